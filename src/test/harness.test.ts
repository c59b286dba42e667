/*
 * Checks the harness itself against the running test service: one call before signing in, then a
 * login and a call for the user's own record.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserManager } from '../domain/session';
import { Endpoints } from '../http/endpoints';
import { type AppHarness, startApp } from './harness';

describe('the test harness', () => {
  let app: AppHarness;
  beforeEach(async () => {
    app = await startApp();
  });
  afterEach(() => app.close());

  it('reaches the reference service from jsdom, signed out and signed in', async () => {
    const out = await Endpoints.productBundle();
    expect(out.code).toBe(0);
    await app.login();
    expect(UserManager.shareInstance().isLogin()).toBe(true);
    const user = await Endpoints.userDetail();
    expect(user.code).toBe(0);
    // login() without an argument takes its number from testPhone, which starts with 139.
    expect(user.data?.phone).toMatch(/^139/);
  });
});
