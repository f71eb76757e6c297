/*
 * Runs the catalogue page's methods against a FakeHost and checks what reaches the container's
 * route stack, the host's events and the host's calls. One table pairs each title with its outcome
 * and drives the tap tests in normal and reversed order as well as the press-to-preload test. The
 * last group replaces timers and idle callbacks to control when the rows' pages are fetched. The
 * page is constructed directly and its methods called by hand, without rendering.
 */
import type { VNode } from 'preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { QeHttpConfig, resetHttpConfigForTest } from '#/core/service/http_config';
import type { RouteFactory } from '#/platform/container/container';
import { QeRouteTool } from '#/ui/route/route_tool';
import EntrancePage, { ENTRANCE_TITLES } from './EntrancePage';
import { FakeHost } from './fake_host';
import type { ShowcaseRowProps } from './showcase_row';

/**
 * A row either pushes a page or sends the host an event; expectOutcome also checks that the other
 * did not happen.
 */
type Outcome =
  { page: string; args?: Record<string, unknown> } | { event: string; payload: Record<string, unknown> };

/**
 * Kept in display order, since the titles are compared with the page's own list as a sequence.
 */
const cases: Array<[title: string, outcome: Outcome]> = [
  ['下拉刷新(实战绮澜金币列表) + 网络请求', { page: '/gold_detail' }],
  ['屏幕适配', { page: '/fitScreenCase' }],
  ['网络请求', { page: '/netWorkCase' }],
  ['toast', { page: '' }],
  ['segement-hover', { page: '/segmentHover' }],
  ['打卡详情页', { page: '/punch_detail', args: { activityId: 23, title: 'punch_' } }],
  ['数据库vostik', { page: '/dbCase' }],
  ['触发原生登录', { event: 'userLogin', payload: {} }],
  [
    '触发原生埋点',
    { event: 'userActionCount', payload: { action: '埋点acton', pageKey: '埋点key', actionObjectId: '-1' } },
  ],
  ['LoginProvider的使用', { page: '/login_provider' }],
  ['排行榜', { page: '/punch_ranklist', args: { activityId: 9 } }],
  ['完善协议详情', { page: '/agreement_page', args: {} }],
  ['国学命里咨询', { page: '/zhouyi_consult', args: {} }],
];

/**
 * Replaced by startHost and disposed after each test, so every test has to start one.
 */
let host: FakeHost;

function startHost(factory: RouteFactory = new QeRouteTool().routeFactory): void {
  host = new FakeHost(factory);
  host.container.start('/entrance');
}

function expectOutcome(outcome: Outcome): void {
  const top = host.container.top;
  if ('page' in outcome) {
    expect(host.container.routeNames()).toEqual(['/entrance', outcome.page]);
    expect(top?.settings.arguments).toEqual(outcome.args);
    expect(host.events()).toEqual([]);
  } else {
    expect(host.container.routeNames()).toEqual(['/entrance']);
    expect(host.events()).toEqual([{ name: outcome.event, payload: outcome.payload }]);
  }
  // Holds for both kinds of outcome: a page found by the route factory opens without calling the
  // host.
  expect(host.calls()).toEqual([]);
}

// The login test below sets the shared QeHttpConfig.userId, which must not carry over into other
// tests.
beforeEach(() => {
  resetHttpConfigForTest();
});

afterEach(() => {
  host.dispose();
});

describe('catalogue rows', () => {
  test('lists the thirteen titles in catalogue order', () => {
    startHost();
    expect(new EntrancePage({})._itemTitles).toEqual(cases.map(([title]) => title));
    expect(ENTRANCE_TITLES).toHaveLength(13);
  });

  test.each(cases)('"%s" does what its title says', (title, outcome) => {
    startHost();
    const page = new EntrancePage({});
    page._itemDidClickWithIndex(page._itemTitles.indexOf(title));
    expectOutcome(outcome);
  });

  // Catalogue row i sits at 12 - i in the reversed list: "打卡详情页" moves from 5 to 7 and must still
  // open its own page.
  test.each(cases.map(([title, outcome], i) => [i, title, outcome] as const))(
    'in a reversed list, row %i still follows its title "%s"',
    (i, _title, outcome) => {
      startHost();
      const reversed = [...ENTRANCE_TITLES].reverse();
      const page = new EntrancePage({ itemTitles: reversed });
      page._itemDidClickWithIndex(reversed.length - 1 - i);
      expectOutcome(outcome);
    },
  );

  test.each(cases)(
    'a finger down on "%s" starts fetching the page its tap opens, with its arguments',
    (title, outcome) => {
      startHost();
      const preloads: unknown[] = [];
      host.container.setRoutePreloader((name, args) => preloads.push([name, args]));
      const page = new EntrancePage({});
      // _buildItem returns an li whose only child is the row, so the row's props can be read
      // without rendering.
      const item = page._buildItem(page._itemTitles.indexOf(title)) as VNode<{
        children: VNode<ShowcaseRowProps>;
      }>;
      // Rows that send an event have no onPress, hence the optional call and the empty list
      // expected for them.
      item.props.children.props.onPress?.();
      // A push without arguments is preloaded with an empty object, although the page itself is
      // opened with undefined.
      expect(preloads).toEqual('page' in outcome ? [[outcome.page, outcome.args ?? {}]] : []);
      // Pressing only preloads; the stack changes on the tap.
      expect(host.container.routeNames()).toEqual(['/entrance']);
    },
  );

  test.each([
    ['a title the catalogue does not know', ['其他'], 0],
    ['an index past the end', ENTRANCE_TITLES, 13],
    ['a title differing only by a space', ['toast '], 0],
  ])('%s does nothing', (_what, titles, index) => {
    startHost();
    new EntrancePage({ itemTitles: titles })._itemDidClickWithIndex(index);
    expect(host.container.routeNames()).toEqual(['/entrance']);
    expect(host.events()).toEqual([]);
    expect(host.calls()).toEqual([]);
  });

  test('asking for a login still goes to the host when someone is signed in', () => {
    startHost();
    QeHttpConfig.userId = '10086';
    new EntrancePage({ itemTitles: ['触发原生登录'] })._itemDidClickWithIndex(0);
    expect(host.events()).toEqual([{ name: 'userLogin', payload: {} }]);
    expect(QeHttpConfig.userId).toBe('10086');
  });

  test('a page the module does not have is opened by the host with the same arguments', () => {
    const onlyEntrance = new QeRouteTool().routeFactory;
    // Returning null for every other name makes the container hand the push to the host, where
    // absent arguments arrive as null.
    startHost((settings, id) => (settings.name === '/entrance' ? onlyEntrance(settings, id) : null));
    const page = new EntrancePage({ itemTitles: ['打卡详情页', '屏幕适配'] });
    page._itemDidClickWithIndex(0);
    page._itemDidClickWithIndex(1);
    expect(host.container.routeNames()).toEqual(['/entrance']);
    expect(host.calls()).toEqual([
      {
        method: 'container.openPage',
        params: { name: '/punch_detail', args: { activityId: 23, title: 'punch_' } },
      },
      { method: 'container.openPage', params: { name: '/fitScreenCase', args: null } },
    ]);
  });
});

describe("the rows' pages fetched when idle", () => {
  // Holds requested idle callbacks by id until the test runs them; cancelling deletes the entry,
  // so a cancelled one cannot run.
  const idleCallbacks = new Map<number, () => void>();
  beforeEach(() => {
    vi.useFakeTimers();
    idleCallbacks.clear();
    let next = 1;
    vi.stubGlobal('requestIdleCallback', (run: () => void) => {
      idleCallbacks.set(next, run);
      return next++;
    });
    vi.stubGlobal('cancelIdleCallback', (id: number) => idleCallbacks.delete(id));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // Eleven of the thirteen rows push a page, including the toast row, whose empty route name still
  // counts. Leaving at 999 ms clears the timer; leaving at 1000 ms cancels the idle callback
  // already requested.
  test.each([
    ['stays', Number.POSITIVE_INFINITY, 11],
    ['is left before the second has passed', 999, 0],
    ['is left while the idle time is awaited', 1000, 0],
  ])('a catalogue that %s', (_what, leaveAfterMs, fetched) => {
    startHost();
    const preloads: string[] = [];
    host.container.setRoutePreloader((name) => preloads.push(name));
    const page = new EntrancePage({});
    page.componentDidMount();
    vi.advanceTimersByTime(Math.min(leaveAfterMs, 1000));
    if (Number.isFinite(leaveAfterMs)) page.componentWillUnmount();
    // Another second passes so that a timer left running after the unmount would fire and be
    // noticed.
    vi.advanceTimersByTime(1000);
    for (const run of idleCallbacks.values()) run();
    expect(preloads).toHaveLength(fetched);
  });
});
