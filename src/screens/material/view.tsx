import { NavBar, Steps } from 'antd-mobile';
import { CheckOutline } from 'antd-mobile-icons';
import { useEffect, useRef } from 'react';
import { useLogic, useObs } from '../../core/hooks';
import { Nav } from '../../core/navigator';
import { Util } from '../../util/util';
import { BizLicenseWidget } from './components/biz_license_widget';
import { IdMaterialWidget } from './components/id_material_widget';
import { StoreMaterialWidget } from './components/store_material_widget';
import { SubmitTotalResult } from './components/submit_total_result';
import { MaterialLogic } from './logic';
import styles from './view.module.css';

const STEP_TITLES = ['现场拍照', '身份认证', '营业资质'] as const;

/** A tap that no control takes closes the keyboard. */
function hideKeyboardOnBackground(e: Event): void {
  if (e.target instanceof Element && e.target.closest('input, textarea, button, label')) return;
  Util.hideKeyBoard();
}

/** The material page: three steps in a horizontal stepper, the form of the current step below it. */
export function MaterialPage() {
  const logic = useLogic(MaterialLogic);
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const page = root.current;
    page?.addEventListener('click', hideKeyboardOnBackground);
    return () => page?.removeEventListener('click', hideKeyboardOnBackground);
  }, []);
  const state = logic.state;
  // The forms below read the record through the controller: the page renders them again with each new one.
  useObs(state.material);
  const done = [useObs(state.shopStepDone), useObs(state.idStepDone), useObs(state.bizStepDone)];
  const current = useObs(state.currentStep);
  const content = () => {
    if (current === 0) return <StoreMaterialWidget logic={logic} />;
    if (current === 1) return <IdMaterialWidget logic={logic} />;
    return (logic.materialModel.applyStatus ?? 0) < 3 ? <BizLicenseWidget logic={logic} /> : <SubmitTotalResult logic={logic} />;
  };
  return (
    <div className={styles.page} ref={root}>
      <NavBar className={styles.bar} onBack={() => void Nav.back()}>
        提交全部资料
      </NavBar>
      <Steps current={current} className={styles.steps}>
        {STEP_TITLES.map((title, i) => {
          const active = done[i] || i === current;
          return (
            <Steps.Step
              key={title}
              title={title}
              status={done[i] ? 'finish' : i === current ? 'process' : 'wait'}
              data-step={i}
              data-done={done[i] ? 'true' : undefined}
              icon={
                <span className={`${styles.stepIcon} ${active ? styles.stepActive : ''}`}>
                  {done[i] ? <CheckOutline aria-label="已完成" /> : i + 1}
                </span>
              }
            />
          );
        })}
      </Steps>
      {/* A scroller of its own per step: a new step starts at its top, not where the last was scrolled to. */}
      <div className={styles.body} key={current}>
        {content()}
      </div>
    </div>
  );
}
