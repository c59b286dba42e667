import { randomInt } from 'node:crypto';
import { type APIRequestContext, expect, type Locator, type Page } from '@playwright/test';

/** The route on top of the app's navigator: the page the user sees. */
/** The browser tests' service, as its upload addresses name it. */
export const E2E_BASE = `http://127.0.0.1:${process.env.PV_E2E_PORT}`;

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

/** Tiny real pictures, drawn by the browser: PNG and JPEG. */
export async function pictures(page: Page): Promise<{ png: Buffer; jpeg: Buffer }> {
  const [png, jpeg] = await page.evaluate(() =>
    ['image/png', 'image/jpeg'].map((type) => {
      const canvas = document.createElement('canvas');
      canvas.width = 48;
      canvas.height = 32;
      const g = canvas.getContext('2d');
      if (g) {
        g.fillStyle = '#1677FF';
        g.fillRect(0, 0, 48, 32);
        g.fillStyle = '#E8F1FF';
        g.fillRect(8, 8, 20, 14);
      }
      return canvas.toDataURL(type).split(',')[1] ?? '';
    }),
  );
  return { png: Buffer.from(png, 'base64'), jpeg: Buffer.from(jpeg, 'base64') };
}

export type Upload = { name: string; mimeType: string; buffer: Buffer };

/** Opens the photo action sheet with `trigger`, picks the source and answers the file chooser. */
export async function addPhotos(page: Page, trigger: Locator, source: '相册' | '拍摄', files: Upload[]): Promise<void> {
  await trigger.click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: source }).click();
  await (await chooser).setFiles(files);
}

/** Scrolls a wheel column by `steps` items with a slow touch drag, so that it stops where the finger lets go. */
export async function turnWheel(page: Page, column: Locator, steps: number): Promise<void> {
  if (steps === 0) return;
  const box = await column.boundingBox();
  const item = await column.locator('.adm-picker-view-column-item').first().boundingBox();
  if (!box || !item) throw new Error('the wheel is not shown');
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y0 = box.y + box.height / 2;
  const y1 = y0 - steps * item.height;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', y0);
  const n = Math.max(10, steps * 4);
  for (let i = 1; i <= n; i++) {
    await touch('touchMove', y0 + ((y1 - y0) * i) / n);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(300);
  await touch('touchMove', y1);
  await touch('touchEnd', y1);
  await page.waitForTimeout(400);
  await cdp.detach();
}

interface OwnerEnvelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

interface StoredMaterial {
  id: number;
  applyStatus: number;
  applicantIdentity: number;
  shopName: string;
  shopIndustry: string;
  phone: string;
  applicantName: string;
  applicantIdentityNum: string;
  shopPics: string[];
  applicantFacePics: string[];
  bizLicensePics: string[];
  corporationIdentifyPics: string[];
}

/** The service as the app sees it, with the signed-in owner's token: buying, the record, handing in steps. */
export function ownerService(request: APIRequestContext, token: string) {
  const call = async <T>(method: 'GET' | 'POST', path: string, data?: unknown): Promise<OwnerEnvelope<T>> => {
    const response = await request.fetch(path, { method, data, headers: path.startsWith('/v1') ? { Authorization: token } : {} });
    const body = (await response.json()) as OwnerEnvelope<T>;
    if (body.code !== 0) throw new Error(`${path} refused: ${body.code} ${body.msg}`);
    return body;
  };
  return {
    async buy(productId: number): Promise<void> {
      const { data: orderNo } = await call<string>('POST', `/v1/vip-order/${productId}`);
      await call('POST', '/v1/vip-order/commit', { orderNo, paymentType: 13 });
      await call('POST', '/dev/pay/notify', { orderNo });
    },
    async materials(): Promise<StoredMaterial[]> {
      return (await call<StoredMaterial[]>('GET', '/v1/pv/material/list')).data;
    },
    /** Hands in steps up to `status` (1, 2 or 4) and lets the review answer 5 to 8 after that. */
    async reach(status: number): Promise<number> {
      const { data: id } = await call<number>('POST', '/v1/pv/material/submit/shop', {
        address: '北京市',
        addressDetail: '北京市朝阳区光明大道76号',
        id: null,
        la: 39.9219,
        lo: 116.4436,
        phone: '13800138000',
        shopIndustry: '美食-中餐厅',
        shopName: '爱康大药房',
        // Addresses the browser cannot load: their cells show the error icon.
        shopPics: [`${E2E_BASE}/files/00000000000000000000000000000000.png`],
      });
      if (status >= 2) {
        await call('POST', '/v1/pv/material/submit/id', {
          applicantIdentityNum: '110101199003074512',
          applicantName: '张三',
          id,
          applicantFacePics: [],
        });
      }
      if (status >= 4) {
        await call('POST', '/v1/pv/material/submit/biz', {
          applicantIdentity: 2,
          bizLicensePics: [`${E2E_BASE}/files/11111111111111111111111111111111.png`],
          corporationIdentifyPics: [`${E2E_BASE}/files/22222222222222222222222222222222.png`],
          extraPics: [],
          id,
        });
      }
      if (status > 4) await call('POST', `/dev/review/${id}`, { result: status });
      return id;
    },
  };
}
