/*
 * Runs an S3-compatible server inside the test process and returns a handle for using it.
 * `startBucket` starts the server on a temporary folder, then makes a client that lists, stores
 * and deletes objects directly, beside the service under test. The service reaches the same bucket
 * through the object that `settings` builds, so tests can compare what it did with what the bucket
 * holds. The caller has to call `stop`, which ends the client and the server and removes the
 * folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DeleteObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import type { S3Settings } from '../src/pictures/s3.ts';

/** A local S3-compatible server on a free loopback port with one empty bucket, for the picture tests. */
export interface TestBucket {
  /** http://127.0.0.1:PORT */
  endpoint: string;
  bucket: string;
  /** The service's settings for this bucket with `prefix` (public address: the bucket's own, prefix included). */
  settings(prefix: string, publicUrl?: string | null): S3Settings;
  /** Every key in the bucket. */
  keys(): Promise<string[]>;
  put(key: string, body: Buffer): Promise<void>;
  clear(): Promise<void>;
  stop(): Promise<void>;
}

const CREDENTIALS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

export async function startBucket(bucket = 'pictures'): Promise<TestBucket> {
  const dir = mkdtempSync(join(tmpdir(), 'pinvora-s3-'));
  // Port 0 lets the system pick a free port, so test files running side by side don't collide; the
  // real one is known only after `run`.
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: dir, configureBuckets: [{ name: bucket }] });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  // Path style keeps the bucket name in the path, as an IP address can't take it as a subdomain.
  const client = new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true, credentials: CREDENTIALS });
  const keys = async () => {
    const listed = await client.send(new ListObjectsV2Command({ Bucket: bucket }));
    // `Contents` is absent for an empty bucket, which gives an empty list here. Sorting lets tests
    // compare keys without regard to upload order.
    return (listed.Contents ?? []).map((o) => o.Key ?? '').sort();
  };
  return {
    endpoint,
    bucket,
    // Leaving `publicUrl` out and passing null differ: the first builds an address from the bucket
    // and prefix, the second is handed on as null. With an empty prefix the address would end in a
    // slash, which is cut off.
    settings: (prefix, publicUrl) => ({
      endpoint,
      bucket,
      region: 'us-east-1',
      ...CREDENTIALS,
      prefix,
      pathStyle: true,
      publicUrl: publicUrl === undefined ? `${endpoint}/${bucket}/${prefix}`.replace(/\/$/, '') : publicUrl,
    }),
    keys,
    async put(key, body) {
      await client.send(new PutObjectCommand({ Bucket: bucket, Key: key, Body: body, ContentType: 'image/png' }));
    },
    async clear() {
      for (const key of await keys()) await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: key }));
    },
    async stop() {
      client.destroy();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
