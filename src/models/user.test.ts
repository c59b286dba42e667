/*
 * Checks that a `User` survives the trip to JSON and back, and that copying between records
 * replaces the fields without replacing the object. The key order of the output is pinned as well
 * as its content.
 */
import { describe, expect, it } from 'vitest';
import { makeUser } from './fixtures';
import { User } from './user';

/**
 * The expected order of the keys, not just the set: arrays are compared position by position.
 */
const KEYS = [
  'avatarUrl',
  'chargeType',
  'city',
  'country',
  'createTime',
  'email',
  'introduce',
  'isVip',
  'nickname',
  'phone',
  'province',
  'sex',
  'username',
  'vipExpireTime',
  'wxBind',
];

describe('User', () => {
  it('toJson writes all fifteen keys in the table order, absent ones as null', () => {
    const json = new User({ phone: '13800138000', sex: 2 }).toJson();
    expect(Object.keys(json)).toEqual(KEYS);
    expect(Object.entries(json).filter(([, value]) => value !== null)).toEqual([
      ['phone', '13800138000'],
      ['sex', 2],
    ]);
    // Comparing the text itself pins order and nulls together.
    expect(JSON.stringify(User.empty().toJson())).toBe(`{${KEYS.map((key) => `"${key}":null`).join(',')}}`);
  });

  it('reads back what toJson wrote', () => {
    const user = makeUser({ email: 'a@example.com', wxBind: 1, vipExpireTime: '2025-01-01' });
    // Passing through text proves that nulls written for absent fields are read back as absent.
    const again = User.fromJson(JSON.parse(JSON.stringify(user.toJson())));
    expect(again).toEqual(user);
    expect(User.fromJson(User.empty().toJson())).toEqual(User.empty());
  });

  it('copyFrom copies every field, absent ones as absent, and keeps the record itself', () => {
    const live = makeUser({ city: '杭州', isVip: 1 });
    const source = new User({ nickname: '新昵称', country: '中国' });
    live.copyFrom(source);
    expect(live).toEqual(source);
    expect(live).not.toBe(source);
    // Copying an empty record must clear what was there; skipping absent fields would leave the
    // earlier nickname and country behind.
    live.copyFrom(User.empty());
    expect(live.toJson()).toEqual(User.empty().toJson());
  });

  it('empty() has every field empty and is a new record each time', () => {
    expect(Object.values(User.empty()).every((value) => value === undefined)).toBe(true);
    expect(User.empty()).not.toBe(User.empty());
  });
});
