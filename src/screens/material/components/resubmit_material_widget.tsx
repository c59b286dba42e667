import styles from './material.module.css';

/** The bar atop the qualification form: the identity has passed, with the way back to step 1. */
export function ReSubmitMaterialWidget({ onPressed }: { onPressed: () => void }) {
  return (
    <div className={styles.passed}>
      <span>您的身份认证已通过</span>
      <button type="button" className={styles.pill} onClick={onPressed}>
        重新认证
      </button>
    </div>
  );
}
