/** A JSON object: not null, not a list. The one check every reader of outside values starts with. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
