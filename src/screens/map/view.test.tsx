/*
 * Renders the map tab against a fresh hub and checks what it draws and what its buttons hand on.
 * The catalogue reaches the page through the hub's productBundle, so a test supplies one by
 * writing that value, and clicks are checked on spies set on the same hub instance. The cases are
 * no catalogue, a catalogue arriving after the first render, and a submit press without a package.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../core/get';
import { hub as appHub, type Hub, resetHub } from '../../domain/hub';
import { S } from '../../generated/l10n';
import { makePackageProduct, makeProductBundle, makeSingleProduct } from '../../models/fixtures';
import { MapLogic } from './logic';
import { MapPage } from './view';

let hub: Hub;

beforeEach(async () => {
  await S.load({ languageCode: 'zh' });
  // MapLogic takes its hub once, at construction, so the reset has to come before the page first
  // asks for the logic.
  resetHub();
  Get.lazyPut(MapLogic, () => new MapLogic());
  hub = appHub();
});

afterEach(() => {
  cleanup();
  Get.reset();
});

const maps = (n: number) => Array.from({ length: n }, (_, i) => makeSingleProduct({ id: 10 + i, name: `地图${i + 1}` }));

describe('the map tab', () => {
  it('with no catalogue: the header at ¥0.0, no map icons, the submit button, and only the title of the single card', () => {
    render(<MapPage />);
    const card = screen.getByTestId('package-card');
    expect(within(card).getByText('所有地图标注信息')).toBeTruthy();
    expect(within(card).getByText('¥0.0')).toBeTruthy();
    expect(within(card).getByText('提交标注')).toBeTruthy();
    expect(screen.getByTestId('map-grid').children).toHaveLength(0);
    expect(within(screen.getByTestId('single-products')).getByText('单独标注')).toBeTruthy();
    expect(screen.queryAllByTestId('single-product')).toHaveLength(0);
  });

  it('draws the catalogue as it arrives; every map icon and the submit button open the package', () => {
    const pkg = makePackageProduct({ sellPrice: 399, subProducts: maps(5) });
    const singles = [
      makeSingleProduct({ id: 2, name: '百度地图', sellPrice: 199.5 }),
      makeSingleProduct({ id: 3, name: '高德地图', sellPrice: undefined, isBuy: true }),
    ];
    render(<MapPage />);
    // The logic looks up nextPage on the hub at click time, so a spy set after the render still
    // catches the clicks.
    const next = vi.spyOn(hub, 'nextPage').mockResolvedValue(undefined);
    act(() => {
      hub.productBundle.value = makeProductBundle({ packageProduct: pkg, singleProducts: singles });
    });

    const grid = screen.getByTestId('map-grid');
    expect([...grid.children].map((c) => c.textContent)).toEqual(['地图1', '地图2', '地图3', '地图4', '地图5']);
    expect(within(screen.getByTestId('package-card')).getByText('¥399.0')).toBeTruthy();
    fireEvent.click(within(grid).getByText('地图2'));
    fireEvent.click(screen.getByText('提交标注'));
    // The icon 地图2 hands over the whole package, not its own sub-product, so both clicks give pkg.
    expect(next.mock.calls.map(([p]) => p)).toEqual([pkg, pkg]);

    const rows = screen.getAllByTestId('single-product');
    // textContent joins name, price and button with nothing between them; the missing price reads
    // ¥0.0, and isBuy leaves the button text alone.
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringContaining('百度地图¥199.5开始标注'),
      expect.stringContaining('高德地图¥0.0开始标注'),
    ]);
    for (const row of rows) expect(within(row).getByText('7日内完成入驻')).toBeTruthy();
    fireEvent.click(within(rows[1]).getByText('开始标注'));
    expect(next).toHaveBeenLastCalledWith(singles[1]);
  });

  it('with no catalogue, the submit button asks the hub for the package it does not have', () => {
    const fallback = vi.spyOn(hub, 'jumpProductPackageDefault').mockImplementation(() => {});
    const next = vi.spyOn(hub, 'nextPage');
    render(<MapPage />);
    fireEvent.click(screen.getByText('提交标注'));
    expect(fallback).toHaveBeenCalledTimes(1);
    expect(next).not.toHaveBeenCalled();
  });
});
