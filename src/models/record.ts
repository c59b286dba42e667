// A record class comes from its schema in the contract: the schema's properties, in order, are
// the record's fields; how each is read from the service's JSON follows from its kind (strictly:
// see json.ts), and so do what a new record holds when a field is not given and the sample a test
// fixture takes. The schema is read as the plain JSON Schema it is: no validator is loaded.
import type { Static, TObject, TSchema } from 'typebox';
import {
  type FromJson,
  optBool,
  optDecimal,
  optInt,
  optRecord,
  optRecordList,
  optText,
  RecordReadError,
  type RecordSource,
  readObject,
  recordList,
  reqBool,
  reqDecimal,
  reqInt,
  reqRecord,
  reqText,
  textList,
} from './json';

/** One field of a record. */
export interface Field {
  readonly read: (src: RecordSource, key: string) => unknown;
  /** A constructor may leave the field out. */
  readonly optional: boolean;
  /** A new record's value when none is given (lists that read as [] start empty). */
  readonly empty?: () => unknown;
  /** A value for a test fixture that does not name this field. */
  readonly sample: () => unknown;
}

/** The part of JSON Schema the contract's records are written in. */
interface JsonSchema {
  readonly type?: string | readonly string[];
  readonly properties?: Readonly<Record<string, JsonSchema>>;
  readonly required?: readonly string[];
  readonly items?: JsonSchema;
  readonly anyOf?: readonly JsonSchema[];
  readonly default?: unknown;
  readonly $ref?: string;
  readonly const?: unknown;
  readonly enum?: readonly unknown[];
}

/** The kind of a property, its null taken away: a cyclic record (`$ref`) is an object. */
function kindOf(schema: JsonSchema): string {
  if (schema.$ref !== undefined) return 'object';
  if (schema.anyOf) {
    const kinds = new Set(schema.anyOf.map(kindOf).filter((k) => k !== 'null'));
    return kinds.size === 1 ? ([...kinds][0] as string) : 'mixed';
  }
  const types = (Array.isArray(schema.type) ? schema.type : [schema.type]).filter((t) => t !== 'null');
  return types.length === 1 ? String(types[0]) : 'mixed';
}

/** The element schema of a list property (a nullable list may be written as anyOf). */
function itemsOf(schema: JsonSchema): JsonSchema | undefined {
  return schema.items ?? schema.anyOf?.find((s) => s.items)?.items;
}

const SCALARS: Readonly<Record<string, readonly [req: Field['read'], opt: Field['read'], sample: () => unknown]>> = {
  integer: [reqInt, optInt, () => 1],
  number: [reqDecimal, optDecimal, () => 1],
  string: [reqText, optText, () => 'text'],
  boolean: [reqBool, optBool, () => false],
};

/** The values a property is limited to (`enum`, or a union of `const`s), if any. */
function valuesOf(schema: JsonSchema): readonly unknown[] | undefined {
  if (schema.enum) return schema.enum;
  const consts = schema.anyOf?.filter((s) => s.const !== undefined).map((s) => s.const);
  return consts && consts.length > 0 ? consts : undefined;
}

/** `read`, refusing a value that is not one of `values`. */
function oneOf(read: Field['read'], values: readonly unknown[]): Field['read'] {
  return (src, key) => {
    const value = read(src, key);
    if (value !== undefined && !values.includes(value)) {
      throw new RecordReadError(src.record, key, `expected one of ${values.join(', ')}`);
    }
    return value;
  };
}

const none = () => undefined;
const emptyList = () => [];

/** The field of property `key`; `nested` reads its records (a list of them, or one). */
function fieldOf(recordName: string, key: string, schema: JsonSchema, required: boolean, nested?: FromJson<unknown>): Field {
  const kind = kindOf(schema);
  const scalar = SCALARS[kind];
  if (scalar) {
    const [req, opt, sample] = scalar;
    const values = valuesOf(schema);
    const read = values ? oneOf(required ? req : opt, values) : required ? req : opt;
    if (!required) return { read, optional: true, sample: none };
    return { read, optional: false, sample: values ? () => values[0] : sample };
  }
  const readsEmpty = Array.isArray(schema.default);
  if (kind === 'array' && kindOf(itemsOf(schema) ?? {}) === 'string' && readsEmpty) {
    return { read: textList, optional: true, empty: emptyList, sample: emptyList };
  }
  if (kind === 'array' && nested) {
    return readsEmpty
      ? { read: (s, k) => recordList(s, k, nested), optional: true, empty: emptyList, sample: emptyList }
      : { read: (s, k) => optRecordList(s, k, nested), optional: true, sample: none };
  }
  if (kind === 'object' && nested) {
    return required
      ? { read: (s, k) => reqRecord(s, k, nested), optional: false, sample: none }
      : { read: (s, k) => optRecord(s, k, nested), optional: true, sample: none };
  }
  throw new Error(`${recordName}.${key}: no reading rule for this schema${nested ? '' : ' (a record field needs its reader)'}`);
}

/** The readers of a record's nested records, by field. */
export type Nested = Readonly<Record<string, FromJson<unknown>>>;

type Props<S extends TObject> = S['properties'];
type IsOptional<P> = P extends { '~optional': true } ? true : false;
type ReadsEmpty<P> = P extends { default: readonly never[] } ? true : false;
/** A field's value: from the schema, or from its reader for a nested record. */
type Base<P, N> = [N] extends [never]
  ? NonNullable<Static<P & TSchema>>
  : N extends FromJson<infer R>
    ? NonNullable<Static<P & TSchema>> extends readonly unknown[]
      ? R[]
      : R
    : never;
type Value<P, N> = ReadsEmpty<P> extends true ? Base<P, N> : IsOptional<P> extends true ? Base<P, N> | undefined : Base<P, N>;

/** The record's fields with their types. */
export type Shape<S extends TObject, N extends Nested = Record<never, never>> = {
  -readonly [K in keyof Props<S>]: Value<Props<S>[K], K extends keyof N ? N[K] : never>;
};
/** A constructor's argument: every field; the optional ones and the lists may be left out. */
export type Init<S extends TObject, N extends Nested = Record<never, never>> = {
  [K in keyof Props<S> as IsOptional<Props<S>[K]> extends true ? K : never]?: Shape<S, N>[K];
} & { [K in keyof Props<S> as IsOptional<Props<S>[K]> extends true ? never : K]: Shape<S, N>[K] };

/** A record class made from a schema. */
export interface RecordType<S extends TObject, N extends Nested = Record<never, never>> {
  new (init: Init<S, N>): Shape<S, N>;
  readonly recordName: string;
  readonly fields: { readonly [K in keyof Props<S>]: Field };
}

/**
 * The base class of a record: `class User extends defineRecord('User', UserSchema) {}`. `nested`
 * names the reader of each field that holds records (a record class's `fromJson`).
 */
export function defineRecord<S extends TObject, N extends Nested = Record<never, never>>(
  recordName: string,
  schema: S,
  nested?: N,
): RecordType<S, N> {
  const json = schema as unknown as JsonSchema;
  const required = new Set(json.required ?? []);
  const fields: Record<string, Field> = {};
  for (const [key, property] of Object.entries(json.properties ?? {})) {
    fields[key] = fieldOf(recordName, key, property, required.has(key), (nested as Nested | undefined)?.[key]);
  }
  class RecordBase {
    static readonly recordName = recordName;
    static readonly fields = fields;
    constructor(init: Record<string, unknown>) {
      const self = this as unknown as Record<string, unknown>;
      for (const [key, f] of Object.entries(fields)) self[key] = init[key] === undefined && f.empty ? f.empty() : init[key];
    }
  }
  return RecordBase as unknown as RecordType<S, N>;
}

/** Any record class (its constructor's argument is checked where it is called). */
type AnyRecordType = (new (init: never) => unknown) & { readonly recordName: string; readonly fields: Readonly<Record<string, Field>> };
type InitOf<C extends AnyRecordType> = ConstructorParameters<C>[0];

/** Reads a record of `type` from a JSON value; throws RecordReadError. */
export function readRecord<C extends AnyRecordType>(type: C, value: unknown): InstanceType<C> {
  const src = readObject(value, type.recordName);
  const init: Record<string, unknown> = {};
  for (const [key, f] of Object.entries(type.fields)) init[key] = f.read(src, key);
  return new type(init as never) as InstanceType<C>;
}

/** The JSON form of the named fields (all of them by default), in schema order; absent ones as null. */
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

/** A test fixture: the values given, and each field's sample for every other one. */
export function sampleRecord<C extends AnyRecordType>(type: C, values: Partial<InitOf<C>> = {}): InstanceType<C> {
  const init: Record<string, unknown> = {};
  for (const [key, f] of Object.entries(type.fields)) init[key] = key in values ? (values as Record<string, unknown>)[key] : f.sample();
  return new type(init as never) as InstanceType<C>;
}
