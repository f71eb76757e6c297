/*
 * Drives the catalogue page at /entrance in a browser and checks what a tap on its rows leads to:
 * a module page pushed with its arguments, or an event sent to the host. The tests share one
 * harness, opened once before them and closed after them, so each test loads the page anew with
 * goto instead of relying on what the previous one left. The dev host's records (stack, events,
 * native pages, calls) serve as evidence beside the DOM.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type Harness, openHarness } from '../driver';

let h: Harness;

beforeAll(async () => {
  h = await openHarness({ route: '/entrance', width: 375 });
});

afterAll(async () => {
  // If openHarness failed, h is still unassigned; the optional call keeps the teardown from adding
  // a second error.
  await h?.close();
});

/**
 * The name has to match exactly: 网络请求 is also the end of the first row's title, so a substring
 * match would find two buttons, and a click needs exactly one.
 */
const row = (title: string) => h.frame.getByRole('button', { name: title, exact: true });

async function tapOnFreshCatalogue(title: string): Promise<void> {
  await h.goto({ route: '/entrance', width: 375 });
  // Cleared after the load and before the click, so that what the tests read afterwards stems from
  // this tap and not from an earlier test.
  await h.devHost.clearEvents();
  await h.devHost.clearNativePages();
  await row(title).click();
}

describe('catalogue', () => {
  test('shows its title and the thirteen rows', async () => {
    await h.goto({ route: '/entrance', width: 375 });
    await expect.poll(() => h.frame.locator('.qe-showcase-row').count()).toBe(13);
    expect(await h.frame.locator('.qe-app-bar-title').innerText()).toBe('demo列表');
    // The first page has nothing to go back to.
    expect(await h.frame.locator('.qe-app-bar-back').count()).toBe(0);
    await h.screenshot('showcase-catalogue');
  });

  test.each([
    ['下拉刷新(实战绮澜金币列表) + 网络请求', '/gold_detail', null],
    ['屏幕适配', '/fitScreenCase', null],
    ['网络请求', '/netWorkCase', null],
    ['toast', '', null],
    ['segement-hover', '/segmentHover', null],
    ['打卡详情页', '/punch_detail', { activityId: 23, title: 'punch_' }],
    ['数据库vostik', '/dbCase', null],
    ['LoginProvider的使用', '/login_provider', null],
    ['排行榜', '/punch_ranklist', { activityId: 9 }],
    ['完善协议详情', '/agreement_page', {}],
    ['国学命里咨询', '/zhouyi_consult', {}],
  ])('"%s" opens the module page "%s"', async (title, route, args) => {
    await tapOnFreshCatalogue(title);
    // Polled, because the click can return before the page is on the stack. For the toast row the
    // route is the empty string, so the expected stack ends in ''.
    await expect.poll(() => h.devHost.stack()).toEqual(['/entrance', route]);
    const opened = h.frame.locator('section.qe-page').last();
    expect(await opened.getAttribute('data-route')).toBe(route);
    expect(await h.devHost.nativePages()).toEqual([]);
    // A module page: the host was not asked to open one of its own.
    const calls = await h.devHost.calls();
    expect(calls.filter((c) => c.method === 'container.openPage')).toEqual([]);
    const frame = await h.moduleFrame();
    // Passed as a string, so the import is resolved inside the module frame. Absent arguments
    // become null, which the table keeps apart from an empty map {}.
    const given = await frame.evaluate(`(async () => {
      const { activeContainer } = await import('/src/platform/container/navigator.ts');
      return activeContainer()?.top?.settings.arguments ?? null;
    })()`);
    // Exactly the row's arguments; rows without any pass no map at all.
    expect(given).toEqual(args);
  });

  test.each([
    ['触发原生登录', { name: 'userLogin', payload: {} }],
    [
      '触发原生埋点',
      { name: 'userActionCount', payload: { action: '埋点acton', pageKey: '埋点key', actionObjectId: '-1' } },
    ],
  ])('"%s" sends its event to the host and opens nothing', async (title, event) => {
    await tapOnFreshCatalogue(title);
    // The whole list is compared, so an extra event in it does not match.
    await expect.poll(() => h.devHost.events()).toEqual([event]);
    expect(await h.devHost.stack()).toEqual(['/entrance']);
    expect(await h.devHost.nativePages()).toEqual([]);
  });

  test('a finger down on a row sends the first request of the page it opens, before the tap ends', async () => {
    await h.goto({ route: '/entrance', width: 375 });
    await h.devHost.clearCalls();
    const records = async () =>
      (await h.devHost.calls()).filter(
        (c) =>
          c.method === 'http.request' &&
          new URL((c.params as { url: string }).url).pathname === '/small/siteApi/checkIn/record',
      );
    // Hovering only brings the pointer onto the row. Press and release are sent separately, which
    // leaves a gap for observing the request while the stack still holds just the catalogue.
    await row('打卡详情页').hover();
    await h.page.mouse.down();
    await expect.poll(async () => (await records()).length).toBe(1);
    const [record] = await records();
    expect(record?.params).toMatchObject({ body: JSON.stringify({ activityId: 23 }) });
    expect(await h.devHost.stack()).toEqual(['/entrance']);
    await h.page.mouse.up();
    await expect.poll(() => h.devHost.stack()).toEqual(['/entrance', '/punch_detail']);
    // The page took the answer of the request the finger down sent.
    expect(await records()).toHaveLength(1);
  });
});
