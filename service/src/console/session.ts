import { createHash } from 'node:crypto';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { BizError, Code, fail, validationMessage } from '../errors.ts';
import type { OperatorRow } from '../store/console.ts';
import type { ConsoleDeps } from './deps.ts';

export const SESSION_COOKIE = 'pv_console';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call a console route: any signed-in operator, administrators only, or anyone (sign-in). */
    operator?: 'any' | 'admin' | 'public';
  }
  interface FastifyRequest {
    operatorRow: OperatorRow | null;
  }
}

/** The business code of each HTTP status a console refusal answers; any other refusal is 1001. */
const CODE_OF_STATUS: Record<number, number> = {
  400: Code.BAD_REQUEST,
  401: Code.NOT_LOGGED_IN,
  404: Code.NOT_FOUND,
  429: Code.TOO_MANY,
};

/** A refusal of a console call: the HTTP status, the envelope's code and the operator's message. */
export class ConsoleError extends BizError {
  readonly status: number;
  constructor(status: number, msg: string, code = CODE_OF_STATUS[status] ?? Code.BAD_REQUEST) {
    super(code, msg);
    this.status = status;
  }
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * Every failure of a console call as the envelope, with the HTTP status the console reads: the
 * shared review's refusals are 404 (nothing there) or 409, a schema violation 400. Anything else
 * is the service's fault, logged with the request.
 */
export function consoleErrorHandler(error: FastifyError | BizError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ConsoleError) return reply.code(error.status).send(fail(error.code, error.message));
  if (error instanceof BizError) return reply.code(error.code === Code.NOT_FOUND ? 404 : 409).send(fail(error.code, error.message));
  if (error.validation) return reply.code(400).send(fail(Code.BAD_REQUEST, validationMessage(error.validation)));
  const status = error.statusCode ?? 500;
  if (status < 500) return reply.code(status).send(fail(Code.BAD_REQUEST, '请求有误'));
  request.log.error({ err: error }, 'console call failed');
  return reply.code(500).send(fail(Code.INTERNAL, '服务器内部错误'));
}

/** The session cookie, the origin rule and the operator of each call. */
export function createGuard(deps: ConsoleDeps) {
  const { ctx, settings } = deps;
  const { q } = deps.store;
  const now = () => ctx.settings.now();
  const idleMs = settings.idleMinutes * 60_000;

  /**
   * The origins whose pages may call the console: the configured public address and
   * PV_CONSOLE_ORIGINS. Only a dev run without a public address also takes the address the request
   * was sent to, from its own Host header; a proxy's forwarding headers never count, since a caller
   * can write them.
   */
  const configured = [...settings.origins, ...(ctx.settings.publicUrl ? [new URL(ctx.settings.publicUrl).origin] : [])];
  function allowedOrigins(request: FastifyRequest): string[] {
    if (ctx.settings.publicUrl || !ctx.settings.dev) return configured;
    const encrypted = (request.raw.socket as { encrypted?: boolean }).encrypted === true;
    return [...configured, `${encrypted ? 'https' : 'http'}://${request.headers.host ?? ''}`];
  }

  /** A state-changing call must come from the console's own page; a read may come without an Origin. */
  function checkOrigin(request: FastifyRequest): void {
    const origin = request.headers.origin;
    const changing = request.method !== 'GET' && request.method !== 'HEAD';
    if (origin === undefined) {
      if (changing) throw new ConsoleError(403, '请求来源不明');
      return;
    }
    if (!allowedOrigins(request).includes(origin)) throw new ConsoleError(403, '请求来源不被允许');
  }

  /** The session's token from its cookie, or null. */
  function sessionToken(request: FastifyRequest): string | null {
    return request.cookies[SESSION_COOKIE] || null;
  }

  async function sessionOperator(request: FastifyRequest): Promise<OperatorRow> {
    const token = sessionToken(request);
    if (!token) throw new ConsoleError(401, '请先登录');
    const hash = sha256(token);
    const session = await q.session.get(hash);
    const at = now();
    if (!session) throw new ConsoleError(401, '请先登录');
    if (session.expires_at <= at || session.last_seen + idleMs <= at) {
      await q.dropSession.run(hash);
      throw new ConsoleError(401, '登录已过期，请重新登录', Code.LOGIN_EXPIRED);
    }
    const operator = await q.operatorById.get(session.operator_id);
    if (!operator || operator.disabled) {
      await q.dropSession.run(hash);
      throw new ConsoleError(401, '账号已停用');
    }
    await q.touchSession.run(at, hash);
    return operator;
  }

  /** The session cookie: only for the console's paths, never for scripts, never sent from other sites; Secure outside dev. */
  function setSessionCookie(reply: FastifyReply, value: string, maxAge?: number): void {
    reply.setCookie(SESSION_COOKIE, value, {
      path: '/console',
      httpOnly: true,
      sameSite: 'strict',
      secure: !ctx.settings.dev,
      ...(maxAge === undefined ? {} : { maxAge }),
    });
  }

  /**
   * Runs before anything else of a call (its body is not even read when this refuses): no
   * cross-origin reading, the origin rule, then the session and the role the route asks for.
   */
  async function onRequest(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    // The console is same-origin only: no cross-origin reading of its replies.
    reply.removeHeader('Access-Control-Allow-Origin');
    reply.removeHeader('Access-Control-Allow-Headers');
    reply.removeHeader('Access-Control-Allow-Methods');
    reply.removeHeader('Access-Control-Max-Age');
    reply.header('Cache-Control', 'no-store');
    checkOrigin(request);
    const need = request.routeOptions.config.operator;
    if (need === 'public') return;
    const operator = await sessionOperator(request);
    if (need === 'admin' && operator.role !== 'admin') throw new ConsoleError(403, '需要管理员权限');
    request.operatorRow = operator;
  }

  return { onRequest, sessionToken, setSessionCookie };
}

export type Guard = ReturnType<typeof createGuard>;

/** The signed-in operator of a route that asks for one. */
export function operatorOf(request: FastifyRequest): OperatorRow {
  if (!request.operatorRow) throw new Error('console route is missing its operator option');
  return request.operatorRow;
}
