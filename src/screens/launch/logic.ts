import { Controller } from '../../core/controller';
import { kvStore } from '../../platform/kv_store';
import { KEY_ACCEPT_PROTOCOL } from '../../util/util';

/** The consent gate: remembers that the user accepted the two texts. */
export class LaunchLogic extends Controller {
  saveAccept(): void {
    kvStore().setBool(KEY_ACCEPT_PROTOCOL, true);
  }
}
