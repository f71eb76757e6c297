/*
 * Pins down how the typed field readers turn text into a value or a refusal, including the exact
 * wording of several refusals. Blanks around numbers, codes and names are cut off before the
 * check, and the tables hold values on both sides of the limits.
 */
import { describe, expect, test } from 'vitest';
import { readDelayMs, readErrorCode, readInset, readJsonObject, readMethodName, readName } from './fields';

describe('typed field readers', () => {
  test.each([
    ['0', 0],
    [' 47 ', 47],
    ['200', 200],
  ])('inset %j reads as %i', (text, value) => {
    expect(readInset(text)).toEqual({ ok: true, value });
  });

  // Number() would read "1e2" as 100 and "0x10" as 16, both in range, so only the digits-only
  // pattern refuses them. "201" passes that pattern and fails on the range.
  test.each(['', '-5', '1.5', '201', 'abc', '1e2', '0x10'])('inset %j is refused', (text) => {
    expect(readInset(text)).toEqual({ ok: false, error: 'an inset must be a whole number from 0 to 200' });
  });

  // Unlike an inset, a delay may not be 0; 600001 is one above the maximum.
  test.each([
    ['abc', false],
    ['0', false],
    ['-1', false],
    ['600001', false],
    ['1', true],
    ['3000', true],
  ])('delay %j accepted: %s', (text, ok) => {
    expect(readDelayMs(text).ok).toBe(ok);
  });

  test.each([
    ['FAILED', true],
    [' UNKNOWN_METHOD ', true],
    ['', false],
    ['failed', false],
    ['BAD CODE', false],
  ])('error code %j accepted: %s', (text, ok) => {
    expect(readErrorCode(text).ok).toBe(ok);
  });

  test('a method must be one the host answers, once the list is known', () => {
    const known = ['getConfigInfo', 'http.request'];
    expect(readMethodName(' http.request ', known)).toEqual({ ok: true, value: 'http.request' });
    expect(readMethodName('getConfigInf', known)).toEqual({
      ok: false,
      error: 'no module call is named "getConfigInf"; pick one from the list',
    });
    expect(readMethodName('', known)).toEqual({ ok: false, error: 'the method is empty' });
    // An empty list means the methods are not known yet, so any well-formed name passes.
    expect(readMethodName('plugin.method', [])).toEqual({ ok: true, value: 'plugin.method' });
  });

  test.each([
    ['  ', 'the event name is empty'],
    ['user Login', 'the event name has blanks in it'],
  ])('name %j is refused: %s', (text, error) => {
    expect(readName(text, 'the event name')).toEqual({ ok: false, error });
  });

  // Empty text yields the third argument, here {}. The last three rows are valid JSON but not
  // objects.
  test.each([
    ['{"id": 7}', { ok: true, value: { id: 7 } }],
    ['', { ok: true, value: {} }],
    ['[1]', { ok: false, error: 'the payload must be a JSON object ({…})' }],
    ['null', { ok: false, error: 'the payload must be a JSON object ({…})' }],
    ['"text"', { ok: false, error: 'the payload must be a JSON object ({…})' }],
  ])('JSON object %j', (text, read) => {
    expect(readJsonObject(text, 'the payload', {})).toEqual(read);
  });

  test('text that is not JSON is refused with the parser’s reason', () => {
    const read = readJsonObject('{"id": ', 'the arguments');
    expect(read.ok).toBe(false);
    // Only the start is matched, because the rest is the JavaScript engine's own wording.
    expect(read.ok ? '' : read.error).toMatch(/^the arguments is not JSON: /);
  });
});
