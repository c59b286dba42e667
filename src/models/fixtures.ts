// Fixture builders for tests: a plausible record, with the fields a test cares about overridden;
// a required field no builder names takes the sample of its record table.
// Every call builds fresh objects, so a test may change what it gets.
import { ApplyStatus, CheckDetail, LatestMessages } from './check_detail';
import type { RecordInit } from './json';
import { Material } from './material';
import { Message } from './message';
import { PackageProduct, ProductBundle, SingleProduct } from './product_bundle';
import { sampleRecord } from './record';
import { User } from './user';

/** A signed-in user with a phone and names; `makeUser({sex: undefined})` etc. */
export function makeUser(overrides: Partial<RecordInit<User>> = {}): User {
  return sampleRecord(User, {
    avatarUrl: 'https://example.com/avatar/1.png',
    nickname: '小店主',
    phone: '13800138000',
    sex: 1,
    username: '店主1380',
    ...overrides,
  });
}

/** A material with nothing submitted yet (no applyStatus, empty picture lists). */
export function makeMaterial(overrides: Partial<RecordInit<Material>> = {}): Material {
  return sampleRecord(Material, { id: 1, userId: 1, ...overrides });
}

/** A single-map product, not bought. */
export function makeSingleProduct(overrides: Partial<RecordInit<SingleProduct>> = {}): SingleProduct {
  return sampleRecord(SingleProduct, {
    id: 1,
    name: '百度地图',
    cover: 'https://example.com/products/1/cover.png',
    coverCircle: 'https://example.com/products/1/circle.png',
    fixPrice: 399,
    sellPrice: 199,
    type: 1,
    isBuy: false,
    ...overrides,
  });
}

/** The package of all maps, not bought, containing three single products. */
export function makePackageProduct(overrides: Partial<RecordInit<PackageProduct>> = {}): PackageProduct {
  return sampleRecord(PackageProduct, {
    id: 4,
    name: '全地图套餐',
    cover: 'https://example.com/products/4/cover.png',
    coverCircle: 'https://example.com/products/4/circle.png',
    fixPrice: 999,
    sellPrice: 499,
    type: 2,
    isBuy: false,
    subProducts: defaultSingles(),
    ...overrides,
  });
}

/** A catalogue with the package and three single products (ids 1, 2, 3). */
export function makeProductBundle(overrides: Partial<RecordInit<ProductBundle>> = {}): ProductBundle {
  return sampleRecord(ProductBundle, { packageProduct: makePackageProduct(), singleProducts: defaultSingles(), ...overrides });
}

/** A map product entry of the audit overview, not bought. */
export function makeApplyStatus(overrides: Partial<RecordInit<ApplyStatus>> = {}): ApplyStatus {
  return sampleRecord(ApplyStatus, {
    cover: 'https://example.com/products/1/cover.png',
    coverCircle: 'https://example.com/products/1/circle.png',
    fixPrice: 399,
    id: 1,
    isBuy: false,
    name: '百度地图',
    sellPrice: 199,
    type: 1,
    ...overrides,
  });
}

/** The fields of an unread message of kind 1. */
const MESSAGE = {
  content: '资料已提交，请耐心等待审核结果',
  createTime: '2024-05-01 10:00:00',
  id: 1,
  isRead: 0,
  title: '审核通知',
  type: 1,
};

/** An unread message of kind 1. */
export function makeMessage(overrides: Partial<RecordInit<Message>> = {}): Message {
  return sampleRecord(Message, { ...MESSAGE, ...overrides });
}

/** A latest message of the audit overview, unread, of kind 1. */
export function makeLatestMessages(overrides: Partial<RecordInit<LatestMessages>> = {}): LatestMessages {
  return sampleRecord(LatestMessages, { ...MESSAGE, ...overrides });
}

/** An audit overview with nothing submitted: no map items, no messages. */
export function makeCheckDetail(overrides: Partial<RecordInit<CheckDetail>> = {}): CheckDetail {
  return sampleRecord(CheckDetail, {
    exposeIndex: 0,
    shortStatus: '待认证',
    statusSubTitle: '',
    statusTitle: '',
    userAvatar: 'https://example.com/avatar/1.png',
    ...overrides,
  });
}

function defaultSingles(): SingleProduct[] {
  const maps: [number, string][] = [
    [1, '百度地图'],
    [2, '高德地图'],
    [3, '腾讯地图'],
  ];
  return maps.map(([id, name]) =>
    makeSingleProduct({
      id,
      name,
      cover: `https://example.com/products/${id}/cover.png`,
      coverCircle: `https://example.com/products/${id}/circle.png`,
    }),
  );
}
