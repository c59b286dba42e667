import { CheckDetail } from '../../models/check_detail';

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

export class AuditState {
  /** The overview the audit page shows; replaced whole by each fetch. */
  checkDetail: CheckDetail = placeholderCheckDetail();
}
