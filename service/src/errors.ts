import type { Envelope } from '@pinvora/contract/envelope';
import { Code } from '@pinvora/contract/errors';

export { Code };

/** A failure the client can understand; the error handler turns it into the envelope. */
export class BizError extends Error {
  readonly code: number;
  constructor(code: number, msg: string) {
    super(msg);
    this.code = code;
  }
}

export type { Envelope };

export function ok<T>(data: T): Envelope<T> {
  return { code: Code.OK, msg: '成功', data };
}

export function fail(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null };
}

interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** A Chinese message for the first schema violation of a request. */
export function validationMessage(errors: AjvError[]): string {
  const e = errors[0];
  if (!e) return '请求参数有误';
  const field = e.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (e.keyword === 'required') return `缺少参数 ${String(e.params.missingProperty)}`;
  if (!field) return e.keyword === 'type' ? '请求体必须是 JSON 对象' : '请求参数有误';
  if (e.keyword === 'type') return `参数 ${field} 类型错误`;
  if (e.keyword === 'minLength' || e.keyword === 'minItems') return `参数 ${field} 不能为空`;
  if (e.keyword === 'maxLength' || e.keyword === 'maxItems') return `参数 ${field} 过长`;
  return `参数 ${field} 取值不合法`;
}
