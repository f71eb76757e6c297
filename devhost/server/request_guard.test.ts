/*
 * Feeds plain header objects and in-memory streams to the request checks and the body reader, so
 * no server is started. A header case expects null or the status of the first check that objects:
 * 403 for a Host, Origin or site that is not ours, 415 for a body type. The body cases expect a
 * result object even for malformed input, as a thrown error would fail them.
 */
import type { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';
import { describe, expect, test } from 'vitest';
import { checkCallRequest, readJsonBody } from './request_guard';

const own = ['http://127.0.0.1:5173', 'http://localhost:5173'];
/**
 * The checks read nothing but headers; one that came to read the method or address would find
 * undefined here.
 */
const request = (headers: Record<string, string>) => ({ headers }) as unknown as IncomingMessage;
const json = { host: '127.0.0.1:5173', 'content-type': 'application/json' };

describe('checkCallRequest', () => {
  test.each([
    ['the harness page', { ...json, origin: 'http://127.0.0.1:5173' }, null],
    ['a caller without Origin (not a browser page)', json, null],
    [
      'localhost as well',
      { host: 'localhost:5173', 'content-type': 'application/json; charset=utf-8' },
      null,
    ],
    ['a foreign page', { ...json, origin: 'https://evil.example' }, 403],
    ['a rebound DNS name', { ...json, host: 'evil.example:5173' }, 403],
    ['a missing Host', { 'content-type': 'application/json' }, 403],
    ['a form post', { host: '127.0.0.1:5173', 'content-type': 'text/plain' }, 415],
    [
      'a script tag of another port',
      { ...json, 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'no-cors' },
      403,
    ],
    [
      'a no-cors fetch of another site',
      { ...json, 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors' },
      403,
    ],
    ['its own page', { ...json, 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' }, null],
    [
      'a link followed from elsewhere',
      { ...json, 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' },
      null,
    ],
  ])('%s', (_who, headers, status) => {
    const refusal = checkCallRequest(request(headers), own, true);
    // A pass is null, which ?. turns into undefined; ?? null restores it, so one toBe serves both
    // outcomes.
    expect(refusal?.status ?? null).toBe(status);
  });

  test('reads (GET) need no JSON content type', () => {
    // With true as the last argument the same headers would give 415, as a missing content type
    // counts as an empty text.
    expect(checkCallRequest(request({ host: '127.0.0.1:5173' }), own, false)).toBeNull();
  });
});

describe('readJsonBody', () => {
  const body = (...chunks: string[]) => Readable.from(chunks.map((c) => Buffer.from(c)));

  test.each([
    [
      'a call split over chunks',
      ['{"method":"sqlite.', 'open","params":{"p":1}}'],
      { ok: true, value: { method: 'sqlite.open', params: { p: 1 } } },
    ],
    ['not JSON', ['{"method"'], { ok: false, message: 'body is not JSON' }],
    ['not an object', ['[1]'], { ok: false, message: 'body is not an object' }],
  ])('%s', async (_what, chunks, result) => {
    expect(await readJsonBody(body(...chunks))).toEqual(result);
  });
});
