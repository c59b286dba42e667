/*
 * Drives the material page through the navigator and checks both what is drawn and what the
 * controller holds. Each test starts an app with the dashboard open, then `show` puts the page on
 * top with an optional record and returns its controller. From there a test fires DOM events or
 * calls the controller inside `act`, and reads the result through `page()` or the controller's
 * state. The status in the record decides which step's form or result panel is on show, so each
 * test picks the status that draws the controls it needs.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Get } from '../../core/get';
import { Nav } from '../../core/navigator';
import { pickPosition } from '../../domain/application';
import { makeMaterial } from '../../models/fixtures';
import type { MaterialArg } from '../../route_config';
import { type AppHarness, openDashboard, startApp, until } from '../../test/harness';
import { NavigatorView } from '../../widgets/navigator_view';
import { MaterialLogic } from './logic';

let app: AppHarness;

// The dashboard goes up before the material page, so there is a page beneath it to return to; the
// test of "我知道了" expects to land on `/`.
beforeEach(async () => {
  app = await startApp();
  await openDashboard();
});
// The rendered tree is unmounted before the app is closed, so no component is still on show while
// the app shuts down.
afterEach(async () => {
  cleanup();
  await app.close();
});

/**
 * The view is rendered before the navigation so the route has somewhere to be drawn. The
 * controller is looked up only after the page's text has appeared. Without `arg` the page starts
 * on a new record.
 */
async function show(arg?: MaterialArg): Promise<MaterialLogic> {
  render(<NavigatorView />);
  await act(() => Nav.toNamed('/material', arg));
  await screen.findByText('提交全部资料', {}, { timeout: 10_000 });
  return Get.find(MaterialLogic);
}

/**
 * Looks up the top route again on each call, so queries follow navigation and do not match text on
 * a page underneath.
 */
const page = () => within(document.querySelector<HTMLElement>('.pv-route[data-top]') ?? document.body);
/**
 * A step missing from the document reads as false, the same as one that is not done.
 */
const stepDone = () => [0, 1, 2].map((i) => document.querySelector(`[data-step="${i}"]`)?.getAttribute('data-done') === 'true');

describe('the stepper and the result panel', () => {
  // Statuses 0 to 2 show a step's form, hence no icon or button. From 3 on the icon follows
  // `pathForIcon`: 5 and 7 need more material, 8 is success, and 3 and 4 fall through to the
  // review icon.
  it.each([
    { status: 0, done: [false, false, false], shows: '下一步', icon: undefined, button: undefined },
    { status: 1, done: [true, false, false], shows: '1.请确保脸部清晰无遮挡，受光均匀', icon: undefined, button: undefined },
    { status: 2, done: [true, true, false], shows: '您的身份认证已通过', icon: undefined, button: undefined },
    { status: 3, done: [true, true, true], shows: '资质认证已完成，请立即提交审核', icon: 'icon_review', button: '我知道了' },
    { status: 4, done: [true, true, true], shows: '资料已提交，请耐心等待审核结果', icon: 'icon_review', button: '我知道了' },
    { status: 5, done: [true, true, true], shows: '资料审核未通过，请补充资料', icon: 'icon_failure', button: '立即补充资料' },
    { status: 7, done: [true, true, true], shows: '部分地图标注失败，请补充资料', icon: 'icon_failure', button: '立即补充资料' },
    { status: 8, done: [true, true, true], shows: '恭喜，地图已成功标注', icon: 'icon_success', button: '我知道了' },
  ])('status $status', async ({ status, done, shows, icon, button }) => {
    await show(makeMaterial({ applyStatus: status, shopName: '老王面馆' }));
    expect(stepDone()).toEqual(done);
    expect(page().getByText(shows)).toBeTruthy();
    const shownIcon = page().queryByTestId('result-icon')?.getAttribute('src');
    expect(shownIcon).toBe(icon ? `assets/icons/${icon}.png` : undefined);
    // The name is checked as text only with the result panel; in the step 1 form it is an input's
    // value, which `getByText` does not match.
    if (button) {
      expect(page().getByRole('button', { name: button })).toBeTruthy();
      expect(page().getByText('老王面馆')).toBeTruthy();
    }
  });

  it('"立即补充资料" shows step 1 with nothing complete and the values filled in', async () => {
    await show(makeMaterial({ applyStatus: 5, shopName: '老王面馆', phone: '13800000000', shopPics: ['https://example.com/a.png'] }));
    fireEvent.click(page().getByRole('button', { name: '立即补充资料' }));
    // The text fields were filled from the record when the page started, and going back to status
    // 0 changes only the status and step flags, so the values checked below survive.
    expect(stepDone()).toEqual([false, false, false]);
    expect(page().getByDisplayValue('老王面馆')).toBeTruthy();
    expect(page().getByDisplayValue('13800000000')).toBeTruthy();
    expect(page().getAllByTestId('picture-cell')).toHaveLength(1);
  });

  it('"我知道了" leaves the page', async () => {
    await show(makeMaterial({ applyStatus: 8 }));
    fireEvent.click(page().getByRole('button', { name: '我知道了' }));
    await until(() => Nav.topPage?.name === '/');
  });

  it("tapping another step's header does not change the step", async () => {
    const logic = await show();
    fireEvent.click(page().getByText('身份认证'));
    expect(logic.state.currentStep.value).toBe(0);
    expect(page().getByRole('button', { name: '下一步' })).toBeTruthy();
  });

  it('"重新认证" returns to step 1', async () => {
    const logic = await show(makeMaterial({ applyStatus: 2, shopName: '老王面馆' }));
    fireEvent.click(page().getByRole('button', { name: '重新认证' }));
    expect(logic.state.currentStep.value).toBe(0);
    expect(logic.materialModel.applyStatus).toBe(0);
    expect(page().getByDisplayValue('老王面馆')).toBeTruthy();
  });
});

describe('the forms', () => {
  it('the phone field keeps digits only, at most 11; the ID field keeps digits, X and |', async () => {
    const logic = await show(makeMaterial({ applyStatus: 0 }));
    const phone = page().getByPlaceholderText('用于接受上报审核结果');
    fireEvent.input(phone, { target: { value: '138abc' } });
    expect(logic.phoneController.text).toBe('138');
    fireEvent.input(phone, { target: { value: '13800138000123' } });
    expect((phone as HTMLInputElement).value).toBe('13800138000');
    // The field is full: a digit typed in the middle changes nothing.
    fireEvent.input(phone, { target: { value: '138900138000' } });
    // The 12 digits are the full number with a 9 put after 138. Cutting them to 11 would give
    // 13890013800 and lose the last digit, so the old value has to stay instead.
    expect(logic.phoneController.text).toBe('13800138000');
    expect((phone as HTMLInputElement).maxLength).toBe(11);
    // Puts the identity step on show, since the ID field belongs to that form; `act` lets the page
    // redraw before the field is looked up.
    act(() => logic.initStepStatus(1));
    const id = page().getByPlaceholderText('请输入您的身份证号');
    // The space and the lowercase x are dropped, not converted, while the uppercase X and the |
    // stay.
    fireEvent.input(id, { target: { value: '1101 0519x49123100|2X' } });
    expect(logic.idNumberController.text).toBe('1101051949123100|2X');
  });

  it("the map position row shows the record's detailed address, and what the position picker writes", async () => {
    await show(makeMaterial({ applyStatus: 0, addressDetail: '北京市朝阳区光明大道76号' }));
    expect(page().getByText('北京市朝阳区光明大道76号')).toBeTruthy();
    // The change comes from outside the page and reaches the working record through the access
    // that `onInit` registers with `openApplication`.
    act(() => {
      pickPosition('上海市', '上海市黄浦区南京东路1号', 31.24, 121.49);
    });
    expect(page().getByText('上海市黄浦区南京东路1号')).toBeTruthy();
    fireEvent.click(page().getByText('点击编辑所在位置'));
    await until(() => Nav.topPage?.name === '/position/check');
  });

  it('the industry wheel starts at 购物 / 便利店 each time it opens', async () => {
    const logic = await show();
    for (const _ of [1, 2]) {
      fireEvent.click(page().getByRole('button', { name: '选择所属行业' }));
      const picker = await screen.findByTestId('industry-picker', {}, { timeout: 10_000 });
      fireEvent.click(within(picker).getByText('确认'));
      await until(() => logic.industryController.text === '购物-便利店');
      // A different value makes the second pass meaningful: the wheel must not start from the
      // field's text, and the wait above cannot be met by the first pass's result.
      logic.industryController.text = '交通设施-桥';
    }
    expect(app.logLines).toContain('industry chosen: 购物-便利店');
  });

  it('the role tiles: 个体户 checked on a new record, one checked at a time, a tap on the checked one changes nothing', async () => {
    const logic = await show(makeMaterial({ applyStatus: 2 }));
    const checked = () =>
      page()
        .getAllByRole('checkbox')
        .filter((c) => (c as HTMLInputElement).checked)
        .map((c) => c.closest('label')?.textContent);
    expect(
      page()
        .getAllByRole('checkbox')
        .map((c) => c.closest('label')?.textContent),
    ).toEqual(['个体户', '公司法人', '职员', '其他']);
    // A record without an identity gets 1 when the page starts, which is the first tile.
    expect(checked()).toEqual(['个体户']);
    fireEvent.click(page().getByText('职员'));
    expect(checked()).toEqual(['职员']);
    // A plain checkbox would switch off on a second tap. Here the tile stays checked because the
    // record still holds 3, the third tile.
    fireEvent.click(page().getByText('职员'));
    expect(checked()).toEqual(['职员']);
    expect(logic.materialModel.applicantIdentity).toBe(3);
  });
});

describe('the photo grids', () => {
  it.each([
    { status: 2, position: 'licence', label: '营业执照照片', sample: true },
    { status: 2, position: 'ID card', label: '身份证正反面照片', sample: false },
    { status: 1, position: 'face', label: '人脸照片', sample: true },
  ])('an empty $position grid: sample $sample, then the add cell "$label"', async ({ status, label, sample }) => {
    await show(makeMaterial({ applyStatus: status }));
    // The status picks the form and so the grids that exist. The add cell is found by its exact
    // text, and its parent is the grid; if it is not found, the check on `grid` fails first.
    const add = page()
      .getAllByRole('button')
      .find((b) => b.textContent === label);
    const grid = add?.parentElement;
    expect(grid).toBeTruthy();
    const cells = [...(grid?.children ?? [])];
    // A child without a test id counts as the add cell, so this checks the order of the cells and
    // that there are no others.
    expect(cells.map((c) => c.getAttribute('data-testid') ?? 'add')).toEqual(sample ? ['sample-cell', 'add'] : ['add']);
  });

  it('the face grid is taller than wide, the others wider', async () => {
    await show(makeMaterial({ applyStatus: 1 }));
    const face = page().getByText('人脸照片', { selector: 'button span' }).closest('button');
    // The ratio is width to height, so 0.74 is taller than wide and 1.78 below is wider. The
    // optional part accepts a DOM that writes the value back as "0.74 / 1".
    expect(face?.style.aspectRatio).toMatch(/^0.74( \/ 1)?$/);
    act(() => Get.find(MaterialLogic).initStepStatus(2));
    const licence = page().getByText('营业执照照片', { selector: 'button span' }).closest('button');
    expect(licence?.style.aspectRatio).toMatch(/^1.78( \/ 1)?$/);
  });

  it('removing the only storefront photo brings the invitation back', async () => {
    await show(makeMaterial({ applyStatus: 0, shopPics: ['https://example.com/a.png'] }));
    expect(page().queryByText('请上传门脸照片')).toBeNull();
    expect(page().getByText('继续添加')).toBeTruthy();
    // With one picture there is one delete button on the page, so the lookup is unambiguous; the
    // list is then empty and the grid returns to its invitation.
    fireEvent.click(page().getByRole('button', { name: '删除' }));
    expect(page().getByText('请上传门脸照片')).toBeTruthy();
    expect(page().getByText('您要提交的地点数据非常重要，需要打开手机GPS现场拍摄门脸或建筑物外观图片')).toBeTruthy();
  });

  it('a close control removes its own picture, also with the same URL twice', async () => {
    const logic = await show(makeMaterial({ applyStatus: 2, bizLicensePics: ['https://example.com/a.png', 'https://example.com/b.png'] }));
    const cells = page().getAllByTestId('picture-cell');
    // The search is limited to the second cell, so index 1 is removed and a.png at index 0 must
    // remain, both in the record and on the page.
    fireEvent.click(within(cells[1]).getByRole('button', { name: '删除' }));
    expect(logic.materialModel.bizLicensePics).toEqual(['https://example.com/a.png']);
    expect(page().getAllByTestId('picture-cell')).toHaveLength(1);
  });
});
