/*
 * Draws the login page around a single LoginLogic, which owns the number, the code, the agreement
 * flag and the countdown. The fields write filtered text into its observables and read it back
 * through useObs, so what is shown follows what is stored. The login button is not disabled for
 * incomplete input; the logic checks everything on the tap and answers with a message.
 */
import { Button, Checkbox, Input, NavBar } from 'antd-mobile';
import { CloseOutline } from 'antd-mobile-icons';
import type { PointerEvent } from 'react';
import { useLogic, useObs } from '../../../core/hooks';
import { Nav } from '../../../core/navigator';
import { S } from '../../../generated/l10n';
import { settings } from '../../../settings';
import { log } from '../../../util/log';
import { Util } from '../../../util/util';
import { digitsOnly, LoginLogic, MOBILE_MAX_LENGTH } from './logic';
import styles from './view.module.css';

/** A tap outside the fields closes the keyboard. */
function hideKeyboardOutsideFields(event: PointerEvent<HTMLDivElement>): void {
  const target = event.target;
  // closest() begins with the element itself, so a tap directly on an input matches and keeps the
  // keyboard. A target that is not an Element counts as outside.
  if (target instanceof Element && target.closest('input, textarea')) return;
  Util.hideKeyBoard();
}

function SmsButton({ logic }: { logic: LoginLogic }) {
  const countdown = useObs(logic.state.countdown);
  // The countdown takes the button's place, so no further request can be tapped until the value is
  // 0 and useObs renders the button again.
  if (countdown > 0) {
    return (
      <span className={styles.countdown}>
        {countdown}s{S.current.userSendAfterSecond}
      </span>
    );
  }
  return (
    <button
      type="button"
      className={styles.sendCode}
      onClick={() => {
        // A refused number starts no countdown, so the user can correct it and tap again at once.
        // On true the countdown starts without waiting for the service's reply.
        if (logic.doSendSms()) logic.startCountdownTimer();
      }}
    >
      {S.current.userSendCode}
    </button>
  );
}

/**
 * The counter below the field measures the filtered text: typing 138-0013 stores 1380013 and shows
 * 7/11.
 */
function MobileField({ logic }: { logic: LoginLogic }) {
  const phone = useObs(logic.unameController);
  return (
    <div className={styles.fieldBlock}>
      <div className={styles.field}>
        <span className={styles.prefix}>+86</span>
        <Input
          className={styles.input}
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          placeholder={S.current.userInputMobile}
          value={phone}
          onChange={(text) => {
            // The filtered text returns as the field's value, so a letter or a twelfth digit
            // disappears as it is typed.
            logic.unameController.value = digitsOnly(text, MOBILE_MAX_LENGTH);
          }}
          enterKeyHint="next"
          onEnterPress={() => document.getElementById('pv-login-code')?.focus()}
        />
      </div>
      <div className={styles.counter}>
        {phone.length}/{MOBILE_MAX_LENGTH}
      </div>
    </div>
  );
}

/**
 * The id on this input is how the Enter key of the mobile field finds it; changing it in one place
 * alone would stop the focus from moving on.
 */
function CodeField({ logic }: { logic: LoginLogic }) {
  const code = useObs(logic.uSmsCodeController);
  return (
    <div className={styles.field}>
      <Input
        id="pv-login-code"
        className={styles.input}
        inputMode="numeric"
        autoComplete="one-time-code"
        placeholder={S.current.userInputSmsCode}
        value={code}
        onChange={(text) => {
          // No maximum is passed, so an overlong code stays visible, and isSmsCode refuses it at
          // login: 7 digits are one too many.
          logic.uSmsCodeController.value = digitsOnly(text);
        }}
      />
      <SmsButton logic={logic} />
    </div>
  );
}

function AgreementRow({ logic }: { logic: LoginLogic }) {
  // toggleAgreement writes the flag to the store as well as to this observable, and onInit reads
  // it back, so the box opens as it was last left.
  const agreed = useObs(logic.state.agreed);
  const s = S.current;
  return (
    <div className={styles.agreement}>
      <Checkbox className={styles.check} data-testid="agreement-check" checked={agreed} onChange={(value) => logic.toggleAgreement(value)}>
        {/* The box's name for screen readers; the visible text with its two links follows. */}
        <span className="pv-sr-only">{`${s.userAccept}${s.userProtocolArrow}${s.and}${s.userPrivacyArrow}`}</span>
      </Checkbox>
      <span className={styles.agreementText}>
        {s.userAccept}
        <button type="button" className={styles.link} onClick={() => logic.toJumpWebViewPage(s.userProtocolTitle, settings.agreementUrl)}>
          {s.userProtocolArrow}
        </button>
        {s.and}
        <button
          type="button"
          className={styles.link}
          onClick={() => {
            log.d(s.userPrivacyClicked);
            logic.toJumpWebViewPage(s.userPrivacyTitle, settings.privacyUrl);
          }}
        >
          {s.userPrivacyArrow}
        </button>
      </span>
    </div>
  );
}

/** The SMS login page. */
export function LoginPage() {
  // This instance goes to the fields, the agreement row and the login button alike, so doLogin()
  // reads exactly what they stored.
  const logic = useLogic(LoginLogic);
  return (
    <div className={styles.page} onPointerDown={hideKeyboardOutsideFields}>
      <NavBar className={styles.bar} backIcon={<CloseOutline role="img" aria-label="关闭" />} onBack={() => void Nav.back()} />
      <div className={styles.column} onTouchMove={() => Util.hideKeyBoard()}>
        <h1 className={styles.title}>{S.current.userLogin}</h1>
        <p className={styles.welcome}>{S.current.userLoginWelcome}</p>
        <MobileField logic={logic} />
        <CodeField logic={logic} />
        <Button
          className={styles.login}
          color="primary"
          shape="rounded"
          block
          onClick={() => {
            Util.hideKeyBoard();
            // The promise is not awaited: the logic shows its own messages and closes the page
            // itself after a successful login.
            logic.doLogin();
          }}
        >
          {S.current.userLogin}
        </Button>
        <AgreementRow logic={logic} />
      </div>
    </div>
  );
}
