import { optDecimal, optInt, optText, type RecordInit, readObject, reqInt, textList } from './json';

/** The shop's submitted materials (element of the reply of "/pv/material/list"). */
export class Material {
  /** The city of the picked position. */
  address: string | undefined;
  addressDetail: string | undefined;
  applicantFacePics: string[];
  /** 1 sole proprietor, 2 company legal person, 3 employee, 4 other. */
  applicantIdentity: number | undefined;
  applicantIdentityNum: string | undefined;
  applicantName: string | undefined;
  /** `EnumApplyStatus`; absent or 0 = nothing submitted yet. */
  applyStatus: number | undefined;
  bizLicensePics: string[];
  corporationIdentifyPics: string[];
  createTime: string | undefined;
  extraPics: string[];
  id: number | undefined;
  /** Latitude of the shop's position. */
  la: number | undefined;
  /** Longitude of the shop's position. */
  lo: number | undefined;
  mapBit: number | undefined;
  mapBitLabeled: number | undefined;
  memo: string | undefined;
  phone: string | undefined;
  result: number | undefined;
  shopIndustry: string | undefined;
  shopName: string | undefined;
  shopPics: string[];
  updateTime: string | undefined;
  userId: number;

  constructor(init: RecordInit<Material>) {
    this.address = init.address;
    this.addressDetail = init.addressDetail;
    this.applicantFacePics = init.applicantFacePics ?? [];
    this.applicantIdentity = init.applicantIdentity;
    this.applicantIdentityNum = init.applicantIdentityNum;
    this.applicantName = init.applicantName;
    this.applyStatus = init.applyStatus;
    this.bizLicensePics = init.bizLicensePics ?? [];
    this.corporationIdentifyPics = init.corporationIdentifyPics ?? [];
    this.createTime = init.createTime;
    this.extraPics = init.extraPics ?? [];
    this.id = init.id;
    this.la = init.la;
    this.lo = init.lo;
    this.mapBit = init.mapBit;
    this.mapBitLabeled = init.mapBitLabeled;
    this.memo = init.memo;
    this.phone = init.phone;
    this.result = init.result;
    this.shopIndustry = init.shopIndustry;
    this.shopName = init.shopName;
    this.shopPics = init.shopPics ?? [];
    this.updateTime = init.updateTime;
    this.userId = init.userId;
  }

  /** Reads a `Material` from a JSON object; throws RecordReadError. */
  static fromJson(map: unknown): Material {
    const src = readObject(map, 'Material');
    return new Material({
      address: optText(src, 'address'),
      addressDetail: optText(src, 'addressDetail'),
      applicantFacePics: textList(src, 'applicantFacePics'),
      applicantIdentity: optInt(src, 'applicantIdentity'),
      applicantIdentityNum: optText(src, 'applicantIdentityNum'),
      applicantName: optText(src, 'applicantName'),
      applyStatus: optInt(src, 'applyStatus'),
      bizLicensePics: textList(src, 'bizLicensePics'),
      corporationIdentifyPics: textList(src, 'corporationIdentifyPics'),
      createTime: optText(src, 'createTime'),
      extraPics: textList(src, 'extraPics'),
      id: optInt(src, 'id'),
      la: optDecimal(src, 'la'),
      lo: optDecimal(src, 'lo'),
      mapBit: optInt(src, 'mapBit'),
      mapBitLabeled: optInt(src, 'mapBitLabeled'),
      memo: optText(src, 'memo'),
      phone: optText(src, 'phone'),
      result: optInt(src, 'result'),
      shopIndustry: optText(src, 'shopIndustry'),
      shopName: optText(src, 'shopName'),
      shopPics: textList(src, 'shopPics'),
      updateTime: optText(src, 'updateTime'),
      userId: reqInt(src, 'userId'),
    });
  }
}
