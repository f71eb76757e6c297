/*
 * Checks QeSha256Encrypt against fixed digests and signatures, first with each hashing injected
 * through useHashing, then with none injected, so that the class itself chooses between Web Crypto
 * and the library. Both groups use the same vectors, which holds the two hashings to identical
 * bytes. The injected hashing is static state and some cases replace the global crypto, so both
 * are undone after each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Hashing } from './hashing';
import { portableHashing } from './portable_hashing';
import { QeSha256Encrypt } from './qe_sha256_encrypt';
import { webCryptoHashing } from './web_crypto_hashing';

const EMPTY_DIGEST = 'SHA-256=47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU=';
const SIGNING_TEXT = `x-date: Sat, 05 Dec 2026 08:04:09 GMT\ndigest: ${EMPTY_DIGEST}`;

// Fixed vectors, worked out apart from both hashings.
const digests: Array<[string, string]> = [
  ['', EMPTY_DIGEST],
  ['abc', 'SHA-256=ungWv48Bz+pBQUDeXa4iI7ADYaOWF3qctBD/YfIAFa0='],
  ['{"name":"懒懒"}', 'SHA-256=SCbiC1E9DTyp2hG0yG44pBaXsX1+VZhCD31PHLwLS3s='],
  // 300 bytes: several blocks.
  ['懒'.repeat(100), 'SHA-256=iBimptWkdTFMrutrroGtEiTDngMoyeLOjgX4agZZ2LM='],
];
/**
 * Each row is name, text, key, signature. Rows here and in the digests are also picked by index
 * further down (digests[1], signatures[2]), so inserting one ahead of those shifts what is
 * compared.
 */
const signatures: Array<[string, string, string, string]> = [
  ['RFC 4231 case 2', 'what do ya want for nothing?', 'Jefe', 'W9zBRr9gdU5qBCQmCJV1x1oAPwidJzmDnexYuWTsOEM='],
  ['a Chinese key', SIGNING_TEXT, '密钥', 'tyba25F0tvxVT8FweIjl/Lci/GB9vRgaq1ZNecXB6w8='],
  // The secret before the host configuration has arrived.
  ['the empty key', SIGNING_TEXT, '', 'ucW8EZ7FNYX2xkFigeM1FQCnLccbyHWRJrINCKwB1LQ='],
  ['a key longer than a block', 'abc', 'k'.repeat(100), 'tYsraU/boN122j6+mRdPco0ydWDzbs4iTpCGeXJHmSI='],
];

afterEach(() => {
  QeSha256Encrypt.useHashing(undefined);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe.each<[string, () => Hashing]>([
  ['Web Crypto', () => webCryptoHashing(globalThis.crypto.subtle)],
  ['the library', () => portableHashing],
])('%s', (_name, hashing) => {
  beforeEach(() => QeSha256Encrypt.useHashing(hashing()));

  test.each(digests)('digest of %j', async (text, digest) => {
    expect(await QeSha256Encrypt.encryptSHA256Data(text)).toBe(digest);
  });

  test('the empty text hashes to the digest that get requests send without hashing', async () => {
    // Asks the hashing directly, because encryptSHA256Data answers the empty text from a constant
    // and would prove nothing about it.
    const bytes = await hashing().sha256('');
    expect(`SHA-256=${btoa(String.fromCharCode(...bytes))}`).toBe(EMPTY_DIGEST);
  });

  test.each(signatures)('HMAC with %s', async (_case, text, key, signature) => {
    expect(await QeSha256Encrypt.encryptHMACSHA256Data(text, key)).toBe(signature);
  });

  // Returning to the first key would expose a key wrongly kept from the call before.
  test('a changed secret signs with the new one, and back', async () => {
    const sign = (key: string) => QeSha256Encrypt.encryptHMACSHA256Data(SIGNING_TEXT, key);
    expect([await sign('密钥'), await sign(''), await sign('密钥')]).toEqual([
      'tyba25F0tvxVT8FweIjl/Lci/GB9vRgaq1ZNecXB6w8=',
      'ucW8EZ7FNYX2xkFigeM1FQCnLccbyHWRJrINCKwB1LQ=',
      'tyba25F0tvxVT8FweIjl/Lci/GB9vRgaq1ZNecXB6w8=',
    ]);
  });
});

describe('which hashing signs', () => {
  const expectVectors = async () => {
    expect(await QeSha256Encrypt.encryptSHA256Data('abc')).toBe(digests[1]?.[1]);
    expect(await QeSha256Encrypt.encryptHMACSHA256Data(SIGNING_TEXT, '')).toBe(signatures[2]?.[3]);
  };

  test('the platform, where it has Web Crypto', async () => {
    // A spy without an implementation still calls through, so the vectors are computed for real
    // while the calls are counted.
    const digest = vi.spyOn(globalThis.crypto.subtle, 'digest');
    const sign = vi.spyOn(globalThis.crypto.subtle, 'sign');
    await expectVectors();
    // A get request's empty body has a fixed digest: nothing is hashed for it.
    expect(await QeSha256Encrypt.encryptSHA256Data('')).toBe(EMPTY_DIGEST);
    // One digest for 'abc' and one signature; the empty text adds none.
    expect(digest).toHaveBeenCalledOnce();
    expect(sign).toHaveBeenCalledOnce();
  });

  // Two ways to the library: without subtle the hash helper goes there directly, while a rejecting
  // subtle is tried first and its error swallowed before the same work runs again.
  test.each<[string, Partial<Crypto>]>([
    // A page outside a secure context has crypto.getRandomValues but no crypto.subtle.
    ['no crypto.subtle', { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) }],
    [
      'a crypto.subtle that refuses',
      {
        subtle: {
          digest: () => Promise.reject(new Error('NotSupportedError')),
          importKey: () => Promise.reject(new Error('NotSupportedError')),
          sign: () => Promise.reject(new Error('NotSupportedError')),
        } as unknown as SubtleCrypto,
      },
    ],
  ])('the library, with %s, gives the same bytes', async (_case, crypto) => {
    // The refusing subtle is another object than the one a former test used, so the class wraps it
    // anew instead of reusing its cached platform hashing.
    vi.stubGlobal('crypto', crypto);
    await expectVectors();
  });

  test('when hashing fails, each gives its text unchanged', async () => {
    const fail = () => Promise.reject(new Error('no hashing'));
    // An injected hashing has no library behind it: its rejection goes straight to the catch that
    // returns the text.
    QeSha256Encrypt.useHashing({ sha256: fail, hmacSha256: fail });
    expect(await QeSha256Encrypt.encryptSHA256Data('abc')).toBe('abc');
    expect(await QeSha256Encrypt.encryptHMACSHA256Data(SIGNING_TEXT, 'k')).toBe(SIGNING_TEXT);
  });
});
