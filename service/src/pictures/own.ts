import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { BizError, Code } from '../errors.ts';
import { UPLOAD_NAME } from './pictures.ts';

/**
 * Whether `value` is an address this service's upload hands out: the picture store's address of an
 * upload name, or the service's own `/files/` address of it (what a folder store hands out, and what
 * a bucket store without its own public address does). Anything else would be shown to operators
 * and owners as given.
 */
export function isOwnPicture(ctx: Ctx, request: FastifyRequest, value: string): boolean {
  const name = value.slice(value.lastIndexOf('/') + 1);
  if (!UPLOAD_NAME.test(name)) return false;
  const base = ctx.publicBase(request);
  return value === `${base}/files/${name}` || value === ctx.pictures.address(name, base);
}

/** Refuses a body whose picture lists hold an address that is not one of this service's uploads. */
export function checkPictures(ctx: Ctx, request: FastifyRequest, lists: readonly (readonly string[] | undefined)[]): void {
  for (const list of lists) {
    if (list?.some((value) => !isOwnPicture(ctx, request, value))) throw new BizError(Code.BAD_REQUEST, '图片地址无效，请重新上传图片');
  }
}

/** The upload name of one of our `/files/` addresses. */
export const uploadName = (address: string) => /\/files\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/.exec(address)?.[1] ?? null;
