import { lazyModule } from '#/core/util/lazy_module';
import type { Hashing } from './hashing';
import { webCryptoHashing } from './web_crypto_hashing';

/** Standard Base64 with padding (RFC 4648). */
function base64(bytes: Uint8Array): string {
  // A digest is 32 bytes: one call takes them all.
  return btoa(String.fromCharCode(...bytes));
}

/** The digest header of the empty text. */
const EMPTY_TEXT_DIGEST = 'SHA-256=47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU=';

let injected: Hashing | undefined;
let platform: { subtle: SubtleCrypto; hashing: Hashing } | undefined;
// A chunk that failed to arrive is asked for again by the next request.
const portable = lazyModule(() => import('./portable_hashing'));

/**
 * Web Crypto where the page has it (every secure context); the script library, fetched on first use, where it
 * has not or where it refuses. Both give the same bytes.
 */
async function hash<R>(run: (hashing: Hashing) => Promise<R>): Promise<R> {
  if (injected) return run(injected);
  const subtle = globalThis.crypto?.subtle;
  if (subtle) {
    if (platform?.subtle !== subtle) platform = { subtle, hashing: webCryptoHashing(subtle) };
    try {
      return await run(platform.hashing);
    } catch {
      // Falls through to the library.
    }
  }
  return run((await portable.load()).portableHashing);
}

/** Digest and signature of gateway requests. */
export class QeSha256Encrypt {
  /**
   * Replaces how digests are computed; undefined restores the platform's. Unit tests on a fake clock give the
   * library, whose answers come within the same turn, where Web Crypto answers from another thread.
   */
  static useHashing(hashing: Hashing | undefined): void {
    injected = hashing;
  }

  /** "SHA-256=" and the Base64 SHA-256 of the text's UTF-8 bytes; the text itself if hashing fails. */
  static async encryptSHA256Data(text: string): Promise<string> {
    // A get request signs the empty body, whose digest never changes: the launch route's first request then
    // waits for one hashing fewer (the first Web Crypto call of a start costs a few ms on a slow phone).
    if (text === '') return EMPTY_TEXT_DIGEST;
    try {
      return `SHA-256=${base64(await hash((h) => h.sha256(text)))}`;
    } catch {
      return text;
    }
  }

  /** Base64 HMAC-SHA256 of the text keyed with `key`, both as UTF-8; the text itself if it fails. */
  static async encryptHMACSHA256Data(text: string, key: string): Promise<string> {
    try {
      return base64(await hash((h) => h.hmacSha256(key, text)));
    } catch {
      return text;
    }
  }
}
