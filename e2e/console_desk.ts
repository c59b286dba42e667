import { type Browser, expect, type Page } from '@playwright/test';
import { E2E_OPERATOR } from './console_operator';
import { apiBuy, freshPhone, readSmsCode, serviceCall } from './helpers';

const PACKAGE = 1;

/** The operator's desktop browser, signed in. */
export async function operatorPage(browser: Browser, who: { name: string; password: string } = E2E_OPERATOR): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto('/console/');
  await page.getByLabel('账号').fill(who.name);
  await page.getByLabel('密码').fill(who.password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByTestId('operator-name')).toContainText(who.name);
  return page;
}

/** An owner who bought the package and handed in the three steps through the service's API. */
export async function handedIn(page: Page, shopName: string): Promise<{ phone: string; id: number }> {
  const { request } = page;
  const phone = freshPhone();
  await serviceCall(request, 'POST', `/v1/sms/code/quick-login/${phone}`);
  const token = String(
    await serviceCall(request, 'POST', '/v1/user/quick-login', { body: { phone, smsCode: await readSmsCode(request, phone) } }),
  );
  await apiBuy(request, token, PACKAGE);
  const base = new URL(page.url() === 'about:blank' ? 'http://x' : page.url()).origin;
  const pic = (d: string) => `${base}/files/${d.repeat(32)}.png`;
  const id = Number(
    await serviceCall(request, 'POST', '/v1/pv/material/submit/shop', {
      token,
      body: {
        address: '北京市',
        addressDetail: '北京市朝阳区光明大道76号',
        id: null,
        la: 39.9219,
        lo: 116.4436,
        phone,
        shopIndustry: '中西药品',
        shopName,
        shopPics: [pic('a')],
      },
    }),
  );
  await serviceCall(request, 'POST', '/v1/pv/material/submit/id', {
    token,
    body: { id, applicantIdentityNum: '110101199003074512', applicantName: '张三', applicantFacePics: [pic('f')] },
  });
  await serviceCall(request, 'POST', '/v1/pv/material/submit/biz', {
    token,
    body: { id, applicantIdentity: 1, bizLicensePics: [pic('b')], corporationIdentifyPics: [pic('c'), pic('d')], extraPics: [] },
  });
  return { phone, id };
}
