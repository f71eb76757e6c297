/*
 * Checks a request's date, body digest and HMAC signature against one key pair. verifySignature
 * returns the first failure as a reason, taking its parameters from parseAuthorization and
 * comparing digest and signature through sameText. Nothing is kept between calls, so noticing a
 * signature used twice is left to the caller.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

/** Largest difference between "x-date" and the gateway's clock. */
export const MAX_CLOCK_SKEW_MS = 15 * 60 * 1000;

export type SignatureCheck = { ok: true; key: string; signature: string } | { ok: false; reason: string };

/**
 * A header that arrives as a list counts as missing.
 */
const single = (headers: IncomingHttpHeaders, name: string): string | undefined => {
  const value = headers[name];
  return Array.isArray(value) ? undefined : value;
};

/** Parses `hmac username="K", algorithm="A", headers="H", signature="S"`. */
export function parseAuthorization(value: string): Record<string, string> | undefined {
  const match = /^hmac (.*)$/.exec(value);
  if (!match?.[1]) return undefined;
  const params: Record<string, string> = {};
  // The separator is exactly a comma and one space, and one part that does not fit refuses the
  // whole header. A repeated name keeps its last value.
  for (const part of match[1].split(', ')) {
    const m = /^([a-z]+)="([^"]*)"$/.exec(part);
    if (!m?.[1] || m[2] === undefined) return undefined;
    params[m[1]] = m[2];
  }
  return params;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws on buffers of different length, so the byte lengths are compared first.
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Checks a request the way the real gateway does: the digest matches the body bytes, the HMAC-SHA256 over
 * "x-date" and "digest" verifies with the key pair, and the date is close to now.
 */
export function verifySignature(
  headers: IncomingHttpHeaders,
  body: Buffer,
  keyPair: { key: string; secret: string },
  now: Date,
): SignatureCheck {
  const date = single(headers, 'x-date');
  const digest = single(headers, 'digest');
  const authorization = single(headers, 'proxy-authorization');
  if (!date || !digest || !authorization)
    return { ok: false, reason: 'missing x-date, digest or proxy-authorization' };

  const when = Date.parse(date);
  if (Number.isNaN(when)) return { ok: false, reason: 'x-date is not a date' };
  // The skew counts in both directions: with a clock at 12:00, dates from 11:45 to 12:15 pass,
  // both ends included.
  if (Math.abs(now.getTime() - when) > MAX_CLOCK_SKEW_MS)
    return { ok: false, reason: 'x-date is too far from now' };

  const bodyDigest = `SHA-256=${createHash('sha256').update(body).digest('base64')}`;
  if (!sameText(digest, bodyDigest)) return { ok: false, reason: 'digest does not match the body' };

  const params = parseAuthorization(authorization);
  if (!params) return { ok: false, reason: 'proxy-authorization is malformed' };
  if (params.algorithm !== 'hmac-sha256' || params.headers !== 'x-date digest') {
    return { ok: false, reason: 'unsupported algorithm or signed headers' };
  }
  if (params.username !== keyPair.key) return { ok: false, reason: 'unknown key' };
  // The signed text holds the digest header, already matched to the body above, so the signature
  // covers the body as well.
  const expected = createHmac('sha256', keyPair.secret)
    .update(`x-date: ${date}\ndigest: ${digest}`)
    .digest('base64');
  if (!sameText(params.signature ?? '', expected)) return { ok: false, reason: 'signature does not verify' };
  return { ok: true, key: params.username, signature: expected };
}
