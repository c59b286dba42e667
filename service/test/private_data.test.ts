/*
 * Checks how ID numbers, identity pictures, phone numbers and login codes are kept and shown, by
 * comparing what the service answers with what its store and log contain. The first group shares
 * one console service, one owner and one handed-in record, so a test there that moves the clock
 * must put it back. The later groups build a store for each test: one written before numbers were
 * sealed, one whose key is replaced, and one inspected for phone numbers and codes. Where a test
 * runs on either engine, it picks a fresh PostgreSQL database or an SQLite file in a temporary
 * folder.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { idNumbers, resealIdNumbers } from '../src/id_numbers.ts';
import { MIGRATIONS, migrate } from '../src/migrations/index.ts';
import { rekey } from '../src/rekey.ts';
import { openPostgres } from '../src/store/postgres.ts';
import { openSqlite } from '../src/store/sqlite.ts';
import { call } from './client.ts';
import { type ConsoleService, startConsoleService } from './console_client.ts';
import { bizStep, idStep, shopStep } from './flows.ts';
import { freshStore, startTestService, TEST_ENGINE, type TestService } from './helpers.ts';
import { appForm, PNG } from './picture_fixtures.ts';

/**
 * Eighteen digits, of which the console mask keeps the first six and last four. The eight between
 * them, 19900307, are searched for separately in the store file.
 */
const ID_NUMBER = '110101199003074512';

interface Material {
  id: number;
  applicantIdentityNum: string | null;
  shopPics: string[];
  applicantFacePics: string[];
  bizLicensePics: string[];
  corporationIdentifyPics: string[];
}

/** Uploads one picture as `token`; answers the address the upload hands out. */
async function upload(svc: TestService, token: string): Promise<string> {
  const reply = await call(`${svc.base}/oss/file`, 'POST', { token, form: appForm(PNG, '.png') });
  // Throwing here stops a failed setup at its cause, with the service's own message, before an
  // undefined address reaches a later step.
  if (reply.code !== 0) throw new Error(`upload refused: ${reply.msg}`);
  return reply.data as string;
}

/** Hands in the three steps with pictures uploaded by the owner; answers the record's id. */
async function handIn(svc: TestService, token: string, pictures: { shop: string; face: string; licence: string; card: string }) {
  const post = async (path: string, body: unknown) => {
    const reply = await call(`${svc.base}/pv/material/submit/${path}`, 'POST', { token, body });
    if (reply.code !== 0) throw new Error(`${path} refused: ${reply.msg}`);
    return reply.data as number;
  };
  // The shop step goes first with a null id, and its reply supplies the record id that the other
  // two steps need. In all three bodies the overrides follow the spread, so they replace the
  // values from the flow helpers.
  const id = await post('shop', { ...shopStep(null, svc.url), shopPics: [pictures.shop] });
  await post('id', { ...idStep(id, svc.url), applicantIdentityNum: ID_NUMBER, applicantFacePics: [pictures.face] });
  await post('biz', { ...bizStep(id, svc.url), bizLicensePics: [pictures.licence], corporationIdentifyPics: [pictures.card] });
  return id;
}

/**
 * Takes the first record of the list, which is enough because each owner here has a single one.
 * The cast hides that an owner without records would give undefined.
 */
const ownMaterial = async (svc: TestService, token: string) =>
  ((await call(`${svc.base}/pv/material/list`, 'GET', { token })).data as Material[])[0] as Material;

/** Every byte the SQLite store keeps on disk: the file and its write-ahead log. */
function storeBytes(file: string): string {
  // The log file may not exist, hence the filter. Reading as latin1 turns each byte into one
  // character, so digits stored as text can be found even between binary data.
  return [file, `${file}-wal`]
    .filter(existsSync)
    .map((f) => readFileSync(f).toString('latin1'))
    .join('');
}

describe('ID numbers and identity pictures', () => {
  let svc: ConsoleService;
  let token: string;
  let id: number;
  let pictures: { shop: string; face: string; licence: string; card: string };
  let cookie: string;
  beforeAll(async () => {
    svc = await startConsoleService();
    token = await svc.login('15012345678');
    // The same bytes are uploaded four times. A later test joins the signature of one picture to
    // the path of another, which works only if every upload receives a name of its own.
    pictures = {
      shop: await upload(svc, token),
      face: await upload(svc, token),
      licence: await upload(svc, token),
      card: await upload(svc, token),
    };
    id = await handIn(svc, token, pictures);
    // Revealing an ID number is an administrator's action.
    await svc.addOperator('boss', 'a long enough password 1', 'admin');
    cookie = await svc.signIn('boss', 'a long enough password 1');
  });
  afterAll(() => svc.close());

  it("answers the owner's own ID number as it was handed in", async () => {
    expect((await ownMaterial(svc, token)).applicantIdentityNum).toBe(ID_NUMBER);
  });

  it.skipIf(TEST_ENGINE !== 'sqlite')('keeps no ID number in the store file', async () => {
    // The console service's store is a file of its own on SQLite.
    const db = svc.db;
    expect(storeBytes(db)).not.toContain(ID_NUMBER);
    // The middle digits are looked for alone as well, since a copy that left out only the start or
    // end of the number would pass the check above.
    expect(storeBytes(db)).not.toContain(ID_NUMBER.slice(6, 14));
  });

  it('shows the ID number masked in every console reply but the logged reveal', async () => {
    const paths = ['/session', '/config', '/queue?state=all', `/submissions/${id}`, '/orders', '/users?phone=15012345678', '/log'];
    for (const path of paths) {
      const reply = await svc.call('GET', path, { cookie });
      expect(reply.status, path).toBe(200);
      expect(JSON.stringify(reply.body), path).not.toContain(ID_NUMBER);
    }
    const detail = await svc.call('GET', `/submissions/${id}`, { cookie });
    // The mask keeps the length: six digits, eight asterisks, four digits.
    expect(detail.data.applicantIdentityNumMasked).toBe('110101********4512');
    const reveal = await svc.call('POST', `/submissions/${id}/reveal`, { cookie });
    // An exact match, so the reveal may answer the number and no other field.
    expect(reveal.data).toEqual({ applicantIdentityNum: ID_NUMBER });
    const log = await svc.call('GET', '/log', { cookie });
    expect(JSON.stringify(log.body)).toContain('reveal_id');
  });

  it('serves an identity photo only at the signed address handed to its owner or an operator', async () => {
    const own = await ownMaterial(svc, token);
    const [face] = own.applicantFacePics;
    expect(face).toMatch(/\/files\/[0-9a-f]{32}\.png\?e=\d+&s=[0-9a-f]{64}$/);
    const plain = (face ?? '').split('?')[0] ?? '';
    const signature = (face ?? '').split('&s=')[1] ?? '';
    // Changes only the first hex digit, 0 to 1 and anything else to 0. The result is certain to
    // differ yet keeps the length and alphabet of a real signature, so it cannot be refused merely
    // for its form.
    const tampered = `${(face ?? '').split('&s=')[0]}&s=${signature.replace(/^./, (c) => (c === '0' ? '1' : '0'))}`;
    const detail = await svc.call('GET', `/submissions/${id}`, { cookie });
    const consoleAddresses = [
      ...(detail.data.applicantFacePics as string[]),
      ...(detail.data.bizLicensePics as string[]),
      ...(detail.data.corporationIdentifyPics as string[]),
    ];
    // One picture in each of the three identity fields. Without this count, empty lists from the
    // console would let the loop below pass without trying any console address.
    expect(consoleAddresses).toHaveLength(3);
    for (const address of [face ?? '', ...own.bizLicensePics, ...own.corporationIdentifyPics, ...consoleAddresses]) {
      // The foreign Origin makes this a cross-origin request. With no Access-Control-Allow-Origin
      // in the reply, a browser does not let scripts of another site read the picture, even with a
      // valid address.
      const res = await fetch(address, { headers: { Origin: 'https://evil.example' } });
      expect(res.status, address).toBe(200);
      expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true);
      // A cached copy could still be shown after the signature had expired.
      expect(res.headers.get('cache-control')).toBe('private, no-store');
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    }
    // The record keeps the plain address; without a signature, with a forged one or with the owner's token: refused.
    for (const [what, address, init] of [
      ['no signature', plain, {}],
      ['the owner’s login, no signature', plain, { headers: { Authorization: token } }],
      ['a forged signature', tampered, {}],
      ['the signature of another picture', `${pictures.licence.split('?')[0]}?${(face ?? '').split('?')[1]}`, {}],
    ] as const) {
      // The last case combines the licence picture's path with the untouched query of the face
      // picture: the expiry and signature are genuine, and only the name they were made for
      // differs.
      const res = await fetch(address, init);
      expect(res.status, what).toBe(403);
      expect(res.headers.get('access-control-allow-origin'), what).toBeNull();
    }
  });

  it('refuses a signed address once it has expired', async () => {
    const face = (await ownMaterial(svc, token)).applicantFacePics[0] ?? '';
    const before = svc.clock.now;
    // Moves the service's clock 3,601,000 ms ahead, one hour and one second, so the address
    // obtained just before is past its expiry. The clock is shared by the whole group, which is
    // why it is restored even when the check fails.
    svc.clock.now += 3601 * 1000;
    try {
      expect((await fetch(face)).status).toBe(403);
    } finally {
      svc.clock.now = before;
    }
  });

  it("signs the owner's own uploads afresh, expired or plain, and nobody else's", async () => {
    // This upload is never attached to a record, so the right to a fresh signature has to come
    // from having uploaded the picture.
    const kept = await upload(svc, token);
    const strangers = await upload(svc, await svc.login('13700001111'));
    const before = svc.clock.now;
    svc.clock.now += 3601 * 1000;
    try {
      expect((await fetch(kept)).status).toBe(403);
      // Four inputs in a fixed order: the owner's expired address, the same one without its query,
      // another user's address and one from elsewhere. The replies are matched to them by
      // position.
      const sent = [kept, kept.split('?')[0] ?? '', strangers, 'https://elsewhere.example/a.png'];
      const reply = await call(`${svc.base}/oss/file/links`, 'POST', { token, body: { urls: sent } });
      expect(reply.code).toBe(0);
      const [fresh, fromPlain, stranger, other] = reply.data as string[];
      for (const address of [fresh, fromPlain]) {
        expect(address).toMatch(/\?e=\d+&s=[0-9a-f]{64}$/);
        expect((await fetch(address ?? '')).status).toBe(200);
      }
      // Addresses the caller has no claim to come back unchanged instead of failing the whole
      // request, so the stranger's is still the expired one and is still refused.
      expect([stranger, other]).toEqual([strangers, 'https://elsewhere.example/a.png']);
      expect((await fetch(stranger ?? '')).status).toBe(403);
      expect((await call(`${svc.base}/oss/file/links`, 'POST', { body: { urls: sent } })).code).toBe(1003);
    } finally {
      svc.clock.now = before;
    }
  });

  it('serves the storefront photo to anyone once it is saved as one', async () => {
    // The upload first handed out a signed address; once the picture is saved as a shop photo, the
    // record lists it without a query and caches may keep it for 86,400 seconds, one day.
    const shop = (await ownMaterial(svc, token)).shopPics[0] ?? '';
    expect(shop).not.toContain('?');
    const res = await fetch(shop);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('public, max-age=86400');
  });
});

describe('the migration of a store that kept ID numbers in clear', () => {
  let dir: string;
  let svc: TestService | null = null;
  let drop = async () => {};
  // Closes the service before its database is dropped and its folder removed. The test sets svc to
  // null after closing it, so this closes only a service left open by a failure.
  afterEach(async () => {
    await svc?.close();
    svc = null;
    await drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('seals the stored numbers, which the owner still reads', async () => {
    dir = mkdtempSync(join(tmpdir(), 'pinvora-seal-'));
    const fresh = TEST_ENGINE === 'postgres' ? await freshStore() : { db: join(dir, 'old.sqlite'), drop: async () => {} };
    drop = fresh.drop;
    // A store of the release before sealing, with one owner's number in clear.
    const old = TEST_ENGINE === 'postgres' ? openPostgres(fresh.db) : openSqlite(fresh.db);
    // Stopping at version 5 gives the schema from before sealing; the remaining migrations are
    // left for the service to run when it opens this store.
    await migrate(
      old,
      MIGRATIONS.filter((m) => m.version <= 5),
    );
    await old.run("INSERT INTO users (id, phone, create_time) VALUES (1, '15012345678', 0)");
    await old.run(
      'INSERT INTO materials (id, user_id, applicant_identity_num, apply_status, create_time, update_time) VALUES (1, 1, ?, 2, 0, 0)',
      [ID_NUMBER],
    );
    await old.close();
    // Shows that the search can find a number kept in clear. Without this, its absence after the
    // migration would prove nothing.
    if (TEST_ENGINE === 'sqlite') expect(storeBytes(fresh.db)).toContain(ID_NUMBER);

    svc = await startTestService({ db: fresh.db });
    const token = await svc.login('15012345678');
    expect((await ownMaterial(svc, token)).applicantIdentityNum).toBe(ID_NUMBER);
    await svc.close();
    svc = null;
    // Looking at the raw bytes and not at the rows also catches an old value left behind in a
    // freed part of the file, which SQLite does not necessarily overwrite on an update.
    if (TEST_ENGINE === 'sqlite') expect(storeBytes(fresh.db)).not.toContain(ID_NUMBER);
    const after = TEST_ENGINE === 'postgres' ? openPostgres(fresh.db) : openSqlite(fresh.db);
    try {
      const row = await after.get<{ applicant_identity_num: string }>('SELECT applicant_identity_num FROM materials WHERE id = 1');
      expect(row?.applicant_identity_num).toMatch(/^pv1:[0-9a-f]{8}:/);
    } finally {
      await after.close();
    }
  });
});

describe('ID key rotation', () => {
  // One key is written in base64 and the other in hex, so both spellings of a 32-byte key are
  // exercised.
  const keyA = randomBytes(32).toString('base64');
  const keyB = randomBytes(32).toString('hex');

  it('reads numbers sealed with an older key and reseals them with the current one', async () => {
    const sql = openSqlite(':memory:');
    try {
      await migrate(sql);
      await sql.run("INSERT INTO users (id, phone, create_time) VALUES (1, '15012345678', 0), (2, '15012345679', 0)");
      const a = idNumbers(keyA);
      // Row 1 is sealed with key A and row 2 holds the number in clear, the two kinds of value a
      // reseal has to bring to the current key. The row id is part of sealing, so it must be given
      // again to open the value.
      for (const id of [1, 2]) {
        await sql.run('INSERT INTO materials (id, user_id, applicant_identity_num, create_time, update_time) VALUES (?, ?, ?, 0, 0)', [
          id,
          id,
          id === 1 ? a.seal(ID_NUMBER, id) : ID_NUMBER,
        ]);
      }
      // Seals with key B but can still open values made with key A.
      const b = idNumbers(keyB, [keyA]);
      expect(await resealIdNumbers(sql, b)).toBe(2);
      // A second pass changes nothing, because values already under the current key are skipped;
      // running it again does no harm.
      expect(await resealIdNumbers(sql, b)).toBe(0);
      const rows = await sql.all<{ id: number; applicant_identity_num: string }>('SELECT id, applicant_identity_num FROM materials');
      // Knows key B alone, so opening both rows with it proves that neither depends on key A any
      // longer.
      const onlyB = idNumbers(keyB);
      for (const row of rows) {
        expect(row.applicant_identity_num.startsWith(`pv1:${onlyB.currentKeyId}:`)).toBe(true);
        expect(onlyB.open(row.applicant_identity_num, row.id)).toBe(ID_NUMBER);
      }
      // Without the old key its values do not open; a value moved to another row does not open there.
      expect(() => idNumbers(keyB).open(a.seal(ID_NUMBER, 1), 1)).toThrow(/neither PV_ID_KEY nor in PV_ID_OLD_KEYS/);
      expect(() => onlyB.open(rows[0]?.applicant_identity_num ?? '', 2)).toThrow();
    } finally {
      await sql.close();
    }
  });

  it('moves a running store to a new key: add it, reseal, retire the old one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pinvora-rekey-'));
    const fresh = TEST_ENGINE === 'postgres' ? await freshStore() : { db: join(dir, 'store.sqlite'), drop: async () => {} };
    try {
      let svc = await startTestService({ db: fresh.db, idKey: keyA });
      let token = await svc.login('15012345678');
      await handIn(svc, token, {
        shop: await upload(svc, token),
        face: await upload(svc, token),
        licence: await upload(svc, token),
        card: await upload(svc, token),
      });
      await svc.close();
      // The new key in place, the old one still read.
      svc = await startTestService({ db: fresh.db, idKey: keyB, idOldKeys: [keyA] });
      token = await svc.login('15012345678');
      expect((await ownMaterial(svc, token)).applicantIdentityNum).toBe(ID_NUMBER);
      // Runs while the service is still open on the same store. The count of 1 also shows that
      // starting with the new key and reading the number had not resealed the record by
      // themselves.
      const done = await rekey({ PV_DB: fresh.db, PV_ID_KEY: keyB, PV_ID_OLD_KEYS: keyA });
      expect(done.changed).toBe(1);
      await svc.close();
      // The old key retired.
      svc = await startTestService({ db: fresh.db, idKey: keyB });
      token = await svc.login('15012345678');
      expect((await ownMaterial(svc, token)).applicantIdentityNum).toBe(ID_NUMBER);
      await svc.close();
    } finally {
      await fresh.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('phone numbers and SMS codes', () => {
  it('masks the number in the request log and keeps the code only as a keyed hash', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pinvora-sms-'));
    const lines: string[] = [];
    const fresh = TEST_ENGINE === 'postgres' ? await freshStore() : { db: join(dir, 'store.sqlite'), drop: async () => {} };
    const svc = await startTestService({ db: fresh.db, logLevel: 'info', logStream: { write: (line) => lines.push(line) } });
    try {
      const phone = '15012345678';
      await svc.login(phone);
      // Requests another code after the login and leaves it unused, so that the store still has a
      // row for this phone to compare with the code read below.
      await call(`${svc.base}/sms/code/quick-login/${phone}`, 'POST');
      const code = ((await call(`${svc.url}/dev/sms/${phone}`, 'GET')).data as { code: string }).code;
      const log = lines.join('');
      expect(log).toContain('/v1/sms/code/quick-login/150****5678');
      expect(log).toContain('/dev/sms/150****5678');
      // Searches everything logged since the start, the login included, and not only the two
      // masked paths above.
      expect(log).not.toContain(phone);
      // A second handle on the store of the running service, closed in the inner finally before
      // the service stops and the database is dropped.
      const sql = TEST_ENGINE === 'postgres' ? openPostgres(fresh.db) : openSqlite(fresh.db);
      try {
        const row = await sql.get<{ code_hash: string }>('SELECT code_hash FROM sms_codes WHERE phone = ?', [phone]);
        // A copy of the store alone gives no code away: the unkeyed hash of every code would.
        expect(row?.code_hash).toMatch(/^[0-9a-f]{64}$/);
        // A plain SHA-256 also has 64 hex digits, so the pattern above cannot tell it from a keyed
        // hash; only this comparison can.
        expect(row?.code_hash).not.toBe(createHash('sha256').update(`${phone}:${code}`).digest('hex'));
      } finally {
        await sql.close();
      }
    } finally {
      await svc.close();
      await fresh.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
