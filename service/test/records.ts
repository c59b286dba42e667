/**
 * How the app reads the service's records: a reader that keeps the difference between 199 and
 * 199.0, and the field types of each record. Used by the contract tests.
 */

/** A JSON number written with a fraction or an exponent. */
export class Dec {
  readonly value: number;
  constructor(value: number) {
    this.value = value;
  }
}

export type Json = null | boolean | number | Dec | string | Json[] | { [key: string]: Json };

/** Parses JSON text; numbers with a fraction or exponent become `Dec`, the others plain numbers. */
export function readJson(text: string): Json {
  let i = 0;
  const ws = () => {
    while (/\s/.test(text[i] ?? '')) i++;
  };
  const value = (): Json => {
    ws();
    const c = text[i];
    if (c === '{') {
      i++;
      const obj: { [key: string]: Json } = {};
      ws();
      if (text[i] === '}') {
        i++;
        return obj;
      }
      for (;;) {
        ws();
        const key = value();
        if (typeof key !== 'string') throw new SyntaxError(`key expected at ${i}`);
        ws();
        if (text[i++] !== ':') throw new SyntaxError(`":" expected at ${i}`);
        obj[key] = value();
        ws();
        const sep = text[i++];
        if (sep === '}') return obj;
        if (sep !== ',') throw new SyntaxError(`"," expected at ${i}`);
      }
    }
    if (c === '[') {
      i++;
      const arr: Json[] = [];
      ws();
      if (text[i] === ']') {
        i++;
        return arr;
      }
      for (;;) {
        arr.push(value());
        ws();
        const sep = text[i++];
        if (sep === ']') return arr;
        if (sep !== ',') throw new SyntaxError(`"," expected at ${i}`);
      }
    }
    if (c === '"') {
      const m = /^"(?:[^"\\]|\\.)*"/.exec(text.slice(i));
      if (!m) throw new SyntaxError(`bad string at ${i}`);
      i += m[0].length;
      return JSON.parse(m[0]) as string;
    }
    const m = /^(?:true|false|null|-?\d+(\.\d+)?([eE][+-]?\d+)?)/.exec(text.slice(i));
    if (!m) throw new SyntaxError(`unexpected "${c}" at ${i}`);
    i += m[0].length;
    if (m[0] === 'true') return true;
    if (m[0] === 'false') return false;
    if (m[0] === 'null') return null;
    return m[1] || m[2] ? new Dec(Number(m[0])) : Number(m[0]);
  };
  const result = value();
  ws();
  if (i !== text.length) throw new SyntaxError(`trailing text at ${i}`);
  return result;
}

/** The part of JSON Schema the contract's replies are written in. */
interface Schema {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  anyOf?: Schema[];
  $ref?: string;
  $defs?: Record<string, Schema>;
}

const kindOf = (schema: Schema): string[] =>
  schema.anyOf ? schema.anyOf.flatMap(kindOf) : Array.isArray(schema.type) ? schema.type : [schema.type ?? 'any'];

/**
 * Problems of `value` read as a record of `schema` from the contract (empty when the app would
 * read it); a decimal must be written with a fraction. `defs` resolves the cyclic records.
 */
export function checkRecord(value: Json | undefined, schema: unknown, path = '$', defs: Record<string, Schema> = {}): string[] {
  let s = schema as Schema;
  const scope = { ...defs, ...s.$defs };
  while (s.$ref !== undefined) s = scope[s.$ref] ?? {};
  if (value === null || typeof value !== 'object' || Array.isArray(value) || value instanceof Dec) return [`${path}: not an object`];
  const problems: string[] = [];
  const required = new Set(s.required ?? []);
  for (const [name, property] of Object.entries(s.properties ?? {})) {
    const v = value[name];
    const at = `${path}.${name}`;
    if (v === undefined || v === null) {
      if (required.has(name)) problems.push(`${at}: missing`);
      continue;
    }
    problems.push(...checkValue(v, property, at, scope));
  }
  return problems;
}

function checkValue(v: Json, schema: Schema, at: string, defs: Record<string, Schema>): string[] {
  if (schema.$ref !== undefined) return checkRecord(v, schema, at, defs);
  const kinds = kindOf(schema);
  if (kinds.includes('integer')) return typeof v === 'number' && Number.isInteger(v) ? [] : [`${at}: not an integer`];
  if (kinds.includes('number')) return v instanceof Dec ? [] : [`${at}: not a decimal`];
  if (kinds.includes('string')) return typeof v === 'string' ? [] : [`${at}: not a text`];
  if (kinds.includes('boolean')) return typeof v === 'boolean' ? [] : [`${at}: not a boolean`];
  if (kinds.includes('array')) {
    const items = schema.items ?? schema.anyOf?.find((b) => b.items)?.items ?? {};
    if (!Array.isArray(v)) return [`${at}: not a list`];
    return v.flatMap((e, n) => checkValue(e, items, `${at}[${n}]`, defs));
  }
  return checkRecord(v, schema.anyOf?.find((b) => kindOf(b).includes('object')) ?? schema, at, defs);
}
