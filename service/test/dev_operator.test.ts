/*
 * Runs devOperator against the store of a service that is already up, then signs in over HTTP with
 * the password it returns. A second run has to replace the first password, and the session it
 * opens must belong to an administrator. One service is shared by the file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_OPERATOR, devOperator } from '../src/console/dev_operator.ts';
import { freshStore, startTestService, TEST_ENGINE, type TestService } from './helpers.ts';

let dir: string;
let store: { db: string; drop(): Promise<void> };
let svc: TestService;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'pinvora-dev-operator-'));
  // A PostgreSQL store brings its own drop. The SQLite file lives in dir and goes with it, so its
  // drop does nothing.
  store = TEST_ENGINE === 'postgres' ? await freshStore() : { db: join(dir, 'store.sqlite'), drop: async () => {} };
  svc = await startTestService({ db: store.db });
});
afterAll(async () => {
  await svc.close();
  await store.drop();
  rmSync(dir, { recursive: true, force: true });
});

const signIn = (name: string, password: string) =>
  fetch(`${svc.url}/console/api/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: svc.url },
    body: JSON.stringify({ name, password }),
  });

describe("a dev run's console operator", () => {
  it('is an administrator whose printed password signs in, and only the newest one', async () => {
    const first = await devOperator(store.db);
    expect(first.name).toBe(DEV_OPERATOR);
    expect((await signIn(first.name, first.password)).status).toBe(200);

    const second = await devOperator(store.db);
    expect(second.password).not.toBe(first.password);
    // Asks only that the old password fails, without fixing the status of the refusal.
    expect((await signIn(second.name, first.password)).status).not.toBe(200);
    const signed = await signIn(second.name, second.password);
    expect(signed.status).toBe(200);
    // Keeps the name=value part of Set-Cookie; attributes such as Path do not belong in a Cookie
    // header.
    const cookie = signed.headers.get('set-cookie')?.split(';')[0] ?? '';
    const me = await fetch(`${svc.url}/console/api/session`, { headers: { Cookie: cookie, Origin: svc.url } });
    expect(await me.json()).toMatchObject({ code: 0, data: { name: DEV_OPERATOR, role: 'admin' } });
  });
});
