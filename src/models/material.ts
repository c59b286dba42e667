import { defineRecord, F, readRecord } from './record';

export const MATERIAL_FIELDS = {
  /** The city of the picked position. */
  address: F.optText,
  addressDetail: F.optText,
  applicantFacePics: F.texts,
  /** 1 sole proprietor, 2 company legal person, 3 employee, 4 other. */
  applicantIdentity: F.optInt,
  applicantIdentityNum: F.optText,
  applicantName: F.optText,
  /** `EnumApplyStatus`; absent or 0 = nothing submitted yet. */
  applyStatus: F.optInt,
  bizLicensePics: F.texts,
  corporationIdentifyPics: F.texts,
  createTime: F.optText,
  extraPics: F.texts,
  id: F.optInt,
  /** Latitude of the shop's position. */
  la: F.optDecimal,
  /** Longitude of the shop's position. */
  lo: F.optDecimal,
  mapBit: F.optInt,
  mapBitLabeled: F.optInt,
  memo: F.optText,
  phone: F.optText,
  result: F.optInt,
  shopIndustry: F.optText,
  shopName: F.optText,
  shopPics: F.texts,
  updateTime: F.optText,
  userId: F.int,
};

/** The shop's submitted materials (element of the reply of "/pv/material/list"). */
export class Material extends defineRecord('Material', MATERIAL_FIELDS) {
  /** Reads a `Material` from a JSON object; throws RecordReadError. */
  static fromJson(map: unknown): Material {
    return readRecord(Material, map);
  }
}
