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

// Texts whole (escapes included), so what they hold is never read as a number; then a digit followed by a point
// or an exponent, which outside texts only a floating-point number has.
const TEXTS = /"[^"\\]*(?:\\.[^"\\]*)*"/g;
const FLOATING_POINT = /\d[.eE]/;

// Every token of valid JSON except the separators: in an object, texts alternate between key and value.
const TOKEN = /"[^"\\]*(?:\\.[^"\\]*)*"|[-\d][\d.eE+-]*|[{}[\]]|true|false|null/g;

interface Open {
  container: Record<string, unknown> | unknown[];
  /** The key whose value comes next, in an object. */
  key: string | undefined;
  doubles: Set<string>;
}

/**
 * `JSON.parse` that also remembers which numbers were written as floating-point (with a fraction or an
 * exponent), marking them with `markDoubles` on their map or list. Throws a SyntaxError on invalid JSON.
 */
export function parseJson(text: string): unknown {
  const value: unknown = JSON.parse(text);
  // Most answers have no such number, and the platform's reading is then the whole answer.
  return FLOATING_POINT.test(text.replace(TEXTS, '""')) ? readMarkingDoubles(text) : value;
}

/** Reads JSON that the platform has already accepted, so it checks nothing. */
function readMarkingDoubles(text: string): unknown {
  const stack: Open[] = [];
  let top: Open | undefined;
  let result: unknown;

  const put = (value: unknown, isDouble: boolean) => {
    if (!top) {
      result = value;
    } else if (Array.isArray(top.container)) {
      if (isDouble) top.doubles.add(String(top.container.length));
      top.container.push(value);
    } else {
      const key = top.key as string;
      top.key = undefined;
      // A key "__proto__" must stay an ordinary entry.
      if (key === '__proto__') {
        Object.defineProperty(top.container, key, {
          value,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      } else {
        top.container[key] = value;
      }
      // A repeated key keeps its first position but its last value, as JSON.parse does.
      if (isDouble) top.doubles.add(key);
      else top.doubles.delete(key);
    }
  };

  TOKEN.lastIndex = 0;
  for (let m = TOKEN.exec(text); m; m = TOKEN.exec(text)) {
    const token = m[0];
    switch (token[0]) {
      case '"': {
        const s = token.includes('\\') ? (JSON.parse(token) as string) : token.slice(1, -1);
        if (top && !Array.isArray(top.container) && top.key === undefined) top.key = s;
        else put(s, false);
        break;
      }
      case '{':
      case '[': {
        const container = token === '{' ? {} : [];
        put(container, false);
        if (top) stack.push(top);
        top = { container, key: undefined, doubles: new Set() };
        break;
      }
      case '}':
      case ']':
        if (top?.doubles.size) markDoubles(top.container, top.doubles);
        top = stack.pop();
        break;
      case 't':
        put(true, false);
        break;
      case 'f':
        put(false, false);
        break;
      case 'n':
        put(null, false);
        break;
      default:
        put(Number(token), /[.eE]/.test(token));
    }
  }
  return result;
}
