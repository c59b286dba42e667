import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Vite's content-hashed output: a changed file gets a new name, so a copy may be kept for a year. */
const HASHED = /[\\/]bundle[\\/][^\\/]+-[\w-]{8,}\.\w+(\.br|\.gz)?$/;

/** The cache lifetime of a built file: a year for hashed names, a revalidation for everything else (index.html). */
export function cacheControlFor(file: string): string {
  return HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Serves a built folder (the console's, or the app's web build) under `prefix`: the brotli or gzip
 * copy written at build time when the browser takes it, the cache lifetime by file name.
 */
export async function serveBuilt(app: FastifyInstance, root: string, prefix = '/'): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix,
    decorateReply: false,
    wildcard: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, file: string) => {
      reply.header('Cache-Control', cacheControlFor(file));
    },
  });
}
