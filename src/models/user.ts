import { defineRecord, F, readRecord, writeRecord } from './record';

const USER_FIELDS = {
  avatarUrl: F.optText,
  chargeType: F.optInt,
  city: F.optText,
  country: F.optText,
  createTime: F.optText,
  email: F.optText,
  introduce: F.optText,
  isVip: F.optInt,
  nickname: F.optText,
  phone: F.optText,
  province: F.optText,
  /** 1 male, 2 female, absent unknown. */
  sex: F.optInt,
  username: F.optText,
  vipExpireTime: F.optText,
  wxBind: F.optInt,
};

/** The JSON form of a `User`: all fifteen keys, each with its value or null. */
export type UserJson = { [K in keyof typeof USER_FIELDS]: ReturnType<(typeof USER_FIELDS)[K]['read']> | null };

/** The signed-in user (reply of "/user/"; cached by the session store). All fields optional. */
export class User extends defineRecord('User', USER_FIELDS) {
  /** A record with every field empty (nobody signed in). */
  static empty(): User {
    return new User({});
  }

  /** Reads a `User` from a JSON object; throws RecordReadError. */
  static fromJson(map: unknown): User {
    return readRecord(User, map);
  }

  /** All fifteen keys in the table order, each with its value or null. */
  toJson(): UserJson {
    return writeRecord(User, this) as UserJson;
  }

  /** Copies the fifteen fields of `other` into this record (absent copied as absent). */
  copyFrom(other: User): void {
    for (const key of Object.keys(USER_FIELDS) as (keyof typeof USER_FIELDS)[]) (this as Record<typeof key, unknown>)[key] = other[key];
  }
}
