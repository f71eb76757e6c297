/*
 * Runs the database sample against the dev host and checks the result texts, the rows left in the
 * Test table and the schema version of the host's own database file. Row counts come from the
 * module's SqliteService inside the frame, while the version is read straight from disk through
 * better-sqlite3. The first test expects a Test table without rows, so it has to run before the
 * others; the second accepts whatever rows are there. Each goto names the platform, since the host
 * table row behaves differently on Android and iOS.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type Harness, openHarness } from '../driver';

let h: Harness;

beforeAll(async () => {
  h = await openHarness({ route: '/dbCase', width: 375, platform: 'android' });
});

afterAll(async () => {
  await h?.close();
});

const HOST_ROW = '查询ios用户表,目前演示只支持iOS查询,安卓没用到数据库';
/**
 * Matches only the start of the name, because the result text sits inside the same button and can
 * become part of its name. The title enters the pattern unescaped, so it must not contain
 * characters with a special meaning there.
 */
const row = (title: string) => h.frame.getByRole('button', { name: new RegExp(`^${title}`) });
const resultOf = (title: string) => row(title).locator('.qe-showcase-row-result').innerText();
const overlay = () => h.frame.locator('.qe-overlay');

/** Rows of the Test table, read through the module's own SQLite service. */
async function testRowCount(): Promise<number> {
  const frame = await h.moduleFrame();
  // Opens its own connection for the count and closes it again; the alias n gives the count a
  // column name to read it by.
  return frame.evaluate(`(async () => {
    const { SqliteService } = await import('/src/core/service/sqlite_service.ts');
    const db = await SqliteService.open((await SqliteService.databasesPath()) + '/Test.sqlite');
    const rows = await db.rawQuery('SELECT COUNT(*) AS n FROM Test');
    await db.close();
    return rows[0].n;
  })()`);
}

/**
 * Waits for the text, so it proves a tap's effect only if the expected text differs from the one
 * already shown.
 */
async function tapAndSee(title: string, result: string): Promise<void> {
  await row(title).click();
  await expect.poll(() => resultOf(title)).toBe(result);
}

/** The schema version of a database file, read beside the dev host as another program would. */
function userVersion(file: string): number {
  // Read-only, so that the check cannot itself change the file it verifies.
  const db = new Database(file, { readonly: true });
  try {
    return Number(db.pragma('user_version', { simple: true }));
  } finally {
    db.close();
  }
}

const FIRST = '{id: 1, name: 懒懒, value: 123, num: 123.5}';

describe('database sample against the dev host', () => {
  test('update and delete before any insert, then three inserts, an update and a delete', async () => {
    await h.goto({ route: '/dbCase', width: 375, platform: 'android' });
    expect(await resultOf('更新')).toBe('');
    await h.screenshot('showcase-database');

    await tapAndSee('更新', '更新结果 == 暂无数据');
    await tapAndSee('删除', '删除结果 == 暂无数据');

    await tapAndSee('查询并且创建插入数据库', `插入结果 == ${FIRST}`);
    await row('查询并且创建插入数据库').click();
    await row('查询并且创建插入数据库').click();
    // The second and third insert leave the text at the first row, so the table count is what
    // tells that they have finished.
    await expect.poll(testRowCount).toBe(3);
    expect(await resultOf('查询并且创建插入数据库')).toBe(`插入结果 == ${FIRST}`);

    // The update touches row 1, whose value goes from 123 to 9876, and the deletion reports row 2.
    // Three rows less one leaves 2.
    await tapAndSee('更新', '更新结果 == {id: 1, name: 懒懒1, value: 9876, num: 123.5}');
    await tapAndSee('删除', '删除结果 == {id: 2, name: 懒懒, value: 123, num: 123.5}');
    expect(await testRowCount()).toBe(2);
    await h.screenshot('showcase-database-results');
  });

  test('the texts start over when the page is opened again, the file keeps its rows', async () => {
    await h.goto({ route: '/dbCase', width: 375, platform: 'android' });
    await row('查询并且创建插入数据库').click();
    // Any id will do, since rows of the previous test may still be in the file.
    await expect.poll(() => resultOf('查询并且创建插入数据库')).toMatch(/^插入结果 == \{id: \d+, name: 懒懒/);
    const rows = await testRowCount();
    await h.goto({ route: '/dbCase', width: 375, platform: 'android' });
    expect(await resultOf('查询并且创建插入数据库')).toBe('');
    expect(await testRowCount()).toBe(rows);
  });

  test('on Android the host table row only shows its toast', async () => {
    await h.goto({ route: '/dbCase', width: 375, platform: 'android' });
    await row(HOST_ROW).click();
    await expect.poll(() => overlay().innerText()).toBe('只支持iOS端展示');
    // Read after the toast has appeared, when the tap has been handled; before that an empty
    // result would prove nothing.
    expect(await resultOf(HOST_ROW)).toBe('');
  });

  test('on iOS the host table row shows the first user, and the host database keeps its version 7', async () => {
    const hostFile = join(h.host.dataDir, 'databases', 'mvtk.sqlite');
    expect(userVersion(hostFile)).toBe(7);
    await h.goto({ route: '/dbCase', width: 375, platform: 'ios' });
    await tapAndSee(
      HOST_ROW,
      '{id: 1, userId: 10086, nickName: 开发用户, mobile: 138****0086, vipLevel: 2, balance: 88.0, createTime: 2026-01-05 09:30:00}',
    );
    expect(await overlay().count()).toBe(0);
    await expect
      .poll(async () => (await h.devHost.calls()).some((c) => c.method === 'sqlite.close'))
      .toBe(true);
    // Using the file through the sample must not move its user_version: 7 before the tap and 7
    // after it.
    expect(userVersion(hostFile)).toBe(7);
    await h.screenshot('showcase-database-ios');
  });
});
