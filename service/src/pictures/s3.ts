import { GetObjectCommand, NoSuchKey, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3';
import { contentTypeOf, type PictureStore, STORED_NAME } from './pictures.ts';

export interface S3Settings {
  /** The store's address, e.g. https://s3.example.com or http://127.0.0.1:9000; null = the provider's default. */
  endpoint: string | null;
  bucket: string;
  region: string;
  /** Both or neither; without them the SDK's own credential chain applies (environment, instance role). */
  accessKeyId: string | null;
  secretAccessKey: string | null;
  /** Key prefix of the pictures inside the bucket ("uploads/"); nothing outside it is read or written. */
  prefix: string;
  /** Addresses as https://host/bucket/key rather than https://bucket.host/key (self-hosted stores). */
  pathStyle: boolean;
  /** Public address the pictures are reachable at, the prefix included; null = served by the service at /files/. */
  publicUrl: string | null;
}

/** Pictures as objects in an S3-compatible bucket, under one key prefix. */
export function s3Pictures(s: S3Settings): PictureStore {
  const client = new S3Client({
    region: s.region,
    endpoint: s.endpoint ?? undefined,
    forcePathStyle: s.pathStyle,
    credentials: s.accessKeyId && s.secretAccessKey ? { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey } : undefined,
  });
  const key = (name: string) => `${s.prefix}${name}`;
  return {
    kind: 's3',
    async put(name, data) {
      if (!STORED_NAME.test(name)) throw new Error(`not an upload name: ${name}`);
      await client.send(
        new PutObjectCommand({
          Bucket: s.bucket,
          Key: key(name),
          Body: data,
          ContentType: contentTypeOf(name),
          CacheControl: 'public, max-age=86400',
        }),
      );
    },
    async get(name) {
      if (!STORED_NAME.test(name)) return null;
      try {
        const object = await client.send(new GetObjectCommand({ Bucket: s.bucket, Key: key(name) }));
        if (!object.Body) return null;
        return { body: Buffer.from(await object.Body.transformToByteArray()), contentType: contentTypeOf(name) };
      } catch (error) {
        if (error instanceof NoSuchKey || (error instanceof S3ServiceException && error.$metadata.httpStatusCode === 404)) return null;
        throw error;
      }
    },
    address: (name, serviceBase) => (s.publicUrl ? `${s.publicUrl}/${name}` : `${serviceBase}/files/${name}`),
  };
}
