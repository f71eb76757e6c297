import { createHash, createHmac } from 'node:crypto';
import { expect, test } from 'vitest';
import { QeSha256Encrypt } from './qe_sha256_encrypt';

test.each([
  ['', 'SHA-256=47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='],
  ['abc', 'SHA-256=ungWv48Bz+pBQUDeXa4iI7ADYaOWF3qctBD/YfIAFa0='],
  ['{"name":"懒懒"}', `SHA-256=${createHash('sha256').update('{"name":"懒懒"}', 'utf8').digest('base64')}`],
])('digest of %j', (text, digest) => {
  expect(QeSha256Encrypt.encryptSHA256Data(text)).toBe(digest);
});

test.each([
  // RFC 4231 test case 2
  ['what do ya want for nothing?', 'Jefe', 'W9zBRr9gdU5qBCQmCJV1x1oAPwidJzmDnexYuWTsOEM='],
  [
    'x-date: Sat, 05 Dec 2026 08:04:09 GMT\ndigest: SHA-256=x',
    '密钥',
    createHmac('sha256', '密钥')
      .update('x-date: Sat, 05 Dec 2026 08:04:09 GMT\ndigest: SHA-256=x')
      .digest('base64'),
  ],
])('HMAC of %j', (text, key, signature) => {
  expect(QeSha256Encrypt.encryptHMACSHA256Data(text, key)).toBe(signature);
});
