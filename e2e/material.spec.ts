/*
 * Drives the three-step material form and compares what it shows with what the service has stored.
 * The tests sign in, build an ownerService from that login's token, buy the product over the API
 * and then open the form, in that order, because the form is reached with the state the service
 * has by then. One test walks a new record through to review, a table of cases opens records at
 * given statuses, and the last sends a refused record again.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { addPhotos, expectRoute, ownerService, pictures, signInFromMapList, topPage, turnWheel } from './helpers';

/** The package of all maps in the reference service's catalogue. */
const PACKAGE_ID = 1;

/** Opens the material page as the hub does for a bought product, with the user's first record. */
async function openMaterial(page: Page): Promise<Locator> {
  // The purchase, and in some tests the record's status, were changed over the API while the page
  // was open. The reload makes the page start again from the service's present state.
  await page.reload();
  await expectRoute(page, '/');
  await topPage(page).getByText('地图列表', { exact: true }).last().click();
  await topPage(page).getByRole('button', { name: '提交标注' }).click();
  await expectRoute(page, '/material');
  return topPage(page);
}

/**
 * Hands back the assertion's promise, so callers must await it, or a missing toast would go
 * unnoticed at that point.
 */
const toast = (page: Page, text: string) => expect(page.locator('.adm-toast-main').getByText(text, { exact: true })).toBeVisible();
/** The picture cells of the grid of one picture position (0 storefront, 1 face, 2 licence, 3 ID card, 4 extra). */
const pictureCells = (form: Locator, position: number) => form.locator(`[data-position="${position}"]`).getByTestId('picture-cell');
/**
 * The count tells where the form stands: 0 is step 1, 1 is step 2, 2 is step 3, and 3 is the
 * result panel.
 */
const doneSteps = (form: Locator) => form.locator('[data-step][data-done="true"]');

test.describe('material submission', () => {
  // The form names one missing entry at a time. Each press of the button is followed by the toast
  // for the first gap, and filling that gap uncovers the next, so the fills can't be reordered
  // without changing the expected messages.
  test('a new record reaches review through the three steps, with every check in order and real uploads', async ({ page }) => {
    const token = (await signInFromMapList(page)).token;
    const service = ownerService(page.request, token);
    await service.buy(PACKAGE_ID);
    const form = await openMaterial(page);
    const { png, jpeg } = await pictures(page);
    const next = form.getByRole('button', { name: '下一步' });

    await page.screenshot({ path: test.info().outputPath('step1-open.png') });
    // Step 1, "现场拍照": the checks in their order.
    await next.click();
    await toast(page, '您还未输入店铺名称');
    await form.getByPlaceholder('请确保同门脸一致').fill('老王面馆');
    await next.click();
    await toast(page, '您还未选择所属行业');

    await form.getByRole('button', { name: '选择所属行业' }).click();
    const wheel = page.getByTestId('industry-picker');
    const columns = wheel.locator('.adm-picker-view-column');
    // The turns of 14 and 8 end on 交通设施 and 桥, which the field shows joined by a hyphen.
    await turnWheel(page, columns.nth(0), 14);
    await turnWheel(page, columns.nth(1), 8);
    await wheel.getByRole('button', { name: '确认' }).click();
    await expect(form.getByPlaceholder('请选择所属行业')).toHaveValue('交通设施-桥');
    // The wheel opens at the first category and its first entry again.
    await form.getByRole('button', { name: '选择所属行业' }).click();
    await page.getByTestId('industry-picker').getByRole('button', { name: '取消' }).click();
    // Waits until the cancelled picker has left the page, so that the next lookups can't meet it
    // while it closes.
    await expect(page.getByTestId('industry-picker')).toHaveCount(0);
    await form.getByRole('button', { name: '选择所属行业' }).click();
    // Confirmed without turning, the wheel gives 购物-便利店 and not the bridge chosen before, which
    // proves that the earlier choice doesn't set where it opens.
    await page.getByTestId('industry-picker').getByRole('button', { name: '确认' }).click();
    await expect(form.getByPlaceholder('请选择所属行业')).toHaveValue('购物-便利店');
    // Chooses the bridge again, because the stored record is compared with 交通设施-桥 at the end.
    await form.getByRole('button', { name: '选择所属行业' }).click();
    await turnWheel(page, page.getByTestId('industry-picker').locator('.adm-picker-view-column').nth(0), 14);
    await turnWheel(page, page.getByTestId('industry-picker').locator('.adm-picker-view-column').nth(1), 8);
    await page.getByTestId('industry-picker').getByRole('button', { name: '确认' }).click();
    await expect(form.getByPlaceholder('请选择所属行业')).toHaveValue('交通设施-桥');

    await next.click();
    await toast(page, '您还未上传门脸照片');
    await page.screenshot({ path: test.info().outputPath('step1-top.png') });
    await expect(form.getByText('您要提交的地点数据非常重要，需要打开手机GPS现场拍摄门脸或建筑物外观图片')).toBeVisible();
    await addPhotos(page, form.getByRole('button', { name: '请上传门脸照片' }), '拍摄', [
      { name: 'front.png', mimeType: 'image/png', buffer: png },
    ]);
    const shopCells = pictureCells(form, 0);
    await expect(shopCells).toHaveCount(1);
    // Once the grid holds a picture, the button is found under the name 继续添加. Three files go in
    // through one choice, so 1 + 3 = 4 cells are expected.
    await addPhotos(page, form.getByRole('button', { name: '继续添加' }), '相册', [
      { name: 'a.png', mimeType: 'image/png', buffer: png },
      { name: 'b.jpg', mimeType: 'image/jpeg', buffer: jpeg },
      { name: 'c.png', mimeType: 'image/png', buffer: png },
    ]);
    await expect(shopCells).toHaveCount(4);
    // Every upload came back with a URL the browser can show.
    const loaded = () =>
      shopCells
        .locator('img.adm-image-img')
        .evaluateAll((imgs) => imgs.filter((i) => i instanceof HTMLImageElement && i.naturalWidth > 0).length);
    // Polled, because a cell can be there before its image has loaded; naturalWidth stays 0 until
    // then, and also for a broken image.
    await expect.poll(loaded).toBe(4);
    await expect(shopCells.getByTestId('picture-error')).toHaveCount(0);

    // A file that is no picture: the service refuses it and the list stays as it was.
    await addPhotos(page, form.getByRole('button', { name: '继续添加' }), '拍摄', [
      { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture, just notes') },
    ]);
    // Name and MIME type both claim a PNG, so the refusal has to come from the file's content.
    await toast(page, '上传失败,稍候重试');
    await expect(shopCells).toHaveCount(4);

    await next.click();
    await toast(page, '您还未填写联系电话');
    // Typed key by key, so that the field's filter meets the characters as a user would send them.
    // Letters are dropped and the digits stop at eleven: 138, then 00138000, make 13800138000, and
    // the closing 999 is not taken.
    await form.getByPlaceholder('用于接受上报审核结果').pressSequentially('138abc00138000999');
    await expect(form.getByPlaceholder('用于接受上报审核结果')).toHaveValue('13800138000');
    await page.screenshot({ path: test.info().outputPath('step1.png'), fullPage: true });
    await next.click();
    await expect(doneSteps(form)).toHaveCount(1);

    // Step 2, "身份认证".
    const start = form.getByRole('button', { name: '开始认证' });
    await start.click();
    await toast(page, '您还未输入您的姓名');
    await form.getByPlaceholder('请输入您的姓名').fill('王五');
    await start.click();
    await toast(page, '您还未输入您的身份证号码');
    // Spaces are dropped and the small x becomes a capital. That makes 17 digits and X, eighteen
    // characters in all, and the second X is not kept.
    await form.getByPlaceholder('请输入您的身份证号').pressSequentially('1101 0519491231002x X');
    await expect(form.getByPlaceholder('请输入您的身份证号')).toHaveValue('11010519491231002X');
    await addPhotos(page, form.getByRole('button', { name: '人脸照片', exact: true }), '拍摄', [
      { name: 'face.jpg', mimeType: 'image/jpeg', buffer: jpeg },
    ]);
    await expect(pictureCells(form, 1)).toHaveCount(1);
    await page.screenshot({ path: test.info().outputPath('step2.png') });
    await start.click();
    await expect(doneSteps(form)).toHaveCount(2);

    // Step 3, "营业资质".
    await expect(form.getByText('您的身份认证已通过')).toBeVisible();
    // Nothing has been chosen yet in this step, so 个体户 is the default.
    await expect(form.getByRole('checkbox', { name: '个体户' })).toBeChecked();
    await start.click();
    await toast(page, '您还未上传营业执照');
    await addPhotos(page, form.getByRole('button', { name: '营业执照照片' }), '拍摄', [
      { name: 'l.png', mimeType: 'image/png', buffer: png },
    ]);
    await expect(pictureCells(form, 2)).toHaveCount(1);
    await start.click();
    await toast(page, '您还未上传法人身份证正反面照片');
    await addPhotos(page, form.getByRole('button', { name: '身份证正反面照片' }), '相册', [
      { name: 'front.jpg', mimeType: 'image/jpeg', buffer: jpeg },
      { name: 'back.jpg', mimeType: 'image/jpeg', buffer: jpeg },
    ]);
    await expect(pictureCells(form, 3)).toHaveCount(2);
    // The two choices exclude each other: ticking 职员 clears 个体户. The stored record below has this
    // choice as applicantIdentity 3.
    await form.getByText('职员', { exact: true }).click();
    await expect(form.getByRole('checkbox', { name: '职员' })).toBeChecked();
    await expect(form.getByRole('checkbox', { name: '个体户' })).not.toBeChecked();
    await page.screenshot({ path: test.info().outputPath('step3.png'), fullPage: true });
    await start.click();

    await expect(form.getByText('资料已提交，请耐心等待审核结果')).toBeVisible();
    await expect(doneSteps(form)).toHaveCount(3);
    await expect(form.getByTestId('result-icon')).toHaveAttribute('src', 'assets/icons/icon_review.png');
    await page.screenshot({ path: test.info().outputPath('result.png') });

    // Takes the first record apart from the rest. An empty rest shows that the three steps filled
    // one record and didn't create a new one at each submission.
    const [stored, ...others] = await service.materials();
    expect(others).toEqual([]);
    // Compares just the fields named here; others in the record, such as its id, may have any
    // value. The phone and identity numbers are the filtered forms, not the raw keystrokes.
    expect(stored).toMatchObject({
      applyStatus: 4,
      shopName: '老王面馆',
      shopIndustry: '交通设施-桥',
      phone: '13800138000',
      applicantName: '王五',
      applicantIdentityNum: '11010519491231002X',
      applicantIdentity: 3,
    });
    // Storefront, face, licence and ID card pictures. The first count is 4 and not 5, so the
    // refused notes.png left nothing behind in the record.
    expect([
      stored.shopPics.length,
      stored.applicantFacePics.length,
      stored.bizLicensePics.length,
      stored.corporationIdentifyPics.length,
    ]).toEqual([4, 1, 1, 2]);

    await form.getByRole('button', { name: '我知道了' }).click();
    await expectRoute(page, '/');
  });

  // Status 2 still has step 3 to do, so it shows two done steps, the button 开始认证 and no result
  // icon. The other three have all steps done and differ in text, icon and button; 4 and 8 share
  // the button 我知道了.
  for (const { status, done, text, icon, button } of [
    { status: 2, done: 2, text: '您的身份认证已通过', icon: undefined, button: '开始认证' },
    { status: 4, done: 3, text: '资料已提交，请耐心等待审核结果', icon: 'icon_review', button: '我知道了' },
    { status: 5, done: 3, text: '资料审核未通过，请补充资料', icon: 'icon_failure', button: '立即补充资料' },
    { status: 8, done: 3, text: '恭喜，地图已成功标注', icon: 'icon_success', button: '我知道了' },
  ]) {
    test(`a record with status ${status} opens on its step and panel`, async ({ page }) => {
      const token = (await signInFromMapList(page)).token;
      const service = ownerService(page.request, token);
      await service.buy(PACKAGE_ID);
      // The record is brought to its status before the form opens, because the form chooses its
      // step and panel from the stored record.
      await service.reach(status);
      const form = await openMaterial(page);
      await expect(doneSteps(form)).toHaveCount(done);
      await expect(form.getByText(text)).toBeVisible();
      await expect(form.getByRole('button', { name: button })).toBeVisible();
      // A case without an icon must show none at all, so a result panel appearing too early at
      // status 2 would fail here.
      if (icon) await expect(form.getByTestId('result-icon')).toHaveAttribute('src', `assets/icons/${icon}.png`);
      else await expect(form.getByTestId('result-icon')).toHaveCount(0);
      await page.screenshot({ path: test.info().outputPath(`status${status}.png`) });
    });
  }

  test('"立即补充资料" returns to step 1 with every value, and the next submission carries the same id', async ({ page }) => {
    const token = (await signInFromMapList(page)).token;
    const service = ownerService(page.request, token);
    await service.buy(PACKAGE_ID);
    // Keeps the id of the refused record, to prove at the end that the same record was sent again.
    const id = await service.reach(5);
    const form = await openMaterial(page);
    await form.getByRole('button', { name: '立即补充资料' }).click();
    await expect(doneSteps(form)).toHaveCount(0);
    // These values were never typed in this test. They come from the record that reach(5)
    // prepared, so the form has to fill itself from the service.
    await expect(form.getByPlaceholder('请确保同门脸一致')).toHaveValue('爱康大药房');
    await expect(form.getByPlaceholder('请选择所属行业')).toHaveValue('美食-中餐厅');
    await expect(form.getByPlaceholder('用于接受上报审核结果')).toHaveValue('13800138000');
    await expect(form.getByText('北京市朝阳区光明大道76号')).toBeVisible();
    // The stored picture cannot be loaded here: its cell shows the error icon and keeps its close control.
    const cells = pictureCells(form, 0);
    await expect(cells).toHaveCount(1);
    await expect(cells.getByTestId('picture-error')).toBeVisible();
    // The picture that failed to load still counts as present: the step is accepted without a new
    // upload.
    await form.getByRole('button', { name: '下一步' }).click();
    await expect(doneSteps(form)).toHaveCount(1);
    await expect(form.getByPlaceholder('请输入您的姓名')).toHaveValue('张三');
    await expect(form.getByPlaceholder('请输入您的身份证号')).toHaveValue('110101199003074512');
    const stored = await service.materials();
    // One pair in the list means that no second record was made. The same id has moved from status
    // 5 to 1, so sending step 1 again takes the record out of its refused state.
    expect(stored.map((m) => [m.id, m.applyStatus])).toEqual([[id, 1]]);
  });
});
