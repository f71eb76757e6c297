import type { IncomingMessage } from 'node:http';

const MAX_BODY_BYTES = 16 * 1024 * 1024;

export interface Refusal {
  status: number;
  message: string;
}

/** A Host header that names one of `ownOrigins` (a rebound DNS name pointing at 127.0.0.1 does not). */
export function hostRefusal(req: IncomingMessage, ownOrigins: readonly string[]): Refusal | null {
  const host = req.headers.host;
  if (!host || !ownOrigins.some((origin) => origin === `http://${host}`)) {
    return { status: 403, message: 'unexpected Host' };
  }
  return null;
}

/** A browser's Origin, when there is one, must be ours; callers that are no page send none. */
export function originRefusal(req: IncomingMessage, ownOrigins: readonly string[]): Refusal | null {
  const origin = req.headers.origin;
  if (origin !== undefined && !ownOrigins.includes(origin))
    return { status: 403, message: 'unexpected Origin' };
  return null;
}

/**
 * Requests another site's page makes without CORS (an img, a script, a no-cors fetch) carry no Origin, but the
 * browser marks them; only a navigation, whose answer that page cannot read, may come from elsewhere.
 */
export function crossSiteRefusal(req: IncomingMessage): Refusal | null {
  const site = req.headers['sec-fetch-site'];
  if ((site === 'cross-site' || site === 'same-site') && req.headers['sec-fetch-mode'] !== 'navigate') {
    return { status: 403, message: 'requests from other sites are not served' };
  }
  return null;
}

/** JSON bodies only: a foreign page cannot send one without a preflight, which is never granted. */
export function jsonRefusal(req: IncomingMessage): Refusal | null {
  const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  if (type !== 'application/json') return { status: 415, message: 'requests must be application/json' };
  return null;
}

/**
 * Everything the dev host serves (the harness, the module's sources, its endpoints running HTTP and SQLite work)
 * is for its own pages only. Any web page open in the same browser can reach 127.0.0.1, and a rebound DNS name
 * could read the answers, so the Host must be ours, a browser's Origin must be ours, other sites' requests are
 * refused, and calls must be JSON.
 */
export function checkCallRequest(
  req: IncomingMessage,
  ownOrigins: readonly string[],
  isCall: boolean,
): Refusal | null {
  return (
    hostRefusal(req, ownOrigins) ??
    originRefusal(req, ownOrigins) ??
    crossSiteRefusal(req) ??
    (isCall ? jsonRefusal(req) : null)
  );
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
