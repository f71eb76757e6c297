import { isJsonObject } from '#/platform/json';

/** A typed field's value, or why the harness refuses it (shown beside the field). */
export type FieldRead<T> = { ok: true; value: T } | { ok: false; error: string };

const refuse = (error: string): { ok: false; error: string } => ({ ok: false, error });

/** Largest inset the harness sends: more than any phone's bars, so a typo like 470 is caught. */
export const MAX_INSET = 200;
/** Longest fault delay: ten minutes, beyond every time-out of the module. */
export const MAX_DELAY_MS = 600_000;

function wholeNumber(text: string, what: string, min: number, max: number): FieldRead<number> {
  const trimmed = text.trim();
  const value = Number(trimmed);
  if (!/^\d+$/.test(trimmed) || value < min || value > max)
    return refuse(`${what} must be a whole number from ${min} to ${max}`);
  return { ok: true, value };
}

/** An inset in CSS pixels, as typed. */
export function readInset(text: string): FieldRead<number> {
  return wholeNumber(text, 'an inset', 0, MAX_INSET);
}

/** A fault's delay in milliseconds, as typed. */
export function readDelayMs(text: string): FieldRead<number> {
  return wholeNumber(text, 'the delay', 1, MAX_DELAY_MS);
}

/** A bridge error code such as FAILED or UNKNOWN_METHOD. */
export function readErrorCode(text: string): FieldRead<string> {
  const code = text.trim();
  if (!/^[A-Z][A-Z0-9_]{0,63}$/.test(code))
    return refuse('an error code is capital letters, digits and "_", like FAILED or UNKNOWN_METHOD');
  return { ok: true, value: code };
}

/** A name without surrounding blanks; `what` names it in the refusal. */
export function readName(text: string, what: string): FieldRead<string> {
  const name = text.trim();
  if (name === '') return refuse(`${what} is empty`);
  if (/\s/.test(name)) return refuse(`${what} has blanks in it`);
  return { ok: true, value: name };
}

/** A module→host method the harness or the Node side answers; a fault on any other name would never apply. */
export function readMethodName(text: string, known: readonly string[]): FieldRead<string> {
  const name = readName(text, 'the method');
  if (!name.ok) return name;
  if (known.length > 0 && !known.includes(name.value))
    return refuse(`no module call is named "${name.value}"; pick one from the list`);
  return name;
}

/**
 * A JSON object typed in a text area; an empty field is `empty` (undefined when the field may be left out).
 * Texts that are JSON but not an object are refused, since every one of these fields is a map.
 */
export function readJsonObject(
  text: string,
  what: string,
  empty?: Record<string, unknown>,
): FieldRead<Record<string, unknown> | undefined> {
  if (text.trim() === '') return { ok: true, value: empty };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    const detail = error instanceof SyntaxError ? `: ${error.message}` : '';
    return refuse(`${what} is not JSON${detail}`);
  }
  if (!isJsonObject(value)) return refuse(`${what} must be a JSON object ({…})`);
  return { ok: true, value };
}
