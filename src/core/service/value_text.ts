/**
 * Text form of values as the screens print them: maps as {key: value, ...}, lists as [a, b], texts without
 * quotes, null as null, and floating-point values with their decimal point (twelve prints as 12.0).
 *
 * JavaScript has one number type, so "floating-point" has to be said explicitly: wrap a single value in `Double`,
 * or mark the floating-point keys of a map or the indices of a list with `markDoubles`. `parseJson` marks every
 * number written with a fraction or an exponent, so decoded gateway bodies print as they were sent.
 */

/** A number that is floating-point by type, whatever its value. */
export class Double {
  declare readonly value: number;

  constructor(value: number) {
    this.value = value;
  }

  toString(): string {
    return doubleText(this.value);
  }

  /** JSON has no float type; the plain number is the faithful encoding. */
  toJSON(): number {
    return this.value;
  }
}

/** Wraps a number as floating-point; null and undefined pass through as absent. */
export function double(value: number | null | undefined): Double | null {
  return value === null || value === undefined ? null : new Double(value);
}

const DOUBLE_KEYS: unique symbol = Symbol('qe.doubleKeys');

type Marked = { [DOUBLE_KEYS]?: Set<string> };

/**
 * Records that the values under `keys` (map keys, or list indices) are floating-point. The mark is not
 * enumerable, so the object still looks and serialises like a plain map or list.
 */
export function markDoubles<T extends object>(target: T, keys: Iterable<string | number>): T {
  const marked = target as T & Marked;
  let set = marked[DOUBLE_KEYS];
  if (!set) {
    set = new Set();
    Object.defineProperty(target, DOUBLE_KEYS, { value: set, enumerable: false });
  }
  for (const k of keys) set.add(String(k));
  return target;
}

/** Whether the value under `key` of `target` was marked floating-point. */
export function isMarkedDouble(target: object, key: string | number): boolean {
  return (target as Marked)[DOUBLE_KEYS]?.has(String(key)) ?? false;
}

function doubleText(n: number): string {
  // Infinities and NaN are no integers; from 1e21 on, the number prints with an exponent.
  if (Number.isInteger(n) && Math.abs(n) < 1e21) return Object.is(n, -0) ? '-0.0' : `${n}.0`;
  return String(n);
}

function isPlainMap(v: object): v is Record<string, unknown> {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function entryText(container: object, key: string | number, value: unknown): string {
  if (typeof value === 'number' && isMarkedDouble(container, key)) return doubleText(value);
  return valueText(value);
}

/** The text form of any value the module prints. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof Double) return doubleText(value.value);
  if (Array.isArray(value)) return `[${value.map((item, i) => entryText(value, i, item)).join(', ')}]`;
  if (value instanceof Map) {
    const parts: string[] = [];
    for (const [k, v] of value) parts.push(`${valueText(k)}: ${valueText(v)}`);
    return `{${parts.join(', ')}}`;
  }
  if (typeof value === 'object' && isPlainMap(value)) {
    const parts = Object.entries(value).map(([k, v]) => `${k}: ${entryText(value, k, v)}`);
    return `{${parts.join(', ')}}`;
  }
  // Numbers, booleans and whatever else prints itself.
  return String(value);
}

// Texts whole (escapes included), so what they hold is never read as a number; then a digit followed by a point
// or an exponent, which outside texts only a floating-point number has.
const TEXTS = /"[^"\\]*(?:\\.[^"\\]*)*"/g;
const FLOATING_POINT = /\d[.eE]/;
// A text and whether a colon makes it a key, or a number.
const TOKEN = /"[^"\\]*(?:\\.[^"\\]*)*"(\s*:)?|-?\d[\d.eE+-]*/g;
// A floating-point number travels through the second reading as a text behind this character; a text of the
// answer that starts with it (only the escape \u0000 can write it) gets a second one in front.
const MARK = '\0';

/**
 * `JSON.parse` that also remembers which numbers were written as floating-point (with a fraction or an
 * exponent), marking them with `markDoubles` on their map or list. Throws a SyntaxError on invalid JSON.
 */
export function parseJson(text: string): unknown {
  const value: unknown = JSON.parse(text);
  // Most answers have no such number, and the platform's reading is then the whole answer.
  if (!FLOATING_POINT.test(text.replace(TEXTS, '""'))) return value;
  const marked = text.replace(TOKEN, (token, key?: string) => {
    if (token[0] === '"') return key || !token.startsWith('"\\u0000') ? token : `"\\u0000${token.slice(1)}`;
    return /[.eE]/.test(token) ? `"\\u0000${token}"` : token;
  });
  // Read again, the floating-point numbers as marked texts; the answer was valid, so this reading is too.
  return JSON.parse(marked, function (this: object, key: string, v: unknown) {
    if (typeof v !== 'string' || v[0] !== MARK) return v;
    if (v[1] === MARK) return v.slice(1);
    markDoubles(this, [key]);
    return Number(v.slice(1));
  });
}
