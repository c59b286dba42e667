// One table per record: each field is declared once, with how it is read from the service's JSON
// (strictly: see json.ts), what a new record holds when it is not given, and a sample for test
// fixtures. The record's type, its constructor, its reader, its writer and its fixture all come
// from that table.
import {
  type FromJson,
  optBool,
  optDecimal,
  optInt,
  optRecord,
  optRecordList,
  optText,
  type RecordSource,
  readObject,
  recordList,
  reqBool,
  reqDecimal,
  reqInt,
  reqText,
  textList,
} from './json';

/** One field of a record table. `O`: a constructor may leave the field out. */
export interface Field<T, O extends boolean = boolean> {
  readonly read: (src: RecordSource, key: string) => T;
  readonly optional: O;
  /** A new record's value when none is given (lists start empty). */
  readonly empty?: () => T;
  /** A value for a test fixture that does not name this field. */
  readonly sample: () => T;
}

const field = <T, O extends boolean>(read: Field<T, O>['read'], optional: O, sample: () => T, empty?: () => T): Field<T, O> => ({
  read,
  optional,
  sample,
  empty,
});
const none = () => undefined;

/** The field types of the records. `opt…` may be absent (JSON null or a missing key). */
export const F = {
  text: field(reqText, false, () => 'text'),
  optText: field(optText, true, none),
  int: field(reqInt, false, () => 1),
  optInt: field(optInt, true, none),
  decimal: field(reqDecimal, false, () => 1),
  optDecimal: field(optDecimal, true, none),
  bool: field(reqBool, false, () => false),
  optBool: field(optBool, true, none),
  /** A list of texts; absent reads as []. */
  texts: field(
    textList,
    true,
    () => [],
    () => [],
  ),
  /** A list of records; absent reads as []. */
  list: <T>(read: FromJson<T>) =>
    field(
      (s, k) => recordList(s, k, read),
      true,
      (): T[] => [],
      (): T[] => [],
    ),
  /** A list of records that stays absent when the reply has none. */
  optList: <T>(read: FromJson<T>) =>
    field(
      (s, k) => optRecordList(s, k, read),
      true,
      (): T[] | undefined => undefined,
    ),
  optRecord: <T>(read: FromJson<T>) =>
    field(
      (s, k) => optRecord(s, k, read),
      true,
      (): T | undefined => undefined,
    ),
};

// biome-ignore lint/suspicious/noExplicitAny: a table holds fields of every value type
export type Table = Record<string, Field<any>>;

type ValueOf<F> = F extends Field<infer T> ? T : never;
/** The record's fields with their types. */
export type Shape<D extends Table> = { -readonly [K in keyof D]: ValueOf<D[K]> };
/** A constructor's argument: every field, the optional ones and the lists may be left out. */
export type Init<D extends Table> = { [K in keyof D as D[K]['optional'] extends true ? K : never]?: ValueOf<D[K]> } & {
  [K in keyof D as D[K]['optional'] extends true ? never : K]: ValueOf<D[K]>;
};

/** A record class made from a table. */
export interface RecordType<D extends Table, R = Shape<D>> {
  new (init: Init<D>): R;
  readonly recordName: string;
  readonly fields: D;
}

/** The base class of a record: `class User extends defineRecord('User', USER_FIELDS) {}`. */
export function defineRecord<D extends Table>(recordName: string, fields: D): RecordType<D> {
  class RecordBase {
    static readonly recordName = recordName;
    static readonly fields = fields;
    constructor(init: Init<D>) {
      const given = init as Record<string, unknown>;
      const self = this as unknown as Record<string, unknown>;
      for (const [key, f] of Object.entries(fields)) self[key] = given[key] === undefined && f.empty ? f.empty() : given[key];
    }
  }
  return RecordBase as unknown as RecordType<D>;
}

/** Any record class (its constructor's argument is checked where it is called). */
type AnyRecordType = (new (init: never) => unknown) & { readonly recordName: string; readonly fields: Table };
type InitOf<C extends AnyRecordType> = ConstructorParameters<C>[0];

/** Reads a record of `type` from a JSON value; throws RecordReadError. */
export function readRecord<C extends AnyRecordType>(type: C, value: unknown): InstanceType<C> {
  const src = readObject(value, type.recordName);
  const init: Record<string, unknown> = {};
  for (const [key, f] of Object.entries(type.fields)) init[key] = f.read(src, key);
  return new type(init as never) as InstanceType<C>;
}

/** The JSON form of the named fields (all of them by default), in table order; absent ones as null. */
export function writeRecord<C extends AnyRecordType, K extends keyof C['fields'] & string>(
  type: C,
  record: InstanceType<C>,
  keys: readonly K[] = Object.keys(type.fields) as K[],
): { [P in K]: unknown } {
  const values = record as Record<string, unknown>;
  const json: Record<string, unknown> = {};
  for (const key of keys) {
    const value = values[key];
    json[key] = value === undefined ? null : Array.isArray(value) ? [...value] : value;
  }
  return json as { [P in K]: unknown };
}

/** A test fixture: the values given, and the table's sample for every other field. */
export function sampleRecord<C extends AnyRecordType>(type: C, values: Partial<InitOf<C>> = {}): InstanceType<C> {
  const init: Record<string, unknown> = {};
  for (const [key, f] of Object.entries(type.fields)) init[key] = key in values ? (values as Record<string, unknown>)[key] : f.sample();
  return new type(init as never) as InstanceType<C>;
}
