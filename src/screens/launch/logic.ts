import { Controller } from '../../core/controller';
import { KEY_ACCEPT_PROTOCOL } from '../../models/storage_keys';
import { kvStore } from '../../platform/kv_store';

/** The consent gate: remembers that the user accepted the two texts. */
export class LaunchLogic extends Controller {
  saveAccept(): void {
    kvStore().setBool(KEY_ACCEPT_PROTOCOL, true);
  }
}
