// The shop's materials: the record and the bodies of its three steps.
import { type Static, Type } from 'typebox';
import { array, Dec, Int, IntOf, nullable, opt, Text, texts } from './fields.ts';

/** The shop's submitted materials (an element of GET /pv/material/list). */
export const Material = Type.Object({
  /** The city of the picked position. */
  address: opt(Text()),
  addressDetail: opt(Text()),
  applicantFacePics: texts(),
  /** 1 sole proprietor, 2 company legal person, 3 employee, 4 other. */
  applicantIdentity: opt(Int()),
  applicantIdentityNum: opt(Text()),
  applicantName: opt(Text()),
  /** The status 0–8; absent or 0: nothing handed in yet. */
  applyStatus: opt(Int()),
  bizLicensePics: texts(),
  corporationIdentifyPics: texts(),
  createTime: opt(Text()),
  extraPics: texts(),
  id: opt(Int()),
  /** Latitude of the shop's position. */
  la: opt(Dec()),
  /** Longitude of the shop's position. */
  lo: opt(Dec()),
  mapBit: opt(Int()),
  mapBitLabeled: opt(Int()),
  memo: opt(Text()),
  phone: opt(Text()),
  result: opt(Int()),
  shopIndustry: opt(Text()),
  shopName: opt(Text()),
  shopPics: texts(),
  updateTime: opt(Text()),
  userId: Int(),
});
export type Material = Static<typeof Material>;

/** GET /pv/material/list. */
export const MaterialList = Type.Array(Material);

/** The replies of the saves: the record's id. */
export const MaterialId = Int();

const text = (maxLength: number) => Text({ minLength: 1, maxLength });
const nullableText = (maxLength: number) => nullable(Text({ maxLength }));
const pictures = (minItems: number) => array(Text({ minLength: 1, maxLength: 1000 }), { minItems, maxItems: 30 });

/** POST /pv/material/submit: the shop name and phone entered with a purchase. */
export const DraftBody = Type.Object({ shopName: nullableText(100), phone: nullableText(30) });
export type DraftBody = Static<typeof DraftBody>;

/** POST /pv/material/submit/shop; the first one has no id yet. */
export const ShopBody = Type.Object({
  address: nullableText(200),
  addressDetail: nullableText(500),
  id: nullable(Int()),
  la: nullable(Dec({ minimum: -90, maximum: 90 })),
  lo: nullable(Dec({ minimum: -180, maximum: 180 })),
  phone: text(30),
  shopIndustry: text(100),
  shopName: text(100),
  shopPics: pictures(1),
});
export type ShopBody = Static<typeof ShopBody>;

/** POST /pv/material/submit/id. */
export const IdentityBody = Type.Object({
  applicantIdentityNum: text(30),
  applicantName: text(50),
  id: Int(),
  applicantFacePics: pictures(0),
});
export type IdentityBody = Static<typeof IdentityBody>;

/** POST /pv/material/submit/biz. */
export const BizBody = Type.Object({
  applicantIdentity: IntOf([1, 2, 3, 4]),
  bizLicensePics: pictures(1),
  corporationIdentifyPics: pictures(1),
  extraPics: pictures(0),
  id: Int(),
});
export type BizBody = Static<typeof BizBody>;
