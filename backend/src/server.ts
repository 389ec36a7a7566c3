import compress from '@fastify/compress';
import cors from '@fastify/cors';
import websocket from '@fastify/websocket';
import { createServer } from 'node:http';
import { constants as zlib } from 'node:zlib';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { Context } from './context.js';
import { HttpError } from './http.js';
import { stringify } from './json.js';
import { loggableRequest } from './log.js';
import { DEFAULT_LIMITS, Limits, TEST_MODE_LIMITS } from './limits.js';
import { Mailer } from './mail.js';
import { RealtimeHub } from './realtime.js';
import type { ServerOptions } from './settings.js';
import { StorageError, Store } from './store.js';
import { TokenSigner } from './tokens.js';
import { registerRoutes } from './routes/index.js';

export const BODY_LIMIT = 1024 * 1024;
const NOT_STORED = { detail: 'The change could not be saved. Please try again later.' };

function logStorageFailure(error: StorageError): void {
  // Always on stderr, also without a request log: a lost write must never pass unseen.
  console.error(`Gathero backend: ${error.message}`);
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The stand-in's state and services, for tests. */
    gathero: Context;
  }
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const store = new Store(options.dataFile, options.testMode === true);
  const ctx = new Context(
    options,
    store,
    new TokenSigner(options.jwtSecret),
    new RealtimeHub(store),
    new Mailer(options.mail ?? {}, options.testMode === true),
  );
  const app = Fastify({
    logger: options.logger
      ? { level: 'info', redact: ['req.headers.authorization'], serializers: { req: loggableRequest } }
      : false,
    bodyLimit: BODY_LIMIT,
    routerOptions: { maxParamLength: 2048, ignoreTrailingSlash: true },
    // A chat message travels in the URL, so allow long request lines.
    // Undecodable paths and similar router refusals answer JSON like every other error.
    frameworkErrors: (error, _request, reply) => {
      const raw = reply as unknown as { code(n: number): { send(body: unknown): void } };
      raw.code(error.statusCode ?? 400).send({ detail: error.message });
    },
    serverFactory: (handler) => createServer({ maxHeaderSize: BODY_LIMIT }, handler),
    // Off unless set: behind a reverse proxy the limits then count the client it names, not the proxy.
    trustProxy: options.trustProxy ?? false,
  });

  // An empty JSON body (some clients send the header without one) reads as no body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, text, done) => {
    const source = typeof text === 'string' ? text : text.toString('utf8');
    if (source.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(source));
    } catch {
      done(new HttpError(400, { detail: 'The request body is not valid JSON.' }), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      if (error.statusCode === 429 && typeof error.body.retryAfter === 'number') {
        reply.header('retry-after', String(error.body.retryAfter));
      }
      return reply.code(error.statusCode).send(error.body);
    }
    if (error instanceof StorageError) {
      logStorageFailure(error);
      return reply.code(503).send(NOT_STORED);
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const detail = status === 413 ? 'The request body is too large.' : error.message;
      return reply.code(status).send({ detail });
    }
    request.log.error(error);
    return reply.code(500).send({ detail: 'Internal server error' });
  });
  app.setReplySerializer((payload) => stringify(payload));
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ detail: 'Not found' }));

  // A change is stored before the answer that reports it leaves; one that cannot be stored is
  // rolled back and answered 503.
  app.addHook('onSend', async (_request, reply, payload) => {
    try {
      store.flush();
    } catch (error) {
      if (!(error instanceof StorageError)) throw error;
      logStorageFailure(error);
      reply.code(503).type('application/json; charset=utf-8');
      return stringify(NOT_STORED);
    }
    if (options.verifyStorage && !store.matchesDatabase()) throw new Error('memory and database differ');
    return payload;
  });
  app.addHook('onClose', async () => {
    ctx.hub.closeAll();
    store.close();
  });

  // Registered after the hook above, so a body is compressed only once its change is stored. The
  // socket's frames are not replies and stay as they are. A middling brotli level: answers are
  // made per request, and the top levels cost far more time than they save in bytes.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || ctx.isAllowedOrigin(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    maxAge: 600,
  });
  await app.register(websocket, {
    options: {
      maxPayload: BODY_LIMIT,
      // Browsers cannot set headers on the opening request: they offer ["bearer", token].
      handleProtocols: (protocols) => (protocols.has('bearer') ? 'bearer' : false),
    },
  });

  ctx.limits = new Limits({ ...(options.testMode ? TEST_MODE_LIMITS : DEFAULT_LIMITS), ...options.limits }, () => store.now());

  app.get('/health', async () => ({ status: 'ok' }));
  registerRoutes(app, ctx);

  app.decorate('gathero', ctx);
  return app;
}
