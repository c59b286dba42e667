// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { frozenContract } from '../scripts/frozen_contract.ts';

/** A contract of three modules: schemas made by a builder, a rule with a function, a frozen table. */
const FILES: Record<string, string> = {
  'contract/src/schemas.ts': [
    "const object = (properties: Record<string, unknown>) => ({ type: 'object', required: Object.keys(properties), properties });",
    "export const Shop = object({ name: { type: 'string' }, id: { anyOf: [{ type: 'integer' }, { type: 'null' }] } });",
    "export const ShopList = { type: 'array', items: Shop };",
  ].join('\n'),
  'contract/src/rule.ts': 'export const RULE = /^\\d{3}$/;\nexport const isCode = (text: string) => RULE.test(text);\n',
  'contract/src/table.ts': "export const TABLE = Object.freeze({ 1: 'one' });\n",
  'main.ts': ['schemas', 'rule', 'table'].map((m) => `export * from './contract/src/${m}.ts';`).join('\n'),
};

// Writes FILES to a temporary directory, builds them once with the plugin, and lets both tests
// read the same entry chunk, first as text and then as a running module.
describe('the contract built as data', () => {
  let root: string;
  let code: string;
  beforeAll(async () => {
    // mkdtempSync adds a random ending, so runs at the same time do not share a directory.
    root = mkdtempSync(path.join(tmpdir(), 'pinvora-contract-'));
    for (const [file, text] of Object.entries(FILES)) {
      mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      writeFileSync(path.join(root, file), text);
    }
    // With write off the bundle stays in memory, and without minifying, the texts searched for
    // below keep their spelling.
    const out = await build({
      root,
      logLevel: 'silent',
      configFile: false,
      plugins: [frozenContract(path.join(root, 'contract/src'))],
      build: { write: false, minify: false, lib: { entry: path.join(root, 'main.ts'), formats: ['es'], fileName: 'main' } },
    });
    // build may yield one output or a list of them, so both are brought to a list. Assets have no
    // code and are passed over; without an entry chunk the code is empty and the toContain checks
    // fail.
    const outputs = (Array.isArray(out) ? out : [out]) as Rolldown.RolldownOutput[];
    code = outputs.flatMap((o) => o.output).find((c): c is Rolldown.OutputChunk => c.type === 'chunk' && c.isEntry)?.code ?? '';
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('ships a module of plain schemas as JSON, without the code that built them', () => {
    expect(code).toContain('JSON.parse(');
    expect(code).not.toContain('Object.keys(properties)');
  });

  it('gives the app the same values, and keeps the modules JSON would change as they were', async () => {
    // Encoding keeps characters such as # and % in the code from being read as part of the URL.
    const built = await import(`data:text/javascript,${encodeURIComponent(code)}`);
    const source = await import(pathToFileURL(path.join(root, 'contract/src/schemas.ts')).href);
    expect(built.Shop).toEqual(source.Shop);
    expect(built.ShopList).toEqual(source.ShopList);
    // JSON has no form for a regular expression or a function, so this works only if the rule's
    // module stayed code.
    expect(built.isCode('123')).toBe(true);
    expect(built.isCode('12a')).toBe(false);
    // An object read back from JSON would have equal contents but would not be frozen.
    expect(Object.isFrozen(built.TABLE)).toBe(true);
    expect(code).toContain('Object.freeze');
  });
});
