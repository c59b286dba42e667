import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { IdNumbers } from './id_numbers.ts';
import type { PictureLinks } from './pictures/links.ts';
import type { PictureStore } from './pictures/pictures.ts';
import type { Settings } from './settings.ts';
import type { Store } from './store/index.ts';

/** What the route modules share. */
export interface Ctx {
  store: Store;
  pictures: PictureStore;
  settings: Settings;
  /** Seals and opens the ID numbers of the materials. */
  idNumbers: IdNumbers;
  /** Signed, short-lived addresses of the private pictures. */
  pictureLinks: PictureLinks;
  /** Dev mode only: the last code sent to each number. */
  smsInbox: Map<string, { code: string; sentAt: number }>;
  /** Dev mode only: the review result texts sent to each number, oldest first. */
  smsResults: Map<string, { text: string; sentAt: number }[]>;
  /** Origin for the addresses handed out (covers, uploads), without a trailing slash. */
  publicBase(request: FastifyRequest): string;
  /** Told of a write to a user's data made outside that user's own calls (a payment settled by a query). */
  userChanged?(userId: number): void;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** "required": 1003/1002 without a valid token; "optional": an invalid token counts as signed out. */
    auth?: 'required' | 'optional';
  }
  interface FastifyInstance {
    /** Asks the providers about unpaid orders that are due now (the timer does this on its own). */
    settleDue(): Promise<number>;
  }
  interface FastifyRequest {
    /** The signed-in user, set before the body is read on routes with `config.auth`. */
    userId: number | null;
    /** The signed-in user's revision as the login check read it (`users.rev`): it moves with every write the overview shows. */
    userRev: number | null;
  }
}

/** Route options of a call that needs a login. */
export const signedIn = { config: { auth: 'required' } } as const;

/** The signed-in user of a route declared with `signedIn`. */
export function uid(request: FastifyRequest): number {
  if (request.userId === null) throw new Error('route is missing its signedIn option');
  return request.userId;
}

/** The service as the app's routes see it: body, params and reply types come from the contract's schemas. */
export type ContractApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;
