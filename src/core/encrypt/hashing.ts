/** The two digests request signing needs, over the UTF-8 bytes of texts. */
export interface Hashing {
  sha256(text: string): Promise<Uint8Array>;
  hmacSha256(key: string, text: string): Promise<Uint8Array>;
}

export const utf8 = new TextEncoder();
