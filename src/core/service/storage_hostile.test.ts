/*
 * Sends arbitrary host replies through the bridge clients into the preference and SQLite services,
 * and checks that a read gives a value of a permitted kind or fails with an expected error. Only
 * the function answering bridge calls is faked, so client and service are exercised together. Each
 * run installs a client bound to its own reply, and the hook clears both services after each test.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, test } from 'vitest';
import { bridgePrefsClient } from '#/platform/prefs_client';
import { bridgeSqliteClient } from '#/platform/sqlite_client';
import { PreferenceTypeError, SharedPreferencesUtils } from '../util/shared_preferences_utils';
import { HOSTILE_RUNS, hostileValue } from './hostile_json_fixtures';
import { SqliteError, SqliteService } from './sqlite_service';

const KEY = 'sign_punch_12';

afterEach(() => {
  SharedPreferencesUtils.useStorage(undefined);
  SqliteService.useClient(undefined);
});

describe('preference values as the host returns them', () => {
  test('a read gives a safe integer, or fails as unreadable; never another value', async () => {
    // The shapes go from wholly arbitrary to one valid reply, which makes sure that successful
    // reads occur too. The computed __proto__ key creates an ordinary own property; written
    // without brackets it would set the object's prototype instead.
    const answer = fc.oneof(
      hostileValue,
      fc.record({ values: hostileValue }),
      fc.record({
        values: fc.record({ [KEY]: hostileValue, ['__proto__']: hostileValue }, { requiredKeys: [] }),
      }),
      fc.constant({ values: { [KEY]: 3 } }),
    );
    await fc.assert(
      fc.asyncProperty(answer, async (reply) => {
        SharedPreferencesUtils.useHost(bridgePrefsClient(async () => reply));
        let value: number;
        try {
          value = await SharedPreferencesUtils.getPreference(KEY);
        } catch (error) {
          // The bridge's error is recognised by name, since its class is not imported here.
          expect(error instanceof PreferenceTypeError || (error as Error).name === 'BridgeError').toBe(true);
          return;
        }
        expect(Number.isSafeInteger(value)).toBe(true);
      }),
      HOSTILE_RUNS,
    );
  });

  // 2 ** 53 + 2 is exactly representable and passes an integer check, so only a safe-integer check
  // refuses it.
  test.each([
    ['a number written as text', '3', true],
    ['a fraction', 1.5, true],
    ['beyond 2^53', 2 ** 53 + 2, true],
    ['1e999', Number.POSITIVE_INFINITY, true],
    ['an integer', -7, false],
  ])('a stored value that is %s: unreadable %s', async (_name, stored, unreadable) => {
    SharedPreferencesUtils.useHost(bridgePrefsClient(async () => ({ values: { [KEY]: stored } })));
    const read = SharedPreferencesUtils.getPreference(KEY);
    if (unreadable) await expect(read).rejects.toBeInstanceOf(PreferenceTypeError);
    else await expect(read).resolves.toBe(stored);
  });
});

describe('SQLite rows as the host returns them', () => {
  test('a query gives rows of the documented value kinds, or fails; it never hangs or gives other values', async () => {
    // The wrappers hold either fitting or hostile content, so decoding both succeeds and fails.
    // Integers are generated as decimal text, the form decodeCell turns into a bigint.
    const cell = fc.oneof(
      hostileValue,
      fc.record({ real: hostileValue }),
      fc.record({ int: fc.oneof(fc.bigInt().map(String), hostileValue) }),
      fc.record({ blob: fc.oneof(fc.base64String(), hostileValue) }),
    );
    // The name __proto__ matters because rawQuery builds rows as plain objects: it defines the
    // property, where a simple assignment could change the row's prototype and lose the column.
    // Names and cells vary in number independently, and rawQuery names a cell without a column by
    // its index.
    const columns = fc.array(
      fc.oneof(fc.string(), fc.constantFrom('__proto__', 'constructor'), hostileValue),
      {
        maxLength: 3,
      },
    );
    // Four of six parts have the right outer shape, so most runs get as far as the cells.
    const answer = fc.oneof(
      {
        weight: 4,
        arbitrary: fc.record({ columns, rows: fc.array(fc.array(cell, { maxLength: 3 }), { maxLength: 3 }) }),
      },
      {
        weight: 1,
        arbitrary: fc.record({ columns: hostileValue, rows: hostileValue }, { requiredKeys: [] }),
      },
      { weight: 1, arbitrary: hostileValue },
    );
    await fc.assert(
      fc.asyncProperty(answer, async (reply) => {
        // Opening and the batch get valid answers, so the hostile reply reaches only the query.
        SqliteService.useClient(
          bridgeSqliteClient(async (method) =>
            method === 'sqlite.open'
              ? { handle: 'h' }
              : method === 'sqlite.batch'
                ? { ran: true, userVersion: 0 }
                : reply,
          ),
        );
        const db = await SqliteService.open('/data/Test.sqlite');
        let rows: Record<string, unknown>[];
        // Opening stays outside the try, so a failure there fails the test and is not taken for an
        // allowed query error.
        try {
          rows = await db.rawQuery('SELECT * FROM Test');
        } catch (error) {
          // The module's own failure, never one of the platform's decoders.
          expect(error).toBeInstanceOf(SqliteError);
          return;
        }
        // Object.values also covers a column named __proto__, because rawQuery defines it as an
        // enumerable own property.
        for (const row of rows)
          for (const v of Object.values(row))
            expect(
              v === null ||
                typeof v === 'string' ||
                typeof v === 'number' ||
                typeof v === 'bigint' ||
                v instanceof Uint8Array,
            ).toBe(true);
      }),
      HOSTILE_RUNS,
    );
  });
});
