// The records read exactly what the contract's schemas take: for each record, a valid reply and
// every field changed in the ways a faulty service could change it; the record's reader and the
// schema's own check (typebox, here only) must agree on each one.
import { User as UserSchema } from '@pinvora/contract/account';
import {
  ApplyStatus as ApplyStatusSchema,
  CheckDetail as CheckDetailSchema,
  LatestMessages as LatestMessagesSchema,
  Message as MessageSchema,
} from '@pinvora/contract/audit';
import { Material as MaterialSchema } from '@pinvora/contract/materials';
import {
  OrderState as OrderStateSchema,
  PackageProduct as PackageProductSchema,
  ProductBundle as ProductBundleSchema,
  SingleProduct as SingleProductSchema,
} from '@pinvora/contract/shop';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { describe, expect, it } from 'vitest';
import { ApplyStatus, CheckDetail, LatestMessages } from './check_detail';
import { RecordReadError } from './json';
import { Material } from './material';
import { Message } from './message';
import { OrderState } from './order_state';
import { PackageProduct, ProductBundle, SingleProduct } from './product_bundle';
import { User } from './user';

/**
 * Carries neither `hot` nor `subProducts`: the ApplyStatus case adds both, while the CheckDetail
 * case lists it bare, so an entry is read in both shapes.
 */
const product = { cover: 'c.png', coverCircle: 'r.png', fixPrice: 399.0, id: 1, isBuy: false, name: '百度地图', sellPrice: 199.5, type: 1 };
const message = { content: '资料已提交', createTime: '2024-05-01 10:00:00', id: 3, isRead: 0, title: '审核通知', type: 4, productId: 1 };
const single = { id: 1, name: '百度地图', cover: 'c.png', coverCircle: 'r.png', fixPrice: 399, sellPrice: 199, type: 1, isBuy: true };

interface Case {
  name: string;
  schema: TSchema;
  /**
   * Stored detached from its class and called as a plain function, so a `fromJson` listed here
   * must not depend on `this`; those of check_detail name their class outright.
   */
  read: (json: unknown) => unknown;
  /**
   * The base that the field tests copy and change. Both sides have to accept it as it stands: were
   * it refused already, nearly every changed copy would be refused too and the agreement would
   * prove little.
   */
  valid: Record<string, unknown>;
}

const records: Case[] = [
  { name: 'User', schema: UserSchema, read: User.fromJson, valid: { nickname: '小店主', phone: '13800138000', sex: 1, isVip: 0 } },
  {
    name: 'Material',
    schema: MaterialSchema,
    read: Material.fromJson,
    valid: { userId: 8, id: 2, la: 39.9, lo: 116.4, shopPics: ['a.png'], applyStatus: 4, shopName: '爱康大药房' },
  },
  { name: 'Message', schema: MessageSchema, read: Message.fromJson, valid: message },
  { name: 'LatestMessages', schema: LatestMessagesSchema, read: LatestMessages.fromJson, valid: { ...message, avatar: 'n.svg' } },
  {
    name: 'ApplyStatus',
    schema: ApplyStatusSchema,
    read: ApplyStatus.fromJson,
    valid: { ...product, hot: 1, subProducts: [{ ...product, id: 2 }] },
  },
  {
    name: 'CheckDetail',
    schema: CheckDetailSchema,
    read: CheckDetail.fromJson,
    valid: {
      applyStatusList: [product],
      exposeIndex: 10,
      latestMessages: [message],
      shortStatus: '审核中',
      statusSubTitle: '',
      statusTitle: '等待审核中',
      userAvatar: 'a.svg',
    },
  },
  { name: 'SingleProduct', schema: SingleProductSchema, read: SingleProduct.fromJson, valid: single },
  {
    name: 'PackageProduct',
    schema: PackageProductSchema,
    read: PackageProduct.fromJson,
    valid: { ...single, id: 4, subProducts: [single] },
  },
  {
    name: 'ProductBundle',
    schema: ProductBundleSchema,
    read: ProductBundle.fromJson,
    valid: { packageProduct: { ...single, subProducts: [single] }, singleProducts: [single] },
  },
  {
    name: 'OrderState',
    schema: OrderStateSchema,
    read: OrderState.fromJson,
    valid: { orderNo: 'PV2024', state: 'closed', productId: 4, paymentType: null },
  },
];

/** Each way a field's value can go wrong, and the unusual values that are still right. */
const VALUES: [label: string, value: unknown][] = [
  ['absent', undefined],
  ['null', null],
  ['a text', '5'],
  ['an empty text', ''],
  ['a text of a state', 'paid'],
  ['a whole number', 5],
  ['a fraction', 5.5],
  ['zero', 0],
  ['past the safe integers', 2 ** 53],
  ['true', true],
  ['a list', []],
  ['a list with a number', [1]],
  ['a list with a text', ['a']],
  ['a list with null', [null]],
  ['an object', {}],
];

/**
 * Turns the reader's throw into a verdict comparable with the schema's boolean. Only
 * RecordReadError counts as a refusal; anything else, say a TypeError from reading a property of
 * null, is thrown on and fails the test instead of passing for a matching "no".
 */
function readerTakes(read: Case['read'], json: unknown): boolean {
  try {
    read(json);
    return true;
  } catch (error) {
    if (error instanceof RecordReadError) return false;
    throw error;
  }
}

describe.each(records)('$name', ({ schema, read, valid }) => {
  const check = Compile(schema);
  // The keys come from the schema, not from `valid`, so optional fields the sample leaves out are
  // tried as well. ApplyStatus is cyclic and keeps its properties under `$defs`, hence the
  // fallback; it knows that one name, so a cyclic schema with another definition name would throw
  // here, before its tests run.
  const keys = Object.keys(
    (schema as { properties?: object }).properties ??
      (schema as { $defs: Record<string, { properties: object }> }).$defs.ApplyStatus.properties,
  );

  it('takes its valid reply, with a key it does not know', () => {
    expect([readerTakes(read, valid), check.Check(valid)]).toEqual([true, true]);
    // Asked of the reader alone; the schema's view of unknown keys is not compared.
    expect(readerTakes(read, { ...valid, unknown: [1] })).toBe(true);
  });

  it.each(['a list', 'a text', null])('refuses %j as the whole record, as the schema does', (value) => {
    // The label stands for a list holding the valid record, so a refusal is due to the list around
    // it and not to its content. The other two values are passed as they are.
    const json = value === 'a list' ? [valid] : value;
    expect([readerTakes(read, json), check.Check(json)]).toEqual([false, false]);
  });

  // Crosses each key with the 15 entries of VALUES: a record of 4 keys gives 60 tests, each with
  // one field changed.
  it.each(keys.flatMap((key) => VALUES.map(([label, value]) => ({ key, label, value }))))('"$key" as $label', ({ key, value }) => {
    const json: Record<string, unknown> = { ...valid, [key]: value };
    // Parsed JSON never holds undefined, so "absent" has to remove the key and not leave it
    // present without a value.
    if (value === undefined) delete json[key];
    // No expected verdict is written down: the schema decides, so a null accepted for one field
    // and refused for another needs no table of exceptions.
    expect(readerTakes(read, json)).toBe(check.Check(json));
  });
});

// The field tests above swap whole values and never offer a nested record that is wrong in just
// one place; these rows do.
describe('nested records', () => {
  it.each([
    ['a wrong element of a nested list', CheckDetail.fromJson, CheckDetailSchema, { applyStatusList: [{ ...product, isBuy: 'yes' }] }],
    [
      'a wrong element two levels down',
      ApplyStatus.fromJson,
      ApplyStatusSchema,
      { subProducts: [{ ...product, subProducts: [{ id: 1 }] }] },
    ],
    ['a right element two levels down', ApplyStatus.fromJson, ApplyStatusSchema, { subProducts: [{ ...product, subProducts: [product] }] }],
    ['a package that is a list', ProductBundle.fromJson, ProductBundleSchema, { packageProduct: [] }],
    ['a package with a wrong map', ProductBundle.fromJson, ProductBundleSchema, { packageProduct: { subProducts: [{ id: '3' }] } }],
  ] as const)('%s: the reader and the schema agree', (_case, read, schema, change) => {
    // Found by identity, so a row has to use the same schema object as its entry in `records`;
    // otherwise the base would be {} and the change would be judged without its other fields.
    const base = records.find((r) => r.schema === schema)?.valid ?? {};
    // The change replaces a field outright, without merging: for "two levels down" the valid
    // `subProducts` with id 2 gives way to a product whose own list holds just `{ id: 1 }`.
    const json = { ...base, ...change };
    expect(readerTakes(read, json)).toBe(Compile(schema as TSchema).Check(json));
  });
});
