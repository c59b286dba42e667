import { Controller } from '../../core/controller';
import { Get } from '../../core/get';
import { Nav } from '../../core/navigator';
import { call, guard } from '../../http/call';
import { Endpoints } from '../../http/endpoints';
import { log } from '../../util/log';
import { UserManager } from '../../util/user_manager';
import { DashboardLogic } from '../dashboard/logic';
import { ProfileLogic } from '../user/profile/logic';
import { AuditState, placeholderCheckDetail } from './state';

/** Statuses after which the review asks for more material. */
const NEEDS_MORE_MATERIAL = new Set([5, 7]);

/**
 * The audit tab: the signed-in user's overview (maps, statuses, exposure, latest messages) and
 * the way from each control of the tab to its page.
 */
export class AuditLogic extends Controller {
  readonly state = new AuditState();
  private _stopWatchingToken: (() => void) | undefined;

  override onInit(): void {
    // When the session ends the previous user's overview must not stay on screen.
    const session = UserManager.shareInstance();
    this._stopWatchingToken = session.token.subscribe(() => {
      if (!session.isLogin()) this._showPlaceholder();
    });
    Get.find(ProfileLogic).userDetail(() => void this.auditDetail());
  }

  override onClose(): void {
    this._stopWatchingToken?.();
  }

  /** Fetches the overview; a non-zero code is only logged (a signed-out user gets one). */
  auditDetail(): Promise<void> {
    return guard('auditDetail', async () => {
      const session = UserManager.shareInstance();
      const sentWith = session.getToken();
      const result = await call(Endpoints.checkDetail, {
        operation: 'auditDetail',
        biz: { log: 'Something wrong with request audit detail' },
        required: true,
      });
      if (!result.ok) return;
      // A reply for a session that has ended since (sign-out, another login) is not this user's.
      if (session.getToken() !== sentWith) {
        log.d('audit detail of an ended session dropped');
        return;
      }
      this.state.checkDetail = result.data;
      this.update();
    });
  }

  /** The review asks for more material (status 5 or 7). */
  needMoreMaterial(): boolean {
    return NEEDS_MORE_MATERIAL.has(this.state.checkDetail.applyStatus ?? 0);
  }

  jumpToMaterialPage(): void {
    Get.find(DashboardLogic).jumpToMaterialPageDefault();
  }

  /**
   * Opens the map of the tile at `index` of the overview's list. The hub counts positions as the
   * home page's strip does, where the package, when there is one, stands first.
   */
  jumpToSingProductPage(index: number): void {
    if (!this._signedInOrLogin()) return;
    const hub = Get.find(DashboardLogic);
    const offset = hub.state.productBundle?.packageProduct ? 1 : 0;
    hub.jumpSingleProductWithIndex(index + offset);
  }

  jumpToPackageProductPage(): void {
    if (!this._signedInOrLogin()) return;
    Get.find(DashboardLogic).jumpProductPackageDefault();
  }

  jumpToProfile(): void {
    if (!this._signedInOrLogin()) return;
    void Nav.toNamed('/user/profile');
  }

  jumpToMessage(): void {
    if (!this._signedInOrLogin()) return;
    void Nav.toNamed('/message');
  }

  jumpToPreferencePage(): void {
    void Nav.toNamed('/preference');
  }

  /** Asked at the moment of the tap: signed out opens the login page instead. */
  private _signedInOrLogin(): boolean {
    if (UserManager.shareInstance().isLogin()) return true;
    void Nav.toNamed('/user/login');
    return false;
  }

  private _showPlaceholder(): void {
    this.state.checkDetail = placeholderCheckDetail();
    this.update();
  }
}
