/*
 * Renders the audit page against a started app and checks what it shows and which of the logic's
 * methods its controls call. Each case works through one AuditLogic: it writes an overview
 * straight into the logic's `checkDetail` or changes the session, then reads the rendered DOM.
 * Clicks are checked with spies on the same logic, so no page is opened by them. The header cases
 * change the session through UserManager, because the header follows that as well as the overview.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../core/get';
import { Nav } from '../../core/navigator';
import { UserManager } from '../../domain/session';
import { makeApplyStatus, makeCheckDetail, makeLatestMessages, makeUser } from '../../models/fixtures';
import { type AppHarness, startApp } from '../../test/harness';
import { AuditLogic } from './logic';
import { AuditPage } from './view';

describe('AuditPage', () => {
  let app: AppHarness;
  let logic: AuditLogic;
  beforeEach(async () => {
    app = await startApp();
    await Nav.toNamed('/');
    // Found only after '/' has been pushed. The cases rely on this being the very instance
    // `useLogic` gives the page: a value or spy set on another one would never reach what is
    // rendered.
    logic = Get.find(AuditLogic);
  });
  afterEach(async () => {
    // Unmounting comes first, so that no rendered page is still subscribed while the app is being
    // closed.
    cleanup();
    await app.close();
  });

  // Sets the overview before rendering, so the first render already has it and no `act` is needed
  // around the assignment.
  const show = (overrides: Parameters<typeof makeCheckDetail>[0]) => {
    logic.state.checkDetail.value = makeCheckDetail(overrides);
    return render(<AuditPage />);
  };

  it('before any overview shows the placeholder: 待认证, 0/100 with the raise button, no panels, no tiles', () => {
    render(<AuditPage />);
    const header = screen.getByTestId('audit-header');
    expect(within(header).getByText('未登录')).toBeTruthy();
    expect(within(header).getByText('待认证')).toBeTruthy();
    expect(within(header).queryByText('编辑信息')).toBeNull();
    expect(screen.getByTestId('expose-index').textContent).toBe('0/100');
    expect(screen.getByText('提升店铺曝光')).toBeTruthy();
    expect(screen.queryByTestId('unread-dot')).toBeNull();
    expect(screen.queryAllByTestId('map-progress')).toHaveLength(0);
    expect(screen.queryAllByTestId('map-tile')).toHaveLength(0);
    expect(screen.getByText('申请状态')).toBeTruthy();
    expect(screen.queryByText('重新认证')).toBeNull();
  });

  // 101 is in the table because the button's rule is inequality with 100, not "less than 100": an
  // index above full still shows it.
  it.each([
    [100, false],
    [99, true],
    [0, true],
    [101, true],
  ])('exposure %i: raise button shown %s', (exposeIndex, shown) => {
    show({ exposeIndex });
    expect(screen.getByTestId('expose-index').textContent).toBe(`${exposeIndex}/100`);
    expect(screen.queryByText('提升店铺曝光') !== null).toBe(shown);
  });

  it('the header follows sign-in and sign-out at once; without a phone it reads 未登录 yet offers 编辑信息', () => {
    render(<AuditPage />);
    const header = screen.getByTestId('audit-header');
    // The session changes outside React, so `act` is needed to have the redraw done before the
    // next expectation.
    act(() => {
      UserManager.shareInstance().saveToken('t');
      UserManager.shareInstance().saveUser(makeUser({ phone: undefined }));
    });
    // Signed in and having a phone are separate conditions: the token brings 编辑信息, while the phone
    // text stays 未登录 until the user record carries a number.
    expect(within(header).getByText('未登录')).toBeTruthy();
    expect(within(header).getByText('编辑信息')).toBeTruthy();
    act(() => UserManager.shareInstance().saveUser(makeUser({ phone: '13800138000' })));
    expect(within(header).getByText('13800138000')).toBeTruthy();
    act(() => UserManager.shareInstance().deleteUser());
    expect(within(header).getByText('未登录')).toBeTruthy();
    expect(within(header).queryByText('编辑信息')).toBeNull();
  });

  it('an avatar that cannot be loaded shows the default avatar picture', () => {
    show({ userAvatar: 'http://127.0.0.1:9/none.png' });
    const img = screen.getByTestId('audit-header').querySelector('img');
    expect(img?.getAttribute('src')).toBe('http://127.0.0.1:9/none.png');
    if (img) fireEvent.error(img);
    expect(screen.getByTestId('audit-header').querySelector('img')?.getAttribute('src')).toBe('assets/icons/img_profile_avator.svg');
  });

  it('the unread dot shows only with unread messages', () => {
    show({ hasUnRead: true });
    expect(screen.getByTestId('unread-dot')).toBeTruthy();
  });

  // 6 lies between the two statuses that match, so a range check from 5 to 7 would fail here.
  it.each([
    [5, true],
    [7, true],
    [4, false],
    [6, false],
    [8, false],
  ])('application status %i: 重新认证 shown %s', (applyStatus, shown) => {
    show({ applyStatus, statusTitle: '待补充资料', statusSubTitle: '资料审核未通过，请补充资料' });
    const panel = screen.getByTestId('identify-progress');
    // The title and subtitle are neighbouring elements, and `textContent` joins them without a
    // space.
    expect(panel.textContent).toContain('待补充资料资料审核未通过，请补充资料');
    expect(within(panel).queryByText('重新认证') !== null).toBe(shown);
  });

  // Every message carries both pictures, named after its kind, so taking the wrong one shows up in
  // the address. Kind 7 has its own picture and the button, 6 the picture alone, 5 the button
  // alone and 1 neither.
  it('one progress panel per latest message: picture by kind, 补充资料 for kinds 5 and 7', () => {
    const kinds: [number, string][] = [
      [5, 'circle-5.png'],
      [7, 'avatar-7.png'],
      [6, 'avatar-6.png'],
      [1, 'circle-1.png'],
    ];
    show({
      latestMessages: kinds.map(([type], i) =>
        makeLatestMessages({
          id: i + 1,
          type,
          title: `消息${type}`,
          productCoverCircle: `circle-${type}.png`,
          avatar: `avatar-${type}.png`,
        }),
      ),
    });
    const panels = screen.getAllByTestId('map-progress');
    expect(panels.map((p) => [p.querySelector('img')?.getAttribute('src'), within(p).queryByText('补充资料') !== null])).toEqual(
      kinds.map(([type, picture]) => [picture, type === 5 || type === 7]),
    );
  });

  // The bought tile in the middle still takes up a position, so the third tile must ask for 2, not
  // 1. The ids start at 2, so passing an id in place of a position would fail too.
  it("tiles: 审核中 for bought maps opens the material page, 去标注 asks for the tile's own position", () => {
    // The empty implementations keep the clicks from running the real sign-in check and
    // navigation.
    const material = vi.spyOn(logic, 'jumpToMaterialPage').mockImplementation(() => {});
    const single = vi.spyOn(logic, 'jumpToSingProductPage').mockImplementation(() => {});
    show({
      applyStatusList: [
        makeApplyStatus({ id: 2, name: '百度地图', isBuy: false }),
        makeApplyStatus({ id: 3, name: '高德地图', isBuy: true }),
        makeApplyStatus({ id: 4, name: '腾讯地图', isBuy: false }),
      ],
    });
    const tiles = screen.getAllByTestId('map-tile');
    expect(tiles.map((t) => t.textContent)).toEqual(['百度地图去标注', '高德地图审核中', '腾讯地图去标注']);
    fireEvent.click(tiles[0]);
    fireEvent.click(tiles[2]);
    expect(single.mock.calls).toEqual([[0], [2]]);
    fireEvent.click(tiles[1]);
    expect(material).toHaveBeenCalledTimes(1);
  });

  // Status 7 brings the first button and the message of kind 5 the second. `getByText` throws
  // unless exactly one element matches, so each label must appear once.
  it('both blue buttons open the material page, whatever panel they stand in', () => {
    const material = vi.spyOn(logic, 'jumpToMaterialPage').mockImplementation(() => {});
    show({ applyStatus: 7, latestMessages: [makeLatestMessages({ type: 5 })] });
    fireEvent.click(screen.getByText('重新认证'));
    fireEvent.click(screen.getByText('补充资料'));
    expect(material).toHaveBeenCalledTimes(2);
  });
});
