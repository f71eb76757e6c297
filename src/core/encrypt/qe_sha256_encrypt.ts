import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

const utf8 = new TextEncoder();

/** Standard Base64 with padding (RFC 4648). */
function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/** Digest and signature of gateway requests. */
export class QeSha256Encrypt {
  /** "SHA-256=" and the Base64 SHA-256 of the text's UTF-8 bytes; the text itself if hashing fails. */
  static encryptSHA256Data(text: string): string {
    try {
      return `SHA-256=${base64(sha256(utf8.encode(text)))}`;
    } catch {
      return text;
    }
  }

  /** Base64 HMAC-SHA256 of the text keyed with `key`, both as UTF-8; the text itself if it fails. */
  static encryptHMACSHA256Data(text: string, key: string): string {
    try {
      return base64(hmac(sha256, utf8.encode(key), utf8.encode(text)));
    } catch {
      return text;
    }
  }
}
