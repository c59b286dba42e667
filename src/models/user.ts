import { optInt, optText, type RecordInit, readObject } from './json';

/** The JSON form of a `User`: all fifteen keys, each with its value or null. */
export interface UserJson {
  avatarUrl: string | null;
  chargeType: number | null;
  city: string | null;
  country: string | null;
  createTime: string | null;
  email: string | null;
  introduce: string | null;
  isVip: number | null;
  nickname: string | null;
  phone: string | null;
  province: string | null;
  sex: number | null;
  username: string | null;
  vipExpireTime: string | null;
  wxBind: number | null;
}

/** The signed-in user (reply of "/user/"; cached by the session store). All fields optional. */
export class User {
  avatarUrl: string | undefined;
  chargeType: number | undefined;
  city: string | undefined;
  country: string | undefined;
  createTime: string | undefined;
  email: string | undefined;
  introduce: string | undefined;
  isVip: number | undefined;
  nickname: string | undefined;
  phone: string | undefined;
  province: string | undefined;
  /** 1 male, 2 female, absent unknown. */
  sex: number | undefined;
  username: string | undefined;
  vipExpireTime: string | undefined;
  wxBind: number | undefined;

  constructor(init: RecordInit<User>) {
    this.avatarUrl = init.avatarUrl;
    this.chargeType = init.chargeType;
    this.city = init.city;
    this.country = init.country;
    this.createTime = init.createTime;
    this.email = init.email;
    this.introduce = init.introduce;
    this.isVip = init.isVip;
    this.nickname = init.nickname;
    this.phone = init.phone;
    this.province = init.province;
    this.sex = init.sex;
    this.username = init.username;
    this.vipExpireTime = init.vipExpireTime;
    this.wxBind = init.wxBind;
  }

  /** A record with every field empty (nobody signed in). */
  static empty(): User {
    return new User({});
  }

  /** Reads a `User` from a JSON object; throws RecordReadError. */
  static fromJson(map: unknown): User {
    const src = readObject(map, 'User');
    return new User({
      avatarUrl: optText(src, 'avatarUrl'),
      chargeType: optInt(src, 'chargeType'),
      city: optText(src, 'city'),
      country: optText(src, 'country'),
      createTime: optText(src, 'createTime'),
      email: optText(src, 'email'),
      introduce: optText(src, 'introduce'),
      isVip: optInt(src, 'isVip'),
      nickname: optText(src, 'nickname'),
      phone: optText(src, 'phone'),
      province: optText(src, 'province'),
      sex: optInt(src, 'sex'),
      username: optText(src, 'username'),
      vipExpireTime: optText(src, 'vipExpireTime'),
      wxBind: optInt(src, 'wxBind'),
    });
  }

  /** All fifteen keys in the table order, each with its value or null. */
  toJson(): UserJson {
    return {
      avatarUrl: this.avatarUrl ?? null,
      chargeType: this.chargeType ?? null,
      city: this.city ?? null,
      country: this.country ?? null,
      createTime: this.createTime ?? null,
      email: this.email ?? null,
      introduce: this.introduce ?? null,
      isVip: this.isVip ?? null,
      nickname: this.nickname ?? null,
      phone: this.phone ?? null,
      province: this.province ?? null,
      sex: this.sex ?? null,
      username: this.username ?? null,
      vipExpireTime: this.vipExpireTime ?? null,
      wxBind: this.wxBind ?? null,
    };
  }

  /** Copies the fifteen fields of `other` into this record (absent copied as absent). */
  copyFrom(other: User): void {
    this.avatarUrl = other.avatarUrl;
    this.chargeType = other.chargeType;
    this.city = other.city;
    this.country = other.country;
    this.createTime = other.createTime;
    this.email = other.email;
    this.introduce = other.introduce;
    this.isVip = other.isVip;
    this.nickname = other.nickname;
    this.phone = other.phone;
    this.province = other.province;
    this.sex = other.sex;
    this.username = other.username;
    this.vipExpireTime = other.vipExpireTime;
    this.wxBind = other.wxBind;
  }
}
