import { randomInt } from 'node:crypto';
import { type APIRequestContext, expect, type Locator, type Page } from '@playwright/test';

/** The route on top of the app's navigator: the page the user sees. */
export function topPage(page: Page): Locator {
  return page.locator('.pv-route[data-top]');
}

/** The route on top has this name. */
export async function expectRoute(page: Page, name: string): Promise<void> {
  await expect(topPage(page)).toHaveAttribute('data-route', name);
}

/** A mobile number no other test uses. */
export function freshPhone(): string {
  return `13${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
}

/** The SMS code the reference service sent to a number (its dev inbox). */
export async function readSmsCode(request: APIRequestContext, phone: string): Promise<string> {
  const response = await request.get(`/dev/sms/${phone}`);
  const body = (await response.json()) as { data?: { code?: string } | string };
  const code = typeof body.data === 'string' ? body.data : body.data?.code;
  if (!code) throw new Error(`no SMS code for ${phone}`);
  return code;
}

/** Opens the app as a fresh user would: the dashboard (or the gate, as Android). */
export async function openApp(page: Page, opts: { platform?: 'android' | 'ios' | 'web' } = {}): Promise<void> {
  await page.goto(opts.platform ? `./?platform=${opts.platform}` : './');
}

/** Signs in through the login page with the code from the dev inbox; ends back on the page before. */
export async function loginThroughPage(page: Page, phone = freshPhone()): Promise<string> {
  const login = topPage(page);
  await expectRoute(page, '/user/login');
  await login.getByPlaceholder('请输入手机号').fill(phone);
  await login.getByText('获取验证码').click();
  await expect.poll(() => readSmsCode(page.request, phone).catch(() => ''), { timeout: 10_000 }).not.toBe('');
  const code = await readSmsCode(page.request, phone);
  await login.getByPlaceholder('输入短信验证码').fill(code);
  await login.locator('[data-testid="agreement-check"]').click();
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(topPage(page)).not.toHaveAttribute('data-route', '/user/login');
  return phone;
}

interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

/** Calls the reference service directly (as the payment provider or the reviewer would); answers `data`. */
export async function serviceCall(
  request: APIRequestContext,
  method: 'GET' | 'POST',
  path: string,
  opts: { token?: string; body?: unknown } = {},
): Promise<unknown> {
  const response = await request.fetch(path, { method, headers: opts.token ? { Authorization: opts.token } : {}, data: opts.body });
  const envelope = (await response.json()) as Envelope;
  if (envelope.code !== 0) throw new Error(`${method} ${path} refused: ${envelope.code} ${envelope.msg}`);
  return envelope.data;
}

/** Signs in through the login page (already open) and answers the token the service issued. */
export async function loginCapturingToken(page: Page, phone = freshPhone()): Promise<{ phone: string; token: string }> {
  const reply = page.waitForResponse((r) => r.url().endsWith('/v1/user/quick-login'));
  await loginThroughPage(page, phone);
  const token = ((await (await reply).json()) as Envelope).data;
  if (typeof token !== 'string') throw new Error('the login reply carried no token');
  return { phone, token };
}

/** Buys a product as the payment provider would confirm it. */
export async function apiBuy(request: APIRequestContext, token: string, productId: number): Promise<void> {
  const orderNo = String(await serviceCall(request, 'POST', `/v1/vip-order/${productId}`, { token }));
  await serviceCall(request, 'POST', '/v1/vip-order/commit', { token, body: { orderNo, paymentType: 13 } });
  await serviceCall(request, 'POST', '/dev/pay/notify', { body: { orderNo } });
}

/** Opens the app, taps a product of the map list while signed out and signs in on the login page it leads to. */
export async function signInFromMapList(page: Page): Promise<{ phone: string; token: string }> {
  await openApp(page);
  await topPage(page).getByText('地图列表', { exact: true }).last().click();
  await topPage(page).getByRole('button', { name: '开始标注' }).first().click();
  await expectRoute(page, '/user/login');
  return loginCapturingToken(page);
}
