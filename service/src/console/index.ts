/*
 * Wires the console together: one store and one review are built on the service's own database
 * handle, then used both by the console's routes and by the caller that receives them.
 */
import type { FastifyInstance } from 'fastify';
import type { Catalogue } from '../catalogue.ts';
import type { Ctx } from '../context.ts';
import type { SmsSender } from '../sms.ts';
import { createConsoleStore } from '../store/console.ts';
import { consoleRoutes } from './api.ts';
import { createReview } from './review.ts';
import { type ConsoleSettings, consoleSettingsFromEnv } from './settings.ts';

/** The console's store, the shared review and its routes, for the service to hook in. */
export function createConsole(ctx: Ctx, catalogue: Catalogue, sms: SmsSender, overrides: Partial<ConsoleSettings> = {}) {
  const settings = { ...consoleSettingsFromEnv(), ...overrides };
  const store = createConsoleStore(ctx.store.sql);
  // The clock is passed as a function, so each use reads the current time, not the time of
  // startup.
  const review = createReview(store, catalogue, () => ctx.settings.now());
  return {
    store,
    review,
    phoneDisabled: async (phone: string) => (await store.q.disabledPhone.get(phone)) !== undefined,
    // Registering in a scope of its own keeps the console's hooks and headers off the service's
    // other routes.
    register: (app: FastifyInstance) =>
      app.register(async (scope) => consoleRoutes(scope, { ctx, catalogue, store, review, settings, sms }), { prefix: '/console' }),
  };
}
