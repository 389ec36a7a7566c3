import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { registerTestModeRoutes } from './test_mode.js';

export function registerRoutes(app: FastifyInstance, ctx: Context): void {
  if (ctx.testMode) registerTestModeRoutes(app, ctx);
}
