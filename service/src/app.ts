/*
 * Assembles the whole HTTP service from settings and returns it without listening. Settings are
 * merged and checked first, then the picture store and the database are opened and put into one
 * context object that the route groups share. A request passes the sign-in hook, the JSON reader
 * and the disabled-owner check before its route; what these throw ends in one error handler, which
 * answers in the code and message envelope. The background settler follows the instance's life:
 * started when it is ready, stopped before the store closes.
 */
import { resolve } from 'node:path';
import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { createArtFiles } from './art.ts';
import { createAuth } from './auth.ts';
import { createCatalogue } from './catalogue.ts';
import { createConsole } from './console/index.ts';
import type { Ctx } from './context.ts';
import { BizError, Code, fail, validationMessage } from './errors.ts';
import { geocodeRoutes } from './geocode/routes.ts';
import { healthRoute } from './health.ts';
import { idNumbersOf } from './id_numbers.ts';
import { replySerializerCompiler, toJson } from './json.ts';
import { registerLimits } from './limits.ts';
import { loggerOptions, logSink, maskPhones, requestLog } from './logging.ts';
import { createPayments, providerConfig } from './payments/index.ts';
import { devAuthorizeRoute, wechatOauthRoutes } from './payments/oauth.ts';
import { sandboxRoutes } from './payments/sandbox.ts';
import { createSettler } from './payments/settle.ts';
import { folderPictures } from './pictures/folder.ts';
import { pictureLinks } from './pictures/links.ts';
import { PICTURE_HEADERS, type PictureStore } from './pictures/pictures.ts';
import { fileRoutes } from './pictures/serve.ts';
import { assertSafeStart } from './production.ts';
import { installReplyCache } from './reply_cache.ts';
import { accountRoutes } from './routes/account.ts';
import { auditRoutes } from './routes/audit.ts';
import { devRoutes } from './routes/dev.ts';
import { materialRoutes } from './routes/materials.ts';
import { shopRoutes } from './routes/shop.ts';
import { uploadRoutes } from './routes/uploads.ts';
import { isAppOrigin, type ServiceSettings, settingsFromEnv, withModeDefaults } from './settings.ts';
import { createSmsSender } from './sms.ts';
import { openStore } from './store/index.ts';
import { tileRoutes } from './tiles.ts';

export type { ServiceSettings } from './settings.ts';

/** A JSON reader that also takes an empty body (the calls without a body) and drops prototype keys. */
function parseJson(_request: unknown, body: string, done: (err: Error | null, value?: unknown) => void): void {
  // A body of only whitespace counts as empty too and reaches the route as undefined, where
  // JSON.parse would have thrown.
  if (body.trim() === '') {
    done(null, undefined);
    return;
  }
  try {
    // The reviver visits every depth, and returning undefined deletes the key:
    // {"a":{"__proto__":1,"b":2}} arrives as {"a":{"b":2}}. A field named "constructor" therefore
    // never reaches a route.
    done(
      null,
      JSON.parse(body, (key, value) => (key === '__proto__' || key === 'constructor' ? undefined : value)),
    );
  } catch {
    // Being a BizError, this is answered with HTTP 200 and the BAD_REQUEST code, like other
    // refusals.
    done(new BizError(Code.BAD_REQUEST, '请求体不是合法的 JSON'));
  }
}

/** The picture store the settings name: the bucket when one is set, else `<dataDir>/uploads`. */
export async function openPictures(settings: ServiceSettings): Promise<PictureStore> {
  // The backup tool copies and restores this same folder under the data directory, so the name
  // must stay equal in both places.
  if (!settings.s3) return folderPictures(resolve(settings.dataDir, 'uploads'));
  // The S3 client is large: loaded only by a service that uses a bucket.
  const { s3Pictures } = await import('./pictures/s3.ts');
  return s3Pictures(settings.s3);
}

/** Builds the service (not listening). `opts` override the settings read from the environment. */
export async function buildService(opts: Partial<ServiceSettings> = {}): Promise<FastifyInstance> {
  // Later spreads win, so a key present in `opts` replaces the environment's value even when it is
  // undefined.
  const settings = withModeDefaults({ ...settingsFromEnv(), ...opts });
  // Runs before pictures and store are opened, so a throw here leaves nothing to close.
  assertSafeStart(settings);
  const pictures = await openPictures(settings);
  const idNumbers = idNumbersOf(settings);
  const store = await openStore(settings.db, {
    log: settings.log,
    poolSize: settings.dbPoolSize,
    connectTimeoutMs: settings.dbConnectTimeoutMs,
    statementTimeoutMs: settings.dbStatementTimeoutMs,
    idNumbers,
  });
  // One object passed by reference: `userChanged` is set on it further down, so code must read
  // that from `ctx` when it needs it, not copy it while the service is being built.
  const ctx: Ctx = {
    store,
    pictures,
    settings,
    idNumbers,
    pictureLinks: pictureLinks(settings),
    smsInbox: new Map(),
    smsResults: new Map(),
    publicBase: (request) => settings.publicUrl ?? `${request.protocol}://${request.host}`,
  };
  const sink = logSink(settings);
  // Bodies stop at 1,048,576 bytes. Validation takes input as sent: the string "1" is refused
  // where a number is due, unknown fields are not stripped, and checking ends at the first error.
  const app = Fastify({
    ...loggerOptions(settings, sink),
    trustProxy: settings.trustProxy ?? false,
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  app.addHook('onClose', async () => store.close());
  requestLog(app);
  await registerLimits(app, settings, store);

  app.setReplySerializer((payload) => toJson(payload));
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => parseJson(request, body as string, done));
  // Declared up front so that a signed-out request reads null; the sign-in hook sets `userId`, and
  // the token lookup in auth sets `userRev`.
  app.decorateRequest('userId', null);
  app.decorateRequest('userRev', null);

  // The app's web build may run on another origin: only its origins (PV_APP_ORIGINS; loopback in
  // dev mode) may read replies across origins, never the console's.
  await app.register(fastifyCors, {
    delegator: (request, done) => {
      const origin = request.headers.origin;
      const allowed = !request.url.startsWith('/console') && isAppOrigin(settings, origin);
      // An allowed origin is echoed back by name; false, also used when no Origin header came,
      // sends no permission. Browsers may keep a preflight answer for 600 seconds.
      done(null, {
        origin: allowed && origin ? origin : false,
        methods: ['GET', 'POST', 'PUT', 'OPTIONS'],
        allowedHeaders: ['Authorization', 'Content-Type'],
        maxAge: 600,
      });
    },
  });

  app.setErrorHandler((error: FastifyError | BizError, request, reply) => {
    if (error instanceof BizError) return reply.code(200).send(fail(error.code, error.message));
    if (error.validation) return reply.code(200).send(fail(Code.BAD_REQUEST, validationMessage(error.validation)));
    // An error without a status counts as 500. An oversized body carries 413: under /v1/ it
    // becomes HTTP 200 with BAD_REQUEST, elsewhere it stays 413.
    const status = error.statusCode ?? 500;
    if (status < 500) {
      const msg =
        error.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? '请求体过大'
          : error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
            ? '不支持的请求内容类型'
            : '请求有误';
      // The app's calls get the envelope it reads; files keep their HTTP status.
      const api = request.url.startsWith('/v1/') || request.url.startsWith('/dev/');
      return reply.code(api ? 200 : status).send(fail(Code.BAD_REQUEST, msg));
    }
    // The query string is cut off and phone numbers in the path are masked, since the SMS route
    // carries one there. The stack goes to the log only; the caller gets a fixed text.
    settings.log(`[error] ${request.method} ${maskPhones(request.url.split('?')[0] ?? '')}: ${error.stack ?? error.message}`);
    return reply.code(500).send(fail(Code.INTERNAL, '服务器内部错误，请稍后再试'));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(Code.NO_ROUTE, '接口不存在')));

  const sms = createSmsSender(settings);
  const auth = createAuth(ctx, sms);
  const catalogue = await createCatalogue(ctx);
  const operatorConsole = createConsole(ctx, catalogue, sms, settings.console);
  // onRequest comes before the body is read, so a call refused here costs no parsing. Routes
  // without an `auth` setting keep `userId` null.
  app.addHook('onRequest', async (request) => {
    const mode = request.routeOptions.config.auth;
    // An owner disabled in the console is signed out everywhere (the login's own statement reads it).
    if (mode === 'required') request.userId = await auth.requireUser(request);
    else if (mode === 'optional') request.userId = await auth.optionalUser(request);
  });
  // Nor can a disabled owner sign in again: no code is sent and no login is given.
  app.addHook('preHandler', async (request) => {
    // This is the route's pattern, prefix included, not the address sent. Renaming either route or
    // the /v1 prefix without changing these strings would silently switch the check off. It waits
    // for preHandler because the login's phone is in the parsed body.
    const url = request.routeOptions.url;
    const phone =
      url === '/v1/sms/code/quick-login/:phone'
        ? (request.params as { phone?: string }).phone
        : url === '/v1/user/quick-login'
          ? (request.body as { phone?: string } | undefined)?.phone
          : undefined;
    if (typeof phone === 'string' && (await operatorConsole.phoneDisabled(phone)))
      throw new BizError(Code.BAD_REQUEST, '该账号已停用，请联系客服');
  });

  await app.register(fastifyMultipart);
  const replyCache = installReplyCache(app, {
    base: ctx.publicBase,
    bought: (userId) => catalogue.bought(userId),
  });
  // Set only now because the cache itself is built from `ctx.publicBase`.
  ctx.userChanged = (userId) => replyCache.dropUser(userId);
  const payments = createPayments(ctx, catalogue, await providerConfig(settings));
  await app.register(payments.routes);
  await app.register(
    async (api) => {
      // The app's calls take their body and reply schemas from the contract: each reply is written
      // by its route's schema (the reply serializer above would win over it, so it is unset here).
      await api.register(async (typed) => {
        // Unset for this scope only: the geocode routes, registered on the outer `api`, keep the
        // `toJson` serializer.
        typed.setReplySerializer(null as never);
        typed.setSerializerCompiler(replySerializerCompiler(settings.dev));
        const contract = typed.withTypeProvider<TypeBoxTypeProvider>();
        accountRoutes(contract, ctx, auth);
        shopRoutes(contract, ctx, catalogue, payments);
        wechatOauthRoutes(contract, ctx);
        materialRoutes(contract, ctx, catalogue);
        auditRoutes(contract, ctx, catalogue);
        uploadRoutes(contract, ctx);
      });
      geocodeRoutes(api, ctx);
    },
    { prefix: '/v1' },
  );
  // Outside dev mode these routes are not registered at all.
  if (settings.dev) {
    await app.register(async (dev) => devRoutes(dev, ctx, operatorConsole.review));
    await app.register(async (dev) => sandboxRoutes(dev, ctx, payments));
    devAuthorizeRoute(app);
    tileRoutes(app);
  }
  await operatorConsole.register(app);
  const settler = createSettler(ctx, payments);
  app.decorate('settleDue', settler.settleDue);
  // A service that is built but never made ready or listening settles nothing by itself;
  // `settleDue` stays callable on the instance.
  app.addHook('onReady', async () => settler.start());
  // Fastify runs preClose before onClose, so the settler is stopped while the store is still open.
  app.addHook('preClose', async () => settler.stop());

  healthRoute(app, store);

  // Product covers, sample photos and the default avatar, drawn at start-up.
  const art = createArtFiles();
  app.get<{ Params: { '*': string } }>('/static/*', async (request, reply) => {
    // For /static/products/baidu.png the wildcard is "products/baidu.png", drawn from the SVG on
    // first request and reused afterwards. "avatar/default.png" gives 404, as only products have
    // PNGs.
    const file = art.get(request.params['*']);
    if (file === undefined) return reply.code(404).send(fail(Code.NO_ROUTE, '文件不存在'));
    // Set after the shared picture headers, so this Cache-Control wins. 86400 seconds is one day:
    // a changed drawing may show that late.
    return reply.type(file.type).headers(PICTURE_HEADERS).header('Cache-Control', 'public, max-age=86400').send(file.body);
  });

  fileRoutes(app, ctx);

  return app;
}
