import { useLogic } from '../../core/controller';
import { AuditLogic } from './logic';

export function AuditPage() {
  useLogic(AuditLogic);
  return <div className="pv-tab-page">审核结果</div>;
}
