/*
 * Gathers the route modules into one call that attaches them to the Fastify app, handing each the
 * same context so that they work on shared state.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { registerAccountRoutes } from './account.js';
import { registerAuthRoutes } from './auth.js';
import { registerCommunityAdminRoutes } from './community_admin.js';
import { registerCommunityRoutes } from './communities.js';
import { registerChatRoutes } from './chat.js';
import { registerEventLinkRoutes } from './event_links.js';
import { registerEventRoutes } from './events.js';
import { registerGroupRoutes } from './groups.js';
import { registerSocketRoutes } from './ws.js';
import { registerTestModeRoutes } from './test_mode.js';

export function registerRoutes(app: FastifyInstance, ctx: Context): void {
  registerAuthRoutes(app, ctx);
  registerAccountRoutes(app, ctx);
  registerCommunityRoutes(app, ctx);
  registerCommunityAdminRoutes(app, ctx);
  registerGroupRoutes(app, ctx);
  registerEventRoutes(app, ctx);
  registerEventLinkRoutes(app, ctx);
  registerChatRoutes(app, ctx);
  registerSocketRoutes(app, ctx);
  // The test routes can wipe the store and shift the clock, so they are attached only when the
  // context is in test mode.
  if (ctx.testMode) registerTestModeRoutes(app, ctx);
}
