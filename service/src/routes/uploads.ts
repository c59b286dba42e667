import { randomBytes } from 'node:crypto';
import { Envelope } from '@pinvora/contract/envelope';
import { LinksBody, LinksReply, UploadReply } from '@pinvora/contract/uploads';
import { type ContractApp, type Ctx, signedIn, uid } from '../context.ts';
import { BizError, Code, ok } from '../errors.ts';
import { limitsOf } from '../limits.ts';
import { UPLOAD_NAME } from '../pictures/pictures.ts';
import { makePreview, previewName } from '../pictures/preview.ts';

/** The picture kinds accepted, recognised by their first bytes. */
const SIGNATURES: { ext: string; matches: (b: Buffer) => boolean }[] = [
  { ext: 'png', matches: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', matches: (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', matches: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  {
    ext: 'webp',
    matches: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

export function pictureKind(data: Buffer): string | null {
  return SIGNATURES.find((s) => s.matches(data))?.ext ?? null;
}

const DAY_MS = 24 * 3600 * 1000;

/** Picture upload: the part "file" and the text part "type" = "image". */
export function uploadRoutes(app: ContractApp, ctx: Ctx): void {
  const maxMb = Math.max(1, Math.round(ctx.settings.uploadMaxBytes / (1024 * 1024)));
  const tooLarge = `图片不能超过${ctx.settings.uploadMaxBytes >= 1024 * 1024 ? `${maxMb}MB` : `${ctx.settings.uploadMaxBytes}字节`}`;

  app.post(
    '/oss/file',
    { config: { ...signedIn.config, ...limitsOf(ctx.settings).upload }, schema: { response: { 200: Envelope(UploadReply) } } },
    async (request) => {
      if (!request.isMultipart()) throw new BizError(Code.BAD_REQUEST, '请以 multipart/form-data 上传图片');
      let data: Buffer | null = null;
      let type: unknown;
      try {
        for await (const part of request.parts({ limits: { fileSize: ctx.settings.uploadMaxBytes, files: 1, fields: 4 } })) {
          if (part.type === 'file') {
            if (part.fieldname === 'file') data = await part.toBuffer();
            else await part.toBuffer();
          } else if (part.fieldname === 'type') {
            type = part.value;
          }
        }
      } catch (error) {
        const code = (error as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') throw new BizError(Code.UPLOAD, tooLarge);
        if (code === 'FST_FILES_LIMIT') throw new BizError(Code.UPLOAD, '一次只能上传一张图片');
        throw new BizError(Code.BAD_REQUEST, '上传内容无法解析');
      }
      if (type !== 'image') throw new BizError(Code.BAD_REQUEST, '缺少参数 type=image');
      if (!data || data.length === 0) throw new BizError(Code.BAD_REQUEST, '缺少图片文件 file');
      const ext = pictureKind(data);
      if (!ext) throw new BizError(Code.UPLOAD, '只能上传图片（PNG、JPEG、GIF、WebP）');
      // Each user may store `uploadQuotaBytes` per 24 hours.
      const now = ctx.settings.now();
      const name = `${randomBytes(16).toString('hex')}.${ext}`;
      // Reserved before the picture is written, so racing uploads (on any instance) stay under the quota together.
      if (
        !(await ctx.store.uploads.reserve({
          name,
          userId: uid(request),
          bytes: data.length,
          now,
          since: now - DAY_MS,
          quota: ctx.settings.uploadQuotaBytes,
        }))
      ) {
        throw new BizError(Code.UPLOAD, '今日上传已达上限，请明天再试');
      }
      try {
        await ctx.pictures.put(name, data);
      } catch (error) {
        await ctx.store.uploads.release(name);
        throw error;
      }
      // The photo cells show a small copy (GET /files/preview/<name>); the original stays as sent.
      // Without one the cells get the original.
      const preview = await makePreview(data);
      if (preview) {
        await ctx.pictures
          .put(previewName(name), preview)
          .catch((error: unknown) => request.log.warn({ err: error, name }, 'picture preview not stored'));
      }
      // Every upload starts private (an identity photo looks like any other): the answer is a signed
      // address of the service's own, and a storefront photo or an avatar becomes public once saved as one.
      return ok(ctx.pictureLinks.sign(`${ctx.publicBase(request)}/files/${name}`));
    },
  );

  // Fresh addresses for pictures the caller uploaded and has not handed in yet (a draft the app
  // kept after their first addresses expired): each of the caller's own uploads is answered at a
  // new signed address, anything else as it was sent.
  app.post('/oss/file/links', { ...signedIn, schema: { body: LinksBody, response: { 200: Envelope(LinksReply) } } }, async (request) => {
    const userId = uid(request);
    const answered: string[] = [];
    for (const url of request.body.urls) {
      const name = /\/files\/([^/?#]+)(?:\?.*)?$/.exec(ctx.pictureLinks.plain(url))?.[1];
      const upload = name && UPLOAD_NAME.test(name) ? await ctx.store.uploads.get(name) : undefined;
      answered.push(upload?.user_id === userId ? ctx.pictureLinks.sign(`${ctx.publicBase(request)}/files/${name}`) : url);
    }
    return ok(answered);
  });
}
