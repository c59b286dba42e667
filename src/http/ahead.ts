import type { ResultResponse } from '../models/result_response';
import { ApiRequest } from './api_request';
import { session } from './session_link';

// The catalogue's request, sent as soon as the app's code starts to run. This module imports only
// the call's own transport and none of the records: the app's code is one chunk whose modules run
// in import order, so what main.tsx imports first runs before the rest is evaluated, and the reply
// travels meanwhile. Its reply is read by whoever takes it (Hub.takeAhead).

export const CATALOGUE_PATH = '/pv/products/detail';

/** The catalogue's exchange sent ahead and the token it went with. */
export interface SentAhead {
  readonly token: string;
  readonly reply: Promise<ResultResponse<unknown>>;
}

let sent: SentAhead | undefined;

/** Sends the catalogue's request now; a failure is told by the call that takes its reply. */
export function sendCatalogueAhead(): void {
  const reply = ApiRequest.getInstance().request('GET', CATALOGUE_PATH);
  reply.catch(() => {});
  sent = { token: session().getToken(), reply };
}

/** The exchange sent ahead, once; undefined when none was sent or it has been taken. */
export function takeCatalogueAhead(): SentAhead | undefined {
  const taken = sent;
  sent = undefined;
  return taken;
}
