import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';

/** Routes that exist only in test mode: reset, clock and lifetimes, and the outbox. */
export function registerTestModeRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/test/reset', async () => {
    ctx.store.reset();
    ctx.hub.closeAll();
    return { status: 'ok' };
  });
}
