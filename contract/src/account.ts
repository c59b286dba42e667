// Signing in and the signed-in user.
import { type Static, Type } from 'typebox';
import { Int, IntOf, opt, Text } from './fields.ts';

/** POST /user/quick-login. */
export const LoginBody = Type.Object({ phone: Text(), smsCode: Text() });
export type LoginBody = Static<typeof LoginBody>;

/** The reply of the login: the token the app sends from then on. */
export const LoginReply = Text();

/** PUT /user/: only the fields sent change. */
export const UserChanges = Type.Object({
  avatarUrl: Type.Optional(Text({ minLength: 1, maxLength: 1000 })),
  nickname: Type.Optional(Text({ minLength: 1, maxLength: 30 })),
  sex: Type.Optional(IntOf([1, 2])),
});
export type UserChanges = Static<typeof UserChanges>;

/** The signed-in user (GET /user/). Every field may be empty. */
export const User = Type.Object({
  avatarUrl: opt(Text()),
  chargeType: opt(Int()),
  city: opt(Text()),
  country: opt(Text()),
  createTime: opt(Text()),
  email: opt(Text()),
  introduce: opt(Text()),
  isVip: opt(Int()),
  nickname: opt(Text()),
  phone: opt(Text()),
  province: opt(Text()),
  /** 1 male, 2 female, absent unknown. */
  sex: opt(Int()),
  username: opt(Text()),
  vipExpireTime: opt(Text()),
  wxBind: opt(Int()),
});
export type User = Static<typeof User>;
