// The service's records, checked against their field tables written out once below.
import { describe, expect, it } from 'vitest';
import { ApplyStatus, CheckDetail, LatestMessages } from './check_detail';
import { RecordReadError } from './json';
import { Material } from './material';
import { Message } from './message';
import { OrderState } from './order_state';
import { PackageProduct, ProductBundle, SingleProduct } from './product_bundle';
import { User } from './user';

/**
 * How a table describes a field: a word for a scalar or a list of texts, an object for nested
 * records. The nested schema sits behind a function so that a table can refer to itself. `absent`
 * tells whether a missing list reads as [] or stays undefined.
 */
type Kind =
  'integer' | 'decimal' | 'text' | 'boolean' | 'texts' | { list: () => Schema; absent: 'empty' | 'absent' } | { record: () => Schema };
type Field = [key: string, kind: Kind, required: boolean];
/**
 * `type` asks for no more than a static fromJson, so one set of tests can run over all the record
 * classes. The order of `fields` matters: it is compared with the key order of the record read.
 */
interface Schema {
  name: string;
  type: { fromJson(map: unknown): object };
  fields: Field[];
}

/**
 * For a list, being optional does not settle what a missing key gives: 'texts' read as [], and a
 * list of records follows its `absent`.
 */
const opt = (key: string, kind: Kind): Field => [key, kind, false];
const req = (key: string, kind: Kind): Field => [key, kind, true];

const userSchema: Schema = {
  name: 'User',
  type: User,
  fields: [
    opt('avatarUrl', 'text'),
    opt('chargeType', 'integer'),
    opt('city', 'text'),
    opt('country', 'text'),
    opt('createTime', 'text'),
    opt('email', 'text'),
    opt('introduce', 'text'),
    opt('isVip', 'integer'),
    opt('nickname', 'text'),
    opt('phone', 'text'),
    opt('province', 'text'),
    opt('sex', 'integer'),
    opt('username', 'text'),
    opt('vipExpireTime', 'text'),
    opt('wxBind', 'integer'),
  ],
};
const materialSchema: Schema = {
  name: 'Material',
  type: Material,
  fields: [
    opt('address', 'text'),
    opt('addressDetail', 'text'),
    opt('applicantFacePics', 'texts'),
    opt('applicantIdentity', 'integer'),
    opt('applicantIdentityNum', 'text'),
    opt('applicantName', 'text'),
    opt('applyStatus', 'integer'),
    opt('bizLicensePics', 'texts'),
    opt('corporationIdentifyPics', 'texts'),
    opt('createTime', 'text'),
    opt('extraPics', 'texts'),
    opt('id', 'integer'),
    opt('la', 'decimal'),
    opt('lo', 'decimal'),
    opt('mapBit', 'integer'),
    opt('mapBitLabeled', 'integer'),
    opt('memo', 'text'),
    opt('phone', 'text'),
    opt('result', 'integer'),
    opt('shopIndustry', 'text'),
    opt('shopName', 'text'),
    opt('shopPics', 'texts'),
    opt('updateTime', 'text'),
    req('userId', 'integer'),
  ],
};
/**
 * `subProducts` names this same constant. The function around it delays the lookup until a test
 * object is built, when the constant has its value.
 */
const applyStatusSchema: Schema = {
  name: 'ApplyStatus',
  type: ApplyStatus,
  fields: [
    req('cover', 'text'),
    req('coverCircle', 'text'),
    req('fixPrice', 'decimal'),
    opt('hot', 'integer'),
    req('id', 'integer'),
    opt('identify', 'text'),
    req('isBuy', 'boolean'),
    req('name', 'text'),
    req('sellPrice', 'decimal'),
    opt('subProducts', { list: () => applyStatusSchema, absent: 'empty' }),
    req('type', 'integer'),
    opt('unitPrice', 'decimal'),
  ],
};
/**
 * Shared by the next two tables. LatestMessages adds `avatar` after these, and it has to stay last
 * there because key order is checked.
 */
const messageFields: Field[] = [
  req('content', 'text'),
  req('createTime', 'text'),
  req('id', 'integer'),
  req('isRead', 'integer'),
  opt('productCoverCircle', 'text'),
  opt('productId', 'integer'),
  opt('productName', 'text'),
  req('title', 'text'),
  req('type', 'integer'),
];
const messageSchema: Schema = { name: 'Message', type: Message, fields: messageFields };
const latestMessagesSchema: Schema = {
  name: 'LatestMessages',
  type: LatestMessages,
  fields: [...messageFields, opt('avatar', 'text')],
};
const checkDetailSchema: Schema = {
  name: 'CheckDetail',
  type: CheckDetail,
  fields: [
    opt('applyStatusList', { list: () => applyStatusSchema, absent: 'empty' }),
    opt('applyStatus', 'integer'),
    req('exposeIndex', 'integer'),
    opt('hasUnRead', 'boolean'),
    opt('latestMessages', { list: () => latestMessagesSchema, absent: 'empty' }),
    opt('shopName', 'text'),
    req('shortStatus', 'text'),
    req('statusSubTitle', 'text'),
    req('statusTitle', 'text'),
    req('userAvatar', 'text'),
  ],
};
/**
 * Spread first into the package's table, whose own `subProducts` then follows as the last key.
 */
const productFields: Field[] = [
  opt('id', 'integer'),
  opt('name', 'text'),
  opt('cover', 'text'),
  opt('coverCircle', 'text'),
  opt('fixPrice', 'decimal'),
  opt('sellPrice', 'decimal'),
  opt('type', 'integer'),
  opt('isBuy', 'boolean'),
];
const singleProductSchema: Schema = { name: 'SingleProduct', type: SingleProduct, fields: productFields };
const packageProductSchema: Schema = {
  name: 'PackageProduct',
  type: PackageProduct,
  fields: [...productFields, opt('subProducts', { list: () => singleProductSchema, absent: 'absent' })],
};
/**
 * Unlike the lists of CheckDetail, a missing `singleProducts` stays undefined, so "not sent" and
 * "sent empty" remain two different results.
 */
const productBundleSchema: Schema = {
  name: 'ProductBundle',
  type: ProductBundle,
  fields: [
    opt('packageProduct', { record: () => packageProductSchema }),
    opt('singleProducts', { list: () => singleProductSchema, absent: 'absent' }),
  ],
};

/**
 * A table is tested by the shared cases only when it is listed here. OrderState could not simply
 * join: `sample` would give its `state` a made-up text, which the read refuses.
 */
const schemas = [
  userSchema,
  materialSchema,
  checkDetailSchema,
  applyStatusSchema,
  latestMessagesSchema,
  messageSchema,
  productBundleSchema,
  packageProductSchema,
  singleProductSchema,
];

/** A JSON object with every field present and distinct values (a list holds two elements). */
function sample(schema: Schema, depth = 0): Record<string, unknown> {
  const json: Record<string, unknown> = {};
  // The position goes into the numbers and texts so that mixed-up fields show. In Material, `la`
  // at position 12 becomes 12.25 and `lo` becomes 13.25; in User, `city` at position 2 becomes
  // "city-2".
  schema.fields.forEach(([key, kind], i) => {
    if (kind === 'integer') json[key] = 100 + i;
    else if (kind === 'decimal') json[key] = i + 0.25;
    else if (kind === 'text') json[key] = `${key}-${i}`;
    else if (kind === 'boolean') json[key] = i % 2 === 0;
    else if (kind === 'texts') json[key] = [`${key}-a`, `${key}-b`];
    else if ('record' in kind) json[key] = sample(kind.record(), depth + 1);
    else {
      // two elements in a known order; a recursive list (ApplyStatus.subProducts) stops after one level
      const element = kind.list();
      // Only the id tells the two elements apart: an ApplyStatus has 104 from its position, and
      // the second element takes 9, so a reversed list would show. Reached from CheckDetail, an
      // ApplyStatus is already at depth 1 and gets an empty `subProducts`; read on its own, it
      // gets two elements whose own lists are empty.
      json[key] = depth > 0 && element === schema ? [] : [sample(element, depth + 1), { ...sample(element, depth + 1), id: 9 }];
    }
  });
  return json;
}

/** A value of the wrong type for each kind, with the JSON kind that the error text names. */
function wrongValues(kind: Kind): [value: unknown, problem: string][] {
  if (kind === 'integer') {
    return [
      ['5', 'expected integer, got string'],
      [5.5, 'expected integer, got fractional number'],
      [true, 'expected integer, got boolean'],
    ];
  }
  // No number is listed as wrong, since a decimal field takes whole and fractional ones alike.
  if (kind === 'decimal') {
    return [
      ['199.0', 'expected decimal, got string'],
      [true, 'expected decimal, got boolean'],
    ];
  }
  if (kind === 'text') return [[7, 'expected text, got integer']];
  if (kind === 'boolean') {
    return [
      [1, 'expected boolean, got integer'],
      ['true', 'expected boolean, got string'],
    ];
  }
  // The value would be valid as an element, so the refusal is about the missing list around it.
  if (kind === 'texts') return [['a', 'expected list, got string']];
  // An array is also `typeof` "object", so this needs the reader's separate array check.
  if ('record' in kind) return [[[], 'expected object, got array']];
  return [[{}, 'expected list, got object']];
}

/** The thrown RecordReadError's message, or a test failure when the read succeeds. */
function readFailure(schema: Schema, json: unknown): string {
  try {
    schema.type.fromJson(json);
  } catch (error) {
    if (error instanceof RecordReadError) return error.message;
    throw error;
  }
  // Without this throw an accepted value would yield undefined, and the comparison would hide that
  // the read succeeded.
  throw new Error(`${schema.name} read did not fail`);
}

/** The record as plain data, to compare with the JSON it came from. */
function plain(record: object): unknown {
  // The round trip turns record instances, nested ones included, into plain objects and drops keys
  // whose value is undefined.
  return JSON.parse(JSON.stringify(record));
}

describe.each(schemas)('$name', (schema) => {
  const { name, type, fields } = schema;

  it('reads every field of a full object under its own name, and no other', () => {
    const json = sample(schema);
    const record = type.fromJson(json);
    expect(record).toBeInstanceOf(type);
    // Array comparison is ordered, so this checks the names of the fields and also that they
    // follow the order of the table.
    expect(Object.keys(record)).toEqual(fields.map(([key]) => key));
    expect(plain(record)).toEqual(json);
    for (const [key, kind] of fields) {
      const value: unknown = Reflect.get(record, key);
      // The comparison with plain data cannot see classes, so they are checked on the record
      // itself. The `typeof` test has to come first: a kind may be a plain word, and `in` throws
      // on a string.
      if (typeof kind === 'object' && 'list' in kind && Array.isArray(value)) {
        for (const element of value) expect(element).toBeInstanceOf(kind.list().type);
      }
      if (typeof kind === 'object' && 'record' in kind) expect(value).toBeInstanceOf(kind.record().type);
    }
  });

  it.each(fields.map(([key, kind, required]) => ({ key, kind, required })))('without "$key"', ({ key, kind, required }) => {
    const json = sample(schema);
    delete json[key];
    // `sample` builds a new object at each call, so the deletion above does not reach this one.
    const withNull = { ...sample(schema), [key]: null };
    if (required) {
      // The words for scalar kinds double as the type names in the error texts: 'decimal' gives
      // "required decimal missing".
      const typeName = typeof kind === 'string' ? kind : 'record';
      expect(readFailure(schema, json)).toBe(`${name}.${key}: required ${typeName} missing`);
      expect(readFailure(schema, withNull)).toBe(`${name}.${key}: required ${typeName} missing`);
      return;
    }
    // Mirrors the two ways a missing list can read; scalars and single nested records fall under
    // undefined.
    const empty = kind === 'texts' || (typeof kind === 'object' && 'list' in kind && kind.absent === 'empty');
    for (const variant of [json, withNull]) {
      const value: unknown = Reflect.get(type.fromJson(variant), key);
      if (empty) expect(value).toEqual([]);
      else expect(value).toBeUndefined();
    }
  });

  // Makes one test per wrong value: an integer field gives three, a text field one.
  it.each(fields.flatMap(([key, kind]) => wrongValues(kind).map(([value, problem]) => ({ key, value, problem }))))(
    'refuses "$key": $value',
    ({ key, value, problem }) => {
      // The wrong value replaces the good one after the spread, so it is the only thing in the
      // object that can fail.
      expect(readFailure(schema, { ...sample(schema), [key]: value })).toBe(`${name}.${key}: ${problem}`);
    },
  );

  it('refuses a value that is not an object', () => {
    // The array holds a valid record, so only the outer kind can be the reason for the refusal.
    expect(readFailure(schema, [sample(schema)])).toBe(`${name}: expected object, got array`);
  });
});

describe('edge cases of the records', () => {
  const status = sample(applyStatusSchema);
  // Holds just the required fields of a CheckDetail, so its lists are absent. The two empty texts
  // count as present.
  const detail = { exposeIndex: 3, shortStatus: '待认证', statusSubTitle: '', statusTitle: '', userAvatar: 'a.png' };

  it('a Material without "userId" fails; without any picture list it reads with five empty lists', () => {
    expect(readFailure(materialSchema, { id: 1 })).toBe('Material.userId: required integer missing');
    // `userId` is the only required field of Material, which makes this about the smallest object
    // that reads.
    const material = Material.fromJson({ userId: 8 });
    expect([
      material.shopPics,
      material.applicantFacePics,
      material.bizLicensePics,
      material.corporationIdentifyPics,
      material.extraPics,
    ]).toEqual([[], [], [], [], []]);
  });

  it('a CheckDetail without its lists reads with empty lists; without "shortStatus" it fails', () => {
    const read = CheckDetail.fromJson(detail);
    expect([read.applyStatusList, read.latestMessages, read.exposeIndex]).toEqual([[], [], 3]);
    // Destructuring leaves `detail` itself whole for the later cases that spread it.
    const { shortStatus: _dropped, ...withoutShortStatus } = detail;
    expect(readFailure(checkDetailSchema, withoutShortStatus)).toBe('CheckDetail.shortStatus: required text missing');
  });

  it('a ProductBundle without "singleProducts" has no list at all, an empty one stays empty', () => {
    expect(ProductBundle.fromJson({}).singleProducts).toBeUndefined();
    expect(ProductBundle.fromJson({ singleProducts: [] }).singleProducts).toEqual([]);
    expect(PackageProduct.fromJson({}).subProducts).toBeUndefined();
  });

  it('fixPrice written 199 reads as 199 (mended rule); unitPrice absent reads', () => {
    // `unitPrice` is the one price that may be missing; `fixPrice` and `sellPrice` are required.
    const { unitPrice: _dropped, ...rest } = status;
    const read = ApplyStatus.fromJson({ ...rest, fixPrice: 199, sellPrice: 99.5 });
    expect([read.fixPrice, read.sellPrice, read.unitPrice]).toEqual([199, 99.5, undefined]);
  });

  it('a nested record that fails fails the whole read, naming its path', () => {
    // The first sub-product is valid, so the index in the expected path must be 1, and the failing
    // field lies two lists below the CheckDetail.
    const broken = { ...status, subProducts: [status, { ...status, isBuy: 'yes' }] };
    expect(readFailure(checkDetailSchema, { ...detail, applyStatusList: [broken] })).toBe(
      'CheckDetail.applyStatusList[0].subProducts[1].isBuy: expected boolean, got string',
    );
    expect(readFailure(productBundleSchema, { packageProduct: { subProducts: [{ id: '3' }] } })).toBe(
      'ProductBundle.packageProduct.subProducts[0].id: expected integer, got string',
    );
    // A null element is not skipped like a null field: the list reader hands it to the record's
    // reader, which refuses it.
    expect(readFailure(checkDetailSchema, { ...detail, latestMessages: [null] })).toBe(
      'CheckDetail.latestMessages[0]: expected object, got null',
    );
  });

  it('an order state it does not know fails the read; a missing payment type reads as absent', () => {
    const order = { orderNo: 'PV1', state: 'refunded', productId: 4 };
    // The text lists the allowed values in the order of the contract, so adding or reordering a
    // state there changes this message.
    expect(() => OrderState.fromJson(order)).toThrow(new RecordReadError('OrderState', 'state', 'expected one of paid, open, closed'));
    // toMatchObject looks only at the two fields named, so `orderNo` and `productId` are not
    // checked here.
    expect(OrderState.fromJson({ ...order, state: 'paid' })).toMatchObject({ state: 'paid', paymentType: undefined });
  });

  it('a list element of the wrong type fails', () => {
    expect(readFailure(materialSchema, { userId: 1, shopPics: ['a.png', 3] })).toBe('Material.shopPics[1]: expected text, got integer');
    // The empty object is a valid SingleProduct, as all its fields are optional, so the failure
    // falls on index 1.
    expect(readFailure(productBundleSchema, { singleProducts: [{}, 'b'] })).toBe(
      'ProductBundle.singleProducts[1]: expected object, got string',
    );
  });
});
