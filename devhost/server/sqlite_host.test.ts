/*
 * Drives the module's SQLite service end to end against real database files: service, bridge
 * client, a JSON round trip, the host method dispatcher and the SQLite host. Importing
 * ./sqlite_host for its side effect registers the host methods, without which the dispatcher would
 * not know them. Every test gets its own temporary data folder, and since hosts are kept by
 * directory, also its own host with fresh handles. The later groups check what is refused: paths
 * leading outside the databases folder, malformed calls, and statements that touch other files or
 * break up a batch's transaction.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SqliteError, SqliteService } from '#/core/service/sqlite_service';
import { valueText } from '#/core/service/value_text';
import { BridgeError } from '#/platform/bridge/protocol';
import { bridgeSqliteClient, SQLITE_PATH_REFUSED, SQLITE_STATEMENT_REFUSED } from '#/platform/sqlite_client';
import { dispatchHostMethod, type HostContext } from './host_methods';
import './sqlite_host';

let dataDir: string;
let context: HostContext;
let dir: string;

/** The module's client talking to the Node host as the harness forwards it: JSON texts both ways. */
function forwardingClient() {
  return bridgeSqliteClient(async (method, params) => {
    // The round trip drops undefined fields and throws on a bigint, so a value not put into its
    // wire form fails here as it would between page and host.
    const outcome = await dispatchHostMethod(method, JSON.parse(JSON.stringify(params)), context);
    const answer = JSON.parse(JSON.stringify(outcome));
    // The dispatcher returns failures as an error object instead of throwing; they are thrown
    // again with their code, which the refusal tests match on.
    if ('error' in answer) throw new BridgeError(answer.error.code, answer.error.message);
    return answer.result;
  });
}

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'qe-sqlite-'));
  context = { dataDir, gatewayUrl: 'http://127.0.0.1:1' };
  // The client must be in place before databasesPath below, which is the first call to go through
  // it. That call also makes the host create the databases folder and seed mvtk.sqlite.
  SqliteService.useClient(forwardingClient());
  vi.spyOn(console, 'log').mockImplementation(() => {});
  dir = await SqliteService.databasesPath();
});
afterEach(() => {
  SqliteService.useClient(undefined);
  vi.restoreAllMocks();
  rmSync(dataDir, { recursive: true, force: true });
});

const CREATE = 'CREATE TABLE Test (id INTEGER PRIMARY KEY, name TEXT, value INTEGER, num REAL)';

describe('SQLite through the host', () => {
  test('the sample sequence: create, insert, update, delete', async () => {
    const db = await SqliteService.open(`${dir}/Test.sqlite`, { createTabSql: CREATE });
    // The result is the new row's id, not a count of rows.
    expect(
      await db.rawInsert('INSERT INTO Test(name, value, num) VALUES(?, ?, ?)', ['懒懒', 123, 123.5]),
    ).toBe(1);
    expect(valueText((await db.rawQuery('SELECT * FROM Test'))[0])).toBe(
      '{id: 1, name: 懒懒, value: 123, num: 123.5}',
    );
    // Not awaited, as the sample does: the query after it still sees the change.
    void db.rawUpdate('UPDATE Test SET name = ?, value = ? WHERE id = ?', ['懒懒1', 9876, 1]);
    expect(valueText((await db.rawQuery('SELECT * FROM Test'))[0])).toBe(
      '{id: 1, name: 懒懒1, value: 9876, num: 123.5}',
    );
    // Here the 1 is the number of rows changed.
    expect(await db.rawDelete('DELETE FROM Test WHERE id = ?', [1])).toBe(1);
    expect(await db.rawQuery('SELECT * FROM Test')).toEqual([]);
    await db.close();
  });

  test('a REAL that is whole keeps its decimal point; types survive both ways', async () => {
    const db = await SqliteService.open(`${dir}/types.sqlite`, {
      createTabSql: 'CREATE TABLE t (a, b REAL, c BLOB)',
    });
    // Column a has no declared type and keeps what is bound: 7 arrives as a whole number and is
    // bound as a bigint, so typeof gives integer. Bound as a plain number it would be stored as a
    // REAL. Column b turns 123 into a REAL, which travels back as { real: 123 } and so prints as
    // 123.0.
    await db.rawInsert('INSERT INTO t VALUES (?, ?, ?)', [7, 123, new Uint8Array([1, 2, 255])]);
    await db.rawInsert('INSERT INTO t VALUES (?, ?, ?)', [2n ** 60n, 0.5, null]);
    const rows = await db.rawQuery('SELECT a, typeof(a) AS ta, b FROM t');
    expect(rows.map(valueText)).toEqual([
      '{a: 7, ta: integer, b: 123.0}',
      '{a: 1152921504606846976, ta: integer, b: 0.5}',
    ]);
    // 2 to the 60th is beyond the whole numbers a JavaScript number holds exactly, so the host
    // sends it as decimal digits in { int } and it comes back as a bigint.
    expect(rows[1]?.a).toBe(2n ** 60n);
    expect(await db.rawQuery('SELECT c FROM t')).toEqual([{ c: new Uint8Array([1, 2, 255]) }, { c: null }]);
    await db.close();
  });

  test('open twice with different creation statements: only the first runs', async () => {
    const path = `${dir}/twice.sqlite`;
    const first = await SqliteService.open(path, { createTabSql: 'CREATE TABLE one (a)' });
    await first.close();
    const second = await SqliteService.open(path, { createTabSql: 'CREATE TABLE two (b)' });
    const tables = await second.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'");
    expect(tables).toEqual([{ name: 'one' }]);
    expect(await second.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    await second.close();
  });

  test('a failing creation statement fails the open and leaves the file uncreated for the next open', async () => {
    const path = `${dir}/bad.sqlite`;
    await expect(SqliteService.open(path, { createTabSql: 'CREATE TABLE (' })).rejects.toBeInstanceOf(
      SqliteError,
    );
    // The driver prepares one statement at a time and rejects a text holding two, so table a is
    // not created either.
    await expect(
      SqliteService.open(path, { createTabSql: 'CREATE TABLE a (x); CREATE TABLE b (y)' }),
    ).rejects.toThrow(/more than one statement/);
    const db = await SqliteService.open(path, { createTabSql: 'CREATE TABLE ok (x)' });
    // Finding ok alone shows that neither failed open left a table behind or marked the file as
    // already created.
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([
      { name: 'ok' },
    ]);
    await db.close();
  });

  test('values never become SQL', async () => {
    const db = await SqliteService.open(`${dir}/inject.sqlite`, { createTabSql: 'CREATE TABLE t (s TEXT)' });
    const evil = "x'); DROP TABLE t; --";
    await db.rawInsert('INSERT INTO t VALUES (?)', [evil]);
    expect(await db.rawQuery('SELECT s FROM t WHERE s = ?', [evil])).toEqual([{ s: evil }]);
    await db.close();
  });

  test('a statement after close fails', async () => {
    const db = await SqliteService.open(`${dir}/closed.sqlite`);
    await db.close();
    await db.close();
    // The host answers a handle it does not know with BAD_REQUEST, so CLOSED shows the call was
    // stopped before reaching it.
    await expect(db.rawQuery('SELECT 1')).rejects.toMatchObject({ code: 'CLOSED' });
  });

  test('the host database holds the users table, and opening it leaves its own version 7 alone', async () => {
    const db = await SqliteService.open(`${dir}/mvtk.sqlite`);
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 7 }]);
    const rows = await db.rawQuery('SELECT  * FROM tbl_user2');
    expect(rows).toHaveLength(3);
    expect(valueText(rows[0])).toBe(
      '{id: 1, userId: 10086, nickName: 开发用户, mobile: 138****0086, vipLevel: 2, balance: 88.0, createTime: 2026-01-05 09:30:00}',
    );
    await db.close();
  });
});

describe('paths', () => {
  // The paths are functions because this table is built before beforeEach has set dir.
  test.each([
    ['a parent escape', () => `${dir}/../escape.sqlite`],
    ['an absolute path elsewhere', () => join(tmpdir(), 'elsewhere.sqlite')],
    ['the directory itself', () => dir],
    ['a relative escape', () => '../../x.sqlite'],
    ['a missing subdirectory', () => `${dir}/nope/x.sqlite`],
    ['a NUL byte', () => `${dir}/a\0.sqlite`],
  ])('%s is refused', async (_name, path) => {
    await expect(SqliteService.open(path())).rejects.toMatchObject({ code: SQLITE_PATH_REFUSED });
    // This is where the first case's path would land, one level above the databases folder.
    expect(existsSync(join(dataDir, 'escape.sqlite'))).toBe(false);
  });

  test('a symbolic link leading outside is refused', async () => {
    const outside = join(dataDir, 'outside');
    mkdirSync(outside);
    // The link sits inside the folder, so the path text alone looks acceptable. The host resolves
    // the parent on disk, gets the outside folder, and refuses.
    symlinkSync(outside, join(dir, 'link'));
    await expect(SqliteService.open(`${dir}/link/x.sqlite`)).rejects.toMatchObject({
      code: SQLITE_PATH_REFUSED,
    });
    expect(existsSync(join(outside, 'x.sqlite'))).toBe(false);
  });

  test.each([
    ['to a file outside', true],
    ['that leads nowhere', false],
  ])('a symbolic link as the file itself %s is refused', async (_name, targetExists) => {
    const target = join(dataDir, 'outside.sqlite');
    if (targetExists) new Database(target).close();
    // With no target, an existence check would report nothing here, yet opening the link could
    // create the file it points to. The host therefore looks at the link itself and refuses when
    // it cannot be followed.
    symlinkSync(target, join(dir, 'linked.sqlite'));
    await expect(SqliteService.open(`${dir}/linked.sqlite`)).rejects.toMatchObject({
      code: SQLITE_PATH_REFUSED,
    });
    expect(existsSync(target)).toBe(targetExists);
  });

  test('a relative name opens inside the directory', async () => {
    const db = await SqliteService.open('rel.sqlite', { createTabSql: 'CREATE TABLE r (a)' });
    await db.close();
    // A separate connection reads the file directly, which shows that the name landed in dir and
    // the version was written to disk.
    const file = new Database(join(dir, 'rel.sqlite'));
    expect(file.pragma('user_version', { simple: true })).toBe(1);
    file.close();
  });

  test('open writes the path to the diagnostic log', async () => {
    const db = await SqliteService.open(`${dir}/log.sqlite`);
    expect(console.log).toHaveBeenCalledWith(`${dir}/log.sqlite`);
    await db.close();
  });
});

test.each([
  ['sqlite.execute', { handle: 'db999', sql: 'SELECT 1', kind: 'query' }, 'BAD_REQUEST'],
  ['sqlite.execute', { handle: 'db1', sql: 'SELECT 1', kind: 'drop' }, 'BAD_REQUEST'],
  ['sqlite.open', { path: 42 }, 'BAD_REQUEST'],
  ['sqlite.batch', { handle: 'db1', steps: 'x' }, 'BAD_REQUEST'],
])('malformed %s calls are refused', async (method, params, code) => {
  const outcome = await dispatchHostMethod(method, params, context);
  expect(outcome).toMatchObject({ error: { code } });
});

describe('statements that would reach other files', () => {
  const outside = () => join(dataDir, 'stolen.sqlite');

  test.each([
    ['ATTACH', () => `ATTACH DATABASE '${outside()}' AS stolen`],
    ['ATTACH with a parameter', () => 'ATTACH ? AS stolen'],
    ['ATTACH in other spelling, behind a comment', () => `/* x */ aTtAcH\n'${outside()}' aS "s"`],
    ['VACUUM INTO', () => `VACUUM INTO '${outside()}'`],
    ['VACUUM INTO a parameter', () => 'VACUUM main INTO ?'],
    ['DETACH', () => 'DETACH main'],
  ])('%s is refused and touches no file', async (_name, sql) => {
    const db = await SqliteService.open(`${dir}/Test.sqlite`, { createTabSql: CREATE });
    // The host binds these values when it asks SQLite for the statement's program. A wrong number
    // of them would fail there with another code before the statement is judged.
    const args = sql().includes('?') ? [outside()] : [];
    await expect(db.execute(sql(), args)).rejects.toMatchObject({ code: SQLITE_STATEMENT_REFUSED });
    await expect(db.rawQuery(sql(), args)).rejects.toMatchObject({ code: SQLITE_STATEMENT_REFUSED });
    expect(existsSync(outside())).toBe(false);
    // An attached database would appear as a second row beside main.
    expect(await db.rawQuery('PRAGMA database_list')).toHaveLength(1);
    await db.close();
  });

  test.each(['COMMIT', 'END', 'ROLLBACK', 'BEGIN', 'SAVEPOINT s', 'RELEASE s'])(
    'a batch with %s among its steps is refused and nothing of it stays',
    async (control) => {
      const db = await SqliteService.open(`${dir}/Test.sqlite`, { createTabSql: CREATE });
      // The batch runs on a connection of its own, while db, another connection to the same file,
      // sees only what was committed.
      const client = forwardingClient();
      const handle = (await client.open(`${dir}/Test.sqlite`)) as string;
      // Steps are checked one at a time just before they run, so the first insert has already
      // happened when the control statement is refused. Only the rollback removes it; had COMMIT
      // been let through, 'first' would stay in the table.
      const steps = [
        { sql: "INSERT INTO Test(name) VALUES ('first')" },
        { sql: control },
        { sql: "INSERT INTO Test(name) VALUES ('second')" },
      ];
      await expect(client.batch(handle, steps)).rejects.toMatchObject({ code: SQLITE_STATEMENT_REFUSED });
      expect(await db.rawQuery('SELECT name FROM Test')).toEqual([]);
      // The connection is usable afterwards: no transaction was left open.
      await client.batch(handle, [{ sql: "INSERT INTO Test(name) VALUES ('later')" }]);
      expect(await db.rawQuery('SELECT name FROM Test')).toEqual([{ name: 'later' }]);
      await client.close(handle);
      await db.close();
    },
  );
});
