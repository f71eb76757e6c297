/*
 * Runs the database sample's rows against real SQLite held in memory and checks the result texts,
 * the rows left in the table and the toast. MemoryDatabases plays the part of the device's file
 * system: a file stays in its map after a handle is closed, so a later tap finds the earlier rows.
 * Each test starts with new databases and a new state, and ends by checking that every opened
 * handle was closed.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { LoadingUtils } from '#/core/loading_utils';
import { Platform } from '#/platform/platform';
import { DBCasePageState, type SampleDatabase, type SampleDatabases } from './db_case_state';

/** Database files kept in memory by path; the creation statement runs only when a file is first opened. */
class MemoryDatabases implements SampleDatabases {
  readonly files = new Map<string, Database.Database>();
  /**
   * Goes up on open and down on the first close of a handle, so a sequence that forgets to close
   * leaves it above zero.
   */
  openHandles = 0;

  async databasesPath(): Promise<string> {
    return '/data/databases';
  }

  /**
   * Creates a missing file without any table, which lets a test prepare or inspect a file without
   * going through open.
   */
  file(path: string): Database.Database {
    let file = this.files.get(path);
    if (!file) {
      file = new Database(':memory:');
      this.files.set(path, file);
    }
    return file;
  }

  async open(path: string, options: { createTabSql?: string } = {}): Promise<SampleDatabase> {
    // Must be read before file() is called, since that call adds the path to the map and the file
    // would then look as if it had existed already.
    const created = !this.files.has(path);
    const file = this.file(path);
    if (created && options.createTabSql) file.exec(options.createTabSql);
    this.openHandles++;
    let open = true;
    // Each statement goes through this check, so using a handle after its close fails even though
    // the file behind it stays open.
    const live = () => {
      if (!open) throw new Error('database is closed');
      return file;
    };
    const run = (sql: string, args: readonly unknown[] = []) =>
      live()
        .prepare(sql)
        .run(...args);
    return {
      rawQuery: async (sql, args = []) =>
        live()
          .prepare(sql)
          .all(...args) as Array<Record<string, unknown>>,
      rawInsert: async (sql, args) => Number(run(sql, args).lastInsertRowid),
      rawUpdate: async (sql, args) => run(sql, args).changes,
      rawDelete: async (sql, args) => run(sql, args).changes,
      close: async () => {
        // A second close of the same handle changes nothing, so the count cannot drop twice for
        // one open.
        if (open) this.openHandles--;
        open = false;
      },
    };
  }

  testRows(): unknown[] {
    return this.file('/data/databases/Test.sqlite').prepare('SELECT * FROM Test').all();
  }
}

const HOST_ROW = 0;
const INSERT = 1;
const UPDATE = 2;
const DELETE = 3;

let databases: MemoryDatabases;
let state: DBCasePageState;

async function tapAll(...rows: number[]): Promise<void> {
  // Each tap finishes before the next begins, so the ids and results follow the order of the rows
  // given.
  for (const row of rows) await state._itemDidClickWithIndex(row);
}

beforeEach(() => {
  LoadingUtils.controller.reset();
  Platform.apply('android', undefined);
  databases = new MemoryDatabases();
  state = new DBCasePageState(databases);
});

afterEach(() => {
  // Checked after every test, including those where a statement fails, so closing on the error
  // path is covered too.
  expect(databases.openHandles).toBe(0);
  state.dispose();
  LoadingUtils.controller.reset();
});

describe('database sample, Test table', () => {
  test('starts with four titles and empty results', () => {
    expect(state._titles).toEqual([
      '查询ios用户表,目前演示只支持iOS查询,安卓没用到数据库',
      '查询并且创建插入数据库',
      '更新',
      '删除',
    ]);
    expect(state._results).toEqual(['', '', '', '']);
  });

  // Each case gives the rows to tap, the row whose text is read, that text and the number of table
  // rows left. Update and delete work on id 1 only: two inserts and a delete leave id 2, which is
  // then the first row shown.
  test.each<[string, number[], number, string, number]>([
    ['the first insert', [INSERT], INSERT, '插入结果 == {id: 1, name: 懒懒, value: 123, num: 123.5}', 1],
    [
      'three inserts still show the first row',
      [INSERT, INSERT, INSERT],
      INSERT,
      '插入结果 == {id: 1, name: 懒懒, value: 123, num: 123.5}',
      3,
    ],
    [
      'an update after the insert',
      [INSERT, UPDATE],
      UPDATE,
      '更新结果 == {id: 1, name: 懒懒1, value: 9876, num: 123.5}',
      1,
    ],
    ['a delete of the only row', [INSERT, DELETE], DELETE, '删除结果 == 暂无数据', 0],
    [
      'a delete with a row left',
      [INSERT, INSERT, DELETE],
      DELETE,
      '删除结果 == {id: 2, name: 懒懒, value: 123, num: 123.5}',
      1,
    ],
    ['an update before any insert', [UPDATE], UPDATE, '更新结果 == 暂无数据', 0],
    ['a delete before any insert', [DELETE], DELETE, '删除结果 == 暂无数据', 0],
    [
      'an insert after an early update',
      [UPDATE, INSERT],
      INSERT,
      '插入结果 == {id: 1, name: 懒懒, value: 123, num: 123.5}',
      1,
    ],
  ])('%s', async (_what, taps, row, result, rowsLeft) => {
    await tapAll(...taps);
    expect(state._results[row]).toBe(result);
    expect(databases.testRows()).toHaveLength(rowsLeft);
  });

  test('a failing statement ends the row quietly and keeps its last result', async () => {
    await tapAll(INSERT);
    // The file stays in the map, so the next open does not run the creation statement again and
    // both the insert and the update fail on the missing table.
    databases.file('/data/databases/Test.sqlite').exec('DROP TABLE Test');
    await tapAll(INSERT, UPDATE);
    expect(state._results).toEqual(['', '插入结果 == {id: 1, name: 懒懒, value: 123, num: 123.5}', '', '']);
    expect(LoadingUtils.controller.entry).toBeUndefined();
  });

  test('two quick taps both run', async () => {
    // The second tap starts before the first has finished, so both sequences overlap on one file;
    // neither may be dropped, and the table may be created only once.
    await Promise.all([state._itemDidClickWithIndex(INSERT), state._itemDidClickWithIndex(INSERT)]);
    expect(databases.testRows()).toHaveLength(2);
  });
});

describe('database sample, host users', () => {
  test('on Android only shows the toast', async () => {
    await tapAll(HOST_ROW);
    expect(LoadingUtils.controller.entry?.text).toBe('只支持iOS端展示');
    // No file was opened, so the platform check comes before any database work.
    expect(databases.files.size).toBe(0);
    expect(state._results[HOST_ROW]).toBe('');
  });

  test.each<[string, string[], string]>([
    [
      'the first user',
      [
        'CREATE TABLE tbl_user2 (id INTEGER PRIMARY KEY, name TEXT, age INTEGER)',
        "INSERT INTO tbl_user2 (name, age) VALUES ('张三', 30), ('李四', 41)",
      ],
      '{id: 1, name: 张三, age: 30}',
    ],
    ['an empty table', ['CREATE TABLE tbl_user2 (id INTEGER PRIMARY KEY, name TEXT)'], ''],
  ])('on iOS shows %s', async (_what, sql, result) => {
    Platform.apply('ios', undefined);
    // Preparing the file first makes it exist by the time the row opens it, as the host's own
    // database would.
    for (const s of sql) databases.file('/data/databases/mvtk.sqlite').exec(s);
    // A value that differs from both expected texts proves that the row was written, even when the
    // result is empty.
    state._results[HOST_ROW] = 'before';
    await tapAll(HOST_ROW);
    expect(state._results[HOST_ROW]).toBe(result);
    expect(LoadingUtils.controller.entry).toBeUndefined();
  });

  test('on iOS without the host table keeps the row as it was and creates nothing', async () => {
    Platform.apply('ios', undefined);
    await tapAll(HOST_ROW);
    expect(state._results[HOST_ROW]).toBe('');
    const file = databases.files.get('/data/databases/mvtk.sqlite');
    // Opening did create the file, but with no creation statement it holds no table; the query
    // fails and the result is left alone.
    expect(file?.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()).toEqual([]);
  });
});
