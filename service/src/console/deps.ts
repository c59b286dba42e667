import type { Catalogue } from '../catalogue.ts';
import type { Ctx } from '../context.ts';
import type { SmsSender } from '../sms.ts';
import type { ConsoleStore } from '../store/console.ts';
import type { Review } from './review.ts';
import type { ConsoleSettings } from './settings.ts';

/** What the console is built on: the service's context and catalogue, its own store, the shared review, its settings. */
export interface ConsoleDeps {
  ctx: Ctx;
  catalogue: Catalogue;
  store: ConsoleStore;
  review: Review;
  settings: ConsoleSettings;
  /** The owners' SMS provider, which also tells them each map's review result. */
  sms: SmsSender;
}
