import { isJsonObject } from '#/platform/json';
/** A gateway value whose JSON type does not match the model; the whole decoding is abandoned. */
export class JsonFieldError extends Error {
  readonly code = 'JSON_FIELD';
  declare readonly key: string;
  declare readonly expected: string;

  constructor(key: string, expected: string) {
    super(`"${key}" is not ${expected}`);
    this.name = 'JsonFieldError';
    this.key = key;
    this.expected = expected;
  }
}

export type JsonMap = Record<string, unknown>;

/** Kept under the check-in pages' own name; the check itself is the shared one. */
export const isJsonMap: (value: unknown) => value is JsonMap = isJsonObject;

/** An integer field; absent and null both read as null. */
export function readInt(json: JsonMap, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new JsonFieldError(key, 'an integer');
  return v;
}

/** A text field; absent and null both read as null. */
export function readText(json: JsonMap, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new JsonFieldError(key, 'a text');
  return v;
}

/** A required array of objects, each decoded by `decode`. */
export function readObjectList<T>(json: JsonMap, key: string, decode: (item: JsonMap) => T): T[] {
  const v = json[key];
  if (!Array.isArray(v)) throw new JsonFieldError(key, 'a list');
  return v.map((item) => {
    if (!isJsonMap(item)) throw new JsonFieldError(key, 'a list of objects');
    return decode(item);
  });
}
