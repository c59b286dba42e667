/*
 * Opens each product page in a rendered navigator and compares the pictures in its DOM with the
 * list the page exports. The comparison works both ways, so a picture missing from the list fails
 * as surely as a listed one that is not shown.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Nav } from '../../core/navigator';
import { makePackageProduct, makeSingleProduct } from '../../models/fixtures';
import { type AppHarness, startApp, until } from '../../test/harness';
import { NavigatorView } from '../../widgets/navigator_view';
import { PICTURES as PACKAGE_PICTURES } from './package/view';
import { PICTURES as SINGLE_PICTURES } from './single/view';

/** Every picture address the top page shows: its <img> sources and its inline backgrounds. */
function picturesShown(): Set<string> {
  // Limited to the route marked as top, so pictures of pages beneath it do not count.
  const page = document.querySelector('.pv-route[data-top]') as HTMLElement;
  const shown = new Set<string>();
  for (const img of page.querySelectorAll('img')) shown.add(img.getAttribute('src') ?? '');
  for (const el of page.querySelectorAll<HTMLElement>('[style*="background-image"]')) {
    // Takes the address with or without quotes: url("a.png") and url(a.png) both give a.png.
    const url = /url\(["']?([^"')]+)["']?\)/.exec(el.style.backgroundImage)?.[1];
    if (url) shown.add(url);
  }
  return shown;
}

describe('the pictures a product page names for its preload', () => {
  let app: AppHarness;
  beforeEach(async () => {
    app = await startApp();
  });
  afterEach(async () => {
    cleanup();
    await app.close();
  });

  // The cover comes from the product and not from the page's code, so it is expected in addition
  // to the exported list.
  const COVER = 'https://img.example/cover.png';
  it.each([
    ['the package page', () => Nav.toNamed('/product/package/detail', makePackageProduct()), PACKAGE_PICTURES, []],
    ['the single-map page', () => Nav.toNamed('/product/single/detail', makeSingleProduct({ cover: COVER })), SINGLE_PICTURES, [COVER]],
  ])('%s: are the ones it shows as it opens', async (_, open, named, fromTheStrip) => {
    render(<NavigatorView />);
    await open();
    const expected = new Set([...named, ...fromTheStrip]);
    // What a page shows below the screen's edge comes a frame after the rest.
    await until(() => document.querySelector('.pv-route[data-top]') !== null && picturesShown().size >= expected.size);
    // Sorted because the order in the DOM does not matter; the sets have already dropped repeats
    // such as the arrow.
    expect([...picturesShown()].sort()).toEqual([...expected].sort());
  });
});
