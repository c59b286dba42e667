/*
 * Tests the number and digit rules as plain functions, then drives LoginLogic against a started
 * app with a service that answers over HTTP. The second part begins every test on an open login
 * page, after the dashboard has loaded and the overlay record has been emptied, so the entries
 * found there come from the test's own steps. Codes are read back from the service's development
 * inbox, which lets a sign-in run from request to closed page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../core/get';
import { Nav } from '../../../core/navigator';
import { UserManager } from '../../../domain/session';
import { KEY_ACCEPT_PRIVACY_PROTOCOL } from '../../../models/storage_keys';
import { Loading } from '../../../platform/loading';
import { type AppHarness, startApp, testPhone, until } from '../../../test/harness';
import { AuditLogic } from '../../audit/logic';
import { DashboardLogic } from '../../dashboard/logic';
import { ProfileLogic } from '../profile/logic';
import { digitsOnly, isMobileNumber, LoginLogic, MSG_AGREEMENT, MSG_MOBILE, MSG_SMS_CODE } from './logic';

// Neighbouring prefixes mark the edges of the rule, such as 145 accepted and 146 refused; the last
// four rows vary the length, the empty text and a leading blank, which is not trimmed.
describe('the mobile number rule', () => {
  it.each([
    ['13800138000', true],
    ['14512345678', true],
    ['14612345678', false],
    ['15412345678', false],
    ['15512345678', true],
    ['16212345678', true],
    ['16312345678', false],
    ['17412345678', false],
    ['17812345678', true],
    ['19112345678', true],
    ['19212345678', false],
    ['12012345678', false],
    ['1380013800', false],
    ['138001380001', false],
    ['', false],
    [' 13800138000', false],
  ])('%s → %s', (text, valid) => {
    expect(isMobileNumber(text)).toBe(valid);
  });
});

// Stripping comes before cutting: "+86 13800138000" first becomes 8613800138000, and its first 11
// digits are 86138001380, so a pasted country code pushes out the last two digits.
describe('the digits-only filter', () => {
  it.each([
    ['138-0013-8000', 11, '13800138000'],
    ['138 0013 8000 99', 11, '13800138000'],
    ['+86 13800138000', 11, '86138001380'],
    ['12ab34', undefined, '1234'],
  ])('%s (max %s) → %s', (typed, max, left) => {
    expect(digitsOnly(typed, max)).toBe(left);
  });
});

describe('LoginLogic', () => {
  let app: AppHarness;
  let logic: LoginLogic;

  // The filter leaves error entries alone, so the empty-string branch is not reached; the second
  // check is there for type narrowing.
  const errors = () => app.overlay.filter((o) => o.kind === 'error').map((o) => (o.kind === 'error' ? o.text : ''));
  const spinners = () => app.overlay.filter((o) => o.kind === 'spinner').length;

  async function openLogin(): Promise<LoginLogic> {
    await Nav.toNamed('/user/login');
    return Get.find(LoginLogic);
  }

  // Waits for the log line of a successful reply before reading the inbox, because doSendSms()
  // returns true as soon as the request is started and the code may not exist yet.
  async function requestCode(phone: string): Promise<string> {
    logic.unameController.value = phone;
    expect(logic.doSendSms()).toBe(true);
    await until(() => app.logLines.includes('send sms success'));
    const inbox = (await (await fetch(`${app.service.url}/dev/sms/${phone}`)).json()) as { data: { code: string } };
    return inbox.data.code;
  }

  beforeEach(async () => {
    app = await startApp();
    await Nav.toNamed('/');
    // The dashboard builds its controllers when it is first shown.
    Get.find(DashboardLogic);
    Get.find(AuditLogic);
    Get.find(ProfileLogic);
    // Waits out the catalogue request and the spinner from the start of the app, so that they do
    // not disturb what a test counts later.
    await until(() => Get.find(DashboardLogic).state.productBundle.value !== undefined);
    await until(() => Loading.shown.value.kind !== 'spinner');
    logic = await openLogin();
    app.overlay.length = 0;
  });
  afterEach(async () => {
    // Real timers come back before the close, so that a delay it might await can pass; the faked
    // clock moves only when a test advances it.
    vi.useRealTimers();
    await app.close();
  });

  // The first row breaks all three rules and expects the agreement message, which pins that check
  // as the first. The last three rows use lengths 0, 3 and 7, outside the accepted 4 to 6. The
  // assertions follow doLogin() without awaiting it, so the checks must also run synchronously.
  it.each([
    { agreed: false, phone: '12345', code: '12', message: MSG_AGREEMENT },
    { agreed: true, phone: '12012345678', code: '123456', message: MSG_MOBILE },
    { agreed: true, phone: '13800138000', code: '', message: MSG_SMS_CODE },
    { agreed: true, phone: '13800138000', code: '123', message: MSG_SMS_CODE },
    { agreed: true, phone: '13800138000', code: '1234567', message: MSG_SMS_CODE },
  ])('refuses $phone / "$code" (agreed $agreed) with "$message" and sends nothing', ({ agreed, phone, code, message }) => {
    logic.toggleAgreement(agreed);
    logic.unameController.value = phone;
    logic.uSmsCodeController.value = code;
    logic.doLogin();
    expect(errors()).toEqual([message]);
    expect(spinners()).toBe(0);
  });

  // Lengths 4, 5 and 6 are the whole range isSmsCode lets through. No local error may appear; the
  // refusal has to arrive as an info entry, with the user still signed out.
  it.each(['1234', '12345', '123456'])('sends a code of %s digits to the service, which answers for it', async (code) => {
    const phone = testPhone();
    await requestCode(phone);
    logic.toggleAgreement(true);
    logic.uSmsCodeController.value = code;
    logic.doLogin();
    expect(errors()).toEqual([]);
    await until(() => app.overlay.some((o) => o.kind === 'info'));
    expect(UserManager.shareInstance().isLogin()).toBe(false);
    expect(Nav.topPage?.name).toBe('/user/login');
  });

  it('refuses to request a code for a wrong number: no request, no countdown', () => {
    logic.unameController.value = '1380013800';
    // The view starts the countdown only on true, so this false is what keeps the request button
    // on screen.
    expect(logic.doSendSms()).toBe(false);
    expect(errors()).toEqual([MSG_MOBILE]);
    expect(spinners()).toBe(0);
  });

  it('signs in: saves the token, then the user record, the catalogue, and closes the page', async () => {
    const phone = testPhone();
    const code = await requestCode(phone);
    const dashboard = Get.find(DashboardLogic);
    // Clears the catalogue loaded during setup, so that its return further down proves a new
    // request after the login.
    dashboard.state.productBundle.value = undefined;
    logic.toggleAgreement(true);
    logic.uSmsCodeController.value = code;
    logic.doLogin();
    // The token and the user record are saved before the page closes, so both can be checked as
    // soon as the top page is back at "/".
    await until(() => Nav.topPage?.name === '/');
    const users = UserManager.shareInstance();
    expect(users.isLogin()).toBe(true);
    expect(users.getUser().phone).toBe(phone);
    expect(JSON.parse(app.kvData.user ?? '{}').phone).toBe(phone);
    // The login does not await the catalogue, so it can still be on its way after the page has
    // closed.
    await until(() => dashboard.state.productBundle.value !== undefined);
    expect(logic.isClosed).toBe(true);
    expect(app.logLines.some((line) => line.includes(code))).toBe(false);
  });

  it('keeps the page and the signed-out state when the service refuses the code', async () => {
    const phone = testPhone();
    const code = await requestCode(phone);
    logic.toggleAgreement(true);
    // Picks a code that is sure to differ from the one sent: 111111 if that was 000000, otherwise
    // 000000.
    logic.uSmsCodeController.value = code === '000000' ? '111111' : '000000';
    logic.doLogin();
    await until(() => app.overlay.some((o) => o.kind === 'info'));
    expect(app.overlay.find((o) => o.kind === 'info')).toEqual({ kind: 'info', text: '验证码错误' });
    expect(UserManager.shareInstance().isLogin()).toBe(false);
    expect(Nav.topPage?.name).toBe('/user/login');
    expect(Loading.shown.value.kind).not.toBe('spinner');
  });

  it('keeps the agreement box across visits, and only that flag', async () => {
    expect(logic.state.agreed.value).toBe(false);
    logic.toggleAgreement(true);
    expect(app.kvData[KEY_ACCEPT_PRIVACY_PROTOCOL]).toBeDefined();
    await Nav.back();
    const again = await openLogin();
    // A new instance shows that the tick comes from the stored flag and not from a logic that
    // outlived its page.
    expect(again).not.toBe(logic);
    expect(again.state.agreed.value).toBe(true);
    again.toggleAgreement(false);
    await Nav.back();
    expect((await openLogin()).state.agreed.value).toBe(false);
    expect(app.kv.getBool('accept_protocol')).toBeUndefined();
  });

  it('counts down 60 s, brings the button back, and stops its timer; closing the page stops it too', () => {
    vi.useFakeTimers();
    logic.startCountdownTimer();
    expect(logic.state.countdown.value).toBe(60);
    vi.advanceTimersByTime(59_000);
    expect(logic.state.countdown.value).toBe(1);
    vi.advanceTimersByTime(1_000);
    expect(logic.state.countdown.value).toBe(0);
    // One tick more than the count is needed: the 60th brings the value to 0 with the interval
    // still running, and the 61st finds 0 and clears it.
    vi.advanceTimersByTime(1_000);
    expect(logic.smsTimer).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);

    logic.startCountdownTimer();
    logic.startCountdownTimer();
    // The second start cancels the first timer. With two running, three seconds would take off 6
    // and leave 54 instead of 57.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(3_000);
    expect(logic.state.countdown.value).toBe(57);
    logic.onClose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
