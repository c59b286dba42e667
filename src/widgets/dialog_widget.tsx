import { Image } from 'antd-mobile';
import { CloseOutline } from 'antd-mobile-icons';
import { Nav } from '../core/navigator';
import { hub } from '../domain/hub';
import type { StoreSample } from '../models/sample_data';
import styles from './dialog_widget.module.css';
import { Spinner } from './spinner';

/** Every action of the card: close it, then the package product (or the login page). */
function toPackage(close: () => void): void {
  close();
  hub().jumpProductPackageDefault();
}

function SampleCard({ sample, close }: { sample: StoreSample; close: () => void }) {
  return (
    <div className={styles.sheet} data-testid="store-sample">
      <div className={styles.closeRow}>
        <button type="button" className={styles.close} aria-label="关闭" onClick={() => void Nav.back()}>
          <CloseOutline />
        </button>
      </div>
      <div className={styles.title}>{sample.title}</div>
      <div className={styles.meta}>
        <span className={styles.point}>{`${sample.point}分`}</span>
        <span>{sample.type}</span>
        <span>{`¥${sample.price}/人`}</span>
      </div>
      {DialogWidget._listSampleTags(sample.tag)}
      <img className={styles.hot} src="assets/images/img_hot.png" alt="热门" />
      <div className={styles.photos}>
        {sample.pics.map((pic) => (
          <div key={pic} className={styles.photo}>
            <Image
              src={pic}
              fit="cover"
              width="100%"
              height="100%"
              lazy={false}
              placeholder={<Spinner className={styles.spin} size="18px" color="var(--adm-color-weak)" />}
              fallback={<img className={styles.fallback} src="assets/images/placeholder.png" alt="" />}
            />
          </div>
        ))}
      </div>
      <div className={styles.address}>{sample.address}</div>
      <div className={styles.row}>
        <span>电话</span>
        <span>{sample.phone}</span>
      </div>
      <div className={styles.row}>
        <span>营业时间</span>
        <span>{sample.time}</span>
      </div>
      <div className={styles.buttons}>
        {DialogWidget._buildOutlineButton('外卖电话', 'assets/icons/icon_phone.png', () => toPackage(close))}
        {DialogWidget._buildOutlineButton('到这去', 'assets/icons/icon_navigation.png', () => toPackage(close))}
      </div>
      <button type="button" className={styles.submit} onClick={() => toPackage(close)}>
        提交自己的店铺
      </button>
    </div>
  );
}

/** The sheets of the home page. */
export const DialogWidget = {
  /** The card of one sample shop, sliding up from the bottom; returns at once. */
  showStoreSampleDialog(sample: StoreSample): void {
    void Nav.sheet<void>((close) => <SampleCard sample={sample} close={() => close()} />);
  },

  /** One chip per remark, in order; an empty remark gives an empty chip. */
  _listSampleTags(tags: readonly string[]) {
    return (
      <div className={styles.tags}>
        {/* Remarks may repeat (two empty ones), so their place keys them. */}
        {tags.map((tag, i) => DialogWidget._buildOutlineTag(tag, `${i}:${tag}`))}
      </div>
    );
  },

  _buildOutlineTag(text: string, key: string) {
    return (
      <span key={key} className={styles.tag} data-testid="sample-tag">
        {text}
      </span>
    );
  },

  _buildOutlineButton(text: string, icon: string, onClick: () => void) {
    return (
      <button type="button" className={styles.outline} onClick={onClick}>
        <span>{text}</span>
        <img src={icon} alt="" />
      </button>
    );
  },
};
