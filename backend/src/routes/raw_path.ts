import type { FastifyRequest } from 'fastify';
import { fail, type Json } from '../http.js';

/**
 * The undecoded path after a prefix. The router decodes paths, but an encoded "/" inside the
 * JSON segment must not split it, so these calls are read from the raw URL.
 */
export function rawRest(request: FastifyRequest, prefix: string): string {
  const raw = request.raw.url ?? '';
  const path = raw.split('?')[0] ?? '';
  if (!path.startsWith(prefix)) fail(404, 'Not found');
  return path.slice(prefix.length);
}

/** A percent-encoded JSON object segment; 400 when it does not decode. */
export function decodeJsonSegment(segment: string): Json {
  let value: unknown;
  try {
    value = JSON.parse(decodeURIComponent(segment));
  } catch {
    fail(400, 'The request path does not hold valid encoded JSON.');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) fail(400, 'The request path must hold a JSON object.');
  return value as Json;
}
