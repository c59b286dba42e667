// The field kinds every body and reply is built from. A schema here is plain JSON Schema: the
// service validates and serialises with it, the app reads records by walking it, and
// `Static<typeof X>` is its TypeScript type.
//
// The reading rules the kinds stand for:
//   Int      a whole number, exactly representable (an id is never rounded)
//   Dec      any finite number; the service writes it with a fraction (199.0)
//   Text     a string; Bool: true or false only
//   opt(X)   may be absent or null: both read as "not given"
//   list(X)  a list that reads as [] when it is absent or null
//   optList  a list that stays "not given" when it is absent or null
import { type Static, type TArray, type TNumberOptions, type TOptional, type TSchema, type TUnsafe, Type } from 'typebox';

/** Whole numbers the app reads exactly: the safe integers. */
export const Int = (options?: TNumberOptions) =>
  Type.Integer({ minimum: Number.MIN_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER, ...options });
export const Dec = Type.Number;
export const Text = Type.String;
export const Bool = Type.Boolean;

/** The schema `schema` that also takes JSON null (as `type: [..., "null"]` where it can: that serialises and validates fastest). */
export function nullable<T extends TSchema>(schema: T): TUnsafe<Static<T> | null> {
  const { type, ...rest } = schema as unknown as { type?: string };
  if (type === 'null') return schema as unknown as TUnsafe<Static<T> | null>;
  const widened = type === undefined ? { anyOf: [schema, { type: 'null' }] } : { ...rest, type: [type, 'null'] };
  return Type.Unsafe<Static<T> | null>(widened as unknown as TSchema);
}

/** A field that may be absent or null. */
export const opt = <T extends TSchema>(schema: T): TOptional<TUnsafe<Static<T> | null>> => Type.Optional(nullable(schema));

/** Marks a list that reads as [] when it is not given. */
export interface ReadsEmpty {
  readonly default: readonly never[];
}

/** A list that reads as [] when it is absent or null. */
export function list<T extends TSchema>(item: T): TOptional<TUnsafe<Static<T>[] | null>> & ReadsEmpty {
  const schema = Type.Unsafe<Static<T>[] | null>({ type: ['array', 'null'], items: item, default: [] } as unknown as TSchema);
  return Type.Optional(schema) as TOptional<TUnsafe<Static<T>[] | null>> & ReadsEmpty;
}

/** A list that stays "not given" when it is absent or null (an empty one stays empty). */
export const optList = <T extends TSchema>(item: T): TOptional<TUnsafe<Static<T>[] | null>> => opt(Type.Array(item));

/** A list of texts that reads as [] when it is not given. */
export const texts = () => list(Text());

/** A required list (of a body). */
export const array = <T extends TSchema>(item: T, options?: { minItems?: number; maxItems?: number }): TArray<T> =>
  Type.Array(item, options);

/** A whole number out of a fixed set (`enum`). */
export const IntOf = <const T extends readonly number[]>(values: T): TUnsafe<T[number]> =>
  Type.Unsafe<T[number]>({ type: 'integer', enum: values } as unknown as TSchema);
