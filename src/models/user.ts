import { User as UserSchema } from '@pinvora/contract/account';
import type { Static } from 'typebox';
import { defineRecord, readRecord, writeRecord } from './record';

/** The JSON form of a `User`: all fifteen keys, each with its value or null. */
export type UserJson = Required<Static<typeof UserSchema>>;

/** The signed-in user (reply of "/user/"; cached by the session store). All fields optional. */
export class User extends defineRecord('User', UserSchema) {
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
    for (const key of Object.keys(User.fields) as (keyof typeof User.fields)[]) (this as Record<typeof key, unknown>)[key] = other[key];
  }
}
