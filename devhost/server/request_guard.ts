import type { IncomingMessage } from 'node:http';

const MAX_BODY_BYTES = 16 * 1024 * 1024;

export interface Refusal {
  status: number;
  message: string;
}

/**
 * The dev host's own endpoints run host work (HTTP, SQLite files) for the harness page only. Any web page open
 * in the same browser could otherwise post to 127.0.0.1, and a rebound DNS name could read the answers, so the
 * Host must be ours, a browser's Origin must be ours, and calls must be JSON (which a foreign page cannot send
 * without a preflight we never grant).
 */
export function checkCallRequest(
  req: IncomingMessage,
  ownOrigins: string[],
  isCall: boolean,
): Refusal | null {
  const host = req.headers.host;
  if (!host || !ownOrigins.some((origin) => origin === `http://${host}`)) {
    return { status: 403, message: 'unexpected Host' };
  }
  const origin = req.headers.origin;
  if (origin !== undefined && !ownOrigins.includes(origin)) {
    return { status: 403, message: 'unexpected Origin' };
  }
  if (isCall) {
    const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
    if (type !== 'application/json') return { status: 415, message: 'calls must be application/json' };
  }
  return null;
}

export type BodyResult =
  { ok: true; value: { method: unknown; params: unknown } } | { ok: false; message: string };

/** Reads a call body {method, params}; malformed bodies are an answer, not an exception. */
export async function readJsonBody(req: AsyncIterable<Buffer | string>): Promise<BodyResult> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buffer = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
    size += buffer.length;
    if (size > MAX_BODY_BYTES) return { ok: false, message: 'body too large' };
    chunks.push(buffer);
  }
  let value: unknown;
  try {
    value = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    return { ok: false, message: 'body is not JSON' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, message: 'body is not an object' };
  }
  const record = value as Record<string, unknown>;
  return { ok: true, value: { method: record.method, params: record.params } };
}
