import { Double, isMarkedDouble } from '#/core/service/value_text';

/** The gateway's answer body: business code, message, payload. */
export interface Envelope {
  code: number | null;
  msg: string | null;
  data?: unknown;
  msgDetail?: string | null;
}

/** Success code of the site services (check-in, agreement, ledger, showcase samples). */
export const SUCCESS = 20000;

export const ok = (data: unknown, msg = '成功', code = SUCCESS): Envelope => ({ code, msg, data });

export const fail = (code: number, msg: string): Envelope => ({ code, msg, data: null });

/** One page of `all` as the gateway's page block. Pages count from 1. */
export function pageOf<T>(all: readonly T[], pageNum: number, pageSize: number) {
  const size = Math.max(1, pageSize);
  const pages = Math.ceil(all.length / size);
  const start = (Math.max(1, pageNum) - 1) * size;
  return { pages, hasNextPage: pageNum < pages, list: all.slice(start, start + size) };
}

const isPlainObject = (v: object): v is Record<string, unknown> => {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
};

/**
 * The JSON text of an answer. The real gateway writes floating-point fields with a decimal point (6.0), which
 * `JSON.stringify` cannot: values marked with `markDoubles`, or wrapped in `Double`, are written that way here.
 */
export function jsonText(value: unknown): string {
  const write = (v: unknown, real: boolean): string | undefined => {
    if (v instanceof Double) return write(v.value, true);
    if (typeof v === 'number' && real && Number.isInteger(v) && Math.abs(v) < 1e21) return `${v}.0`;
    if (Array.isArray(v)) {
      return `[${v.map((item, i) => write(item, isMarkedDouble(v, i)) ?? 'null').join(',')}]`;
    }
    if (typeof v === 'object' && v !== null && isPlainObject(v)) {
      const parts: string[] = [];
      for (const [k, item] of Object.entries(v)) {
        const text = write(item, isMarkedDouble(v, k));
        if (text !== undefined) parts.push(`${JSON.stringify(k)}:${text}`);
      }
      return `{${parts.join(',')}}`;
    }
    return JSON.stringify(v);
  };
  return write(value, false) ?? 'null';
}
