/*
 * Draws the signed-in user's record as a list of rows and turns taps into calls on the controller.
 * The page subscribes to the session store's user, so a changed record redraws the rows without
 * being copied here. The avatar and sex rows call the controller directly; the nickname and
 * removal rows first open a dialog through the navigator, and only its confirming button goes on
 * to the controller. The nickname being typed lives in the controller's nicknameController, which
 * links the dialog's field to updateUserName.
 */
import { Image, Input, List, NavBar } from 'antd-mobile';
import { useLogic, useObs } from '../../../core/hooks';
import { Nav } from '../../../core/navigator';
import { u } from '../../../core/units';
import { UserManager } from '../../../domain/session';
import { S } from '../../../generated/l10n';
import { settings } from '../../../settings';
import { Spinner } from '../../../widgets/spinner';
import { ProfileLogic } from './logic';
import styles from './view.module.css';

/**
 * Drawn by a plain img when the avatar's address fails to load; a user without an address gets
 * settings.defaultAvatar instead.
 */
const FALLBACK_AVATAR = 'assets/icons/img_profile_avator.png';

/**
 * The undefined test has to come first, or a record without the field would fall through to the
 * female text. Of the defined numbers only 1 gives the male text; 2, for example, gives the female
 * one.
 */
export function sexText(sex: number | undefined): string {
  if (sex === undefined) return S.current.userUnknown;
  return sex === 1 ? S.current.userMale : S.current.userFemale;
}

/** The remove dialog's message; a missing number leaves nothing before the comma. */
export function removeAccountMessage(phone: unknown): string {
  const s = S.current;
  // The type test keeps a missing number from being printed as the word "undefined".
  return `${s.userWillRemoveAccount}${typeof phone === 'string' ? phone : ''},${s.userWillRemoveAccountWarn}`;
}

/**
 * A component of its own because hooks cannot run inside the dialog's builder callback; its
 * subscription redraws the field at each keystroke.
 */
function NicknameField({ logic, placeholder }: { logic: ProfileLogic; placeholder: string }) {
  const text = useObs(logic.nicknameController);
  return (
    <Input
      className={styles.nicknameInput}
      value={text}
      placeholder={placeholder}
      autoFocus
      onChange={(value) => {
        // The input is controlled: the typed text goes into the observable and comes back through
        // useObs as the value.
        logic.nicknameController.value = value;
      }}
    />
  );
}

/**
 * The current nickname is only the grey hint of the field, not its starting text, so confirming
 * without typing does not send the hint.
 */
function _updateNickNameDialogBuilder(logic: ProfileLogic, nickname: unknown): void {
  const placeholder = typeof nickname === 'string' ? nickname : '';
  const s = S.current;
  void Nav.dialog<void>((close) => (
    <div className={styles.alert} role="alertdialog" aria-label={s.userUpdateNickname}>
      <div className={styles.alertBody}>
        <div className={styles.alertTitle}>{s.userUpdateNickname}</div>
        <NicknameField logic={logic} placeholder={placeholder} />
      </div>
      <div className={styles.alertActions}>
        <button type="button" onClick={() => close()}>
          {s.cancel}
        </button>
        <button
          type="button"
          className={styles.alertPrimary}
          onClick={() => {
            // Takes no argument, since the controller holds the typed text. The dialog then closes
            // without waiting for a reply.
            logic.updateUserName();
            close();
          }}
        >
          {s.confirm}
        </button>
      </div>
    </div>
  ));
}

function _removeAccountDialogBuilder(logic: ProfileLogic, phone: unknown): void {
  const s = S.current;
  void Nav.dialog<void>((close) => (
    <div className={styles.alert} role="alertdialog" aria-label={s.userRemoveAccount}>
      <div className={styles.alertBody}>
        <div className={styles.alertTitle}>{s.userRemoveAccount}</div>
        <div className={styles.alertMessage}>{removeAccountMessage(phone)}</div>
      </div>
      <div className={styles.alertActions}>
        <button type="button" onClick={() => close()}>
          {s.userAwait}
        </button>
        <button
          type="button"
          className={styles.alertDanger}
          onClick={() => {
            // The dialog is closed before the removal starts, the reverse of the nickname dialog,
            // so the controller's own steps begin after close() was called.
            close();
            logic.removeAccount();
          }}
        >
          {s.userConfirmRemove}
        </button>
      </div>
    </div>
  ));
}

function _buildGradientButton(logic: ProfileLogic) {
  return (
    <button type="button" className={styles.logout} onClick={() => logic.logout()}>
      {S.current.userLogout}
    </button>
  );
}

/** The signed-in user's profile. */
export function ProfilePage() {
  const logic = useLogic(ProfileLogic);
  // Fields the record lacks are shown as empty text below. The avatar's address is also its key,
  // so a new address mounts a fresh Image instead of reusing the old one's loaded or failed state.
  const user = useObs(UserManager.shareInstance().user);
  const s = S.current;
  return (
    <div className={styles.page}>
      <NavBar className={styles.bar} onBack={() => void Nav.back()}>
        {s.userInfo}
      </NavBar>
      <List className={styles.list}>
        <List.Item
          onClick={() => void logic.pickPhoto()}
          extra={
            <span className={styles.avatar}>
              <Image
                key={user.avatarUrl ?? settings.defaultAvatar}
                src={user.avatarUrl ?? settings.defaultAvatar}
                alt={s.userAvatar}
                width="100%"
                height="100%"
                fit="cover"
                lazy={false}
                placeholder={<Spinner size={u(16)} color="var(--pv-primary)" />}
                fallback={<img className={styles.fallback} src={FALLBACK_AVATAR} alt={s.userAvatar} />}
              />
            </span>
          }
        >
          {s.userAvatar}
        </List.Item>
        <List.Item onClick={() => _updateNickNameDialogBuilder(logic, user.nickname)} extra={user.username ?? ''}>
          {s.userNickname}
        </List.Item>
        <List.Item onClick={() => void logic.pickSex()} extra={sexText(user.sex)}>
          {s.userSex}
        </List.Item>
        <List.Item extra={user.phone ?? ''} arrowIcon={false}>
          {s.userMobile}
        </List.Item>
        <List.Item onClick={() => _removeAccountDialogBuilder(logic, user.phone)}>{s.userUnregisterMobile}</List.Item>
      </List>
      <div className={styles.footer}>{_buildGradientButton(logic)}</div>
    </div>
  );
}
