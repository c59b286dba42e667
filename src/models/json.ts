// Strict reading of the service's JSON records.
// An absent key and a JSON null are the same; a required field must be present with its
// type; any value of another type fails the whole read with one RecordReadError.

/** A JSON object as JSON.parse gives it. */
export type JsonObject = { readonly [key: string]: unknown };

/** Reads one record from an arbitrary JSON value; throws RecordReadError when it cannot. */
export type FromJson<T> = (value: unknown) => T;

/** The one failure of a record read: which record, which field path, what was wrong. */
export class RecordReadError extends Error {
  readonly record: string;
  /** Field path inside the record, e.g. "applyStatusList[0].fixPrice"; '' for the record itself. */
  readonly path: string;
  readonly problem: string;

  constructor(record: string, path: string, problem: string) {
    super(`${record}${path === '' ? '' : `.${path}`}: ${problem}`);
    this.name = 'RecordReadError';
    this.record = record;
    this.path = path;
    this.problem = problem;
  }
}

/** A JSON object being read as the record named `record` (from readObject). */
export interface RecordSource {
  readonly record: string;
  readonly json: JsonObject;
}

/** Constructor argument of a record class: fields that may be empty and lists are optional. */
export type RecordInit<T> = { [K in DataKeys<T> as IsOptional<T[K]> extends true ? K : never]?: T[K] } & {
  [K in DataKeys<T> as IsOptional<T[K]> extends true ? never : K]: T[K];
};
type DataKeys<T> = { [K in keyof T]: T[K] extends (...args: never[]) => unknown ? never : K }[keyof T];
type IsOptional<V> = undefined extends V ? true : V extends readonly unknown[] ? true : false;

/** True for a JSON object (not null, not an array). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON kind of a value for error texts; never the value itself (it may be personal data). */
export function describeJson(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value)) return 'integer';
    return Number.isInteger(value) ? 'integer out of range' : 'fractional number';
  }
  return typeof value;
}

/** Starts reading `value` as the record `record`; it must be a JSON object. */
export function readObject(value: unknown, record: string): RecordSource {
  if (!isJsonObject(value)) throw new RecordReadError(record, '', `expected object, got ${describeJson(value)}`);
  return { record, json: value };
}

/** A field type of the reading rules: its name in error texts and its test. */
interface FieldType<T> {
  readonly name: string;
  readonly test: (value: unknown) => value is T;
}

/** Integer: a JSON number that is whole (and exactly representable, so an id is never rounded). */
export const INTEGER: FieldType<number> = {
  name: 'integer',
  test: (v): v is number => typeof v === 'number' && Number.isSafeInteger(v),
};
/** Decimal: any finite JSON number (199 and 199.0 are the same to JSON.parse, and a valid price must not fail the reply). */
export const DECIMAL: FieldType<number> = {
  name: 'decimal',
  test: (v): v is number => typeof v === 'number' && Number.isFinite(v),
};
/** Text: a JSON string. */
export const TEXT: FieldType<string> = { name: 'text', test: (v): v is string => typeof v === 'string' };
/** Boolean: JSON true or false only. */
export const BOOLEAN: FieldType<boolean> = { name: 'boolean', test: (v): v is boolean => typeof v === 'boolean' };

/** The value under `key`, with JSON null read as absent (undefined). */
function field(src: RecordSource, key: string): unknown {
  const value = Object.hasOwn(src.json, key) ? src.json[key] : undefined;
  return value === null ? undefined : value;
}

/** Reads an optional field of `type`: absent gives undefined, another type fails. */
export function optField<T>(src: RecordSource, key: string, type: FieldType<T>): T | undefined {
  const value = field(src, key);
  if (value === undefined) return undefined;
  if (!type.test(value)) throw new RecordReadError(src.record, key, `expected ${type.name}, got ${describeJson(value)}`);
  return value;
}

/** Reads a required field of `type`: absent or another type fails. */
export function reqField<T>(src: RecordSource, key: string, type: FieldType<T>): T {
  const value = optField(src, key, type);
  if (value === undefined) throw new RecordReadError(src.record, key, `required ${type.name} missing`);
  return value;
}

/** Required integer field. */
export const reqInt = (src: RecordSource, key: string): number => reqField(src, key, INTEGER);
/** Optional integer field. */
export const optInt = (src: RecordSource, key: string): number | undefined => optField(src, key, INTEGER);
/** Required decimal field (any JSON number). */
export const reqDecimal = (src: RecordSource, key: string): number => reqField(src, key, DECIMAL);
/** Optional decimal field (any JSON number). */
export const optDecimal = (src: RecordSource, key: string): number | undefined => optField(src, key, DECIMAL);
/** Required text field. */
export const reqText = (src: RecordSource, key: string): string => reqField(src, key, TEXT);
/** Optional text field. */
export const optText = (src: RecordSource, key: string): string | undefined => optField(src, key, TEXT);
/** Required boolean field. */
export const reqBool = (src: RecordSource, key: string): boolean => reqField(src, key, BOOLEAN);
/** Optional boolean field. */
export const optBool = (src: RecordSource, key: string): boolean | undefined => optField(src, key, BOOLEAN);

/** The JSON array under `key`, or undefined when absent; another type fails. */
function optArray(src: RecordSource, key: string): readonly unknown[] | undefined {
  const value = field(src, key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw new RecordReadError(src.record, key, `expected list, got ${describeJson(value)}`);
  return value;
}

/** Runs a nested read; its failure becomes this record's failure at `path` (e.g. "subProducts[2]"). */
function nested<T>(src: RecordSource, path: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (!(error instanceof RecordReadError)) throw error;
    throw new RecordReadError(src.record, error.path === '' ? path : `${path}.${error.path}`, error.problem);
  }
}

/** List of texts: absent gives []; every element must be a text. */
export function textList(src: RecordSource, key: string): string[] {
  const list = optArray(src, key) ?? [];
  return list.map((element, i) => {
    if (typeof element !== 'string') {
      throw new RecordReadError(src.record, `${key}[${i}]`, `expected text, got ${describeJson(element)}`);
    }
    return element;
  });
}

/** Optional list of records: absent stays undefined; each element is read with `fromJson`, in order. */
export function optRecordList<T>(src: RecordSource, key: string, fromJson: FromJson<T>): T[] | undefined {
  const list = optArray(src, key);
  return list?.map((element, i) => nested(src, `${key}[${i}]`, () => fromJson(element)));
}

/** List of records: absent gives []; each element is read with `fromJson`, in order. */
export function recordList<T>(src: RecordSource, key: string, fromJson: FromJson<T>): T[] {
  return optRecordList(src, key, fromJson) ?? [];
}

/** Optional nested record: absent gives undefined; present, it is read with `fromJson`. */
export function optRecord<T>(src: RecordSource, key: string, fromJson: FromJson<T>): T | undefined {
  const value = field(src, key);
  return value === undefined ? undefined : nested(src, key, () => fromJson(value));
}

/** Required nested record: must be present and read with `fromJson`. */
export function reqRecord<T>(src: RecordSource, key: string, fromJson: FromJson<T>): T {
  const value = optRecord(src, key, fromJson);
  if (value === undefined) throw new RecordReadError(src.record, key, 'required record missing');
  return value;
}
