import { isJsonObject, shownValue } from '#/platform/json';

/**
 * An integer route argument: 0 when the arguments or the key are absent or null. A value that is not an
 * integer (a number written as text, a fraction) also opens the page with 0, with a log line, rather than fail.
 */
export function readIntArgument(args: unknown, key: string, routeName: string, log = true): number {
  if (args === undefined || args === null) return 0;
  if (!isJsonObject(args)) {
    if (log) console.log(`route ${routeName}: arguments are not a map; "${key}" taken as 0`);
    return 0;
  }
  const value = args[key];
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (log) console.log(`route ${routeName}: "${key}" is not an integer (${shownValue(value)}); taken as 0`);
  return 0;
}
