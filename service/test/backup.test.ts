/*
 * Tests that a backup of store and pictures can be taken from a running service and brings back
 * exactly the saved state. The tests start a service on a temporary folder, fill it over HTTP,
 * call backup, and restore either over the same data or into a new folder. The refusals matter as
 * much: a restore that can't succeed must leave the existing data untouched. One test keeps
 * uploading while backups are taken, and the last runs the backup as a separate process.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { backup, restore } from '../src/backup.ts';
import { MIGRATIONS } from '../src/migrations/index.ts';
import { openSqlite } from '../src/store/sqlite.ts';
import { call } from './client.ts';
import { buy, shopStep } from './flows.ts';
import { startTestService } from './helpers.ts';

/** The newest step of the schema, which a fresh store is at. */
const NEWEST = Math.max(...MIGRATIONS.map((m) => m.version));

/**
 * Each test sets this to a folder of its own before doing anything else, and the folder is deleted
 * afterwards even if the test fails.
 */
let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The PNG signature and the start of the first chunk, 16 bytes, followed by 40 filler bytes. It
 * begins like a PNG but doesn't hold a drawable picture.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(40, 7)]);

/**
 * Returns the address under which the service will deliver the picture.
 */
async function uploadPicture(base: string, token: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(PNG)]), '.png');
  form.append('type', 'image');
  return (await call(`${base}/oss/file`, 'POST', { token, form })).data as string;
}

describe('backup and restore', () => {
  it('backs up a running service and restores exactly that state, pictures included', async () => {
    dir = mkdtempSync(join(tmpdir(), 'pinvora-backup-'));
    // The store lies inside the data folder, next to the uploads, so a restore has to put back
    // both.
    const where = { db: join(dir, 'data', 'pinvora.sqlite'), dataDir: join(dir, 'data') };
    const svc = await startTestService(where);
    const token = await svc.login('13700137700');
    await buy(svc, token, 2);
    const picture = await uploadPicture(svc.base, token);

    // Taken while the service is still running with its store open.
    const saved = await backup(where, join(dir, 'backup'));
    expect(saved).toMatchObject({ schema: NEWEST, uploads: 1 });
    expect(JSON.parse(readFileSync(join(dir, 'backup', 'manifest.json'), 'utf8'))).toMatchObject({ schema: NEWEST, uploads: 1 });

    // Later changes, which the restore takes back.
    await buy(svc, token, 3);
    const later = await uploadPicture(svc.base, token);
    // The service is stopped before the restore replaces the files it works on.
    await svc.app.close();

    expect(restore(join(dir, 'backup'), where)).toEqual({ schema: NEWEST, uploads: 1 });
    const again = await startTestService(where);
    try {
      const bundle = (await call(`${again.base}/pv/products/detail`, 'GET', { token })).data as {
        singleProducts: { id: number; isBuy: boolean }[];
      };
      // The second purchase is gone. The login was made before the backup, so the old token still
      // names the user; without a known user no map would show as bought.
      expect(bundle.singleProducts.filter((p) => p.isBuy).map((p) => p.id)).toEqual([2]);
      // Drops host and port, since the restarted service may listen on another port, but keeps the
      // query.
      const path = (url: string) => new URL(url).pathname + new URL(url).search;
      expect((await fetch(`${again.url}${path(picture)}`)).status).toBe(200);
      // The picture uploaded after the backup must be gone too, not left over beside the restored
      // ones.
      expect((await fetch(`${again.url}${path(later)}`)).status).toBe(404);
    } finally {
      await again.app.close();
    }
  });

  // The store is given as a function because the path of the missing one depends on the folder
  // made inside the test. The PostgreSQL case must point the user to pg_dump.
  it.each([
    ['an in-memory store', () => ':memory:', /memory/],
    ['a missing store', (d: string) => join(d, 'nowhere.sqlite'), /does not exist/],
    ['a PostgreSQL store', () => 'postgres://pinvora@127.0.0.1:5432/pinvora', /pg_dump/],
  ])('refuses to back up %s', async (_name, db, message) => {
    dir = mkdtempSync(join(tmpdir(), 'pinvora-backup-'));
    await expect(backup({ dataDir: dir, db: db(dir) }, join(dir, 'b'))).rejects.toThrow(message);
  });

  it('refuses to restore a folder without a sound store, leaving the data alone', async () => {
    dir = mkdtempSync(join(tmpdir(), 'pinvora-backup-'));
    const where = { db: join(dir, 'data', 'pinvora.sqlite'), dataDir: join(dir, 'data') };
    const svc = await startTestService(where);
    await svc.app.close();
    // The folder named here was never created, so there is nothing to restore from.
    expect(() => restore(join(dir, 'empty'), where)).toThrow();
    expect(readdirSync(join(dir, 'data'))).toContain('pinvora.sqlite');
  });

  it('takes backups during continuous uploads that restore with every picture their records name', async () => {
    dir = mkdtempSync(join(tmpdir(), 'pinvora-backup-'));
    const where = { db: join(dir, 'data', 'pinvora.sqlite'), dataDir: join(dir, 'data') };
    const svc = await startTestService(where);
    const token = await svc.login('13700137701');
    // Pictures large enough that writing one takes a while; each is named in the record once uploaded.
    const big = Buffer.concat([PNG, Buffer.alloc(1024 * 1024, 9)]);
    let running = true;
    let uploaded = 0;
    const named: string[] = [];
    // Runs alongside the backups below: uploads a picture, names it in the shop record, and only
    // then counts it. A backup can thus fall at any point between writing the file and saving the
    // record.
    const uploads = (async () => {
      while (running) {
        const form = new FormData();
        form.append('file', new Blob([new Uint8Array(big)]), '.png');
        form.append('type', 'image');
        const reply = await call(`${svc.base}/oss/file`, 'POST', { token, form });
        if (reply.code !== 0) throw new Error(`upload refused: ${reply.msg}`);
        named.push(reply.data as string);
        // Names only the 30 newest pictures, so the list stops growing.
        const shopPics = named.slice(-30);
        await call(`${svc.base}/pv/material/submit/shop`, 'POST', { token, body: { ...shopStep(null, svc.url), shopPics } });
        uploaded++;
      }
    })();
    try {
      for (let i = 0; i < 6; i++) {
        const before = uploaded;
        const dest = join(dir, `backup-${i}`);
        await backup(where, dest);
        // The next backup starts only once uploads went on meanwhile.
        while (uploaded === before) await new Promise((r) => setTimeout(r, 5));
        // Restores into a folder of its own for each round, so the running service keeps its data
        // and no file from an earlier round can hide a missing one.
        const into = { db: join(dir, `restored-${i}`, 'pinvora.sqlite'), dataDir: join(dir, `restored-${i}`) };
        restore(dest, into);
        const db = openSqlite(into.db);
        try {
          const rows = await db.all<{ shop_pics: string }>('SELECT shop_pics FROM materials');
          // Each row holds a JSON list of addresses. The last part of the path is the file name in
          // the uploads folder; a query is left out, as pathname doesn't contain it.
          const names = rows.flatMap((r) => (JSON.parse(r.shop_pics) as string[]).map((u) => new URL(u).pathname.split('/').pop() ?? ''));
          // The first backup may come before any record was saved. From the second round on there
          // must be names, or the next check would pass without testing anything.
          if (i > 0) expect(names.length).toBeGreaterThan(0);
          // The rule being tested: a picture named in the restored store has its file. Extra files
          // without a record are allowed.
          for (const name of names) expect(existsSync(join(into.dataDir, 'uploads', name)), name).toBe(true);
          // A picture still being written has no place in a backup.
          expect(readdirSync(join(into.dataDir, 'uploads')).filter((n) => n.endsWith('.part'))).toEqual([]);
        } finally {
          await db.close();
        }
      }
    } finally {
      // Ends the loop and waits for its last upload before closing, so the service isn't stopped
      // in the middle of a request.
      running = false;
      await uploads;
      await svc.app.close();
    }
  });

  it.each([
    ['without its manifest', (backupDir: string) => rmSync(join(backupDir, 'manifest.json'))],
    ['missing a picture its manifest lists', (backupDir: string) => rmSync(join(backupDir, 'uploads'), { recursive: true })],
  ])('refuses to restore a backup %s, leaving the data alone', async (_case, damage) => {
    // Both cases start from a good backup, which is then damaged, so the refusal comes from the
    // damage alone.
    dir = mkdtempSync(join(tmpdir(), 'pinvora-backup-'));
    const where = { db: join(dir, 'data', 'pinvora.sqlite'), dataDir: join(dir, 'data') };
    const svc = await startTestService(where);
    const token = await svc.login('13700137702');
    await uploadPicture(svc.base, token);
    await svc.app.close();
    await backup(where, join(dir, 'backup'));
    damage(join(dir, 'backup'));
    // Compares the store byte by byte with its state before the attempt, so even a partial write
    // would show.
    const before = readFileSync(where.db);
    expect(() => restore(join(dir, 'backup'), where)).toThrow(/nothing restored/);
    expect(readFileSync(where.db).equals(before)).toBe(true);
    expect(readdirSync(join(where.dataDir, 'uploads'))).toHaveLength(1);
  });

  it('runs as npm run backup with the service settings from the environment', async () => {
    dir = mkdtempSync(join(tmpdir(), 'pinvora-backup-'));
    const where = { db: join(dir, 'data', 'pinvora.sqlite'), dataDir: join(dir, 'data') };
    const svc = await startTestService(where);
    await svc.app.close();
    // Starts a real process with a path relative to the working directory, so the tests must run
    // from the folder that contains service. The child is stopped after 80 seconds, before the
    // test's own limit of 90.
    const { stdout } = await promisify(execFile)(process.execPath, ['service/src/backup.ts', 'backup', join(dir, 'cli')], {
      env: { ...process.env, PV_DB: where.db, PV_DATA_DIR: where.dataDir },
      timeout: 80_000,
    });
    expect(stdout).toContain('backup written to');
    // No picture was uploaded, so the backup has no uploads folder, only the manifest and the
    // store.
    expect(readdirSync(join(dir, 'cli')).sort()).toEqual(['manifest.json', 'pinvora.sqlite']);
    // A new process: generous on a busy machine.
  }, 90_000);
});
