/*
 * Checks how databases are opened, how statements are ordered, and how values are bound and
 * decoded, with a fake client in place of the host. The fake keeps a user version, a log of calls
 * and a log of batches, which the tests compare with what they expect. Its delayed answers rest on
 * fake timers, so a test starts the work, runs the timers and only then awaits the result;
 * awaiting first would hang. The client is static state of SqliteService, so it is removed after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { SqlBatchStep, SqliteClient, SqlWireValue } from '#/platform/sqlite_client';
import { encodeArgument, type SqlArgument, SqliteError, SqliteService } from './sqlite_service';
import { Double } from './value_text';

/** A client whose host answers after a per-call delay, recording the calls in the order they reach it. */
function fakeClient(userVersion = 0, delays: number[] = []) {
  // Holds both the calls and an 'answered' entry for each delayed reply, so two calls without
  // 'answered' between them would show that they overlapped.
  const calls: string[] = [];
  const batches: Array<{ steps: SqlBatchStep[]; ifUserVersion: number | undefined }> = [];
  let version = userVersion;
  let n = 0;
  // Delays are taken in the order the calls start. With [0, 300, 10], open gets 0, the update 300
  // and the query 10; batch and close do not pass through here and use none up.
  const later = <T>(value: T) =>
    new Promise<T>((r) =>
      setTimeout(() => {
        calls.push('answered');
        r(value);
      }, delays[n++] ?? 0),
    );
  const client: SqliteClient = {
    databasesPath: () => later('/data/databases'),
    open: (path) => {
      calls.push(`open ${path}`);
      return later('h1');
    },
    query: (_h, sql) => {
      calls.push(`query ${sql}`);
      return later({ columns: ['n'], rows: [[1]] });
    },
    run: (_h, sql, _a, kind) => {
      calls.push(`${kind} ${sql}`);
      return later(1);
    },
    // Models the guarded batch: without a guard the steps run, otherwise only when the guard
    // equals the current version. At version 7 with guard 0, nothing runs and the answer is ran
    // false, userVersion 7.
    batch: async (_h, steps, ifUserVersion) => {
      batches.push({ steps, ifUserVersion });
      // Saved before the steps run, because they may change the version and the answer reports the
      // one found.
      const before = version;
      const ran = ifUserVersion === undefined || ifUserVersion === version;
      if (ran) {
        for (const s of steps) {
          // The function is async, so this throw reaches the caller as a rejected promise, as a
          // refused statement would.
          if (s.sql === 'FAIL') throw new SqliteError('FAILED', 'syntax error');
          const m = /user_version = (\d+)/.exec(s.sql);
          if (m) version = Number(m[1]);
        }
      }
      return { ran, userVersion: before };
    },
    close: async () => {
      calls.push('close');
    },
  };
  return { client, calls, batches };
}

beforeEach(() => {
  vi.useFakeTimers();
  // SqliteService.open logs the path, which would otherwise clutter the test output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // With the client cleared, the next use would create the bridge client again.
  SqliteService.useClient(undefined);
});

describe('open', () => {
  // The expected batch does not depend on the file's version. The service sends the same steps
  // with guard 0 for versions 0, 1 and 7, and the comparison on the client's side decides whether
  // they run.
  test.each<[string, number, string | undefined, Array<{ sql: string[]; guard: number | undefined }>]>([
    [
      'a new file with a statement',
      0,
      'CREATE TABLE a (x)',
      [{ sql: ['CREATE TABLE a (x)', 'PRAGMA user_version = 1'], guard: 0 }],
    ],
    ['a new file without a statement', 0, undefined, [{ sql: ['PRAGMA user_version = 1'], guard: 0 }]],
    [
      'an existing version-1 file',
      1,
      'CREATE TABLE a (x)',
      [{ sql: ['CREATE TABLE a (x)', 'PRAGMA user_version = 1'], guard: 0 }],
    ],
    [
      'a file of another program at version 7, left at its version',
      7,
      'CREATE TABLE a (x)',
      [{ sql: ['CREATE TABLE a (x)', 'PRAGMA user_version = 1'], guard: 0 }],
    ],
  ])('%s', async (_name, version, createTabSql, expected) => {
    const fake = fakeClient(version);
    SqliteService.useClient(fake.client);
    const opening = SqliteService.open(
      '/data/databases/T.sqlite',
      createTabSql === undefined ? {} : { createTabSql },
    );
    await vi.runAllTimersAsync();
    await opening;
    expect(fake.batches.map((b) => ({ sql: b.steps.map((s) => s.sql), guard: b.ifUserVersion }))).toEqual(
      expected,
    );
  });

  test('a failing creation statement closes the handle and fails the open', async () => {
    const fake = fakeClient(0);
    SqliteService.useClient(fake.client);
    const opening = SqliteService.open('/x.sqlite', { createTabSql: 'FAIL' });
    // The rejection handler is attached before the timers run; otherwise the promise would reject
    // with nobody listening and be reported as unhandled.
    const outcome = expect(opening).rejects.toThrow('syntax error');
    await vi.runAllTimersAsync();
    await outcome;
    // Only open logs 'answered', since the fake's batch and close reply without a delay.
    expect(fake.calls).toEqual(['open /x.sqlite', 'answered', 'close']);
  });
});

test('each statement waits for the one before it, so a slow update still comes before the next query', async () => {
  const fake = fakeClient(1, [0, 300, 10]);
  SqliteService.useClient(fake.client);
  const opening = SqliteService.open('/x.sqlite');
  await vi.runAllTimersAsync();
  const db = await opening;
  // All three are issued without awaiting. Were they not queued, update, query and close would be
  // logged together before any answer, and the query's 10 ms reply would arrive ahead of the
  // update's 300 ms one.
  const update = db.rawUpdate('UPDATE t SET a = 1');
  const query = db.rawQuery('SELECT 1');
  const closing = db.close();
  await vi.runAllTimersAsync();
  await Promise.all([update, query, closing]);
  expect(fake.calls).toEqual([
    'open /x.sqlite',
    'answered',
    'update UPDATE t SET a = 1',
    'answered',
    'query SELECT 1',
    'answered',
    'close',
  ]);
  expect(await query).toEqual([{ n: 1 }]);
});

// 2n ** 60n lies beyond the safe integer range and travels as text, while 5n fits and becomes a
// plain number. Double(2) keeps its real wrapper, which a plain 2 would not get. The bytes 0 and
// 255 split into the six-bit groups 0, 15 and 60, giving AP8 and one padding sign.
test.each<[string, SqlArgument, SqlWireValue]>([
  ['text', '懒懒', '懒懒'],
  ['integer', 123, 123],
  ['fraction', 123.5, { real: 123.5 }],
  ['whole double', new Double(2), { real: 2 }],
  ['big integer', 2n ** 60n, { int: '1152921504606846976' }],
  ['small big integer', 5n, 5],
  ['boolean', true, 1],
  ['null', null, null],
  ['absent', undefined, null],
  ['bytes', new Uint8Array([0, 255]), { blob: 'AP8=' }],
])('binds %s', (_name, value, wire) => {
  expect(encodeArgument(value)).toEqual(wire);
});

test('a number that is not finite cannot be bound', () => {
  // NaN passes the type checks in encodeArgument and is stopped by the finiteness test, before the
  // choice between INTEGER and REAL.
  expect(() => encodeArgument(Number.NaN)).toThrow(SqliteError);
});

describe('a query answer cell', () => {
  /** Opens a database whose host answers every query with one row holding `cell`. */
  async function queryCell(cell: SqlWireValue): Promise<unknown> {
    // open and query are replaced by versions that answer at once, because no one advances the
    // fake timers here and the delayed ones would never resolve.
    SqliteService.useClient({
      ...fakeClient().client,
      open: async () => 'h1',
      batch: async () => ({ ran: true, userVersion: 0 }),
      query: async () => ({ columns: ['c'], rows: [[cell]] }),
    });
    const db = await SqliteService.open('/data/Test.sqlite');
    return (await db.rawQuery('SELECT c FROM Test'))[0]?.c;
  }

  test('a blob is its bytes', async () => {
    expect(await queryCell({ blob: 'AP8=' })).toEqual(new Uint8Array([0, 255]));
  });

  // The texts fail for different reasons: characters outside the alphabet, padding in the middle,
  // and characters beyond Latin-1. In the last one the decoder skips the plain space, so it is
  // U+2028 that makes it invalid.
  test.each(['@@@@', 'AP8=AP8=A', '长长', 'AP 8=\u2028'])(
    'a blob %j that is not base64 fails the query as a malformed answer, not the decoder error',
    async (blob) => {
      // Turns the rejection into a value so that its class and its fields can both be checked. If
      // the query succeeded, the bytes would fail the class check.
      const outcome = await queryCell({ blob }).catch((e: unknown) => e);
      expect(outcome).toBeInstanceOf(SqliteError);
      expect(outcome).toMatchObject({ code: 'BAD_RESPONSE', message: expect.stringMatching(/base64/) });
    },
  );
});
