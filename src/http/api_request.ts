import axios, { type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig, isAxiosError } from 'axios';
import { type Expect, matches, type Payload, ResultResponse } from '../models/result_response';
import { settings } from '../settings';
import { log } from '../util/log';
import { type Watch, whenReplyStarts } from './reply_start';
import { session } from './session_link';
import { TransportError } from './transport_error';

export type Method = 'GET' | 'POST' | 'PUT';

/** A local picture to upload: an address the app can read it from, and its file name. */
export interface LocalFile {
  path: string;
  fileName: string;
}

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
  private readonly _http: AxiosInstance;

  private constructor(
    private readonly _baseUrl: string,
    timeoutMs = 50_000,
  ) {
    this._http = axios.create({
      baseURL: _baseUrl,
      // The bound of the whole exchange; a reply that has not started fails sooner (reply_start).
      timeout: timeoutMs,
      responseType: 'text',
      transformResponse: [(body: unknown) => body],
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
    });
    this._http.interceptors.request.use((options) => this.requestOptions(options));
  }

  static getInstance(): ApiRequest {
    ApiRequest._instance ??= new ApiRequest(settings.apiBase);
    ApiRequest._instance._normal();
    return ApiRequest._instance;
  }

  /** For tests: a client for another base address. */
  static pointAt(baseUrl: string, timeoutMs?: number): void {
    ApiRequest._instance = new ApiRequest(baseUrl, timeoutMs);
  }

  private _normal(): void {
    if (this._http.defaults.baseURL !== this._baseUrl) this._http.defaults.baseURL = this._baseUrl;
  }

  /** Adds the login header, the token exactly as stored, when somebody is signed in. */
  requestOptions(options: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const token = session().getToken();
    if (token !== '') options.headers.set('Authorization', token);
    else options.headers.delete('Authorization');
    return options;
  }

  async request<E extends Expect = 'any'>(
    method: Method,
    path: string,
    opts: { data?: Record<string, unknown>; expect?: E } = {},
  ): Promise<ResultResponse<Payload<E>>> {
    const response = await this._send((watch) => this._http.request<string>(watch({ method, url: path, data: opts.data })));
    return this._reply(response, opts.expect ?? ('any' as E));
  }

  /** Uploads one picture to "/oss/file": the part "file" named by its extension, and "type" = "image". */
  async uploadFile<E extends Expect = 'text'>(
    file: LocalFile,
    progressCallback: (sent: number, total?: number) => void,
    expect: E = 'text' as E,
  ): Promise<ResultResponse<Payload<E>>> {
    const form = await this._formDataByFile(file);
    const response = await this._send((watch) =>
      this._http.post<string>(
        '/oss/file',
        form,
        watch(
          {
            headers: { 'Content-Type': 'multipart/form-data' },
            onUploadProgress: (e) => {
              if (e.total) log.d(`${Math.round((e.loaded / e.total) * 100)}%`);
              progressCallback(e.loaded, e.total);
            },
          },
          'afterUpload',
        ),
      ),
    );
    return this._reply(response, expect);
  }

  private async _formDataByFile(file: LocalFile): Promise<FormData> {
    const content = await (await fetch(file.path)).arrayBuffer();
    const dot = file.fileName.lastIndexOf('.');
    const form = new FormData();
    form.append('file', new Blob([content], { type: 'application/octet-stream' }), dot >= 0 ? file.fileName.slice(dot) : '');
    form.append('type', 'image');
    return form;
  }

  private async _send(send: (watch: Watch) => Promise<AxiosResponse<string>>): Promise<AxiosResponse<string>> {
    try {
      return await whenReplyStarts(send);
    } catch (e) {
      throw toTransportError(e);
    }
  }

  private _reply<E extends Expect>(response: AxiosResponse<string>, expect: E): ResultResponse<Payload<E>> {
    this._printHttpLog(response);
    if (response.status === 200 || response.status === 201) {
      try {
        return this._parseResponse(response, expect);
      } catch {
        throw new TransportError('badResponse', 'data parsing exception...', response.status);
      }
    }
    throw new TransportError('badResponse', `statusCode: ${response.status}, service error`, response.status);
  }

  _parseResponse<E extends Expect>(response: AxiosResponse<string>, expect: E): ResultResponse<Payload<E>> {
    const decodedByClient = isJsonType(response.headers['content-type']);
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

  _decodeData(response: AxiosResponse<string>): Record<string, unknown> {
    const body = response.data;
    if (body === undefined || body === null || String(body) === '') return {};
    const decoded: unknown = JSON.parse(String(body));
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) throw new Error('the reply is not an object');
    return decoded as Record<string, unknown>;
  }

  private _printHttpLog(response: AxiosResponse<string>): void {
    if (!ApiRequest._isDebug) return;
    try {
      const config = response.config;
      log.d(
        [
          '----------------Http Log----------------',
          `[statusCode]:   ${response.status}`,
          `[request   ]:   ${this._getOptionsStr(config)}`,
        ].join('\n'),
      );
      this._printDataStr('request data ', maskRequest(requestBody(config.data)));
      this._printDataStr('response', maskReply(config.url, parseOrText(response.data)));
    } catch {
      log.d('Http Log error......');
    }
  }

  private _getOptionsStr(config: InternalAxiosRequestConfig): string {
    return `method: ${(config.method ?? '').toUpperCase()}  baseUrl: ${config.baseURL ?? ''}  path: ${config.url ?? ''}`;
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
  if (isAxiosError(e)) {
    if (e.code === 'ECONNABORTED' || e.code === 'ETIMEDOUT') return new TransportError('timeout', e.message);
    if (e.response) return new TransportError('status', e.message, e.response.status);
    return new TransportError('connection', e.message);
  }
  return new TransportError('connection', e instanceof Error ? e.message : String(e));
}

function requestBody(data: unknown): unknown {
  if (typeof data === 'string') return parseOrText(data);
  if (typeof FormData !== 'undefined' && data instanceof FormData) return '';
  return data ?? '';
}

function parseOrText(body: unknown): unknown {
  if (typeof body !== 'string' || body === '') return body ?? '';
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
function maskReply(path: string | undefined, body: unknown): unknown {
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
