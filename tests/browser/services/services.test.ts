/*
 * Checks the module's services end to end in a browser: signed gateway requests, preferences and
 * SQLite databases, all through the dev host. Scripts run inside the module by way of inModule,
 * and results come back as plain values to compare. All tests share one harness, and the secret
 * test replaces its configuration, so tests needing an accepted signature belong before it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type Harness, openHarness } from '../driver';
import { runInModule } from '../in_module';

let h: Harness;

beforeAll(async () => {
  h = await openHarness({ route: '/entrance', width: 375, platform: 'ios' });
});
afterAll(async () => {
  await h?.close();
});

const inModule = <T>(script: string) => runInModule<T>(h, script);

describe('gateway requests through the host', () => {
  test('a request from the module reaches the local gateway signed and is answered', async () => {
    await h.goto({ route: '/entrance', platform: 'ios' });
    const envelope = await inModule<{ code: number; data: number }>(`
      const e = await QeHttp.request('/joint/api/productItem/queryExBrandId', Method.get, {
        type: DataType.int, params: { brandId: '1001' } });
      return { code: e.code, data: e.data };
    `);
    expect(envelope).toEqual({ code: 20000, data: 3001 });
    const call = (await h.devHost.calls()).find((c) => c.method === 'http.request');
    expect(call?.params).toMatchObject({ method: 'GET', maxRedirects: 5 });
    const params = call?.params as { headers?: [string, string][] } | undefined;
    // Only the header's name is checked. That the signature is valid shows in the 20000 answer
    // above, as a wrong secret is refused.
    expect((params?.headers ?? []).map(([n]) => n)).toContain('proxy-authorization');
  });

  test('a paged request keeps the text forms of the page block', async () => {
    const text = await inModule<string>(`
      const e = await QeHttp.request('/miniMall/order_api/user/credit/detail', Method.get, {
        type: DataType.map, isPageData: true,
        params: { externalId: '10086', brandId: '2001', pageNum: 4, pageSize: 20, eventName: 'RECHARGE' } });
      return e.pageEntity.toString();
    `);
    // Two spaces follow the page number, and the pattern pins them as part of the text form.
    expect(text).toMatch(/^ pages: 4 {2}hasNextPage: false, data: \[\{remark: /);
    expect(text).toMatch(/totalAmount: \d+\.\d+\}/);
    // Together with the line above, this requires a decimal part even for whole amounts: 50 must
    // appear as 50.0, never as 50.
    expect(text).not.toMatch(/totalAmount: \d+\}/);
  });

  test('a module signing with another secret is refused by the gateway as a failure envelope', async () => {
    // The host's real key is reused so that only the secret is wrong, and the refusal can only
    // come from the signature.
    const info = await h.page.evaluate(() => fetch('/__devhost/info').then((r) => r.json()));
    await h.devHost.setConfig({
      appBrandKey: 'qe-dev',
      version: '1.0.0',
      brandId: '1001',
      shopBrandId: '2001',
      appChannelCode: 'devhost',
      appId: 'qe.devhost',
      gatewayappkey: info.gatewayKey,
      gatewayappsecret: 'not-the-secret',
      userInfo: { userId: '10086', extUserId: '900010086' },
    });
    await h.devHost.reload();
    const envelope = await inModule<{ code: number; msg: string }>(`
      const e = await QeHttp.request('/joint/social/column/list2', Method.post, { type: DataType.list, params: { index: 0 } });
      return { code: e.code, msg: e.msg };
    `);
    // The envelope's own code is 400, while the gateway's 401 appears only in the message text.
    expect(envelope.code).toBe(400);
    expect(envelope.msg).toMatch(/401/);
    expect(envelope.msg).not.toContain('not-the-secret');
  });
});

describe('local storage in the WebView', () => {
  test('a preference survives a reload of the module', async () => {
    await h.goto({ route: '/entrance', platform: 'ios' });
    // A missing key reads as 0, so this also shows that no earlier value is left over.
    expect(await inModule<number>(`return SharedPreferencesUtils.getPreference('svc_probe');`)).toBe(0);
    await inModule(`await SharedPreferencesUtils.savePreference('svc_probe', 7);`);
    await h.devHost.reload();
    expect(await inModule<number>(`return SharedPreferencesUtils.getPreference('svc_probe');`)).toBe(7);
    await inModule(`await SharedPreferencesUtils.remove('svc_probe');`);
    // Reloading again shows that the removal was stored too, not just forgotten by the running
    // page.
    await h.devHost.reload();
    expect(await inModule<number>(`return SharedPreferencesUtils.getPreference('svc_probe');`)).toBe(0);
  });

  test('a database opened twice with different creation statements has only the first table', async () => {
    // The second open finds an existing file, so its creation statement is not run and table two
    // never appears. The REAL column turns the inserted 12 into a floating-point value, which
    // valueText prints as 12.0.
    const result = await inModule<{ tables: string; row: string }>(`
      const path = (await SqliteService.databasesPath()) + '/services_probe.sqlite';
      const first = await SqliteService.open(path, { createTabSql: 'CREATE TABLE one (id INTEGER PRIMARY KEY, num REAL)' });
      await first.rawInsert('INSERT INTO one (num) VALUES (?)', [12]);
      await first.close();
      const second = await SqliteService.open(path, { createTabSql: 'CREATE TABLE two (b)' });
      const tables = await second.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'");
      const rows = await second.rawQuery('SELECT * FROM one');
      await second.close();
      return { tables: valueText(tables), row: valueText(rows[0]) };
    `);
    expect(result).toEqual({ tables: '[{name: one}]', row: '{id: 1, num: 12.0}' });
  });

  test('a path outside the databases directory is refused', async () => {
    // The path begins with the databases directory, so comparing prefixes would accept it. Only
    // resolving the two parent steps shows that it ends outside.
    const code = await inModule<string>(`
      try {
        await SqliteService.open((await SqliteService.databasesPath()) + '/../../outside.sqlite');
        return 'opened';
      } catch (error) {
        return error.code;
      }
    `);
    expect(code).toBe('SQLITE_PATH_REFUSED');
  });
});
