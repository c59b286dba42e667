import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const script = join(process.cwd(), 'scripts', 'check_imports.mjs');
let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

/** A small src/ tree: file path → text. */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'import-rule-'));
  dirs.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/** Runs the lint step's check on a tree: its exit code and what it printed. */
function check(root: string): { code: number; out: string } {
  try {
    return { code: 0, out: execFileSync(process.execPath, [script, root], { encoding: 'utf8', stdio: 'pipe' }) };
  } catch (e) {
    const failed = e as { status: number; stderr: string };
    return { code: failed.status, out: failed.stderr };
  }
}

const sound = {
  'core/obs.ts': 'export class Obs {}\n',
  'models/user.ts': "import { Obs } from '../core/obs';\nexport const u = Obs;\n",
  'http/call.ts': "import { u } from '../models/user';\nexport const call = u;\n",
  'domain/hub.ts': "import { call } from '../http/call';\nexport const hub = call;\n",
  'widgets/card.tsx': "import { hub } from '../domain/hub';\nexport const Card = hub;\n",
  'screens/audit/logic.ts': "import { hub } from '../../domain/hub';\nexport class AuditLogic { h = hub; }\n",
  'screens/audit/view.tsx':
    "import { useState } from 'react';\nimport { Card } from '../../widgets/card';\nimport { AuditLogic } from './logic';\nexport const v = [useState, Card, AuditLogic];\n",
  'screens/audit/logic.test.ts':
    "import { HomeLogic } from '../home/logic';\nimport { start } from '../../test/harness';\nexport const t = [HomeLogic, start];\n",
  'screens/home/logic.ts': 'export class HomeLogic {}\n',
  'test/harness.ts': "import { hub } from '../domain/hub';\nexport const start = hub;\n",
  'route_config.ts': "import { AuditLogic } from './screens/audit/logic';\nexport const r = AuditLogic;\n",
};

describe('the import rule of the lint step', () => {
  it('passes the app itself and a tree that keeps the layers (tests may reach across)', () => {
    expect(check(join(process.cwd(), 'src')).code).toBe(0);
    expect(check(tree(sound))).toEqual({ code: 0, out: 'imports follow the layer rule\n' });
  });

  it.each([
    ['an upward import', 'models/record.ts', "import { call } from '../http/call';\n", 'an upward import (models → http)'],
    [
      'a widget importing a page',
      'widgets/tile.tsx',
      "import { AuditLogic } from '../screens/audit/logic';\n",
      'an upward import (widgets → screens)',
    ],
    [
      'a page importing another page',
      'screens/home/view.tsx',
      "import type { AuditLogic } from '../audit/logic';\n",
      'a page imports another page (home → audit)',
    ],
    [
      'one user page importing the other',
      'screens/user/login/logic.ts',
      "import { P } from '../profile/logic';\n",
      'a page imports another page (user/login → user/profile)',
    ],
    ['app code importing test code', 'domain/fake.ts', "import { start } from '../test/harness';\n", 'app code never imports test code'],
    ['a controller building views', 'screens/home/logic.ts', "import { createElement } from 'react';\n", 'builds no views'],
    ['a page reaching a plugin', 'screens/home/view.tsx', "import { Camera } from '@capacitor/camera';\n", 'ports in platform/'],
    ['a dynamic import upward', 'http/lazy.ts', "export const l = () => import('../domain/hub');\n", 'an upward import (http → domain)'],
  ])('fails on %s', (_name, path, text, why) => {
    const { code, out } = check(tree({ ...sound, [path]: text }));
    expect(code).toBe(1);
    expect(out).toContain(`${path}: imports`);
    expect(out).toContain(why);
    expect(out).toContain('1 import(s) break the layer rule');
  });
});
