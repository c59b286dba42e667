import { createHmac, timingSafeEqual } from 'node:crypto';
import { signingKey } from '../signing.ts';

/**
 * Signed, short-lived addresses of private pictures (identity and licence photos). The service
 * serves a private picture only at an address it signed itself, `/files/<name>?e=<expiry>&s=<mac>`,
 * until its expiry (seconds since the epoch). An `<img>` sends no Authorization header, so the
 * signature travels in the address; the records keep the plain `/files/<name>` address.
 */
export interface PictureLinks {
  /** The address with a fresh signature; an address that is not one of our `/files/` addresses is answered as it is. */
  sign(address: string): string;
  /** The address without its signature, as the records keep it. */
  plain(address: string): string;
  /** Whether `e` and `s` sign `name` and have not expired. */
  valid(name: string, e: unknown, s: unknown): boolean;
}

const FILES = /^(.*\/files\/([0-9a-f]{32}\.(?:png|jpg|gif|webp)))(\?e=\d+&s=[0-9a-f]{64})?$/;

export function pictureLinks(s: {
  dev: boolean;
  signingSecret: string | null;
  pictureLinkSeconds: number;
  now: () => number;
}): PictureLinks {
  const key = signingKey(s, 'picture links');
  const mac = (name: string, expiry: string) => createHmac('sha256', key).update(`${name}\n${expiry}`).digest('hex');
  return {
    sign(address) {
      const m = FILES.exec(address);
      if (!m) return address;
      const [, plain, name] = m as unknown as [string, string, string];
      const expiry = String(Math.floor(s.now() / 1000) + s.pictureLinkSeconds);
      return `${plain}?e=${expiry}&s=${mac(name, expiry)}`;
    },
    plain: (address) => FILES.exec(address)?.[1] ?? address,
    valid(name, e, sig) {
      if (typeof e !== 'string' || typeof sig !== 'string' || !/^\d{1,12}$/.test(e) || !/^[0-9a-f]{64}$/.test(sig)) return false;
      if (Number(e) * 1000 <= s.now()) return false;
      return timingSafeEqual(Buffer.from(mac(name, e)), Buffer.from(sig));
    },
  };
}
