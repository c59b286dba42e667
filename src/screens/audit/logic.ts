import { Controller } from '../../core/controller';

export class AuditLogic extends Controller {
  /** Fetches the audit overview. */
  auditDetail(): void {}
}
