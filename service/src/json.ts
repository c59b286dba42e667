import fastJson from 'fast-json-stringify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

/**
 * Reply serializer. The app reads prices and coordinates as decimals and refuses a number
 * written without a fraction (199 instead of 199.0), so these keys always get one.
 *
 * A key position is a quote right after "{" or ","; inside a JSON string every quote is
 * written as \", so text sent by a client can never look like one of these keys.
 */
const DECIMAL_FIELD = /([{,]"(?:fixPrice|sellPrice|unitPrice|la|lo|amount)":-?\d+)(?=[,}])/g;

/** JSON text of `value`, with the decimal fields written with a fraction. */
export function toJson(value: unknown): string {
  return JSON.stringify(value).replace(DECIMAL_FIELD, '$1.0');
}

const escapeKey = (key: string) => key.replace(/[^\w$]/g, (c) => `\\${c}`);

/** The keys a schema declares as decimals (`number`), anywhere in it. */
export function decimalKeys(schema: unknown, found = new Set<string>()): Set<string> {
  if (typeof schema !== 'object' || schema === null) return found;
  const s = schema as Record<string, unknown>;
  const props = s.properties as Record<string, { type?: unknown }> | undefined;
  for (const [key, prop] of Object.entries(props ?? {})) {
    const type = prop.type;
    if (type === 'number' || (Array.isArray(type) && type.includes('number'))) found.add(key);
  }
  for (const inner of [...Object.values(props ?? {}), s.items, ...Object.values((s.$defs as object | undefined) ?? {})]) {
    decimalKeys(inner, found);
  }
  for (const branch of (s.anyOf as unknown[] | undefined) ?? []) decimalKeys(branch, found);
  return found;
}

/**
 * `schema` without its `required` lists: fast-json-stringify writes required keys first, and the
 * replies keep the order of their schema (the order they always had). Whether a key is there is
 * the check's concern.
 */
function inSchemaOrder(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(inSchemaOrder);
  if (typeof schema !== 'object' || schema === null) return schema;
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(schema)) {
    if (key === 'required') continue;
    copy[key] =
      key === 'properties' || key === '$defs'
        ? Object.fromEntries(Object.entries(value as object).map(([k, v]) => [k, inSchemaOrder(v)]))
        : inSchemaOrder(value);
  }
  return copy;
}

/** A reply that breaks its route's response schema: a fault of the route, never sent reshaped. */
export class ReplySchemaError extends Error {
  constructor(url: string, problem: string) {
    super(`the reply of ${url} breaks its schema: ${problem}`);
    this.name = 'ReplySchemaError';
  }
}

/**
 * Fastify's serializer compiler for routes with a response schema: fast-json-stringify writes the
 * reply (only the keys the schema declares, in its order), and the schema's decimal keys get a fraction. With
 * `check`, each reply is first checked against the schema, so a route that builds a wrong reply
 * fails its request (500) instead of sending what fast-json-stringify would coerce it to.
 */
export function replySerializerCompiler(check: boolean) {
  return ({ schema, url }: { schema: unknown; url: string }) => {
    const write = fastJson(inSchemaOrder(schema) as Parameters<typeof fastJson>[0]);
    const keys = [...decimalKeys(schema)];
    const decimals = keys.length === 0 ? null : new RegExp(`([{,]"(?:${keys.map(escapeKey).join('|')})":-?\\d+)(?=[,}])`, 'g');
    const validator = check ? Compile(schema as TSchema) : null;
    return (value: unknown): string => {
      if (validator && !validator.Check(value)) {
        const [first] = validator.Errors(value);
        throw new ReplySchemaError(url, first ? `${first.instancePath || '/'} ${first.message}` : 'invalid');
      }
      const text = write(value);
      return decimals ? text.replace(decimals, '$1.0') : text;
    };
  };
}
