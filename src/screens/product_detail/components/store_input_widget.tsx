/*
 * Edits the shop name and the contact phone directly in two text controllers owned by the caller,
 * so a submit reads the texts from there and not from this widget. The shop name is stored as
 * typed, whereas the phone passes through a filter first.
 */
import { useRef } from 'react';
import { useObs } from '../../../core/hooks';
import { filterPhone, PHONE_MAX_LENGTH, type TextController } from '../../../util/text_controller';
import styles from './components.module.css';

const ENCRYPTED_ICON = 'assets/icons/icon_encryption.png';
const STORE_ICON = 'assets/icons/icon_store.png';
const PHONE_ICON = 'assets/icons/icon_phonenumber.png';

/** The widget's pictures. */
export const STORE_INPUT_PICTURES: readonly string[] = [ENCRYPTED_ICON, STORE_ICON, PHONE_ICON];

/** The shop name and contact phone fields; neither is required. */
export function StoreInputWidget({
  shopNameController,
  phoneController,
}: {
  shopNameController: TextController;
  phoneController: TextController;
}) {
  const shopName = useObs(shopNameController);
  const phone = useObs(phoneController);
  // Lets the Enter key in the shop name field move the focus on to the phone field.
  const phoneRef = useRef<HTMLInputElement>(null);
  return (
    <div className={styles.card}>
      <div className={styles.encrypted}>
        <img src={ENCRYPTED_ICON} alt="" />
        <span>已加密，放心填写</span>
      </div>
      <label className={styles.inputItem}>
        <img src={STORE_ICON} alt="" />
        <input
          type="text"
          enterKeyHint="next"
          placeholder="请输入在地图上显示的店铺名称"
          value={shopName}
          onChange={(e) => {
            shopNameController.text = e.target.value;
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') phoneRef.current?.focus();
          }}
        />
      </label>
      <label className={styles.inputItem}>
        <img src={PHONE_ICON} alt="" />
        <input
          ref={phoneRef}
          type="tel"
          inputMode="numeric"
          enterKeyHint="done"
          maxLength={PHONE_MAX_LENGTH}
          placeholder="请输入联系电话以用于接收上报审核结果"
          value={phone}
          onChange={(e) => {
            // The filter also needs the text from before this edit, so it has to run before the
            // controller is assigned below. Typing "a" after "138" gives "138a", and "138" is
            // kept.
            const kept = filterPhone(e.target.value, phoneController.text);
            // A rejected keystroke leaves the text as it was, so nothing re-renders: put it back here.
            if (e.target.value !== kept) e.target.value = kept;
            phoneController.text = kept;
          }}
          onKeyDown={(e) => {
            // The phone is the last field, so Enter gives up the focus instead of moving it.
            if (e.key === 'Enter') e.currentTarget.blur();
          }}
        />
      </label>
    </div>
  );
}
