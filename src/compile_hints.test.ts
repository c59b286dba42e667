// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compileHints } from '../scripts/compile_hints.ts';

const MARK = '//# allFunctionsCalledOnLoad';

/** A two-chunk app (an entry that imports a page on demand), built with or without the hint. */
async function chunks(root: string, hinted: boolean): Promise<Rolldown.OutputChunk[]> {
  const out = await build({
    root,
    logLevel: 'silent',
    configFile: false,
    plugins: hinted ? [compileHints()] : [],
    build: { write: false, assetsDir: 'bundle', target: 'es2022' },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as Rolldown.RolldownOutput[];
  return outputs.flatMap((o) => o.output).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk');
}

describe('the compile hint', () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(path.join(tmpdir(), 'pinvora-hints-'));
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><div id="root"></div><script type="module" src="./main.js"></script>');
    writeFileSync(
      path.join(root, 'main.js'),
      "export function start() { return 1; }\nstart();\ndocument.body.onclick = () => import('./page.js').then((m) => m.show());\n",
    );
    // The page's styles make the build list what the page needs, in a preamble of the entry's own.
    writeFileSync(path.join(root, 'page.js'), "import './page.css';\nexport function show() { return 2; }\n");
    writeFileSync(path.join(root, 'page.css'), '.page { color: red; }\n');
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('opens the entry chunk, above what the build puts first, and no other chunk', async () => {
    const built = await chunks(root, true);
    const entry = built.find((c) => c.isEntry);
    expect(entry?.code.startsWith(`${MARK}\n`)).toBe(true);
    // The mark stays above the build's preamble.
    expect(entry?.code.split('\n')[1]).toMatch(/__vite__mapDeps/);
    const lazy = built.filter((c) => !c.isEntry);
    expect(lazy.length).toBeGreaterThan(0);
    for (const c of lazy) expect(c.code).not.toContain(MARK);
  });

  it("changes the entry's file name, so that a copy cached without the mark is not taken for it", async () => {
    const name = async (hinted: boolean) => (await chunks(root, hinted)).find((c) => c.isEntry)?.fileName;
    const [plain, hinted] = [await name(false), await name(true)];
    expect(plain).toMatch(/^bundle\/index-.+\.js$/);
    expect(hinted).not.toBe(plain);
  });
});
