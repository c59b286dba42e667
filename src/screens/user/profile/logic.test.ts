/*
 * Checks the texts of the profile rows as plain functions, then runs ProfileLogic against a
 * started app and its service. A profile change has two sides: the record on the device changes at
 * once, while the service is told in the background, so the first is asserted directly and the
 * second is polled. Tests that need an account call signIn(), which leaves both a token and a
 * fetched record in place.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Get } from '../../../core/get';
import { Nav } from '../../../core/navigator';
import { UserManager } from '../../../domain/session';
import { S } from '../../../generated/l10n';
import { Endpoints } from '../../../http/endpoints';
import { AppShell } from '../../../platform/app_shell';
import { ImagePicker } from '../../../platform/image_picker';
import { Loading } from '../../../platform/loading';
import { type AppHarness, startApp, until } from '../../../test/harness';
import { AuditLogic } from '../../audit/logic';
import { DashboardLogic } from '../../dashboard/logic';
import { MSG_EMPTY_NAME, ProfileLogic } from './logic';
import { removeAccountMessage, sexText } from './view';

describe('the profile rows', () => {
  // The expected texts are Chinese and this block starts no app, so the language is loaded here
  // before the rows run.
  beforeAll(() => S.load({ languageCode: 'zh' }));

  // A missing sex has its own text, while 0 reads the same as 2.
  it.each([
    [undefined, '未知'],
    [1, '男'],
    [2, '女'],
    [0, '女'],
  ])('sex %s reads %s', (sex, text) => {
    expect(sexText(sex)).toBe(text);
  });

  // Without a phone its place in the message stays empty, and the comma follows the colon
  // directly.
  it.each([
    ['13800138000', '您将注销账号:13800138000,'],
    [undefined, '您将注销账号:,'],
  ])('the remove message for %s', (phone, start) => {
    expect(removeAccountMessage(phone).startsWith(start)).toBe(true);
  });
});

describe('ProfileLogic', () => {
  let app: AppHarness;
  let profile: ProfileLogic;
  const users = () => UserManager.shareInstance();
  // Asks the service anew on each call, so a poll can see an update once it has arrived.
  const serviceUser = async () => (await Endpoints.userDetail()).data;

  beforeEach(async () => {
    app = await startApp();
    await Nav.toNamed('/');
    Get.find(DashboardLogic);
    Get.find(AuditLogic);
    profile = Get.find(ProfileLogic);
    await until(() => Loading.shown.value.kind !== 'spinner');
  });
  afterEach(() => {
    // removeAccount() leaves this shared flag true; without the reset the next test would begin
    // with a closed app.
    AppShell.closed.value = false;
    return app.close();
  });

  // app.login() supplies the token, and userDetail() then fetches the record. Its callback runs
  // only after a successful fetch, so a failed one leaves `done` false and the wait unfulfilled.
  async function signIn(): Promise<string> {
    const token = await app.login();
    let done = false;
    profile.userDetail(() => {
      done = true;
    });
    await until(() => done);
    return token;
  }

  it('signed out, userDetail runs the callback at once and fetches nothing', () => {
    app.overlay.length = 0;
    let ran = false;
    profile.userDetail(() => {
      ran = true;
    });
    // Nothing is awaited before this line, so the callback must have run inside the call itself.
    expect(ran).toBe(true);
    expect(app.overlay).toEqual([]);
  });

  it('signed in, userDetail saves the record before the callback', async () => {
    await app.login();
    let phoneAtCallback: string | undefined;
    profile.userDetail(() => {
      phoneAtCallback = users().getUser().phone;
    });
    await until(() => phoneAtCallback !== undefined);
    expect(phoneAtCallback).toMatch(/^139/);
    expect(JSON.parse(app.kvData.user ?? '{}').phone).toBe(phoneAtCallback);
  });

  // The rows take the three ways through updateUserName(): an empty text gives an error, the
  // present name returns early, and a new name is stored and sent with its surrounding blanks
  // untouched.
  it.each([
    { typed: '', shown: 'same', sent: undefined, error: MSG_EMPTY_NAME },
    { typed: 'same', shown: 'same', sent: undefined, error: undefined },
    { typed: ' 小王 ', shown: ' 小王 ', sent: ' 小王 ', error: undefined },
  ])('the nickname "$typed" shows "$shown" and sends $sent', async ({ typed, shown, sent, error }) => {
    await signIn();
    const current = users().getUser().username ?? '';
    // "same" stands for the name already in the record, which is known only after signing in.
    const name = (text: string) => (text === 'same' ? current : text);
    app.overlay.length = 0;
    profile.nicknameController.value = name(typed);
    profile.updateUserName();
    expect(users().getUser().username).toBe(name(shown));
    expect(app.overlay.filter((o) => o.kind === 'error')).toEqual(error ? [{ kind: 'error', text: error }] : []);
    if (sent === undefined) {
      // Nothing may have been sent, so the service holds no nickname; `?? null` treats a missing
      // field and a null one alike.
      expect((await serviceUser())?.nickname ?? null).toBeNull();
    } else {
      // updateUserName() returns before its request has finished, so the service is polled until
      // the name appears.
      await expect.poll(async () => (await serviceUser())?.nickname).toBe(sent);
    }
  });

  it('keeps the nickname text between two openings', async () => {
    profile.nicknameController.value = '半句';
    await Nav.toNamed('/user/profile');
    await Nav.back();
    // The text lives in the controller's observable, so it survives the page because the same
    // ProfileLogic does.
    expect(Get.find(ProfileLogic)).toBe(profile);
    expect(profile.nicknameController.value).toBe('半句');
  });

  it.each([1, 2] as const)('choosing sex %s shows it at once and sends it', async (sex) => {
    await signIn();
    profile.chooseSex(sex);
    // Read without waiting: chooseSex() changes the device's record before it sends anything.
    expect(users().getUser().sex).toBe(sex);
    await expect.poll(async () => (await serviceUser())?.sex).toBe(sex);
  });

  it('a cancelled picker changes nothing and uploads nothing', async () => {
    await signIn();
    // An empty list is how a cancel reaches choosePhoto(): files[0] is undefined and the method
    // returns before the upload. The empty overlay confirms that no message or spinner appeared.
    ImagePicker.use({ pick: async () => [] });
    const before = users().getUser().avatarUrl;
    app.overlay.length = 0;
    await profile.choosePhoto('camera');
    expect(users().getUser().avatarUrl).toBe(before);
    expect(app.overlay).toEqual([]);
  });

  it('logout clears the session, refreshes the main data and closes the page', async () => {
    await signIn();
    await Nav.toNamed('/user/profile');
    profile.logout();
    expect(users().isLogin()).toBe(false);
    expect(users().getUser().phone).toBeUndefined();
    // logout() starts the way back without awaiting it, so the page change has to be waited for.
    await until(() => Nav.topPage?.name === '/');
    expect(app.overlay.some((o) => o.kind === 'spinner')).toBe(true);
  });

  it('removeAccount clears the session and closes the app, telling the service nothing', async () => {
    const token = await signIn();
    profile.removeAccount();
    expect(users().isLogin()).toBe(false);
    expect(AppShell.closed.value).toBe(true);
    // The session on the device is gone, so the token kept from signIn() is sent by hand; code 0
    // shows that the service still accepts it.
    const stillValid = await fetch(`${app.service.base}/user/`, { headers: { Authorization: token } });
    expect(((await stillValid.json()) as { code: number }).code).toBe(0);
  });
});
