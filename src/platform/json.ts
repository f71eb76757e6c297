/** A JSON object: not null, not a list. The one check every reader of outside values starts with. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * `v` as JSON, or undefined when it cannot be written. A value parsed from JSON always encodes, except lists a
 * few thousand deep: they exhaust the encoder's stack.
 */
export function jsonText(v: unknown): string | undefined {
  try {
    return JSON.stringify(v);
  } catch {
    return undefined;
  }
}

/** An outside value for a log line or an error: its JSON, cut to 40 characters, so no line carries a payload. */
export const shownValue = (v: unknown): string => {
  if (v === undefined) return 'missing';
  const text = jsonText(v) ?? '…';
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
};
