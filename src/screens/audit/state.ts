import type { Obs } from '../../core/obs';
import type { CheckDetail } from '../../models/check_detail';

export class AuditState {
  /** The overview the audit page shows (the hub's own); replaced whole by each fetch. */
  constructor(readonly checkDetail: Obs<CheckDetail>) {}
}
