/*
 * Uploads one photo on the material page and checks which stored file the cell loads. The package
 * is bought through the API first, so the form can be reached without paying in the page. File
 * requests are recorded from before the upload until the end, and the record is then checked for
 * previews and for anything else.
 */
import { expect, test } from '@playwright/test';
import { addPhotos, apiBuy, expectRoute, pictures, signInFromMapList, topPage } from './helpers';

/** The package of all maps in the reference service's catalogue. */
const PACKAGE_ID = 1;

test('a photo cell shows the small preview the service stored, never downloading the original', async ({ page }) => {
  const { token } = await signInFromMapList(page);
  await apiBuy(page.request, token, PACKAGE_ID);
  await page.reload();
  await expectRoute(page, '/');
  const asked: string[] = [];
  // Listening starts before the photo is added, so an early download of the original would be
  // caught too. Only the path is kept, which drops the query.
  page.on('request', (r) => {
    if (r.url().includes('/files/')) asked.push(new URL(r.url()).pathname);
  });
  await topPage(page).getByText('地图列表', { exact: true }).last().click();
  await topPage(page).getByRole('button', { name: '提交标注' }).click();
  await expectRoute(page, '/material');
  const form = topPage(page);
  const { jpeg } = await pictures(page);
  await addPhotos(page, form.getByRole('button', { name: '请上传门脸照片' }), '拍摄', [
    { name: 'front.jpg', mimeType: 'image/jpeg', buffer: jpeg },
  ]);
  const cell = form.locator('[data-position="0"]').getByTestId('picture-cell').locator('img.adm-image-img');
  await expect(cell).toHaveAttribute('src', /\/files\/preview\/[0-9a-f]{32}\.jpg\?e=\d+&s=[0-9a-f]{64}$/);
  // The src alone would also match a picture that failed to load; a natural width above 0 means it
  // was decoded.
  await expect.poll(() => cell.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  // Without this check an empty list would satisfy the next one.
  expect(asked.some((p) => p.includes('/files/preview/'))).toBe(true);
  expect(asked.filter((p) => !p.includes('/files/preview/'))).toEqual([]);
});
