// The envelope of every reply of the app's calls: `code` 0 is success and `data` is filled only
// then; any other code comes with `msg` and `data` null.
import { type TSchema, Type } from 'typebox';
import { nullable } from './fields.ts';

/** The envelope around a reply's `data`: its schema, and (as a type) its value. */
export type Envelope<T> = { code: number; msg: string; data: T | null };
export const Envelope = <T extends TSchema>(data: T) => Type.Object({ code: Type.Integer(), msg: Type.String(), data: nullable(data) });

/** The reply of a call whose `data` is always null. */
export const NoData = Type.Null();
