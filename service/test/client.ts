import { Dec, type Json, readJson } from './records.ts';

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  /** The body read as the app reads it (decimals kept apart), or undefined when it is not JSON. */
  json: Json | undefined;
  /** The body's envelope fields, read with JSON.parse. */
  code: number;
  msg: string;
  data: unknown;
}

export interface CallOptions {
  token?: string;
  /** A value is sent as JSON; a string is sent as it is, with the JSON content type. */
  body?: unknown;
  headers?: Record<string, string>;
  form?: FormData;
}

/** One HTTP exchange with the service. */
export async function call(url: string, method: string, options: CallOptions = {}): Promise<Reply> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.Authorization = options.token;
  let body: string | FormData | undefined;
  if (options.form) body = options.form;
  else if (options.body !== undefined) {
    headers['Content-Type'] ??= 'application/json; charset=utf-8';
    body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
  }
  const res = await fetch(url, { method, headers, body });
  const text = await res.text();
  let json: Json | undefined;
  let plain: { code?: number; msg?: string; data?: unknown } = {};
  try {
    json = readJson(text);
    plain = JSON.parse(text) as typeof plain;
  } catch {
    json = undefined;
  }
  return {
    status: res.status,
    headers: res.headers,
    text,
    json,
    code: plain.code ?? Number.NaN,
    msg: plain.msg ?? '',
    data: plain.data,
  };
}

/** The `data` of a reply in the app's reading. */
export function dataOf(reply: Reply): Json | undefined {
  const j = reply.json;
  if (j === null || j === undefined || typeof j !== 'object' || Array.isArray(j) || j instanceof Dec) return undefined;
  return j.data;
}
