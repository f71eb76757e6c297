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
