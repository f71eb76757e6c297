/*
 * Compares this folder's own SHA-256 and HMAC with Node's crypto over repeatable generated bytes,
 * at lengths on both sides of the block limits.
 */
import { createHash, createHmac } from 'node:crypto';
import { expect, test } from 'vitest';
import { hmacSha256, sha256 } from './sha256';

const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

// Lengths around the 55/56/64-byte padding edges, and one of several blocks.
test.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 1000])('SHA-256 of %d bytes matches Node', (n) => {
  const data = bytes(n, n);
  expect(hex(sha256(data))).toBe(createHash('sha256').update(data).digest('hex'));
});

// A 64-byte key still fits the block as it is, while 65 and 131 bytes are first hashed down to 32.
test.each([
  [0, 10],
  [20, 0],
  [64, 100],
  [65, 50],
  [131, 8],
])('HMAC-SHA256 with a %d-byte key over %d bytes matches Node', (keyLength, n) => {
  const key = bytes(keyLength, 7);
  const data = bytes(n, 3);
  expect(hex(hmacSha256(key, data))).toBe(createHmac('sha256', key).update(data).digest('hex'));
});
