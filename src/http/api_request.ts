import { type Expect, matches, type Payload, ResultResponse } from '../models/result_response';
import { settings } from '../settings';
import { log } from '../util/log';
import { underPhases } from './phases';
import { session } from './session_link';
import { TransportError } from './transport_error';
import { exchange, type Method, type Reply, type RequestOptions } from './xhr_transport';

export type { Method } from './xhr_transport';

/** A local picture to upload: an address the app can read it from, and its file name. */
export interface LocalFile {
  path: string;
  fileName: string;
}

/** What the owner reads when a picture is over the upload limit: "图片过大" and the limit. */
export function tooLargeMessage(limitBytes: number): string {
  const mb = limitBytes / (1024 * 1024);
  return `图片过大，不能超过${Number.isInteger(mb) ? mb : mb.toFixed(1)}MB`;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const ACCEPT = 'application/json, text/plain, */*';
const LOG_CHUNK = 2048;
const MASKED = '******';
/** Request and reply fields that no log line may show. */
const SECRET_REQUEST_FIELDS = new Set(['smsCode']);
const LOGIN_PATH = '/user/quick-login';

/**
 * The one client for the service: base address and time-outs, the login header read as each
 * request leaves, the envelope rules and the HTTP log of debug builds.
 */
export class ApiRequest {
  private static _instance: ApiRequest | undefined;
  static _isDebug = false;

  private constructor(
    private readonly _baseUrl: string,
    // The bound of the exchange once the request has gone out (after an upload's body); a reply
    // that has not started fails sooner, and the body's own phase has none (phases).
    private readonly _timeoutMs = 50_000,
    private readonly _uploadMaxBytes = settings.uploadMaxBytes,
  ) {}

  static getInstance(): ApiRequest {
    ApiRequest._instance ??= new ApiRequest(settings.apiBase);
    return ApiRequest._instance;
  }

  /** For tests: a client for another base address (and bounds). */
  static pointAt(baseUrl: string, timeoutMs?: number, uploadMaxBytes?: number): void {
    ApiRequest._instance = new ApiRequest(baseUrl, timeoutMs, uploadMaxBytes);
  }

  /** Adds the login header, the token exactly as stored, when somebody is signed in; removes it otherwise. */
  requestOptions(options: RequestOptions): RequestOptions {
    const token = session().getToken();
    const { Authorization: _, ...headers } = options.headers;
    return { ...options, headers: token === '' ? headers : { ...headers, Authorization: byteString(token) } };
  }

  async request<E extends Expect = 'any'>(
    method: Method,
    path: string,
    opts: { data?: Record<string, unknown>; expect?: E } = {},
  ): Promise<ResultResponse<Payload<E>>> {
    const body = opts.data === undefined ? undefined : JSON.stringify(opts.data);
    return this._reply(await this._send(this._options(method, path, body)), opts.expect ?? ('any' as E));
  }

  /** Uploads one picture to "/oss/file": the part "file" named by its extension, and "type" = "image". */
  async uploadFile<E extends Expect = 'text'>(
    file: LocalFile,
    progressCallback: (sent: number, total?: number) => void,
    expect: E = 'text' as E,
  ): Promise<ResultResponse<Payload<E>>> {
    const options = this._options('POST', '/oss/file', await this._formDataByFile(file));
    options.onUploadProgress = (sent, total) => {
      if (total) log.d(`${Math.round((sent / total) * 100)}%`);
      progressCallback(sent, total);
    };
    return this._reply(await this._send(options, 'upload'), expect);
  }

  private _options(method: Method, path: string, body?: string | FormData): RequestOptions {
    // A form's content type, with its boundary, is the browser's to set; without a body there is none.
    const headers: Record<string, string> = typeof body === 'string' ? { Accept: ACCEPT, 'Content-Type': JSON_TYPE } : { Accept: ACCEPT };
    return { method, baseUrl: this._baseUrl, path, headers, body };
  }

  private async _formDataByFile(file: LocalFile): Promise<FormData> {
    const content = await (await fetch(file.path)).arrayBuffer();
    // Over the service's limit it could only be refused, after the whole upload.
    if (content.byteLength > this._uploadMaxBytes) throw new TransportError('tooLarge', tooLargeMessage(this._uploadMaxBytes));
    const dot = file.fileName.lastIndexOf('.');
    const form = new FormData();
    form.append('file', new Blob([content], { type: 'application/octet-stream' }), dot >= 0 ? file.fileName.slice(dot) : '');
    form.append('type', 'image');
    return form;
  }

  /** One exchange under the phase time-outs, the login header read as it leaves. */
  private async _send(options: RequestOptions, upload?: 'upload'): Promise<Reply> {
    try {
      return await underPhases((watch) => exchange(this.requestOptions(watch(options, upload))), this._timeoutMs);
    } catch (e) {
      throw toTransportError(e);
    }
  }

  private _reply<E extends Expect>(response: Reply, expect: E): ResultResponse<Payload<E>> {
    const { status } = response;
    // A status outside 2xx fails the exchange itself, and writes no log.
    if (status === 413) throw new TransportError('tooLarge', tooLargeMessage(this._uploadMaxBytes), status);
    if (status < 200 || status > 299) throw new TransportError('status', `Request failed with status code ${status}`, status);
    this._printHttpLog(response);
    if (status === 200 || status === 201) {
      try {
        return this._parseResponse(response, expect);
      } catch {
        throw new TransportError('badResponse', 'data parsing exception...', status);
      }
    }
    throw new TransportError('badResponse', `statusCode: ${status}, service error`, status);
  }

  _parseResponse<E extends Expect>(response: Reply, expect: E): ResultResponse<Payload<E>> {
    const decodedByClient = isJsonType(response.contentType);
    const map = this._decodeData(response);
    const rawCode = map.code;
    const code = typeof rawCode === 'string' && /^[+-]?\d+$/.test(rawCode.trim()) ? Number.parseInt(rawCode, 10) : rawCode;
    if (typeof code !== 'number' || !Number.isInteger(code)) throw new Error('the reply has no integer code');
    if (typeof map.msg !== 'string') throw new Error('the reply has no message');
    // A reply the client decoded carries data only on success; one that came as text, always.
    const data = decodedByClient && code !== 0 ? undefined : (map.data ?? undefined);
    if (data !== undefined && !matches(expect, data)) throw new Error(`the reply's data is not ${expect}`);
    return new ResultResponse(code, map.msg, data as Payload<E> | undefined);
  }

  _decodeData(response: Reply): Record<string, unknown> {
    if (response.data === '') return {};
    const decoded: unknown = JSON.parse(response.data);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) throw new Error('the reply is not an object');
    return decoded as Record<string, unknown>;
  }

  private _printHttpLog(response: Reply): void {
    if (!ApiRequest._isDebug) return;
    try {
      const { options } = response;
      log.d(
        [
          '----------------Http Log----------------',
          `[statusCode]:   ${response.status}`,
          `[request   ]:   ${this._getOptionsStr(options)}`,
        ].join('\n'),
      );
      this._printDataStr('request data ', maskRequest(typeof options.body === 'string' ? parseOrText(options.body) : ''));
      this._printDataStr('response', maskReply(options.path, parseOrText(response.data)));
    } catch {
      log.d('Http Log error......');
    }
  }

  private _getOptionsStr(options: RequestOptions): string {
    return `method: ${options.method}  baseUrl: ${options.baseUrl}  path: ${options.path}`;
  }

  /** Writes a body in entries of at most 2048 characters, each with the tag. */
  _printDataStr(tag: string, data: unknown): void {
    const text = textForm(data);
    for (let i = 0; i < text.length; i += LOG_CHUNK) log.d(`[${tag}  ]:   ${text.slice(i, i + LOG_CHUNK)}`);
  }
}

function isJsonType(contentType: unknown): boolean {
  return typeof contentType === 'string' && /[/+]json\b/i.test(contentType);
}

function toTransportError(e: unknown): TransportError {
  if (e instanceof TransportError) return e;
  return new TransportError('connection', e instanceof Error ? e.message : String(e));
}

/**
 * A header carries bytes only: characters it cannot carry are left out, so that a damaged stored
 * token still reaches the service (which refuses it and ends the login) instead of failing every call.
 */
function byteString(text: string): string {
  const kept = [...text].filter((c) => c === '\t' || (c >= ' ' && c !== '\x7f' && c <= '\xff')).join('');
  return kept.replace(/^[\t ]+|[\t ]+$/g, '');
}

function parseOrText(body: string): unknown {
  if (body === '') return body;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

function maskRequest(body: unknown): unknown {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return body;
  return Object.fromEntries(Object.entries(body).map(([k, v]) => [k, SECRET_REQUEST_FIELDS.has(k) && v != null ? MASKED : v]));
}

/** The login reply's data is the token. */
function maskReply(path: string, body: unknown): unknown {
  if (path !== LOGIN_PATH || typeof body !== 'object' || body === null || !('data' in body)) return body;
  const data = (body as { data: unknown }).data;
  return { ...body, data: data == null ? data : MASKED };
}

/** The text form of a decoded value: a map prints as {key: value, …}, a list as [a, b]. */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return value === null ? 'null' : '';
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${v === undefined ? 'null' : textForm(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}
