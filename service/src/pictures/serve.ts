import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { Code, fail } from '../errors.ts';
import { PICTURE_HEADERS, UPLOAD_NAME } from './pictures.ts';
import { previewName } from './preview.ts';

/**
 * GET /files/<name>: uploaded pictures, only by the random names the upload gives them. A public
 * one (a storefront photo, an avatar) to anyone; any other only at an address the service signed
 * (`pictureLinks`), which it hands to the picture's owner and to signed-in operators alone, and
 * then never kept by a shared cache nor readable by another origin's script.
 *
 * GET /files/preview/<name>: the picture's small preview (the photo cells), under exactly the
 * picture's own rule: the same signature opens it, and a private picture's preview is private.
 * A picture without one (stored before previews, or not decodable) is answered in full.
 */
export function fileRoutes(app: FastifyInstance, ctx: Ctx): void {
  type Request = { Params: { name: string }; Querystring: { e?: string; s?: string } };
  const answer = (preview: boolean) => async (request: FastifyRequest<Request>, reply: FastifyReply) => {
    const { name } = request.params;
    if (!UPLOAD_NAME.test(name)) return reply.code(404).send(fail(Code.NO_ROUTE, '文件不存在'));
    const signed = ctx.pictureLinks.valid(name, request.query.e, request.query.s);
    const upload = signed ? null : await ctx.store.uploads.get(name);
    if (upload === undefined) return reply.code(404).send(fail(Code.NO_ROUTE, '文件不存在'));
    if (upload && upload.public !== 1) {
      reply.removeHeader('Access-Control-Allow-Origin');
      return reply.code(403).header('Cache-Control', 'no-store').send(fail(Code.NOT_FOUND, '无权查看该图片'));
    }
    const picture = (preview ? await ctx.pictures.get(previewName(name)) : null) ?? (await ctx.pictures.get(name));
    if (!picture) return reply.code(404).send(fail(Code.NO_ROUTE, '文件不存在'));
    reply.type(picture.contentType).headers(PICTURE_HEADERS);
    if (signed) reply.removeHeader('Access-Control-Allow-Origin').header('Cache-Control', 'private, no-store');
    else reply.header('Cache-Control', 'public, max-age=86400');
    return reply.send(picture.body);
  };
  app.get<Request>('/files/:name', answer(false));
  app.get<Request>('/files/preview/:name', answer(true));
}
