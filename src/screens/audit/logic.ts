import { Controller } from '../../core/controller';
import { Nav } from '../../core/navigator';
import { hub } from '../../domain/hub';
import { fetchUserDetail } from '../../domain/session';
import { guard } from '../../http/call';
import { AuditState } from './state';

/**
 * The audit tab: the signed-in user's overview (maps, statuses, exposure, latest messages) and
 * the way from each control of the tab to its page.
 */
export class AuditLogic extends Controller {
  private readonly _hub = hub();
  readonly state = new AuditState(this._hub.audit.checkDetail);
  private _stopWatchingToken: (() => void) | undefined;

  override onInit(): void {
    this._stopWatchingToken = this._hub.audit.watchSession();
    void guard('userDetail', async () => {
      if (await fetchUserDetail()) await this.auditDetail();
    });
  }

  override onClose(): void {
    this._stopWatchingToken?.();
  }

  /** Fetches the overview; a non-zero code is only logged (a signed-out user gets one). */
  auditDetail(): Promise<void> {
    return guard('auditDetail', () => this._hub.audit.auditDetail());
  }

  /** The review asks for more material (status 5 or 7). */
  needMoreMaterial(): boolean {
    return this._hub.audit.needMoreMaterial();
  }

  jumpToMaterialPage(): void {
    void guard('jumpToMaterialPage', () => this._hub.jumpToMaterialPageDefault());
  }

  /**
   * Opens the map of the tile at `index` of the overview's list. The hub counts positions as the
   * home page's strip does, where the package, when there is one, stands first.
   */
  jumpToSingProductPage(index: number): void {
    if (!this._hub._signedInOrLogin()) return;
    this._hub.jumpSingleProductWithIndex(this._hub.stripPosition(index));
  }

  jumpToPackageProductPage(): void {
    if (!this._hub._signedInOrLogin()) return;
    this._hub.jumpProductPackageDefault();
  }

  jumpToProfile(): void {
    if (!this._hub._signedInOrLogin()) return;
    void Nav.toNamed('/user/profile');
  }

  jumpToMessage(): void {
    if (!this._hub._signedInOrLogin()) return;
    void Nav.toNamed('/message');
  }

  jumpToPreferencePage(): void {
    void Nav.toNamed('/preference');
  }
}
