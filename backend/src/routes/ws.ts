/*
 * Lets a user open a socket at /ws/:userId. The token is checked before the upgrade, so a refusal
 * is an ordinary HTTP 401 or 403. The session id found there passes to the socket handler through
 * a map keyed by the request; the handler checks the session again and then hands the socket to
 * the hub, which holds it until it closes or fails.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context.js';
import { fail, pathParam } from '../http.js';
import { sessionHolds } from '../domain/sessions.js';

/** The bearer token of an opening request: the Authorization header, else the protocols ["bearer", token]. */
function socketToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  if (match?.[1]) return match[1];
  // A header of "bearer, abc" splits into "bearer" and "abc", and the second part is the token.
  const offered = (request.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
  return offered[0]?.toLowerCase() === 'bearer' && offered[1] ? offered[1] : undefined;
}

export function registerSocketRoutes(app: FastifyInstance, ctx: Context): void {
  // Keyed weakly, so an entry disappears with its request even when the upgrade never completes.
  const socketSessions = new WeakMap<FastifyRequest, string>();

  app.get(
    '/ws/:userId',
    {
      websocket: true,
      preValidation: async (request) => {
        const token = socketToken(request);
        if (!token) fail(401, 'Not authenticated');
        const { user, sid } = ctx.authenticateToken(token);
        if (user.id !== pathParam(request.params, 'userId')) fail(403, 'This socket belongs to another user.');
        socketSessions.set(request, sid);
      },
    },
    (socket, request) => {
      const userId = pathParam(request.params, 'userId');
      const sid = socketSessions.get(request);
      // The sign-in may have ended between the check and the upgrade.
      if (!sid || !sessionHolds(ctx.store.db, sid, userId)) {
        socket.close(1000, 'signed out');
        return;
      }
      ctx.hub.add(userId, socket, sid);
      socket.on('message', (data, isBinary) => {
        if (isBinary) return;
        // The library may deliver a message as a list of fragments, a Buffer or an ArrayBuffer;
        // all three become one Buffer before the comparison.
        const text = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(new Uint8Array(data));
        if (text.toString('utf8') === 'heartbeat') socket.send('ack');
      });
      socket.on('close', () => ctx.hub.remove(userId, socket));
      socket.on('error', () => ctx.hub.remove(userId, socket));
    },
  );
}
