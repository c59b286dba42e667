/*
 * Exercises the SMS login page: a successful sign-in, the input checks, the number field, the
 * resend countdown, a wrong code and the agreement box with its links. Tests reach the page
 * through `openLogin`, the way a signed-out user would. Codes are real ones, read back from the
 * service's inbox with `readSmsCode`. Messages appear as short-lived toasts, so they are awaited
 * right after the click that causes them.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectRoute, freshPhone, loginThroughPage, openApp, readSmsCode, topPage } from './helpers';

/** Signed out, the audit tab's header leads to the login page. */
async function openLogin(page: Page): Promise<void> {
  await openApp(page);
  await expectRoute(page, '/');
  // The same words can occur more than once on the page; the last match is the one used to open
  // the tab.
  await topPage(page).getByText('审核结果', { exact: true }).last().click();
  await topPage(page).getByTestId('audit-header').click();
  await expectRoute(page, '/user/login');
}

const toast = (page: Page, text: string) => page.locator('.adm-toast-main').getByText(text, { exact: true });

test.describe('the SMS login page', () => {
  test('signs in with the code from the inbox and closes; the audit header shows the number', async ({ page }) => {
    await openLogin(page);
    const phone = await loginThroughPage(page);
    await expectRoute(page, '/');
    await expect(topPage(page).getByTestId('audit-header')).toContainText(phone);
  });

  test('each wrong input shows its message, in order, and nothing is sent', async ({ page }) => {
    await openLogin(page);
    const login = topPage(page);
    // Collects login requests from before the first click, so the final check covers all the
    // failed attempts together.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/user/quick-login')) sent.push(r.url());
    });
    const button = login.getByRole('button', { name: '登录', exact: true });

    // The page reports one problem at a time: agreement, then number, then code. Each stage below
    // repairs only the previous problem, which is how the order is tested.
    await button.click();
    await expect(toast(page, '请勾选接受用户协议和隐私协议')).toBeVisible();
    await login.locator('[data-testid="agreement-check"]').click();

    // Has the right length of 11 digits but starts with 12, so it shows that more than the length
    // is checked.
    await login.getByPlaceholder('请输入手机号').fill('12012345678');
    await button.click();
    await expect(toast(page, '请输入正确的手机号')).toBeVisible();

    await login.getByPlaceholder('请输入手机号').fill('13800138000');
    // An empty code, one too short and one too long.
    for (const code of ['', '123', '1234567']) {
      await login.getByPlaceholder('输入短信验证码').fill(code);
      await button.click();
      await expect(toast(page, '请输入正确的短信验证码')).toBeVisible();
    }
    expect(sent).toEqual([]);
  });

  test('the number field keeps digits only, at most 11, and counts them', async ({ page }) => {
    await openLogin(page);
    const field = topPage(page).getByPlaceholder('请输入手机号');
    await field.click();
    await page.keyboard.insertText('138');
    await expect(topPage(page).getByText('3/11')).toBeVisible();
    await field.fill('');
    await field.click();
    // Inserted in one piece, like a paste. The text has 13 characters, 11 of them digits. Cutting
    // it to 11 characters before dropping the hyphens would leave just 138001380, so the filter
    // has to come before the limit.
    await page.keyboard.insertText('138-0013-8000');
    await expect(field).toHaveValue('13800138000');
    // Further digits are dropped at the end and do not push out earlier ones.
    await page.keyboard.insertText('99');
    await expect(field).toHaveValue('13800138000');
    await expect(topPage(page).getByText('11/11')).toBeVisible();
  });

  test('the resend button comes back after 60 s, also when the request failed', async ({ page }) => {
    // Installed before the app loads so that its countdown runs on the controlled clock and the
    // minute need not be waited for.
    await page.clock.install();
    await page.route('**/v1/sms/code/quick-login/**', (route) => route.abort());
    await openLogin(page);
    const login = topPage(page);
    await login.getByPlaceholder('请输入手机号').fill(freshPhone());
    await login.getByText('获取验证码').click();
    await expect(login.getByText('60s后重新获取')).toBeVisible();
    await expect(toast(page, '请检查网络设置')).toBeVisible();
    // After 59 of the 60 seconds the label must read 1; one more second brings the button back.
    await page.clock.runFor(59_000);
    await expect(login.getByText('1s后重新获取')).toBeVisible();
    await page.clock.runFor(1_000);
    await expect(login.getByText('获取验证码')).toBeVisible();
  });

  test('a wrong code shows the service message and stays signed out', async ({ page }) => {
    await openLogin(page);
    const login = topPage(page);
    const phone = freshPhone();
    await login.getByPlaceholder('请输入手机号').fill(phone);
    await login.getByText('获取验证码').click();
    // Reading the inbox can fail until the message has arrived. The failure becomes an empty
    // string, so the poll goes on.
    await expect.poll(() => readSmsCode(page.request, phone).catch(() => '')).not.toBe('');
    const code = await readSmsCode(page.request, phone);
    // Chooses a code certain to differ from the real one. It still has six digits, so the page's
    // own check lets it through and the service is the one to refuse it.
    await login.getByPlaceholder('输入短信验证码').fill(code === '000000' ? '111111' : '000000');
    await login.locator('[data-testid="agreement-check"]').click();
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect(toast(page, '验证码错误')).toBeVisible();
    await expectRoute(page, '/user/login');
    // Leaves the page by its back arrow to show that the refused attempt has not signed the user
    // in behind it.
    await login.locator('.adm-nav-bar-back').click();
    await expectRoute(page, '/');
    await expect(topPage(page).getByTestId('audit-header')).toContainText('未登录');
  });

  test('the agreement box stays ticked on the next visit; its links open the viewer', async ({ page }) => {
    await openLogin(page);
    await topPage(page).locator('[data-testid="agreement-check"]').click();
    await page.screenshot({ path: test.info().outputPath('e2e_login.png') });
    await topPage(page).locator('.adm-nav-bar-back').click();
    // Opens the page again from the header instead of calling `openLogin`, which would open the
    // app anew; the tick has to survive a visit within the same session.
    await topPage(page).getByTestId('audit-header').click();
    await expectRoute(page, '/user/login');
    await expect(topPage(page).locator('[data-testid="agreement-check"] input')).toBeChecked();

    await topPage(page).getByRole('button', { name: '《隐私政策》' }).click();
    await expectRoute(page, '/common/web');
    await expect(topPage(page).locator('.adm-nav-bar-title')).toHaveText('隐私政策');
    // The agreement is shown in a frame, which ordinary page locators do not look into.
    await expect(topPage(page).frameLocator('iframe').locator('h1')).toHaveText('隐私政策');
  });
});
