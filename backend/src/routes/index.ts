import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { registerAccountRoutes } from './account.js';
import { registerAuthRoutes } from './auth.js';
import { registerCommunityAdminRoutes } from './community_admin.js';
import { registerCommunityRoutes } from './communities.js';
import { registerTestModeRoutes } from './test_mode.js';

export function registerRoutes(app: FastifyInstance, ctx: Context): void {
  registerAuthRoutes(app, ctx);
  registerAccountRoutes(app, ctx);
  registerCommunityRoutes(app, ctx);
  registerCommunityAdminRoutes(app, ctx);
  if (ctx.testMode) registerTestModeRoutes(app, ctx);
}
