/**
 * Backup and restore of a service's data: the SQLite store (online backup, safe while the
 * service runs) and the upload folder, into one folder with a small manifest.
 *
 *   npm run backup                  -> <dataDir>/backups/<time>/
 *   npm run backup -- <folder>      -> <folder>/
 *   npm run restore -- <folder>     (with the service stopped)
 *
 * Both read PV_DB and PV_DATA_DIR like the service does.
 */
import { copyFileSync, cpSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { UPLOAD_NAME } from './pictures/pictures.ts';
import { type ServiceSettings, settingsFromEnv } from './settings.ts';
import { isPostgresUrl } from './store/index.ts';

type Where = Pick<ServiceSettings, 'db' | 'dataDir'>;

const STORE = 'pinvora.sqlite';
const UPLOADS = 'uploads';
const MANIFEST = 'manifest.json';

/** What a backup holds, written last: a folder without it is not a finished backup. */
interface Manifest {
  createdAt: string;
  schema: number;
  uploads: number;
  /** The pictures copied, by name. */
  files: string[];
}

/**
 * Copies the finished pictures of `from` into `to`, by a list taken first: a picture being
 * written (its `.part` file, renamed when complete) is not one yet, and no record names it.
 */
function copyPictures(from: string, to: string): string[] {
  if (!existsSync(from)) return [];
  const names = readdirSync(from).filter((name) => UPLOAD_NAME.test(name));
  if (names.length > 0) mkdirSync(to, { recursive: true });
  for (const name of names) copyFileSync(join(from, name), join(to, name));
  return names;
}

/** The backup's manifest, checked against its store; throws when it is missing or does not match. */
function readManifest(from: string, schema: number): Manifest {
  const path = join(from, MANIFEST);
  if (!existsSync(path)) throw new Error(`${from} has no ${MANIFEST}: not a finished backup, nothing restored`);
  let manifest: Manifest;
  try {
    manifest = JSON.parse(readFileSync(path, 'utf8')) as Manifest;
  } catch {
    throw new Error(`${path} is not readable JSON, nothing restored`);
  }
  if (manifest.schema !== schema || !Array.isArray(manifest.files)) {
    throw new Error(`${path} does not describe this backup's store (schema ${schema}), nothing restored`);
  }
  const missing = manifest.files.filter(
    (name) => typeof name !== 'string' || !UPLOAD_NAME.test(name) || !existsSync(join(from, UPLOADS, name)),
  );
  if (missing.length > 0) throw new Error(`${from} lacks ${missing.length} of the pictures its manifest lists, nothing restored`);
  return manifest;
}

/** This tool copies an SQLite file and the upload folder; a PostgreSQL store and a bucket have their own tools. */
function refuseServerStore(db: string): void {
  if (isPostgresUrl(db)) {
    throw new Error('PV_DB is a PostgreSQL database: back it up with pg_dump (and the picture bucket with its own tools)');
  }
}

function checkStore(path: string): number {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    const check = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`${path} fails its integrity check: ${String(check)}`);
    return (db.prepare('SELECT MAX(version) AS v FROM schema_migrations').get() as { v: number | null }).v ?? 0;
  } finally {
    db.close();
  }
}

/** Copies the store and the uploads into `dest` (created; must be empty); answers what it wrote. */
export async function backup(where: Where, dest: string): Promise<{ dest: string; schema: number; uploads: number }> {
  refuseServerStore(where.db);
  if (where.db === ':memory:') throw new Error('PV_DB is :memory:, there is nothing to back up');
  if (!existsSync(where.db)) throw new Error(`the store ${where.db} does not exist`);
  if (existsSync(dest) && readdirSync(dest).length > 0) throw new Error(`${dest} is not empty`);
  mkdirSync(dest, { recursive: true });
  const source = new Database(where.db, { fileMustExist: true });
  try {
    await source.backup(join(dest, STORE));
  } finally {
    source.close();
  }
  // The copy is one self-contained file.
  const copy = new Database(join(dest, STORE));
  copy.pragma('journal_mode = DELETE');
  copy.close();
  const schema = checkStore(join(dest, STORE));
  // After the store: every picture its records name was complete before the store was copied.
  const files = copyPictures(resolve(where.dataDir, UPLOADS), join(dest, UPLOADS));
  const manifest: Manifest = { createdAt: new Date().toISOString(), schema, uploads: files.length, files };
  writeFileSync(join(dest, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
  return { dest, schema, uploads: files.length };
}

/**
 * Puts a backup back in place of the store and the upload folder; a folder without its manifest,
 * or missing a picture the manifest lists, is refused before anything changes. Run it with the service
 * stopped: the store file is replaced whole (its WAL files removed), the upload folder too.
 */
export function restore(from: string, where: Where): { schema: number; uploads: number } {
  refuseServerStore(where.db);
  if (where.db === ':memory:') throw new Error('PV_DB is :memory:, there is nowhere to restore to');
  const schema = checkStore(join(from, STORE));
  const manifest = readManifest(from, schema);
  const target = resolve(where.db);
  mkdirSync(resolve(target, '..'), { recursive: true });
  const staged = `${target}.restoring`;
  cpSync(join(from, STORE), staged);
  for (const suffix of ['-wal', '-shm']) rmSync(`${target}${suffix}`, { force: true });
  renameSync(staged, target);

  const uploadsDir = resolve(where.dataDir, UPLOADS);
  rmSync(uploadsDir, { recursive: true, force: true });
  mkdirSync(uploadsDir, { recursive: true });
  for (const name of manifest.files) copyFileSync(join(from, UPLOADS, name), join(uploadsDir, name));
  return { schema, uploads: readdirSync(uploadsDir).length };
}

async function cli(argv: string[]): Promise<void> {
  const settings = settingsFromEnv();
  const [command, folder] = argv;
  if (command === 'backup') {
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const done = await backup(settings, folder ?? join(settings.dataDir, 'backups', stamp));
    console.log(`backup written to ${done.dest} (schema ${done.schema}, ${done.uploads} uploads)`);
  } else if (command === 'restore' && folder) {
    const done = restore(folder, settings);
    console.log(`restored ${folder} into ${settings.db} (schema ${done.schema}, ${done.uploads} uploads)`);
  } else {
    throw new Error('usage: backup.ts backup [folder] | backup.ts restore <folder>');
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  cli(process.argv.slice(2)).catch((error: Error) => {
    console.error(`Pinvora ${process.argv[2] ?? 'backup'}: ${error.message}`);
    process.exit(1);
  });
}
