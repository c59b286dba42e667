/*
 * Shows where a handed-in application stands and offers one button whose meaning depends on
 * `needMoreMaterial`. Icon, shop name and that answer are read from the logic during render; the
 * status text comes through a hook.
 */
import { SafeArea } from 'antd-mobile';
import { useObs } from '../../../core/hooks';
import { Nav } from '../../../core/navigator';
import { SubmitMarkWidget } from '../../../widgets/submit_mark_widget';
import type { MaterialLogic } from '../logic';
import styles from './material.module.css';

/** The result of the handed-in materials: the status icon, the shop, the status and what to do next. */
export function SubmitTotalResult({ logic }: { logic: MaterialLogic }) {
  const statusText = useObs(logic.state.statusText);
  const more = logic.needMoreMaterial();
  return (
    <div className={styles.result}>
      <img className={styles.resultIcon} src={logic.pathForIcon()} alt="" data-testid="result-icon" />
      <div className={styles.resultShop}>{logic.materialModel.shopName ?? ''}</div>
      <div className={styles.resultStatus}>{statusText}</div>
      <div className={styles.resultFooter}>
        <SubmitMarkWidget
          title={more ? '立即补充资料' : '我知道了'}
          withMargin={false}
          onPressed={() => {
            // `more` also chose the title, so label and action agree. Status 0 puts the form back
            // at its first step; otherwise the button leaves the page.
            if (more) logic.initStepStatus(0);
            else void Nav.back();
          }}
        />
        <SafeArea position="bottom" />
      </div>
    </div>
  );
}
