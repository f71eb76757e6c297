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
  constructor(readonly value: number) {}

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
  if (!Number.isFinite(n)) return String(n);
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
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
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
  return String(value);
}

class JsonSyntaxError extends SyntaxError {
  constructor(message: string, at: number) {
    super(`${message} at position ${at}`);
    this.name = 'JsonSyntaxError';
  }
}

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const WHITESPACE = /[ \t\n\r]*/y;

/**
 * `JSON.parse` that also remembers which numbers were written as floating-point (with a fraction or an
 * exponent), marking them with `markDoubles` on their map or list. Throws a SyntaxError on invalid JSON.
 */
export function parseJson(text: string): unknown {
  let at = 0;

  const skip = () => {
    WHITESPACE.lastIndex = at;
    WHITESPACE.exec(text);
    at = WHITESPACE.lastIndex;
  };

  const expect = (word: string) => {
    if (!text.startsWith(word, at)) throw new JsonSyntaxError(`expected ${word}`, at);
    at += word.length;
  };

  const literal = (word: string, value: unknown): [unknown, boolean] => {
    expect(word);
    return [value, false];
  };

  const readString = (): string => {
    const start = at;
    at++;
    for (;;) {
      const c = text.charCodeAt(at);
      if (Number.isNaN(c)) throw new JsonSyntaxError('unterminated text', start);
      if (c === 0x5c) at += 2;
      else if (c === 0x22) break;
      else at++;
    }
    at++;
    // The platform parser unescapes the literal and rejects bad escapes and raw control characters.
    return JSON.parse(text.slice(start, at)) as string;
  };

  // Returns the value and whether it is a number written as floating-point.
  const readValue = (): [unknown, boolean] => {
    skip();
    const c = text[at];
    if (c === '{') return [readObject(), false];
    if (c === '[') return [readArray(), false];
    if (c === '"') return [readString(), false];
    if (c === 't') return literal('true', true);
    if (c === 'f') return literal('false', false);
    if (c === 'n') return literal('null', null);
    NUMBER.lastIndex = at;
    const m = NUMBER.exec(text);
    if (!m) throw new JsonSyntaxError('unexpected character', at);
    at = NUMBER.lastIndex;
    return [Number(m[0]), m[1] !== undefined || m[2] !== undefined];
  };

  const readObject = (): Record<string, unknown> => {
    const result: Record<string, unknown> = {};
    const doubles = new Set<string>();
    at++;
    skip();
    if (text[at] === '}') {
      at++;
      return result;
    }
    for (;;) {
      skip();
      if (text[at] !== '"') throw new JsonSyntaxError('expected a key', at);
      const key = readString();
      skip();
      expect(':');
      const [value, isDouble] = readValue();
      // defineProperty: a key "__proto__" must stay an ordinary entry.
      Object.defineProperty(result, key, { value, enumerable: true, writable: true, configurable: true });
      // A repeated key keeps its first position but its last value, as JSON.parse does.
      if (isDouble) doubles.add(key);
      else doubles.delete(key);
      skip();
      if (text[at] === ',') {
        at++;
        continue;
      }
      expect('}');
      break;
    }
    return doubles.size ? markDoubles(result, doubles) : result;
  };

  const readArray = (): unknown[] => {
    const result: unknown[] = [];
    const doubles: number[] = [];
    at++;
    skip();
    if (text[at] === ']') {
      at++;
      return result;
    }
    for (;;) {
      const [value, isDouble] = readValue();
      if (isDouble) doubles.push(result.length);
      result.push(value);
      skip();
      if (text[at] === ',') {
        at++;
        continue;
      }
      expect(']');
      break;
    }
    return doubles.length ? markDoubles(result, doubles) : result;
  };

  const [value] = readValue();
  skip();
  if (at !== text.length) throw new JsonSyntaxError('unexpected text after the value', at);
  return value;
}
