import { createHmac } from 'node:crypto';

/** The secret a dev run keys its SMS code hashes and picture addresses with when none is set. Not secret: production refuses it. */
export const DEV_SIGNING_SECRET = 'pinvora-DEV-ONLY-signing-secret-never-in-production';

/** Shortest `PV_SIGNING_SECRET` accepted in production. */
export const SIGNING_SECRET_MIN = 32;

/** A key of its own for each use of the signing secret, so one use never vouches for another. */
export function signingKey(s: { dev: boolean; signingSecret: string | null }, purpose: string): Buffer {
  if (!s.signingSecret && !s.dev) throw new Error('PV_SIGNING_SECRET is not set');
  return createHmac('sha256', s.signingSecret ?? DEV_SIGNING_SECRET)
    .update(`pinvora ${purpose}`)
    .digest();
}
