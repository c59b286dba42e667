import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

/**
 * ID numbers sealed at rest with AES-256-GCM. A sealed value reads
 * `pv1:<key id>:<base64url of iv, ciphertext and tag>`; the key id (the first 8 hex digits of the
 * key's SHA-256) names the key that sealed it, so older keys keep being read while rows move to
 * the current one (`rekey.ts`). The row it belongs to is bound in as additional data, so a sealed
 * value copied into another row does not open there.
 */

/** The key a dev run seals with when none is set. Not secret: production refuses it. */
export const DEV_ID_KEY = createHash('sha256').update('pinvora DEV-ONLY id number key, never for real data').digest('hex');

const PREFIX = 'pv1';
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** A 32-byte key written as 64 hex digits or as base64; null when the text is neither. */
export function readKey(text: string): Buffer | null {
  const t = text.trim();
  if (/^[0-9a-fA-F]{64}$/.test(t)) return Buffer.from(t, 'hex');
  if (/^[A-Za-z0-9+/_-]{43}=?$/.test(t)) {
    const key = Buffer.from(t.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
    if (key.length === 32) return key;
  }
  return null;
}

export const keyIdOf = (key: Buffer) => createHash('sha256').update(key).digest('hex').slice(0, 8);

export interface IdNumbers {
  /** The id of the key new values are sealed with. */
  readonly currentKeyId: string;
  seal(plain: string, rowId: number): string;
  /** The ID number of a stored value; a value stored before sealing began is answered as it is. */
  open(stored: string | null, rowId: number): string | null;
  /** Whether a stored value is sealed with the current key (else `rekey` seals it again). */
  isCurrent(stored: string | null): boolean;
}

const aad = (rowId: number) => Buffer.from(`materials:${rowId}`);

/** The sealer of `current`, which also opens values sealed with any of `older`. */
export function idNumbers(current: string, older: readonly string[] = []): IdNumbers {
  const key = readKey(current);
  if (!key) throw new Error('PV_ID_KEY must be 32 bytes, as 64 hex digits or base64');
  const keys = new Map<string, Buffer>([[keyIdOf(key), key]]);
  for (const text of older) {
    const old = readKey(text);
    if (!old) throw new Error('PV_ID_OLD_KEYS must list 32-byte keys, as 64 hex digits or base64, comma-separated');
    if (!keys.has(keyIdOf(old))) keys.set(keyIdOf(old), old);
  }
  const currentKeyId = keyIdOf(key);
  return {
    currentKeyId,
    seal(plain, rowId) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      cipher.setAAD(aad(rowId));
      const body = Buffer.concat([iv, cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
      return `${PREFIX}:${currentKeyId}:${body.toString('base64url')}`;
    },
    open(stored, rowId) {
      if (stored === null || !stored.startsWith(`${PREFIX}:`)) return stored;
      const [, keyId, data] = stored.split(':');
      const k = keys.get(keyId ?? '');
      if (!k) throw new Error(`an ID number is sealed with key ${keyId}, which is neither PV_ID_KEY nor in PV_ID_OLD_KEYS`);
      const body = Buffer.from(data ?? '', 'base64url');
      const decipher = createDecipheriv('aes-256-gcm', k, body.subarray(0, IV_BYTES));
      decipher.setAAD(aad(rowId));
      decipher.setAuthTag(body.subarray(body.length - TAG_BYTES));
      return Buffer.concat([decipher.update(body.subarray(IV_BYTES, body.length - TAG_BYTES)), decipher.final()]).toString('utf8');
    },
    isCurrent: (stored) => stored === null || stored.startsWith(`${PREFIX}:${currentKeyId}:`),
  };
}

/** The sealer the settings name: the configured keys, or in dev mode the dev key. */
export function idNumbersOf(s: { dev: boolean; idKey: string | null; idOldKeys: readonly string[] }): IdNumbers {
  if (!s.idKey && !s.dev) throw new Error('PV_ID_KEY is not set (the key that seals ID numbers)');
  return idNumbers(s.idKey ?? DEV_ID_KEY, s.idOldKeys);
}

/**
 * Seals again, with the current key, every stored ID number that is not sealed with it (clear
 * ones from before sealing began, and ones under an older key). Answers how many rows changed.
 */
export async function resealIdNumbers(
  sql: {
    all<T>(sql: string, params?: readonly (string | number | null)[]): Promise<T[]>;
    run(sql: string, params?: readonly (string | number | null)[]): Promise<unknown>;
  },
  ids: IdNumbers,
): Promise<number> {
  const rows = await sql.all<{ id: number; applicant_identity_num: string }>(
    'SELECT id, applicant_identity_num FROM materials WHERE applicant_identity_num IS NOT NULL',
  );
  let changed = 0;
  for (const row of rows) {
    if (ids.isCurrent(row.applicant_identity_num)) continue;
    const plain = ids.open(row.applicant_identity_num, row.id);
    await sql.run('UPDATE materials SET applicant_identity_num = ? WHERE id = ? AND applicant_identity_num = ?', [
      plain === null ? null : ids.seal(plain, row.id),
      row.id,
      row.applicant_identity_num,
    ]);
    changed++;
  }
  return changed;
}
