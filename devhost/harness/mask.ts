export const MASK = '••••••';

/** Keys whose values are secrets whatever they hold. */
const SECRET_KEYS = new Set(['gatewayappsecret', 'proxy-authorization']);
/** Below this length a secret is masked only where it is a whole value, or it would blot out ordinary text. */
const SUBSTRING_MIN = 4;
/** Where in a log line a JSON value may start; lines put their JSON last, so a few tries find it. */
const MAX_JSON_STARTS = 8;

const isSecretKey = (key: string) => SECRET_KEYS.has(key.toLowerCase());

function maskText(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) {
    if (secret === '') continue;
    if (out === secret) return MASK;
    if (secret.length < SUBSTRING_MIN) continue;
    const once = JSON.stringify(secret).slice(1, -1);
    const twice = JSON.stringify(once).slice(1, -1);
    // Longest form first, so a shorter form never leaves a fragment of a longer one behind.
    for (const form of [...new Set([twice, once, secret])].sort((a, b) => b.length - a.length)) {
      out = out.split(form).join(MASK);
    }
  }
  return out;
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** Masks decoded values: escapes such as \/ or \u0055 are gone by then, and JSON texts inside texts are opened. */
function maskValue(value: unknown, secrets: readonly string[]): unknown {
  if (typeof value === 'string') {
    const trimmed = value.trimStart();
    if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
      const inner = parseJson(value);
      if (inner.ok) return stringify(maskValue(inner.value, secrets), value);
    }
    return maskText(value, secrets);
  }
  if (Array.isArray(value)) {
    // A header pair: ["proxy-authorization", "hmac …"].
    if (value.length === 2 && typeof value[0] === 'string' && isSecretKey(value[0])) return [value[0], MASK];
    return value.map((item) => maskValue(item, secrets));
  }
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      Object.defineProperty(out, key, {
        value: isSecretKey(key) ? MASK : maskValue(item, secrets),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  return value;
}

/** JSON text again, laid out like the original (the configuration editor shows an indented one). */
function stringify(value: unknown, original: string): string {
  return original.includes('\n') ? JSON.stringify(value, null, 2) : JSON.stringify(value);
}

/**
 * Hides secrets in a log text: every value under a secret key (the gateway secret, the signed
 * proxy-authorization header), and every given secret, matched by value after decoding the JSON the text holds,
 * and as written in the rest of it.
 */
export function maskSecrets(text: string, secrets: readonly string[]): string {
  let tries = 0;
  for (let i = 0; i < text.length && tries < MAX_JSON_STARTS; i++) {
    const c = text[i];
    if (c !== '{' && c !== '[' && c !== '"') continue;
    tries++;
    const tail = text.slice(i);
    const parsed = parseJson(tail);
    if (parsed.ok) {
      return maskText(text.slice(0, i), secrets) + stringify(maskValue(parsed.value, secrets), tail);
    }
  }
  return maskText(text, secrets);
}
