import { type Hashing, utf8 } from './hashing';

// HMAC pads a short key with zero bytes to the block size, so the empty key and one zero byte sign alike; Web
// Crypto refuses an empty key (the secret before the host configuration has arrived).
const EMPTY_KEY_EQUIVALENT = new Uint8Array([0]);

/** The platform's native hashing; the key of the last secret is kept, as nearly every request uses it. */
export function webCryptoHashing(subtle: SubtleCrypto): Hashing {
  let last: { secret: string; key: Promise<CryptoKey> } | undefined;
  const keyOf = (secret: string): Promise<CryptoKey> => {
    if (last?.secret !== secret) {
      const bytes = secret === '' ? EMPTY_KEY_EQUIVALENT : utf8.encode(secret);
      const key = subtle.importKey('raw', bytes, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
      last = { secret, key };
      // A refused key is not kept: the next request tries again.
      key.catch(() => {
        if (last?.key === key) last = undefined;
      });
    }
    return last.key;
  };
  return {
    sha256: async (text) => new Uint8Array(await subtle.digest('SHA-256', utf8.encode(text))),
    hmacSha256: async (key, text) =>
      new Uint8Array(await subtle.sign('HMAC', await keyOf(key), utf8.encode(text))),
  };
}
