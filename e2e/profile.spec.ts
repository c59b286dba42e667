/*
 * Edits the signed-in user's record on the profile page and checks each change in the page and,
 * for saved values, in the service. openProfile signs in a fresh number and returns it, since the
 * default nickname and the removal dialog contain it. Changes are followed by catching the PUT
 * request the app sends; its authorization header then lets serviceUser read the same record
 * directly. The last two tests end the session by signing out or removing the account and look for
 * the signed-out header.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { expectRoute, loginThroughPage, openApp, topPage } from './helpers';

/** Signs a fresh number in through the audit header and opens the profile from it. */
async function openProfile(page: Page): Promise<string> {
  await openApp(page);
  await topPage(page).locator('.adm-tab-bar').getByText('审核结果', { exact: true }).click();
  // The same header is tapped twice in this method: signed out it leads to the login, and signed
  // in it leads to the profile. The check for the phone number in between makes sure the second
  // tap happens signed in.
  await topPage(page).getByTestId('audit-header').click();
  const phone = await loginThroughPage(page);
  await expect(topPage(page).getByTestId('audit-header')).toContainText(phone);
  await topPage(page).getByTestId('audit-header').click();
  await expectRoute(page, '/user/profile');
  return phone;
}

interface ServiceUser {
  nickname: string | null;
  sex: number | null;
  avatarUrl: string | null;
}

/** The record as the service holds it, read with the token the app sent. */
async function serviceUser(page: Page, token: string): Promise<ServiceUser> {
  // The path has no leading slash, so it is resolved below the base address of the test run.
  const response = await page.request.get('v1/user/', { headers: { Authorization: token } });
  return ((await response.json()) as { data: ServiceUser }).data;
}

/** The row whose title is exactly `title`. */
const row = (page: Page, title: string) =>
  topPage(page)
    .locator('.adm-list-item')
    .filter({ has: page.locator('.adm-list-item-content-main', { hasText: new RegExp(`^${title}$`) }) });

test.describe('the profile', () => {
  test('shows the record; the nickname and the sex reach the service', async ({ page }) => {
    const phone = await openProfile(page);
    // The exact title match of row matters here, because 手机号 is also part of the title 注销手机号.
    await expect(row(page, '手机号')).toContainText(phone);
    // The default nickname is 用户 plus the last four digits, so 13912345678 would give 用户5678.
    await expect(row(page, '昵称')).toContainText(`用户${phone.slice(-4)}`);
    await expect(row(page, '性别')).toContainText('未知');
    await page.screenshot({ path: test.info().outputPath('e2e_profile.png') });

    // Set up before the dialog opens and awaited after 确认, so the request cannot slip by.
    const userPromise = page.waitForRequest((r) => r.method() === 'PUT' && r.url().endsWith('/v1/user/'));
    await row(page, '昵称').click();
    const dialog = page.getByRole('alertdialog', { name: '修改昵称' });
    // The framed field stays inside the dialog.
    const [dialogBox, fieldBox] = await Promise.all([dialog.boundingBox(), dialog.locator('.adm-input').boundingBox()]);
    // A missing box has to fail here; otherwise the condition below, needed for the types, would
    // silently skip the comparison.
    expect(dialogBox && fieldBox).toBeTruthy();
    if (dialogBox && fieldBox) {
      expect(fieldBox.x).toBeGreaterThanOrEqual(dialogBox.x);
      expect(fieldBox.x + fieldBox.width).toBeLessThanOrEqual(dialogBox.x + dialogBox.width);
    }
    await dialog.locator('input').fill('老王面馆');
    await dialog.getByRole('button', { name: '确认' }).click();
    const put = await userPromise;
    // toEqual allows no other fields, so the app must send just the changed one.
    expect(put.postDataJSON()).toEqual({ nickname: '老王面馆' });
    await expect(row(page, '昵称')).toContainText('老王面馆');

    // Opening the dialog again shows that it starts from the saved name; 取消 then leaves it
    // unchanged.
    await row(page, '昵称').click();
    await expect(page.getByRole('alertdialog', { name: '修改昵称' }).locator('input')).toHaveValue('老王面馆');
    await page.getByRole('alertdialog', { name: '修改昵称' }).getByRole('button', { name: '取消' }).click();

    await row(page, '性别').click();
    await page.getByRole('menuitem', { name: '女' }).click();
    await expect(row(page, '性别')).toContainText('女');

    await row(page, '性别').click();
    await page.getByRole('menuitem', { name: '男' }).click();
    await expect(row(page, '性别')).toContainText('男');
    const token = put.headers().authorization ?? '';
    // The row may change before the service has stored the choice, so the record is polled. 男 was
    // picked last and must be stored as 1.
    await expect.poll(async () => (await serviceUser(page, token)).sex).toBe(1);
    expect((await serviceUser(page, token)).nickname).toBe('老王面馆');
  });

  test('a new avatar from the gallery shows in its row once uploaded', async ({ page }) => {
    await openProfile(page);
    await row(page, '头像').click();
    // The wait for the file chooser is set up before the tap that opens it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('menuitem', { name: '相册' }).click();
    await (await chooser).setFiles({
      name: 'me.png',
      mimeType: 'image/png',
      buffer: readFileSync('public/assets/images/img_default_avatar.png'),
    });
    const update = page.waitForRequest((r) => r.method() === 'PUT' && r.url().endsWith('/v1/user/'));
    const avatar = row(page, '头像').locator('img.adm-image-img');
    const sent = await update;
    // The address the app saves is taken from the request itself, so the row and the service can
    // be compared with the same value.
    const address = (sent.postDataJSON() as { avatarUrl: string }).avatarUrl;
    expect(address).toBeTruthy();
    await expect(avatar).toHaveAttribute('src', address);
    // complete is also true for a picture that failed to load, so the width is checked as well.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // The service keeps the address without the upload's signature: an avatar is public once saved as one.
    const plain = address.split('?')[0] ?? '';
    await expect.poll(async () => (await serviceUser(page, sent.headers().authorization ?? '')).avatarUrl).toBe(plain);
    // Requested without the token or the query, to prove that the plain address is enough.
    expect((await page.request.get(plain)).status()).toBe(200);
    await page.screenshot({ path: test.info().outputPath('e2e_avatar.png') });
  });

  test('signing out closes the page and the audit header reads "未登录"', async ({ page }) => {
    await openProfile(page);
    await topPage(page).getByRole('button', { name: '退出登录' }).click();
    await expectRoute(page, '/');
    await expect(topPage(page).getByTestId('audit-header')).toContainText('未登录');
    // A further tap shows that the session has really ended, since a signed-in header would open
    // the profile.
    await topPage(page).getByTestId('audit-header').click();
    await expectRoute(page, '/user/login');
  });

  test('removing the account asks first, then closes the app signed out', async ({ page }) => {
    const phone = await openProfile(page);
    await row(page, '注销手机号').click();
    const dialog = page.getByRole('alertdialog', { name: '注销账号' });
    await expect(dialog).toContainText(`您将注销账号:${phone},账号注销是不可恢复的操作`);
    // Declining first must leave the user on the profile, and the dialog must be able to open
    // again afterwards.
    await dialog.getByRole('button', { name: '再想想' }).click();
    await expectRoute(page, '/user/profile');
    await row(page, '注销手机号').click();
    await page.getByRole('alertdialog', { name: '注销账号' }).getByRole('button', { name: '确认注销' }).click();
    await expect(page.getByRole('status')).toHaveText('Pinvora 已退出');
    // The app has closed itself, so it is loaded afresh; the header then shows that the sign-out
    // outlasts a restart.
    await page.goto('./');
    await topPage(page).locator('.adm-tab-bar').getByText('审核结果', { exact: true }).click();
    await expect(topPage(page).getByTestId('audit-header')).toContainText('未登录');
  });
});
