import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { type Hashing, utf8 } from './hashing';

/**
 * Hashing in script, for a page without Web Crypto (a WebView whose scheme is not a secure context). It is a
 * chunk of its own, fetched only there.
 */
export const portableHashing: Hashing = {
  sha256: async (text) => sha256(utf8.encode(text)),
  hmacSha256: async (key, text) => hmac(sha256, utf8.encode(key), utf8.encode(text)),
};
