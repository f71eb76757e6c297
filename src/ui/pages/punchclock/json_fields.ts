import { DataType, DecodeError, jsonField } from '#/core/service/base_entity';
import { isJsonObject } from '#/platform/json';

/**
 * A gateway value whose JSON type does not match the model; the whole decoding is abandoned. The gateway
 * client's own decoding failure, which the check-in pages' readers share.
 */
export const JsonFieldError = DecodeError;
export type JsonFieldError = DecodeError;

/** The failure for `key` holding something other than `expected` ("an integer", "a list"). */
export const fieldError = (key: string, expected: string): DecodeError =>
  new DecodeError(`"${key}" is not ${expected}`);

export type JsonMap = Record<string, unknown>;

/**
 * An integer field; absent and null both read as null. Beyond 2^53 a JSON number no longer names one integer
 * (9007199254740993 reads as ...992), so such a count or date cannot be kept or stored faithfully: the record
 * does not decode.
 */
export function readInt(json: JsonMap, key: string): number | null {
  const v = jsonField(json, key, DataType.int) ?? null;
  if (v !== null && !Number.isSafeInteger(v)) throw fieldError(key, 'a safe integer');
  return v;
}

/**
 * A millisecond timestamp; absent and null both read as null. A clock holds no date beyond ±8.64e15 ms (its
 * text would read "0NaN年NaN月NaN日"), so such a record does not decode either.
 */
export function readDate(json: JsonMap, key: string): number | null {
  const v = readInt(json, key);
  if (v !== null && Number.isNaN(new Date(v).getTime())) throw fieldError(key, 'a date');
  return v;
}

/** A text field; absent and null both read as null. */
export const readText = (json: JsonMap, key: string): string | null =>
  jsonField(json, key, DataType.text) ?? null;

/** A required array of objects, each decoded by `decode`. */
export function readObjectList<T>(json: JsonMap, key: string, decode: (item: JsonMap) => T): T[] {
  const v = json[key];
  if (!Array.isArray(v)) throw fieldError(key, 'a list');
  return v.map((item) => {
    if (!isJsonObject(item)) throw fieldError(key, 'a list of objects');
    return decode(item);
  });
}
