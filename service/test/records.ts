/**
 * How the app reads the service's records: a reader that keeps the difference between 199 and
 * 199.0, and the field types of each record. Used by the contract tests.
 */

/** A JSON number written with a fraction or an exponent. */
export class Dec {
  readonly value: number;
  constructor(value: number) {
    this.value = value;
  }
}

export type Json = null | boolean | number | Dec | string | Json[] | { [key: string]: Json };

/** Parses JSON text; numbers with a fraction or exponent become `Dec`, the others plain numbers. */
export function readJson(text: string): Json {
  let i = 0;
  const ws = () => {
    while (/\s/.test(text[i] ?? '')) i++;
  };
  const value = (): Json => {
    ws();
    const c = text[i];
    if (c === '{') {
      i++;
      const obj: { [key: string]: Json } = {};
      ws();
      if (text[i] === '}') {
        i++;
        return obj;
      }
      for (;;) {
        ws();
        const key = value();
        if (typeof key !== 'string') throw new SyntaxError(`key expected at ${i}`);
        ws();
        if (text[i++] !== ':') throw new SyntaxError(`":" expected at ${i}`);
        obj[key] = value();
        ws();
        const sep = text[i++];
        if (sep === '}') return obj;
        if (sep !== ',') throw new SyntaxError(`"," expected at ${i}`);
      }
    }
    if (c === '[') {
      i++;
      const arr: Json[] = [];
      ws();
      if (text[i] === ']') {
        i++;
        return arr;
      }
      for (;;) {
        arr.push(value());
        ws();
        const sep = text[i++];
        if (sep === ']') return arr;
        if (sep !== ',') throw new SyntaxError(`"," expected at ${i}`);
      }
    }
    if (c === '"') {
      const m = /^"(?:[^"\\]|\\.)*"/.exec(text.slice(i));
      if (!m) throw new SyntaxError(`bad string at ${i}`);
      i += m[0].length;
      return JSON.parse(m[0]) as string;
    }
    const m = /^(?:true|false|null|-?\d+(\.\d+)?([eE][+-]?\d+)?)/.exec(text.slice(i));
    if (!m) throw new SyntaxError(`unexpected "${c}" at ${i}`);
    i += m[0].length;
    if (m[0] === 'true') return true;
    if (m[0] === 'false') return false;
    if (m[0] === 'null') return null;
    return m[1] || m[2] ? new Dec(Number(m[0])) : Number(m[0]);
  };
  const result = value();
  ws();
  if (i !== text.length) throw new SyntaxError(`trailing text at ${i}`);
  return result;
}

type Kind = 'int' | 'dec' | 'text' | 'bool' | 'texts' | { list: RecordShape } | { record: RecordShape };
/** Field name → kind; a leading "!" marks a required field. */
export type RecordShape = { [field: string]: Kind };

/** Problems of `value` read as the record `shape` (empty when the app would read it). */
export function checkRecord(value: Json | undefined, shape: RecordShape, path = '$'): string[] {
  if (value === null || typeof value !== 'object' || Array.isArray(value) || value instanceof Dec) {
    return [`${path}: not an object`];
  }
  const problems: string[] = [];
  for (const [key, kind] of Object.entries(shape)) {
    const required = key.startsWith('!');
    const name = required ? key.slice(1) : key;
    const v = value[name];
    const at = `${path}.${name}`;
    if (v === undefined || v === null) {
      if (required) problems.push(`${at}: missing`);
      continue;
    }
    if (kind === 'int') {
      if (typeof v !== 'number' || !Number.isInteger(v)) problems.push(`${at}: not an integer`);
    } else if (kind === 'dec') {
      if (!(v instanceof Dec)) problems.push(`${at}: not a decimal`);
    } else if (kind === 'text') {
      if (typeof v !== 'string') problems.push(`${at}: not a text`);
    } else if (kind === 'bool') {
      if (typeof v !== 'boolean') problems.push(`${at}: not a boolean`);
    } else if (kind === 'texts') {
      if (!Array.isArray(v) || v.some((e) => typeof e !== 'string')) problems.push(`${at}: not a list of texts`);
    } else if ('list' in kind) {
      if (!Array.isArray(v)) problems.push(`${at}: not a list`);
      else {
        for (const [n, e] of v.entries()) problems.push(...checkRecord(e, kind.list, `${at}[${n}]`));
      }
    } else {
      problems.push(...checkRecord(v, kind.record, at));
    }
  }
  return problems;
}

export const UserShape: RecordShape = {
  avatarUrl: 'text',
  chargeType: 'int',
  city: 'text',
  country: 'text',
  createTime: 'text',
  email: 'text',
  introduce: 'text',
  isVip: 'int',
  nickname: 'text',
  phone: 'text',
  province: 'text',
  sex: 'int',
  username: 'text',
  vipExpireTime: 'text',
  wxBind: 'int',
};

export const MaterialShape: RecordShape = {
  address: 'text',
  addressDetail: 'text',
  applicantFacePics: 'texts',
  applicantIdentity: 'int',
  applicantIdentityNum: 'text',
  applicantName: 'text',
  applyStatus: 'int',
  bizLicensePics: 'texts',
  corporationIdentifyPics: 'texts',
  createTime: 'text',
  extraPics: 'texts',
  id: 'int',
  la: 'dec',
  lo: 'dec',
  mapBit: 'int',
  mapBitLabeled: 'int',
  memo: 'text',
  phone: 'text',
  result: 'int',
  shopIndustry: 'text',
  shopName: 'text',
  shopPics: 'texts',
  updateTime: 'text',
  '!userId': 'int',
};

export const ApplyStatusShape: RecordShape = {
  '!cover': 'text',
  '!coverCircle': 'text',
  '!fixPrice': 'dec',
  hot: 'int',
  '!id': 'int',
  identify: 'text',
  '!isBuy': 'bool',
  '!name': 'text',
  '!sellPrice': 'dec',
  '!type': 'int',
  unitPrice: 'dec',
};
ApplyStatusShape.subProducts = { list: ApplyStatusShape };

export const MessageShape: RecordShape = {
  '!content': 'text',
  '!createTime': 'text',
  '!id': 'int',
  '!isRead': 'int',
  productCoverCircle: 'text',
  productId: 'int',
  productName: 'text',
  '!title': 'text',
  '!type': 'int',
};

export const LatestMessagesShape: RecordShape = { ...MessageShape, avatar: 'text' };

export const CheckDetailShape: RecordShape = {
  applyStatusList: { list: ApplyStatusShape },
  applyStatus: 'int',
  '!exposeIndex': 'int',
  hasUnRead: 'bool',
  latestMessages: { list: LatestMessagesShape },
  shopName: 'text',
  '!shortStatus': 'text',
  '!statusSubTitle': 'text',
  '!statusTitle': 'text',
  '!userAvatar': 'text',
};

export const SingleProductShape: RecordShape = {
  id: 'int',
  name: 'text',
  cover: 'text',
  coverCircle: 'text',
  fixPrice: 'dec',
  sellPrice: 'dec',
  type: 'int',
  isBuy: 'bool',
};

export const ProductBundleShape: RecordShape = {
  packageProduct: { record: { ...SingleProductShape, subProducts: { list: SingleProductShape } } },
  singleProducts: { list: SingleProductShape },
};
