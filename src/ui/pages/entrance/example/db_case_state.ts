import { LoadingUtils } from '#/core/loading_utils';
import type { SqliteDatabase } from '#/core/service/sqlite_service';
import { valueText } from '#/core/service/value_text';
import { Observable } from '#/platform/observable';
import { Platform } from '#/platform/platform';

/** The part of an open database the sample uses. */
export type SampleDatabase = Pick<
  SqliteDatabase,
  'rawQuery' | 'rawInsert' | 'rawUpdate' | 'rawDelete' | 'close'
>;

/** Where the sample's databases come from: the SQLite service in the app, a fake in tests. */
export interface SampleDatabases {
  databasesPath(): Promise<string>;
  open(path: string, options?: { createTabSql?: string }): Promise<SampleDatabase>;
}

const CREATE_TEST_TABLE = 'CREATE TABLE Test (id INTEGER PRIMARY KEY, name TEXT, value INTEGER, num REAL)';
const SELECT_TEST = 'SELECT * FROM Test';

const _titles = [
  '查询ios用户表,目前演示只支持iOS查询,安卓没用到数据库',
  '查询并且创建插入数据库',
  '更新',
  '删除',
] as const;

/** The database sample: four rows, each running one sequence of statements and showing the first row it reads. */
export class DBCasePageState extends Observable {
  readonly _titles: readonly string[] = _titles;
  readonly _results: string[] = ['', '', '', ''];
  private disposed = false;

  constructor(private readonly databases: SampleDatabases) {
    super();
  }

  /** Runs the row's sequence; a failing statement ends it quietly and the row keeps its last result. */
  async _itemDidClickWithIndex(index: number): Promise<void> {
    try {
      switch (this._titles[index]) {
        case _titles[0]:
          await this._queryHostUsers();
          return;
        case _titles[1]:
          await this._insert();
          return;
        case _titles[2]:
          await this._update();
          return;
        case _titles[3]:
          await this._delete();
          return;
        default:
          return;
      }
    } catch (error) {
      console.log(`database sample row ${index} stopped: ${String(error)}`);
    }
  }

  private async _queryHostUsers(): Promise<void> {
    if (!Platform.isIOS) {
      LoadingUtils.showToast('只支持iOS端展示');
      return;
    }
    // The host app's own database; its table is the host's, so it is never created here.
    const rows = await this.withDatabase('/mvtk.sqlite', undefined, (db) =>
      db.rawQuery('SELECT  * FROM tbl_user2'),
    );
    this.setResult(0, rows[0] === undefined ? '' : valueText(rows[0]));
  }

  private async _insert(): Promise<void> {
    const rows = await this.withTestTable(async (db) => {
      await db.rawInsert('INSERT INTO Test(name, value, num) VALUES(?, ?, ?)', ['懒懒', 123, 123.5]);
      return db.rawQuery(SELECT_TEST);
    });
    this.setResult(1, `插入结果 == ${valueText(rows[0])}`);
  }

  private async _update(): Promise<void> {
    const rows = await this.withTestTable((db) => {
      // Not awaited: the query is queued behind it on the same database, and its failure shows in the query.
      db.rawUpdate('UPDATE Test SET name = ?, value = ? WHERE id = ?', ['懒懒1', 9876, 1]).catch(() => {});
      return db.rawQuery(SELECT_TEST);
    });
    this.setResult(2, `更新结果 == ${rows[0] === undefined ? '暂无数据' : valueText(rows[0])}`);
  }

  private async _delete(): Promise<void> {
    const rows = await this.withTestTable(async (db) => {
      await db.rawDelete('DELETE FROM Test WHERE id = ?', [1]);
      return db.rawQuery(SELECT_TEST);
    });
    this.setResult(3, `删除结果 == ${rows[0] === undefined ? '暂无数据' : valueText(rows[0])}`);
  }

  /**
   * Every row opens "/Test.sqlite" with the creation statement: it runs only when the file is created, and a
   * file first created by the update or delete row would otherwise never get the table.
   */
  private withTestTable<T>(work: (db: SampleDatabase) => Promise<T>): Promise<T> {
    return this.withDatabase('/Test.sqlite', CREATE_TEST_TABLE, work);
  }

  private async withDatabase<T>(
    fileName: string,
    createTabSql: string | undefined,
    work: (db: SampleDatabase) => Promise<T>,
  ): Promise<T> {
    const path = (await this.databases.databasesPath()) + fileName;
    const db = await this.databases.open(path, createTabSql === undefined ? {} : { createTabSql });
    try {
      return await work(db);
    } finally {
      await db.close().catch(() => {});
    }
  }

  private setResult(index: number, text: string): void {
    if (this.disposed) return;
    this._results[index] = text;
    this.notifyListeners();
  }

  dispose(): void {
    this.disposed = true;
  }
}
