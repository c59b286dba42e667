import { Obs } from '../core/obs';
import { call } from '../http/call';
import { Endpoints } from '../http/endpoints';
import { CheckDetail } from '../models/check_detail';
import { log } from '../util/log';
import { UserManager } from './session';

/** Statuses after which the review asks for more material. */
const NEEDS_MORE_MATERIAL = new Set([5, 7]);

/** What the audit page shows before the first overview arrives, and while nobody is signed in. */
export function placeholderCheckDetail(): CheckDetail {
  return new CheckDetail({
    applyStatusList: [],
    applyStatus: 0,
    exposeIndex: 0,
    hasUnRead: false,
    latestMessages: [],
    shopName: '',
    shortStatus: '待认证',
    statusSubTitle: '',
    statusTitle: '',
    userAvatar: '',
  });
}

/** The signed-in user's audit overview: maps, statuses, exposure and the latest messages. */
export class AuditOverview {
  /** Replaced whole by each fetch. */
  readonly checkDetail = new Obs<CheckDetail>(placeholderCheckDetail());

  /** While watched, an ended session puts the placeholder back; returns the way to stop. */
  watchSession(): () => void {
    // When the session ends the previous user's overview must not stay on screen.
    const session = UserManager.shareInstance();
    return session.token.subscribe(() => {
      if (!session.isLogin()) this.checkDetail.value = placeholderCheckDetail();
    });
  }

  /** Fetches the overview; a non-zero code is only logged (a signed-out user gets one). */
  async auditDetail(): Promise<void> {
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
    this.checkDetail.value = result.data;
  }

  /** The review asks for more material (status 5 or 7). */
  needMoreMaterial(): boolean {
    return NEEDS_MORE_MATERIAL.has(this.checkDetail.value.applyStatus ?? 0);
  }
}
