/*
 * Runs the import check as a child process on small repositories written to temporary folders, and
 * judges it by its exit code and printed text. One sound tree, full of imports that are allowed
 * though they look close to a violation, is the common base. The failing cases lay a few files
 * over it so that exactly one problem arises, which the printed count confirms. Three tables cover
 * direct imports, chains through other modules and import circles; the last group covers the list
 * of known problems.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * Taken from the working directory, so the tests have to be started at the repository's root. The
 * small trees need no copy of the script, as they are passed to it as an argument.
 */
const script = join(process.cwd(), 'scripts', 'check_imports.mjs');
/**
 * Only folders made by tree() get in here. The repository itself is also checked, but never
 * listed, so the clean-up cannot delete it.
 */
let dirs: string[] = [];
afterEach(() => {
  // With force, a folder that is already gone raises no error.
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

/** A small repository: file path → text. */
function tree(files: Record<string, string>): string {
  // The random suffix gives each call a folder of its own; one test below builds two trees.
  const root = mkdtempSync(join(tmpdir(), 'import-rule-'));
  // Noted before the files are written, so that a failed write still leaves the folder to the
  // clean-up.
  dirs.push(root);
  for (const [path, text] of Object.entries(files)) {
    // Many files share a folder, and recursive also accepts one that already exists.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/** Runs the lint step's check on a tree: its exit code and what it printed. */
function check(root: string): { code: number; out: string } {
  // execFileSync throws when the child ends with a code other than 0, so a failed check arrives in
  // the catch branch, as an expected result and not as an error of the test.
  try {
    // Runs the script with the same Node as the tests and without a shell, so spaces in a path do
    // no harm. A passing run returns its standard output; the piped streams keep the child's
    // messages out of the test report.
    return { code: 0, out: execFileSync(process.execPath, [script, root], { encoding: 'utf8', stdio: 'pipe' }) };
  } catch (e) {
    // The error carries the exit code and the standard error text, so a failing check's messages
    // are looked for there and not in its standard output. A child killed by a signal has the
    // status null, which matches none of the expected codes.
    const failed = e as { status: number; stderr: string };
    return { code: failed.status, out: failed.stderr };
  }
}

/** The app's part of a tree that keeps the layers (tests may reach across). */
const app = {
  'src/core/obs.ts': 'export class Obs {}\n',
  'src/core/hooks.ts': "import { useSyncExternalStore } from 'react';\nexport const useObs = useSyncExternalStore;\n",
  'src/models/user.ts': "import { Obs } from '../core/obs';\nexport const u = Obs;\n",
  'src/http/call.ts': "import { u } from '../models/user';\nexport const call = u;\n",
  // Only a type comes through: nothing of React is loaded with it.
  'src/util/view_types.ts': "import type { ReactNode } from 'react';\nexport type Label = ReactNode;\n",
  'src/platform/camera.ts': "import { Camera } from '@capacitor/camera';\nexport const camera = Camera;\n",
  'src/domain/hub.ts':
    "import { call } from '../http/call';\nimport { camera } from '../platform/camera';\nimport type { Label } from '../util/view_types';\nexport const hub = [call, camera];\nexport type L = Label;\n",
  'src/widgets/card.tsx': "import { hub } from '../domain/hub';\nexport const Card = () => <div>{String(hub)}</div>;\n",
  'src/screens/audit/logic.ts':
    "import { hub } from '../../domain/hub';\nimport { rule } from '@pinvora/contract/phone';\nexport class AuditLogic { h = [hub, rule]; }\n",
  'src/screens/audit/view.tsx':
    "import { useState } from 'react';\nimport { useObs } from '../../core/hooks';\nimport { Card } from '../../widgets/card';\nimport { AuditLogic } from './logic';\nexport const v = [useState, useObs, Card, AuditLogic];\n",
  'src/screens/audit/logic.test.ts':
    "import { HomeLogic } from '../home/logic';\nimport { start } from '../../test/harness';\nexport const t = [HomeLogic, start];\n",
  'src/screens/home/logic.ts': 'export class HomeLogic {}\n',
  // A type-only circle leaves nothing to load in a circle.
  'src/screens/home/state.ts': "import type { Shape } from './shape';\nexport const make = (s: Shape) => s;\n",
  'src/screens/home/shape.ts': "import { make } from './state';\nexport type Shape = { m: typeof make };\n",
  'src/test/harness.ts': "import { hub } from '../domain/hub';\nexport const start = hub;\n",
  'src/route_config.ts':
    "import { AuditLogic } from './screens/audit/logic';\nexport const r = () => import('./screens/audit/view');\nexport const l = AuditLogic;\n",
};

/** The other packages and the tools, as they may be. */
const others = {
  'contract/src/phone.ts': "import { Type } from 'typebox';\nexport const rule = Type.String();\n",
  'contract/src/index.ts': "export * from './phone.ts';\n",
  'service/src/errors.ts': "import { rule } from '@pinvora/contract';\nexport const fail = rule;\n",
  'service/src/db.ts': 'export const formatTime = (t: number) => String(t);\n',
  'service/src/store/store.ts':
    "import { formatTime } from '../db.ts';\nimport { fail } from '../errors.ts';\nexport const store = [formatTime, fail];\n",
  'service/src/routes/account.ts': "import { store } from '../store/store.ts';\nexport const accountRoutes = store;\n",
  'service/src/routes/shop.ts': "import type { fail } from '../errors.ts';\nexport const shopRoutes = 1 as unknown as typeof fail;\n",
  'service/src/console/routes/queue.ts': "import { store } from '../../store/store.ts';\nexport const queueRoutes = store;\n",
  'service/src/console/routes/orders.ts': "import { fail } from '../../errors.ts';\nexport const orderRoutes = fail;\n",
  // A folder's index registers its routes.
  'service/src/console/routes/index.ts':
    "import { orderRoutes } from './orders.ts';\nimport { queueRoutes } from './queue.ts';\nexport const consoleRoutes = [orderRoutes, queueRoutes];\n",
  'service/src/app.ts':
    "import { consoleRoutes } from './console/routes/index.ts';\nimport { accountRoutes } from './routes/account.ts';\nimport { shopRoutes } from './routes/shop.ts';\nexport const build = [consoleRoutes, accountRoutes, shopRoutes];\n",
  'service/test/helpers.ts':
    "import { build } from '../src/app.ts';\nimport { hub } from '../../src/domain/hub';\nexport const start = [build, hub];\n",
  'service/test/account.test.ts': "import { start } from './helpers.ts';\nexport const t = start;\n",
  'service/test/records.ts': 'export const sample = { id: 1 };\n',
  'console/test/fixtures.ts': 'export const queue = [{ id: 1 }];\n',
  'service/bench.ts': "import { start } from './test/helpers.ts';\nexport const b = start;\n",
  'console/src/map.ts':
    "import { toTiles } from '../../src/platform/map_datum';\nimport { rule } from '@pinvora/contract';\nexport const m = [toTiles, rule];\n",
  'src/platform/map_datum.ts': "import { Obs } from '../core/obs';\nexport const toTiles = Obs;\n",
  'e2e/login.spec.ts': "import { start } from '../service/test/helpers.ts';\nexport const e = start;\n",
  'scripts/dev.mjs': "import { build } from '../service/src/app.ts';\nexport const d = build;\n",
};

/**
 * The two parts share no path, so neither hides a file of the other. Several files are here to
 * prove that something is allowed: a type-only import of React on the way to the domain, a
 * type-only circle between home/state.ts and home/shape.ts, a page loaded on demand by the route
 * table, a test importing another page, and a folder's index importing its routes.
 */
const sound = { ...app, ...others };

describe('the import rule of the lint step', () => {
  it('passes the repository itself and a tree that keeps every rule (tests and tools may reach across)', () => {
    // Only the code is compared, because the text differs when the repository lists known
    // problems.
    expect(check(process.cwd()).code).toBe(0);
    // The small tree has no such list, so its text is the plain one and can be compared whole.
    expect(check(tree(sound))).toEqual({ code: 0, out: 'imports follow the layer rule\n' });
  });

  // Each row gives a name, the file to add or replace, its text, and a part of the expected
  // reason. For example, src/models/record.ts importing '../http/call' must be reported as (models
  // → http), while the sound tree's import from http to models passes. Rows using "import type"
  // show that a direct import across pages, routes or packages counts even when nothing is loaded
  // by it. The dynamic import in src/http/lazy.ts counts as well.
  it.each([
    ['an upward import', 'src/models/record.ts', "import { call } from '../http/call';\n", 'an upward import (models → http)'],
    [
      'a widget importing a page',
      'src/widgets/tile.tsx',
      "import { AuditLogic } from '../screens/audit/logic';\n",
      'an upward import (widgets → screens)',
    ],
    [
      'a page importing another page',
      'src/screens/home/view.tsx',
      "import type { AuditLogic } from '../audit/logic';\n",
      'a page imports another page (home → audit)',
    ],
    [
      'one user page importing the other',
      'src/screens/user/login/logic.ts',
      "import { P } from '../profile/logic';\n",
      'a page imports another page (user/login → user/profile)',
    ],
    [
      'app code importing test code',
      'src/domain/fake.ts',
      "import { start } from '../test/harness';\n",
      'app code never imports test code',
    ],
    ['a controller building views', 'src/screens/home/logic.ts', "import { createElement } from 'react';\n", 'builds no views'],
    ['a controller taking a type of React', 'src/screens/home/state.ts', "import type { ReactNode } from 'react';\n", 'builds no views'],
    ['a page reaching a plugin', 'src/screens/home/view.tsx', "import { Camera } from '@capacitor/camera';\n", 'ports in platform/'],
    [
      'a dynamic import upward',
      'src/http/lazy.ts',
      "export const l = () => import('../domain/hub');\n",
      'an upward import (http → domain)',
    ],
    [
      'a service route importing another route',
      'service/src/routes/account.ts',
      "import { shopRoutes } from './shop.ts';\nexport const accountRoutes = shopRoutes;\n",
      'a route module imports domain and store modules, never another route module',
    ],
    [
      "a console route importing another area's route",
      'service/src/console/routes/queue.ts',
      "import type { orderRoutes } from './orders.ts';\nexport type Q = typeof orderRoutes;\n",
      'never another route module',
    ],
    [
      "the console's single route module importing a service route",
      'service/src/console/routes.ts',
      "import { shopRoutes } from '../routes/shop.ts';\nexport const r = shopRoutes;\n",
      'never another route module',
    ],
    [
      'service code importing test code',
      'service/src/store/store.ts',
      "import { sample } from '../../test/records.ts';\nexport const store = sample;\n",
      'service code never imports test code',
    ],
    [
      'console code importing a test file',
      'console/src/map.ts',
      "import { queue } from '../test/fixtures.ts';\nexport const m = queue;\n",
      'console code never imports test code',
    ],
    [
      'the contract importing the app',
      'contract/src/phone.ts',
      "import type { u } from '../../src/models/user';\nexport const rule = 1 as unknown as typeof u;\n",
      'the contract imports nothing of the app, the service or the console',
    ],
    [
      'the contract importing the service',
      'contract/src/phone.ts',
      "import { formatTime } from '../../service/src/db.ts';\nexport const rule = formatTime;\n",
      'the contract imports nothing of the app, the service or the console',
    ],
    [
      'the service importing the app',
      'service/src/store/store.ts',
      "import { u } from '../../../src/models/user';\nexport const store = u;\n",
      "the service imports nothing of the app's or the console's code",
    ],
    [
      "the console importing the service's code",
      'console/src/map.ts',
      "import { fail } from '../../service/src/errors.ts';\nexport const m = fail;\n",
      "the console imports nothing of the service's code",
    ],
    [
      'the console importing more of the app than its map ports',
      'console/src/map.ts',
      "import { call } from '../../src/http/call';\nexport const m = call;\n",
      "the console reuses only the app's map ports",
    ],
    [
      'the app importing the service',
      'src/http/call.ts',
      "import { fail } from '../../service/src/errors.ts';\nexport const call = fail;\n",
      'the app imports nothing of the other packages but the contract',
    ],
  ])('fails on %s', (_name, path, text, why) => {
    // The row's file comes after the spread, so it replaces a sound file of the same path. That
    // may drop an export others still name, as HomeLogic in home/logic.ts; the check looks at
    // where imports lead, not at the names they take, so this adds no second problem.
    const { code, out } = check(tree({ ...sound, [path]: text }));
    // Node also ends with 1 on an uncaught error, so the code alone would not tell a found problem
    // from a broken script; the text checks below do.
    expect(code).toBe(1);
    // Ties the report to the row's own file.
    expect(out).toContain(`${path}: imports`);
    expect(out).toContain(why);
    // Pins the count, so a rule that also hits one of the sound files makes the row fail.
    expect(out).toContain('1 import(s) break the layer rule');
  });

  it.each([
    [
      'a controller reaching React through a helper',
      { 'src/util/format.ts': "import { memo } from 'react';\nexport const format = memo;\n" },
      'src/screens/audit/logic.ts',
      "import { format } from '../../util/format';\nexport const a = format;\n",
      'src/screens/audit/logic.ts: reaches react through src/screens/audit/logic.ts → src/util/format.ts → react: a controller, state or domain module builds no views',
    ],
    [
      'the domain reaching a view module through two modules, one loaded on demand',
      {
        'src/util/later.ts': "export const later = () => import('../platform/toast');\n",
        'src/platform/toast.ts': "import { Toast } from './toast_view';\nexport const toast = Toast;\n",
        'src/platform/toast_view.tsx': 'export const Toast = () => <div />;\n',
      },
      'src/domain/purchase.ts',
      "import { later } from '../util/later';\nexport const purchase = later;\n",
      'src/domain/purchase.ts: reaches src/platform/toast_view.tsx through src/domain/purchase.ts → src/util/later.ts → src/platform/toast.ts → src/platform/toast_view.tsx',
    ],
    [
      'the domain reaching a plugin past the ports',
      { 'src/models/prefs.ts': "import { Preferences } from '@capacitor/preferences';\nexport const prefs = Preferences;\n" },
      'src/domain/purchase.ts',
      "import { prefs } from '../models/prefs';\nexport const purchase = prefs;\n",
      'src/domain/purchase.ts: reaches @capacitor/preferences through src/domain/purchase.ts → src/models/prefs.ts → @capacitor/preferences: pages and the domain reach the device through the ports in platform/',
    ],
    [
      "the catalogue's early request loading a record before it goes out",
      {
        'src/http/ahead.ts': "import { Endpoints } from './endpoints';\nexport const send = Endpoints;\n",
        'src/http/endpoints.ts': "import { u } from '../models/user';\nexport const Endpoints = u;\n",
      },
      'src/ahead.ts',
      "import { send } from './http/ahead';\nexport const a = send;\n",
      "src/ahead.ts: reaches src/models/user.ts through src/ahead.ts → src/http/ahead.ts → src/http/endpoints.ts → src/models/user.ts: the catalogue's request goes out before the rest of the app is loaded",
    ],
    [
      'a route reaching another route through a domain module',
      { 'service/src/review.ts': "import { shopRoutes } from './routes/shop.ts';\nexport const review = shopRoutes;\n" },
      'service/src/routes/account.ts',
      "import { review } from '../review.ts';\nexport const accountRoutes = review;\n",
      'service/src/routes/account.ts: reaches service/src/routes/shop.ts through service/src/routes/account.ts → service/src/review.ts → service/src/routes/shop.ts: a route module imports domain and store modules, never another route module',
    ],
  ])('fails on %s, naming the chain', (_name, extra, path, text, line) => {
    const { code, out } = check(tree({ ...sound, ...extra, [path]: text }));
    expect(code).toBe(1);
    // The chain is compared with its arrows, from the starting file to the forbidden module, so a
    // report with the right file but a wrong route fails. Some rows stop before the reason.
    expect(out).toContain(line);
    // One problem per chain: the modules along the way, such as util/format.ts importing react,
    // are not counted as problems of their own.
    expect(out).toContain('1 import(s) break the layer rule');
  });

  // A circle has no single file at fault, so these rows give only the files to lay over the sound
  // tree and the expected line. The path begins and ends with the same file; in these rows it is
  // the alphabetically first of the circle, as in a.ts → b.ts → c.ts → a.ts. A re-export closes a
  // circle just as an import does. In the home row "type Shape" stands beside the value "shape",
  // so the import still loads the module, unlike the sound tree's type-only circle.
  it.each([
    [
      'three service modules',
      {
        'service/src/a.ts': "import { b } from './b.ts';\nexport const a = b;\n",
        'service/src/b.ts': "import { c } from './c.ts';\nexport const b = c;\n",
        'service/src/c.ts': "export { a as c } from './a.ts';\n",
      },
      'service/src/a.ts: an import circle: service/src/a.ts → service/src/b.ts → service/src/c.ts → service/src/a.ts',
    ],
    [
      'a module importing itself',
      { 'src/core/obs.ts': "import './obs';\nexport class Obs {}\n" },
      'src/core/obs.ts: an import circle: src/core/obs.ts → src/core/obs.ts',
    ],
    [
      'a type import that keeps a value import beside it',
      {
        'src/screens/home/state.ts': "import { type Shape, shape } from './shape';\nexport const make = (s: Shape) => [s, shape];\n",
        'src/screens/home/shape.ts': "import { make } from './state';\nexport type Shape = { m: typeof make };\nexport const shape = 1;\n",
      },
      'src/screens/home/shape.ts: an import circle: src/screens/home/shape.ts → src/screens/home/state.ts → src/screens/home/shape.ts',
    ],
    [
      'test helpers',
      {
        'service/test/helpers.ts': "import { login } from './flows.ts';\nexport const start = login;\n",
        'service/test/flows.ts': "import { start } from './helpers.ts';\nexport const login = () => start;\n",
      },
      'service/test/flows.ts: an import circle: service/test/flows.ts → service/test/helpers.ts → service/test/flows.ts',
    ],
    [
      'the contract',
      {
        'contract/src/index.ts': "export * from './phone.ts';\nexport { extra } from './extra.ts';\n",
        'contract/src/extra.ts': "import { rule } from './index.ts';\nexport const extra = rule;\n",
      },
      'contract/src/extra.ts: an import circle: contract/src/extra.ts → contract/src/index.ts → contract/src/extra.ts',
    ],
  ])('fails on an import circle of %s, naming its path', (_name, extra, line) => {
    const { code, out } = check(tree({ ...sound, ...extra }));
    expect(code).toBe(1);
    expect(out).toContain(line);
    // Three modules in a circle make three imports but one problem.
    expect(out).toContain('1 import(s) break the layer rule');
  });

  // The list lets named problems pass for a while. It is matched both ways: a problem missing from
  // the list fails, and so does an entry that matches no problem.
  describe('the list of known problems', () => {
    // The sound tree with one upward import added, so exactly one problem is there to be listed.
    const broken = { ...sound, 'src/models/record.ts': "import { call } from '../http/call';\n" };
    // The whole line as the check prints it; the list holds this same text, so a change of wording
    // in the script would also unsettle existing entries.
    const problem = "src/models/record.ts: imports '../http/call': an upward import (models → http)";
    // Writes the list into the small tree, where the script looks for it, so the repository's own
    // list plays no part. An entry groups problems under the work that is to end them.
    const known = (problems: string[]) => ({
      'scripts/import_rule_known.json': JSON.stringify([{ work: 'the records move', problems }]),
    });

    it('lets a listed problem pass, printed as known', () => {
      const { code, out } = check(tree({ ...broken, ...known([problem]) }));
      // A listed problem leaves the exit code at 0, so the lint step goes on.
      expect(code).toBe(0);
      // Compared whole, so the count and the list's path must still be printed: a known problem
      // passes, but not in silence.
      expect(out).toBe('imports follow the layer rule, but for 1 known problem(s) listed in scripts/import_rule_known.json\n');
    });

    it('fails on a problem that is not listed, and on a listed one that no longer occurs', () => {
      // Two failures in one run: the record's import is not listed, and the listed import of
      // user.ts does not occur, since that file imports only core/obs.
      const other = check(tree({ ...broken, ...known(["src/models/user.ts: imports '../http/call': an upward import (models → http)"]) }));
      expect(other.code).toBe(1);
      // Split into lines, toContain asks for a whole equal line. The unlisted problem must stand
      // alone, not merely inside a "no longer occurs" message.
      expect(other.out.split('\n')).toContain(problem);
      expect(other.out).toContain(
        "no longer occurs, remove it from scripts/import_rule_known.json: src/models/user.ts: imports '../http/call'",
      );

      // No import is wrong in this tree, yet the run fails: the entry outlived its problem.
      // Otherwise a stale entry would let the same import come back unnoticed.
      const fixed = check(tree({ ...sound, ...known([problem]) }));
      expect(fixed.code).toBe(1);
      // The message repeats the entry in full, so it can be found in the list and taken out.
      expect(fixed.out).toContain(`no longer occurs, remove it from scripts/import_rule_known.json: ${problem}`);
    });
  });
});
