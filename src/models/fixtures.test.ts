/*
 * Checks what other tests rely on when they take records from the builders: real instances of the
 * record classes, overrides that win over the defaults, and nothing shared between calls. Each
 * test calls the builders directly and keeps no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { ApplyStatus, CheckDetail, LatestMessages } from './check_detail';
import {
  makeApplyStatus,
  makeCheckDetail,
  makeLatestMessages,
  makeMaterial,
  makeMessage,
  makePackageProduct,
  makeProductBundle,
  makeSingleProduct,
  makeUser,
} from './fixtures';
import { Material } from './material';
import { Message } from './message';
import { PackageProduct, ProductBundle, SingleProduct } from './product_bundle';
import { User } from './user';

describe('fixtures', () => {
  it.each([
    [makeUser, User],
    [makeMaterial, Material],
    [makeSingleProduct, SingleProduct],
    [makePackageProduct, PackageProduct],
    [makeProductBundle, ProductBundle],
    [makeApplyStatus, ApplyStatus],
    [makeMessage, Message],
    [makeLatestMessages, LatestMessages],
    [makeCheckDetail, CheckDetail],
  ])('%o builds a fresh record of its class', (make, type) => {
    expect(make()).toBeInstanceOf(type);
    expect(make()).not.toBe(make());
  });

  it('applies overrides, including an explicit undefined', () => {
    expect(makeMaterial({ applyStatus: 5 }).applyStatus).toBe(5);
    expect(makeMaterial().shopPics).toEqual([]);
    // Spreading the overrides copies a key even when its value is undefined, so the default
    // package is replaced; leaving the key out would keep it.
    const bundle = makeProductBundle({ packageProduct: undefined });
    expect(bundle.packageProduct).toBeUndefined();
    expect(bundle.singleProducts?.map((p) => p.id)).toEqual([1, 2, 3]);
    expect(makeCheckDetail({ applyStatusList: [makeApplyStatus({ isBuy: true })] }).applyStatusList[0]?.isBuy).toBe(true);
  });

  it('shares no lists between calls', () => {
    const first = makeProductBundle();
    // The push makes this list 4 long. A new bundle still has 3, and so has the package of the
    // same bundle, because its products come from a separate `defaultSingles` call.
    first.singleProducts?.push(makeSingleProduct({ id: 7 }));
    expect(makeProductBundle().singleProducts).toHaveLength(3);
    expect(first.packageProduct?.subProducts).toHaveLength(3);
  });
});
