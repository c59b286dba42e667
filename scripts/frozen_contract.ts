import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { isDeepStrictEqual } from 'node:util';
import type { Plugin } from 'vite';

/**
 * Builds the contract's schemas into the app as the JSON they are. The app reads a schema as plain
 * JSON Schema (src/models/record.ts), but building one with TypeBox's builders, as the contract's
 * modules do when they load, costs the first screen's start some 10 ms at 4× CPU. A contract
 * module whose every export is plain data (what JSON gives back equals it, and nothing in it is
 * frozen) is evaluated here, at build time, and the app gets its values as one JSON text. A module
 * with anything else (a function, a pattern, a frozen table) is built from its source as before.
 * `contractDir` is the folder of the contract's modules, from the build's root.
 */
export function frozenContract(contractDir: string): Plugin {
  let dir = path.resolve(contractDir);
  return {
    name: 'pinvora-frozen-contract',
    apply: 'build',
    configResolved(config) {
      dir = path.resolve(config.root, contractDir);
    },
    async load(id) {
      if (path.dirname(id) !== dir || !id.endsWith('.ts')) return null;
      const values: Record<string, unknown> = { ...(await import(pathToFileURL(id).href)) };
      const json = JSON.stringify(values);
      if (!isPlainData(values) || !isDeepStrictEqual(JSON.parse(json), values)) return null;
      const names = Object.keys(values);
      return [
        `const contract = JSON.parse(${JSON.stringify(json)});`,
        ...names.map((name) => `export const ${name} = contract[${JSON.stringify(name)}];`),
      ].join('\n');
    },
  };
}

/** Whether `value` holds nothing that JSON would lose unseen: no function, and no frozen object. */
function isPlainData(value: unknown): boolean {
  if (typeof value === 'function') return false;
  if (value === null || typeof value !== 'object') return true;
  if (Object.isFrozen(value)) return false;
  return Object.values(value).every(isPlainData);
}
