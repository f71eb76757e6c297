/*
 * Runs the module in one WebKit host that is started once and shared by all tests here. A test
 * launches the route it needs, which restarts the module, then acts through `page` (taps, keys,
 * scripts) or `host.command` and checks the page, the host's state, the files it wrote, and its
 * records. The gateway lines, the output and the message log keep growing over the run, so a test
 * takes its position in them before it acts and looks at what came after. Tests that change the
 * host's config put the sample user back when they end, because later tests count on it.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SAMPLE_USER } from '../../devhost/settings';
import { artifactPath, startWebKitHost, until, type WebKitHost } from './driver';
import { messages, sleep, WebKitPage } from './page';

// The module on WebKit, the engine of iOS's WKWebView, driven through the reference host in devhost/webkit/
// exactly as the iOS app would drive it: the release bundle on a custom scheme, the script message handler,
// native HTTP to the local gateway, SQLite and preferences in the host's data folder.

let host: WebKitHost;
/**
 * Wraps `host`, so it too is undefined until `beforeAll` has run. Tables for `test.each` are built
 * before that and may touch either one only inside functions.
 */
let page: WebKitPage;

beforeAll(async () => {
  // Resolves at the module's first hello, which can be before a page is on screen. `host.launch`
  // in the tests is what waits for a reported page.
  host = await startWebKitHost({ route: '/entrance' });
  page = new WebKitPage(host);
});

afterAll(async () => {
  // When the start failed, `host` was never assigned; `startWebKitHost` has by then undone its own
  // partial start.
  await host?.close();
});

/** Script errors (uncaught exceptions, unhandled rejections) WebKit reported since output line `from`. */
const scriptErrors = (from: number) =>
  host.output.slice(from).filter((line) => line.includes('CONSOLE JS ERROR'));

/** Every visit to the check-in page is a first visit to its activity. */
let nextActivity = 8800;

/**
 * One row of the table behind the screen test: `route` and `args` are launched, and the other
 * fields say what to wait for and what to check.
 */
interface Screen {
  route: string;
  args?: Record<string, unknown>;
  /** The app bar's heading (the collapsing header's title on the ranking). */
  title: string;
  /** Shown once the screen has its content. */
  ready: string;
  /** Gateway paths the screen's first requests go to. */
  requests: string[];
  /** A page expression that holds once what the screen loads besides its own content is there. */
  loaded?: string;
  /** The first page of the catalogue, which has no back button. */
  root?: true;
}

/**
 * The check-in row has no `args` because the test gives it a new activity id on every run through
 * it. The empty route is the Toast screen, not a missing value.
 */
const SCREENS: Screen[] = [
  { route: '/entrance', title: 'demo列表', ready: '.qe-showcase-row', requests: [], root: true },
  {
    route: '/punch_detail',
    title: '打卡日历',
    ready: 'button.punch-cell',
    requests: ['/small/siteApi/checkIn/record'],
  },
  {
    route: '/punch_ranklist',
    args: { activityId: 9 },
    title: '排行榜',
    ready: '[data-testid=rank-row]',
    requests: ['/small/siteApi/checkIn/rank'],
  },
  {
    route: '/gold_detail',
    title: '金币明细',
    ready: '[data-testid=gold-item]',
    requests: ['/miniMall/order_api/user/credit/detail'],
  },
  {
    route: '/zhouyi_consult',
    args: { id: 7 },
    title: '命理咨询',
    ready: '[data-testid=zy-bullet]',
    requests: ['/joint/app/kaServer/getDetail'],
  },
  {
    route: '/agreement_page',
    title: '合作协议',
    ready: '.agreement-agree',
    requests: ['/small/siteApi/contract/info'],
    // The partner document is another origin's: its frame's load shows in the page's resource timing.
    loaded: `performance.getEntriesByType('resource').some((e) => e.name.endsWith('/docs/agreement.html') && e.responseEnd > 0)`,
  },
  { route: '/dbCase', title: '数据库vostik', ready: '.qe-showcase-row', requests: [] },
  { route: '/netWorkCase', title: '网络请求', ready: '.qe-showcase-row', requests: [] },
  { route: '', title: 'Toast', ready: '.qe-showcase-row', requests: [] },
  { route: '/fitScreenCase', title: '屏幕适配', ready: '[data-testid=fit]', requests: [] },
  { route: '/segmentHover', title: 'SegmentHover效果', ready: '[role=tab]', requests: [] },
  { route: '/login_provider', title: 'LoginProvider的使用', ready: '[data-testid=login-box]', requests: [] },
  { route: '/error_page', title: '404 路由错误页面', ready: '.qe-app-bar-back', requests: [] },
];

/**
 * Only the leading slash goes: '/gold_detail' becomes 'webkit-gold_detail'. The empty route would
 * leave a bare 'webkit-', so it becomes 'webkit-toast'.
 */
const snapshotName = (route: string) => `webkit-${route.replace(/^\//, '') || 'toast'}`;

async function snapshot(name: string): Promise<void> {
  await host.command('snapshot', { path: artifactPath(name) });
}

/**
 * Waits until the screen's pictures have loaded and faded in (and `loaded` holds), twice in a row. Animations tied
 * to a scroll position (the check-in top bar's) run for as long as their page does: only those in time count.
 */
async function settle(loaded = 'true'): Promise<void> {
  // `loaded` is pasted into the script as text, so it has to be an expression that is valid in the
  // page; the default 'true' adds no condition. Endless animations are left out of the count,
  // since a spinner that never stops would keep the page from ever settling. A page without images
  // passes that part.
  const still = () =>
    host.evaluate<boolean>(`
      const fading = document.getAnimations().some(
        (a) =>
          a.timeline === document.timeline &&
          a.playState === 'running' &&
          a.effect?.getTiming().iterations !== Infinity,
      );
      return [...document.images].every((i) => i.complete) && !fading && (${loaded});`);
  // The second look 300 ms later catches a picture that was complete but had not begun its fade at
  // the first one. If either look fails, `until` starts over, for up to 10 seconds.
  await until(async () => {
    if (!(await still())) return false;
    await sleep(300);
    return still();
  }, 'the pictures');
}

// An activity this run has not opened yet holds cards the stored count has not seen, so its dialog is due. It
// opens after the calendar is drawn and its chunk is in: wait for it, or a tap meant for the page lands on it.
async function dismissCardDialog(): Promise<void> {
  // Fails after 10 seconds when no dialog comes, so call this only after launching an activity
  // that has not been opened before in this run.
  await page.waitFor('[role=dialog]');
  await page.tap('button', '我知道了');
  await page.waitForGone('[role=dialog]');
}

describe('every screen on WebKit', () => {
  test.each(SCREENS)(
    '$route shows $title and its content, with signed requests and no script error, its top bar first',
    async (screen) => {
      // A used activity id would bring no card dialog, and `dismissCardDialog` below would wait
      // for it in vain.
      const args = screen.route === '/punch_detail' ? { activityId: nextActivity++ } : screen.args;
      // Both positions are taken before the launch, so that errors and requests of earlier tests
      // are not counted against this screen while its own first ones are.
      const outputFrom = host.output.length;
      const gatewayFrom = host.gatewayLines.length;
      await host.launch(screen.route, args);
      await page.waitFor(screen.ready);
      await page.waitFor('h1, .qe-app-bar-title, [role=heading]', screen.title);
      await page.waitForGone('.qe-overlay');
      if (screen.route === '/punch_detail') await dismissCardDialog();
      await settle(screen.loaded);
      await snapshot(snapshotName(screen.route));

      expect(scriptErrors(outputFrom)).toEqual([]);
      const answered = host.gatewayLines.slice(gatewayFrom);
      // The local gateway checks every signature; one it refuses is answered 401.
      expect(answered.filter((l) => l.status !== 200).map((l) => l.line)).toEqual([]);
      // The query is cut off before comparing. The check asks that each listed path was requested;
      // further requests are allowed as long as they were answered 200.
      const paths = answered.map((l) => l.path.split('?')[0]);
      for (const path of screen.requests) expect(paths).toContain(path);

      // The top bar comes first in reading order (VoiceOver's first text is the title), and the first Tab of a
      // keyboard from the top of the document reaches its back button, which the bar, drawn over the content,
      // also takes a tap on.
      const first = await host.evaluate<{ text: string | undefined; hit: boolean }>(`
        const pages = document.querySelectorAll('section[data-route]');
        const walker = document.createTreeWalker(pages[pages.length - 1], NodeFilter.SHOW_TEXT, (node) =>
          node.textContent.trim() && !node.parentElement.closest('[aria-hidden=true]')
            ? NodeFilter.FILTER_ACCEPT
            : NodeFilter.FILTER_SKIP,
        );
        const text = walker.nextNode();
        const back = document.querySelector('.qe-app-bar-back');
        const box = back?.getBoundingClientRect();
        document.body.tabIndex = -1;
        document.body.focus();
        return {
          text: text?.textContent.trim(),
          hit: !!box && document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)?.closest('.qe-app-bar-back') === back,
        };`);
      // On the root screen there is no back button, so `box` is undefined and `hit` comes out
      // false, which is what `!screen.root` expects there. Elsewhere the element at the middle of
      // the button must belong to the button, which fails if something lies over it.
      expect(first).toEqual({ text: screen.title, hit: !screen.root });
      // The script above made the body focusable and focused it, so this Tab starts from the top
      // of the document and not from wherever the focus was. The next script takes the tabindex
      // off again.
      await page.press('Tab');
      const tabbed = await host.evaluate<string | null>(
        `document.body.removeAttribute('tabindex'); return document.activeElement.getAttribute('aria-label');`,
      );
      if (!screen.root) expect(tabbed).toBe('返回');
    },
  );

  test('the first page is laid out under the status bar the host reported', async () => {
    await host.launch('/gold_detail');
    await page.waitFor('[data-testid=gold-item]');
    const top = await host.evaluate<number>(
      `return Math.round(document.querySelector('.qe-app-bar-title').getBoundingClientRect().top);`,
    );
    // ready said 47 points of status bar; the app bar's title sits below them, never under them.
    expect(top).toBeGreaterThanOrEqual(47);
    // With the line above, the rounded top must lie from 47 to 90: under the status bar, but not
    // pushed down by the inset being applied twice.
    expect(top).toBeLessThan(47 + 44);
  });

  test("the bundle's scheme is a secure context, so requests are signed with the platform's Web Crypto", async () => {
    const gatewayFrom = host.gatewayLines.length;
    await host.launch('/punch_detail', { activityId: nextActivity++ });
    await page.waitFor('button.punch-cell');
    const seen = await host.evaluate<{ protocol: string; secure: boolean; subtle: boolean }>(
      `return { protocol: location.protocol, secure: isSecureContext, subtle: globalThis.crypto?.subtle !== undefined };`,
    );
    // Browsers offer `crypto.subtle` only in a secure context, so the last two values go together:
    // on a scheme not registered as secure both would be false.
    expect(seen).toEqual({ protocol: 'qemodule:', secure: true, subtle: true });
    // The 200 is the proof that the signature was right, as the gateway answers 401 to a wrong
    // one. The path is compared whole, so it must carry no query.
    expect(host.gatewayLines.slice(gatewayFrom).map((l) => [l.path, l.status])).toContainEqual([
      '/small/siteApi/checkIn/record',
      200,
    ]);
  });
});

describe('user flows on WebKit', () => {
  test('check-in: the reminder switch asks the host calendar, the host keeps it, and a re-sign refetches', async () => {
    const activityId = nextActivity++;
    await host.launch('/punch_detail', { activityId });
    await page.waitFor('[data-testid=punch-calendar]');
    await dismissCardDialog();
    // The switch starts out disabled, and a tap before it is enabled would be lost.
    await until(
      async () => (await page.attribute('[role=switch]', 'aria-disabled')) === 'false',
      'the switch',
    );
    // Taken right before the tap, so that the messages of the launch are not searched for the
    // event and the `prefs.set` below.
    const logFrom = await host.logMark();
    await page.tap('[role=switch]');
    await until(async () => (await page.attribute('[role=switch]', 'aria-checked')) === 'true', 'switch on');

    // Read once, without polling: this relies on the event having been sent by the time the switch
    // shows as on.
    const sent = messages(await host.log(logFrom), 'module→host', 'event');
    expect(sent.find((e) => e.name === 'openOriginCalendar')).toMatchObject({
      payload: { isOpen: true, title: `42天早起打卡挑战 · ${activityId}` },
    });
    // The host answers prefs.set only once the value is on disk.
    await until(async () => {
      // The reply is matched to the call by its id, because replies to other calls may be in the
      // log too. While the call itself is not there yet, `set` is undefined and polling goes on.
      const log = await host.log(logFrom);
      const set = messages(log, 'module→host', 'call').find((c) => c.method === 'prefs.set');
      return set !== undefined && messages(log, 'host→module', 'reply').some((r) => r.id === set.id);
    }, 'the answer to prefs.set');
    // Reads the host's file directly, so the check does not depend on what the module or the host
    // holds in memory. The switch is kept as the integer 1 under a key made from the activity's
    // id.
    const stored = JSON.parse(readFileSync(join(host.dataDir, 'preferences.json'), 'utf8'));
    expect(stored[`punch_${activityId}`]).toBe(1);

    // The same activity again: its cards have been counted by now, so no dialog is waited for this
    // time.
    await host.launch('/punch_detail', { activityId });
    await page.waitFor('[data-testid=punch-calendar]');
    await until(async () => (await page.attribute('[role=switch]', 'aria-checked')) === 'true', 'kept on');

    const records = () =>
      host.gatewayLines.filter((l) => l.path.startsWith('/small/siteApi/checkIn/record')).length;
    const before = records();
    // With `answer: true` the command returns what the module answered to the event, here an empty
    // object. The count was taken before sending, and exactly one more record request is expected
    // after it.
    expect(await host.command('event', { name: 'punchResignSuccess', payload: {}, answer: true })).toEqual(
      {},
    );
    await until(async () => records() === before + 1, 'the record fetched again');
  });

  test('check-in: the top bar follows the scroll, half opaque at 50 and opaque with black ink from 100', async () => {
    await host.launch('/punch_detail', { activityId: nextActivity++ });
    await page.waitFor('[data-testid=punch-calendar]');
    await dismissCardDialog();
    // The strip's and the bar's white sheets, and whether the ink shows black (the stylesheet's filter where the
    // engine ties animations to the scroll, the script's colour elsewhere).
    const look = (offset: number) =>
      host.evaluate<{ strip: number; bar: number; black: boolean }>(`
        document.querySelector('[data-testid=punch-scroll]').scrollTo(0, ${offset});
        return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => {
          const layer = document.querySelector('[data-testid=punch-top-layer]');
          const bar = layer.querySelector('.qe-app-bar');
          const row = getComputedStyle(bar.querySelector('.qe-app-bar-row'));
          done({
            strip: Number(getComputedStyle(layer, '::before').opacity),
            bar: Number(getComputedStyle(bar, '::before').opacity),
            black: row.filter.includes('brightness(0)') || getComputedStyle(bar).color === 'rgb(0, 0, 0)',
          });
        })));`);
    // The opacity is the offset divided by 100, up to 1: 50 gives 0.5, and 150 stays at 1. Going
    // back to 0 last shows that the bar also turns transparent again.
    for (const [offset, alpha] of [
      [50, 0.5],
      [100, 1],
      [150, 1],
      [0, 0],
    ] as const) {
      // `look` scrolls and then lets two frames pass before it reads, so the styles belong to the
      // new offset and not to the one before.
      const seen = await look(offset);
      expect(seen.strip, `strip at ${offset}`).toBeCloseTo(alpha, 2);
      expect(seen.bar, `bar at ${offset}`).toBeCloseTo(alpha, 2);
      // The ink does not fade with the bar: at 50 it must not be black yet, though the bar is half
      // opaque.
      expect(seen.black, `ink at ${offset}`).toBe(alpha === 1);
    }
  });

  test('ledger: a mouse drag past the end loads the next page', async () => {
    await host.launch('/gold_detail');
    // Takes the total the first row announces instead of counting list items, so the number does
    // not depend on how many rows are in the DOM. Without any row it is 0.
    const rows = () =>
      host.evaluate<number>(
        `const f = document.querySelector('li[aria-setsize]'); return f ? Number(f.getAttribute('aria-setsize')) : 0;`,
      );
    await until(async () => (await rows()) === 20, 'the first 20 rows');
    await host.evaluate(
      `const s = document.querySelector('.qe-refresh-scroller'); s.scrollTop = s.scrollHeight; return null;`,
    );
    // Fourteen moves of 20 px take the pointer from y 600 to y 320, and it rests for 100 ms before
    // the release. The list was put at its end first, as otherwise the drag would not start from
    // the place where a pull loads more.
    await page.drag({ x: 187, y: 600 }, -280);
    await until(async () => (await rows()) === 40, 'the next 20 rows');
    const pages = host.gatewayLines
      .filter((l) => l.path.startsWith('/miniMall/order_api/user/credit/detail'))
      .map((l) => new URL(l.path, host.gatewayUrl).searchParams.get('pageNum'));
    // Only the last two are compared, because `gatewayLines` also holds the ledger requests of
    // earlier tests.
    expect(pages.slice(-2)).toEqual(['1', '2']);
    await snapshot('webkit-gold_detail-page2');
  });

  test('agreement: the form is filled and saved, and opens read-only again', async () => {
    const userId = '47001';
    // A user of its own, so that the agreement saved here does not turn the form read-only for the
    // sample user, with whom other tests open this page. The config is set before the launch that
    // has to start with it.
    await host.command('setConfig', { config: configFor(userId) });
    try {
      await host.launch('/agreement_page');
      await page.tap('button', '同意并完善资料');
      await page.waitFor('.agreement-pager[data-page="1"]');
      // Each step change takes a screen reader to the new step's heading, without a ring after a tap.
      await page.waitForFocus({ tag: 'h2', label: '完善资料', ring: false });
      for (const [label, value] of Object.entries(AGREEMENT))
        await page.fill(`[aria-label="${label}"]`, value);
      // Waiting for the button matters because a tap on it while it is still off would save
      // nothing.
      await until(
        async () => (await page.attribute('[data-enabled]', 'data-enabled')) === 'true',
        'the save button to turn on',
      );
      await snapshot('webkit-agreement-form-filled');
      await page.tap('button', '我已完善资料');
      await page.waitFor('.qe-toast-text', '保存成功');
      await page.waitFor('body', '合作协议已填写完成');
      await page.waitForFocus({ tag: 'h2', label: '合作协议已填写完成', ring: false });
      await snapshot('webkit-agreement-complete');

      // The launch restarts the module, so the values shown next come from what was saved and not
      // from the form just filled in.
      await host.launch('/agreement_page');
      await page.tap('button', '同意并完善资料');
      await page.waitFor('.agreement-pager[data-page="1"]');
      const field = await host.evaluate<{ value: string; disabled: boolean }>(
        `const el = document.querySelector('[aria-label="银行账号"]'); return { value: el.value, disabled: el.disabled };`,
      );
      expect(field).toEqual({ value: AGREEMENT.银行账号, disabled: true });
      await page.waitFor('body', '说明：如需修改信息，请联系绮澜小站工作人员');
      await snapshot('webkit-agreement-read-only');
    } finally {
      // Runs on failure too; otherwise every later test would go on as the user of this one.
      await host.command('setConfig', { config: configFor(SAMPLE_USER.userId) });
    }
  });

  test("database sample: the host's user table on iOS, a created table, and the host file's version kept", async () => {
    await host.launch('/dbCase');
    await page.tap('.qe-showcase-row', HOST_ROW);
    await page.waitFor('.qe-showcase-row-result', '{id: 1, userId: 10086, nickName: 开发用户');
    await page.tap('.qe-showcase-row', '查询并且创建插入数据库');
    await page.waitFor('.qe-showcase-row-result', '插入结果 == {id: 1, name: 懒懒, value: 123, num: 123.5}');
    await snapshot('webkit-dbCase-results');

    // Opened read-only, so the check cannot change the host's files, and a file that was never
    // created makes it fail instead of being created empty.
    const file = (name: string) => new Database(join(host.dataDir, 'databases', name), { readonly: true });
    const hostDb = file('mvtk.sqlite');
    const testDb = file('Test.sqlite');
    try {
      expect(hostDb.pragma('user_version', { simple: true })).toBe(7);
      expect(testDb.pragma('user_version', { simple: true })).toBe(1);
      expect(testDb.prepare('SELECT name, value, num FROM Test').all()).toEqual([
        { name: '懒懒', value: 123, num: 123.5 },
      ]);
    } finally {
      hostDb.close();
      testDb.close();
    }
  });

  test('a userLogin whose texts hold quotes, backslashes, line and paragraph separators arrives unchanged', async () => {
    await host.launch('/login_provider');
    await page.waitFor('[data-testid=login-box]', '已登录userId==10086');
    // These characters each have a meaning to some layer on the way: U+2028 and U+2029 may stand
    // raw in JSON but ended a line in older JavaScript strings, and quotes, backticks, `${` and a
    // closing script tag could end or alter a piece of source text. The backslashes before `${x}`
    // and the backticks are for this template literal and are not part of the name.
    const user = {
      userId: '2028',
      extUserId: 'e"2028\\',
      nickName: `林'清"和\\ \u2028 \u2029 </script> \n\r\t\u0001 \${x} \`tick\``,
      headImgUrl: '',
      userAvatar: '',
    };
    // The user travels as a JSON string inside the JSON payload, so its special characters are
    // escaped twice and have to be undone twice.
    const answer = await host.command('event', {
      name: 'userLogin',
      payload: { userInfo: JSON.stringify(user) },
      answer: true,
    });
    expect(answer).toEqual(user);
    await page.waitFor('[data-testid=login-box]', '已登录userId==2028');
  });
});

describe('focus and keys on WebKit, as VoiceOver and a hardware keyboard meet them', () => {
  // Nobody had the focus before the dialog opened by itself: closed, it gives the focus to the page's heading,
  // with a ring only after keys.
  test.each([
    ['a tap on "我知道了"', () => page.tap('button', '我知道了'), false],
    ['a tap on the close icon', () => page.tap('button[aria-label="关闭"]'), false],
    ['a system back', () => host.command('back'), false],
    ['Escape on a keyboard', () => page.press('Escape'), true],
    ['Return on the focused button', () => page.press('Return'), true],
  ])(
    'the re-sign card dialog takes the focus, and closed by %s gives it to the page heading',
    async (_how, close, keyboard) => {
      await host.launch('/punch_detail', { activityId: nextActivity++ });
      await page.waitFor('[role=dialog]');
      // `page` is null because the dialog lies over the pages and in none of them. There is no
      // ring, as no key has been pressed since the launch.
      await page.waitForFocus({ tag: 'button', label: '我知道了', page: null, ring: false });
      // The pages behind are out of reach of VoiceOver and of the keyboard while it is open.
      expect(
        await host.evaluate<unknown>(
          `return [...document.querySelectorAll('section[data-route]')].map((s) => [s.getAttribute('aria-hidden'), s.inert]);`,
        ),
      ).toEqual([['true', true]]);
      // The table holds functions because `page` and `host` do not exist yet when it is built;
      // they are first used here.
      await close();
      await page.waitForGone('[role=dialog]');
      await page.waitForFocus({ tag: 'h1', label: '打卡日历', page: '/punch_detail', ring: keyboard });
      // The stack is unchanged, so the back or Escape was used up by the dialog and did not reach
      // the page under it.
      expect((await host.state()).reportedStack).toEqual(['/punch_detail']);
    },
  );

  test('a dialog opened by a card gained later gives the focus back to the control that had it', async () => {
    const activityId = nextActivity++;
    await host.launch('/punch_detail', { activityId });
    // The dialog for the new activity's first cards has to be gone before the button can be
    // focused, and so that the dialog awaited further down is surely a second one.
    await dismissCardDialog();
    const invite = '邀请好友参加（可获得补签卡）';
    await page.waitFor('button', invite);
    // A keyboard user rests on the invite button when a friend's join earns a card, which the next fetch finds.
    await host.evaluate(
      `[...document.querySelectorAll('button')].find((b) => b.textContent.includes(${JSON.stringify(invite)})).focus(); return null;`,
    );
    // Sent from the test and not from the page, so the module learns nothing of the new card until
    // it fetches the record again.
    const shared = await fetch(`${host.gatewayUrl}/__dev/checkIn/share`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ activityId }),
    });
    expect(shared.status).toBe(200);
    // Makes the module fetch the record, as the check-in test shows, and with it the card just
    // gained.
    expect(await host.command('event', { name: 'punchResignSuccess', payload: {}, answer: true })).toEqual(
      {},
    );
    await page.waitFor('[role=dialog]');
    await page.waitForFocus({ label: '我知道了', page: null });
    await page.tap('button', '我知道了');
    await page.waitForGone('[role=dialog]');
    // Unlike the test above, something had the focus before this dialog opened, so it returns
    // there and not to the heading.
    await page.waitForFocus({ tag: 'button', label: invite, page: '/punch_detail' });
  });

  // The ranking refuses a system back on iOS: its back button takes the keyboard user back; the ledger takes one.
  test.each([
    {
      row: '排行榜',
      route: '/punch_ranklist',
      // Focus and Return stand in for a keyboard user who has reached the button. A `back` command
      // would be refused on this page.
      back: async () => {
        await host.evaluate(
          `document.querySelector('section[data-route="/punch_ranklist"] button[aria-label="返回"]').focus(); return null;`,
        );
        await page.press('Return');
      },
      ring: true,
    },
    {
      row: '下拉刷新(实战绮澜金币列表) + 网络请求',
      route: '/gold_detail',
      // Waits for the module to report that it wants backs, which it does once two pages are
      // stacked; the answer then says that a page was popped and the container left open.
      back: async () => {
        await until(async () => (await host.state()).wantsBack, 'wantsBack over two pages');
        expect(await host.command('back')).toEqual({ popped: true, closed: false });
      },
      ring: undefined,
    },
  ])(
    'a page opened from the catalogue by keys ($route) takes the focus on its heading, and a back gives it to the row',
    async ({ row, route, back, ring }) => {
      await host.launch('/entrance');
      await page.waitFor('.qe-showcase-row', row);
      // Compares the whole trimmed text, because a part of it could match another row of the
      // catalogue first.
      await host.evaluate(
        `[...document.querySelectorAll('.qe-showcase-row')].find((b) => b.textContent.trim() === ${JSON.stringify(row)}).focus(); return null;`,
      );
      await page.waitForFocus({ tag: 'button', label: row, page: '/entrance' });
      await page.press('Return');
      await page.waitForFocus({ tag: 'h1', page: route });
      await back();
      // A ring after the keys that took it back.
      await page.waitForFocus({ tag: 'button', label: row, page: '/entrance', ...(ring ? { ring } : {}) });
      // Checks the module's own stack too: a focused row alone would not show that the opened page
      // is gone.
      expect(await host.command('call', { method: 'container.stack' })).toEqual({ stack: ['/entrance'] });
    },
  );

  test('ledger: the footer button loads further pages without a pull, by VoiceOver and by keys, and the header button refreshes', async () => {
    const gatewayFrom = host.gatewayLines.length;
    await host.launch('/gold_detail');
    const rows = () =>
      host.evaluate<number>(
        `const f = document.querySelector('li[aria-setsize]'); return f ? Number(f.getAttribute('aria-setsize')) : 0;`,
      );
    await until(async () => (await rows()) === 20, 'the first 20 rows');
    const button = (end: 'header' | 'footer') => `.qe-refresh-access[data-end=${end}] > button`;
    // Focuses the button by script and then sends a real key, so what is tested is the button's
    // reaction to the key and not the way to it by Tab.
    const pressOn = async (end: 'header' | 'footer', key: 'Return' | 'space') => {
      await host.evaluate(`document.querySelector(${JSON.stringify(button(end))}).focus(); return null;`);
      await page.press(key);
    };
    const status = () =>
      host.evaluate<string>(
        `return document.querySelector('.qe-refresh-access[data-end=footer] [role=status]').textContent;`,
      );
    // VoiceOver's double tap activates the element under its cursor with a click; keys reach the focused button.
    const activations: Array<[string, () => Promise<unknown>, number]> = [
      [
        'a VoiceOver double tap',
        () =>
          host.evaluate(`document.querySelector(${JSON.stringify(button('footer'))}).click(); return null;`),
        40,
      ],
      ['Return', () => pressOn('footer', 'Return'), 60],
      ['space', () => pressOn('footer', 'space'), 67],
    ];
    // The runs build on each other and their order matters: 20 rows become 40 and 60, and the last
    // page brings 7 more, which makes 67 and ends the list.
    for (const [how, activate, total] of activations) {
      await page.waitFor(button('footer'));
      await activate();
      await until(async () => (await rows()) === total, `${total} rows after ${how}`);
      // The first new row takes the focus, on screen, and the live region says how the load went.
      const first = total === 67 ? 61 : total - 19;
      // The first new row follows the old total: 40 - 19 = 21 and 60 - 19 = 41. The last page is
      // short, so its first row is named directly as 61. Polled, since the focus and the scrolling
      // may come after the rows.
      await until(async () => {
        const focus = await host.evaluate<{ place: string | null; inView: boolean }>(`
          const el = document.activeElement, box = el.getBoundingClientRect();
          return { place: el.getAttribute('aria-posinset'), inView: box.top >= 0 && box.bottom <= innerHeight };`);
        return focus.place === String(first) && focus.inView;
      }, `row ${first} focused in view after ${how}`);
      await until(
        async () => (await status()) === (total === 67 ? '没有更多啦' : '数据加载完成'),
        `the live region after ${how}`,
      );
    }
    // Nothing more: plain text in the button's place.
    expect(await page.has(button('footer'))).toBe(false);
    const pages = () =>
      host.gatewayLines
        .slice(gatewayFrom)
        .filter((l) => l.path.startsWith('/miniMall/order_api/user/credit/detail'))
        .map((l) => new URL(l.path, host.gatewayUrl).searchParams.get('pageNum'));
    // One page from the launch and one from each of the three activations: a double request, or
    // one after the end of the list, would show up here.
    expect(pages()).toEqual(['1', '2', '3', '4']);

    await pressOn('header', 'Return');
    // The fifth request is the refresh. It must ask for page 1 again, and the list must shrink
    // from 67 rows to 20 and offer the footer button once more.
    await until(async () => pages().length === 5, 'the refresh');
    expect(pages().at(-1)).toBe('1');
    await until(async () => (await rows()) === 20, 'the first 20 rows again');
    await page.waitFor(button('footer'));
  });

  describe('agreement form keys', () => {
    beforeAll(async () => {
      // Not the user of the agreement test above, whose saved form is read-only by now. The tests
      // of this block share the one form opened here, so text filled in by one is still there for
      // the next.
      await host.command('setConfig', { config: configFor('47002') });
      await host.launch('/agreement_page');
      await page.tap('button', '同意并完善资料');
      await page.waitFor('.agreement-pager[data-page="1"]');
    });

    afterAll(async () => {
      await host.command('setConfig', { config: configFor(SAMPLE_USER.userId) });
    });

    const field = (label: string) => `[aria-label="${label}"]`;
    const value = (label: string) =>
      host.evaluate<string>(`return document.querySelector(${JSON.stringify(field(label))}).value;`);

    test("each action key says what it does, and the user's Return moves on without a line break, the last one closing the keyboard", async () => {
      // The order of the keys in AGREEMENT is taken to be the order of the fields: with nine of
      // them, eight say 'next' and the last says 'done'.
      expect(
        await host.evaluate<string[]>(
          `return [...document.querySelectorAll('textarea.agreement-input')].map((el) => el.getAttribute('enterkeyhint'));`,
        ),
      ).toEqual([
        ...Object.keys(AGREEMENT)
          .slice(0, -1)
          .map(() => 'next'),
        'done',
      ]);
      await page.fill(field('课程名称'), '国画');
      await page.press('Return');
      await page.waitForFocus({ label: '课程节数' });
      // Return in a textarea normally adds a line break; the unchanged value shows that the page
      // held it back.
      expect(await value('课程名称')).toBe('国画');
      await page.fill(field('银行账号'), 'ab123');
      await page.press('Return');
      // No field follows the last one, so the focus falls to the body, which is what closes an
      // on-screen keyboard.
      await page.waitForFocus({ tag: 'body' });
      expect(await value('银行账号')).toBe('ab123');
    });

    // WebKit delivers the Enter that commits an IME's text after compositionend, as a plain Enter; that one, and
    // keys sent while composing or taken by the IME (229), belong to the IME and do not move on. A Return the
    // user presses after that does.
    test.each([
      ['the Enter right after compositionend', 'start end keydown'],
      ['the line break right after compositionend', 'start end beforeinput'],
      ['a keydown while composing', 'start keydown:composing end'],
      ['a keydown the IME marks as its own (229)', 'start end keydown:229'],
    ])("%s does not move on; the user's next Return does", async (_what, steps) => {
      // Each case starts by focusing the field again, because the one before ended on the next
      // field.
      await page.tap(field('乙方'));
      await page.waitForFocus({ label: '乙方' });
      const after = await host.evaluate<string | null>(`
        const el = document.querySelector(${JSON.stringify(field('乙方'))});
        for (const step of ${JSON.stringify(steps)}.split(' ')) {
          if (step === 'start' || step === 'end')
            el.dispatchEvent(new CompositionEvent('composition' + step, { data: '你好', bubbles: true }));
          else if (step === 'beforeinput')
            el.dispatchEvent(new InputEvent('beforeinput', { inputType: 'insertLineBreak', cancelable: true, bubbles: true }));
          else
            el.dispatchEvent(new KeyboardEvent('keydown', {
              key: 'Enter',
              keyCode: step === 'keydown:229' ? 229 : 13,
              isComposing: step === 'keydown:composing',
              cancelable: true,
              bubbles: true,
            }));
        }
        return document.activeElement.getAttribute('aria-label');`);
      // Events made by a script have no default action for keys, so only the page's own handlers
      // could have moved the focus here, and they must not have.
      expect(after).toBe('乙方');
      // Past the moment a commit's own Enter could still come.
      await sleep(200);
      // A real key this time, outside any composition. It shows that the handlers ignore the IME's
      // Enter alone and are not left ignoring Return for good.
      await page.press('Return');
      await page.waitForFocus({ label: '联系地址' });
      expect(await value('乙方')).not.toContain('\n');
    });

    test('the 50-unit limit keeps whole graphemes: an emoji that would cross it goes whole', async () => {
      const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
      // The family is one grapheme of 8 UTF-16 units: three emoji of 2 and two joiners of 1. After
      // 48 characters it would end at 56. Cutting at 50 would leave the first person of the three,
      // so the result has to be the 48 characters alone.
      await page.fill(field('开户名'), `${'李'.repeat(48)}${family}`);
      await until(async () => (await value('开户名')) === '李'.repeat(48), 'the emoji dropped whole');
    });
  });
});

describe('events both ways', () => {
  test("the module's userLogin is answered with the host's, which signs the user in", async () => {
    // Starts the module with nobody signed in, shown by the id -1, and gives the host the user to
    // answer a login with. The `userInfo` here replaces the one from `configFor` whole, so no name
    // or picture of the sample user is left in it.
    await host.command('setConfig', {
      config: { ...configFor('-1'), userInfo: { userId: '-1', extUserId: '' } },
      loginUser: { ...SAMPLE_USER },
    });
    try {
      const logFrom = await host.logMark();
      await host.launch('/login_provider');
      await page.waitFor('[data-testid=login-box]', '未登录点击登录');
      await page.tap('[data-testid=login-box]');
      await page.waitFor('[data-testid=login-box]', `已登录userId==${SAMPLE_USER.userId}`);
      const log = await host.log(logFrom);
      expect(messages(log, 'module→host', 'event').map((e) => e.name)).toContain('userLogin');
      // The user is compared as a string, so the order of its fields counts as well. It is the
      // last event from the host, since the login box has already changed because of it.
      expect(messages(log, 'host→module', 'event').at(-1)).toMatchObject({
        name: 'userLogin',
        payload: { userInfo: JSON.stringify(SAMPLE_USER) },
      });
    } finally {
      await host.command('setConfig', { config: configFor(SAMPLE_USER.userId) });
    }
  });

  test('background and foreground reach the module, and request bodies and answers stay out of the log', async () => {
    const logFrom = await host.logMark();
    await host.launch('/gold_detail');
    await page.waitFor('[data-testid=gold-item]');
    expect(await host.command('lifecycle', { state: 'background' })).toBeNull();
    expect(await host.command('lifecycle', { state: 'foreground' })).toBeNull();
    // Turned into one string, so that the searches below reach every depth of every message.
    const log = JSON.stringify(await host.log(logFrom));
    // The ledger's exchanges are in the log, their bodies as sizes alone.
    expect(log).toContain('"method":"http.request"');
    // A body shows up as a text such as "[512 bytes]". This and the check before it give the two
    // that follow their meaning: they show that there were exchanges in the log to search.
    expect(log).toMatch(/"body":"\[\d+ bytes\]"/);
    expect(log).not.toContain('remark');
    expect(log).not.toMatch(/signature=|devhost-secret/);
  });
});

describe('system back on iOS', () => {
  // The pages that refuse a system back on iOS want back requests even alone (the native pop gesture stays off);
  // alone, the others let a back close the container.
  test.each([
    { route: '/punch_detail', args: { activityId: 8700 }, refuses: true },
    { route: '/punch_ranklist', args: { activityId: 9 }, refuses: true },
    { route: '/zhouyi_consult', args: { id: 7 }, refuses: true },
    { route: '/agreement_page', refuses: true },
    { route: '/gold_detail', refuses: false },
    { route: '/entrance', refuses: false },
  ])('$route alone: refuses a back: $refuses', async ({ route, args, refuses }) => {
    await host.launch(route, args);
    // The module reports this after its start, so a back sent earlier could meet the state of the
    // launch before.
    await until(async () => (await host.state()).wantsBack === refuses, `wantsBack ${refuses}`);
    // The dialog would take the back for itself. It is due because 8700 lies below the ids handed
    // out from `nextActivity`, which starts at 8800 and rises, so no other test has opened it.
    if (route === '/punch_detail') await dismissCardDialog();
    // The host counts closings over its whole life, so the difference is what belongs to this
    // back.
    const closedBefore = (await host.state()).containerClosed;
    expect(await host.command('back')).toEqual({ popped: false, closed: !refuses });
    const state = await host.state();
    // An accepted back on the last page closes the container (container.close before the reply).
    expect(state.containerClosed - closedBefore).toBe(refuses ? 0 : 1);
    // The page stays on the stack in both cases: a refused back leaves it, and an accepted one
    // closes the container without popping it.
    expect(state.reportedStack).toEqual([route]);
  });

  test('a page pushed over the catalogue is popped by a back', async () => {
    await host.launch('/entrance');
    await page.waitFor('.qe-showcase-row');
    // The host asks for the page here, through the same method a native screen would call, so no
    // tap on the catalogue is involved.
    expect(
      await host.command('call', { method: 'container.openPage', params: { name: '/gold_detail' } }),
    ).toEqual({
      opened: true,
    });
    await until(async () => (await host.state()).wantsBack, 'wantsBack over two pages');
    expect(await host.command('back')).toEqual({ popped: true, closed: false });
    // Back on the catalogue alone the flag must drop again, or the native pop gesture would stay
    // off there.
    await until(async () => !(await host.state()).wantsBack, 'wantsBack alone again');
    expect(await host.command('call', { method: 'container.stack' })).toEqual({ stack: ['/entrance'] });
  });

  test('the edge swipe sends container.back while the module wants it, else the native pop closes', async () => {
    await host.launch('/punch_ranklist', { activityId: 9 });
    await until(async () => (await host.state()).wantsBack, 'wantsBack');
    // The command reports what the swipe was turned into. The ranking refuses the back, hence
    // neither popped nor closed, but the request did reach the module.
    const swiped = await host.command('edgeSwipe');
    expect(swiped).toEqual({ sent: 'container.back', answer: { popped: false, closed: false } });
    // The same through the window's own recogniser: a drag from the left edge.
    const logFrom = await host.logMark();
    const backs = async () =>
      messages(await host.log(logFrom), 'host→module', 'call').filter((c) => c.method === 'container.back')
        .length;
    // Starts 4 px from the left edge, where the recogniser has to pick it up, and moves 146 px to
    // the right. The y changes by 2 px only, so the drag counts as sideways.
    await host.command('pointer', { kind: 'down', x: 4, y: 400 });
    for (const x of [30, 60, 90, 120, 150])
      await host.command('pointer', { kind: 'move', x, y: 402, pressed: true });
    await host.command('pointer', { kind: 'up', x: 150, y: 402 });
    await until(async () => (await backs()) === 1, 'container.back from the edge drag');

    await host.launch('/entrance');
    await until(async () => !(await host.state()).wantsBack, 'no wantsBack');
    const swipeFrom = await host.logMark();
    // The catalogue alone does not want backs, so nothing is sent to the module and the host
    // closes by itself. The log is searched as well, so the check does not rest on the command's
    // own report.
    expect(await host.command('edgeSwipe')).toEqual({ sent: null, closed: true });
    const calls = messages(await host.log(swipeFrom), 'host→module', 'call');
    expect(calls.map((c) => c.method)).not.toContain('container.back');
  });
});

describe('the web content process', () => {
  test('runs in the bubblewrap sandbox where one can be made; elsewhere the host says it runs without', async () => {
    const { sandboxed } = await host.state();
    const process = await host.command<{ pid: number; within: string[] }>('webProcess');
    // Which branch runs depends on the machine, and both are checked: the host's claim has to
    // agree with what the web process really runs inside.
    if (sandboxed) expect(process.within).toContain('bwrap');
    else {
      expect(process.within).toEqual([]);
      // Searches the output from the start of the host, not from a mark, because the warning is
      // not tied to anything this test does.
      expect(host.output.join('\n')).toContain('warning: the web process runs without its sandbox');
    }
  });

  test('a crash is answered by a reload: a new hello, a new session, the page again', async () => {
    await host.launch('/gold_detail');
    await page.waitFor('[data-testid=gold-item]');
    const before = await host.state();
    const outputFrom = host.output.length;
    // Nothing is launched after this: the host has to notice the lost process and load the page
    // again on its own, and the same route must come back.
    await host.command('crash');
    await until(async () => (await host.state()).starts > before.starts, 'a new hello');
    const after = await host.state();
    expect(after.crashes).toBe(before.crashes + 1);
    // A new session is what keeps replies meant for the crashed page from being taken for answers
    // to the new one.
    expect(after.session).not.toBe(before.session);
    await page.waitFor('[data-testid=gold-item]');
    expect(scriptErrors(outputFrom)).toEqual([]);
    await snapshot('webkit-gold_detail-after-crash');
  });
});

/**
 * Part of each raw call's id, so that no two calls of this run share one and a reply cannot be
 * matched to the wrong call.
 */
let rawId = 1;
/** A call posted through the iOS handler as the module would, answered in the host's log. */
async function rawCall(method: string, params: unknown): Promise<Record<string, unknown>> {
  // Read anew for every call, because both change with each start of the module, and a message
  // without the current token is dropped without a reply.
  const { session, token } = await host.state();
  const id = `${session}:raw${rawId++}`;
  const text = JSON.stringify({ type: 'call', id, method, params, token });
  const logFrom = await host.logMark();
  // Encoded twice: `text` is the message the handler expects as a string, and the second pass
  // makes it a literal inside the script.
  await host.evaluate(
    `window.webkit.messageHandlers.qeBridge.postMessage(${JSON.stringify(text)}); return null;`,
  );
  let reply: Record<string, unknown> | undefined;
  await until(async () => {
    // The log is polled because the reply is sent separately from the script's own result, which
    // is just null.
    reply = messages(await host.log(logFrom), 'host→module', 'reply').find((m) => m.id === id);
    return reply !== undefined;
  }, `the reply to ${method}`);
  return reply as Record<string, unknown>;
}
/**
 * Undefined for a reply without an error, so a call that should have been refused but succeeded
 * fails the comparison.
 */
const errorCode = (reply: Record<string, unknown>) => (reply.error as { code?: string } | undefined)?.code;

describe('host pages', () => {
  test('a page the module opens by a name outside its table shows as a native placeholder', async () => {
    await host.launch('/entrance');
    const args = { activityId: 12, title: '打卡' };
    expect(await rawCall('container.openPage', { name: 'nativeResignPage', args })).toMatchObject({
      result: null,
    });
    const state = await host.state();
    // Compares the whole list, so a host page opened twice, or one left over from before, fails it
    // too. The arguments must arrive as they were sent.
    expect(state.hostPages).toEqual([{ name: 'nativeResignPage', args }]);
    expect(state.hostPageShown).toBe(true);
    expect(state.hostPageText).toContain('nativeResignPage');
    expect(state.reportedStack).toEqual(['/entrance']);
    // The placeholder is native and lies over the WebView, so the picture is taken of the window
    // and not of the page.
    await host.command('windowSnapshot', { path: artifactPath('webkit-host-page') });
    // Takes the placeholder away again, as it would lie over the page for the tests that follow.
    await host.command('closeHostPage');
    expect((await host.state()).hostPageShown).toBe(false);
  });
});

describe('host input the module takes as it comes', () => {
  test('a page opened with arguments too deep for WebKit to write as JSON opens all the same and fetches its record', async () => {
    await host.launch('/entrance');
    await page.waitFor('.qe-showcase-row');
    const records = () =>
      host.gatewayLines.filter((l) => l.path.startsWith('/small/siteApi/checkIn/record')).length;
    const before = records();
    // WebKit parses lists 200 000 deep but its encoder runs out of stack on them; a host's own encoder does not.
    await host.evaluate(`const title = '['.repeat(200000) + ']'.repeat(200000);
      window.__qeBridgeReceive('{"type":"call","id":"host:deep","method":"container.openPage","params":{"name":"/punch_detail","args":{"activityId":${nextActivity++},"title":' + title + '}}}');
      return null;`);
    // The long title was put together inside the page, so the control channel carried just the
    // short script. The message is handed to the module's receiver as text, the way one from the
    // host arrives.
    await page.waitFor('[data-testid=punch-calendar]');
    expect(await host.command('call', { method: 'container.stack' })).toEqual({
      stack: ['/entrance', '/punch_detail'],
    });
    // Exactly one request: the page opened once and was not loaded a second time because of its
    // odd arguments.
    expect(records()).toBe(before + 1);
  });
});

describe('what the host refuses', () => {
  beforeAll(async () => {
    // One start for the whole block. The tests in it do not launch again, so they share its
    // session and its token.
    await host.launch('/entrance');
  });

  test('a call posted by a sandboxed frame, which cannot know the token, is dropped: nothing runs', async () => {
    // WebKitGTK hands the frame's message to the handler like the main frame's and names no sender; an iOS host
    // also drops it for message.frameInfo.isMainFrame being false.
    const { session } = await host.state();
    // Built from the real session, so that the missing token is the one thing wrong with the call.
    // It also serves as the text to look for in the log.
    const id = `${session}:framed`;
    const call = JSON.stringify({ type: 'call', id, method: 'sqlite.databasesPath', params: {} });
    // The console line comes after the post, so once it is in the output the message has been
    // handed over.
    const script = `window.webkit.messageHandlers.qeBridge.postMessage(${JSON.stringify(call)}); console.log('framed posted');`;
    const outputFrom = host.output.length;
    const logFrom = await host.logMark();
    await host.evaluate(`
      const frame = document.createElement('iframe');
      frame.setAttribute('sandbox', 'allow-scripts');
      frame.srcdoc = ${JSON.stringify(`<script>${script}</script>`)};
      document.body.append(frame);
      return null;`);
    await until(
      async () => host.output.slice(outputFrom).some((l) => l.includes('framed posted')),
      'the post',
    );
    // Gives the host time to answer if it were going to; right after the post an empty log would
    // prove nothing.
    await sleep(300);
    expect(JSON.stringify(await host.log(logFrom))).not.toContain(id);
    expect(host.output.slice(outputFrom).join('\n')).toContain(
      "dropped a call message without this start's token",
    );
  });

  test('a second hello within one load of the page is dropped: the session stays', async () => {
    const before = await host.state();
    await host.evaluate(
      `window.webkit.messageHandlers.qeBridge.postMessage(JSON.stringify({ type: 'hello', protocol: 1, session: 'forged' })); return null;`,
    );
    // Again a wait for something that must not happen. Had the hello been taken, the session would
    // be 'forged' or the count of starts would be higher.
    await sleep(300);
    const after = await host.state();
    expect({ session: after.session, starts: after.starts }).toEqual({
      session: before.session,
      starts: before.starts,
    });
  });

  // This table is built while the file loads, before any test runs. `httpTo` can be called in it
  // because function declarations are hoisted; the constants at the end of the file could not be
  // used here.
  test.each([
    ['a request to another origin', 'http.request', httpTo('http://127.0.0.1:9/steal'), 'BAD_REQUEST'],
    [
      'a path out of the databases folder',
      'sqlite.open',
      { path: '../escape.sqlite' },
      'SQLITE_PATH_REFUSED',
    ],
    ['the databases folder itself', 'sqlite.open', { path: '.' }, 'SQLITE_PATH_REFUSED'],
    ['a missing folder', 'sqlite.open', { path: 'nope/x.sqlite' }, 'SQLITE_PATH_REFUSED'],
    ['an unknown method', 'camera.open', {}, 'UNKNOWN_METHOD'],
    ['a preference value that is not an integer', 'prefs.set', { key: 'punch_1', value: 1.5 }, 'BAD_REQUEST'],
  ])('%s', async (_what, method, params, code) => {
    expect(errorCode(await rawCall(method, params))).toBe(code);
  });

  // The file named is in the host's data folder, beside (not inside) its databases folder.
  test.each([["ATTACH DATABASE '<file>' AS other"], ["VACUUM INTO '<file>'"]])(
    'SQL that reaches another file: %s',
    async (template) => {
      const { directory, handle } = await openScratchDatabase();
      expect(directory).toMatch(/databases$/);
      const file = join(host.dataDir, 'outside.sqlite');
      // The path goes between the quotes of the template, so it must not contain a quote itself.
      const sql = template.replace('<file>', file);
      expect(errorCode(await rawCall('sqlite.execute', { handle, sql, args: [], kind: 'exec' }))).toBe(
        'SQLITE_STATEMENT_REFUSED',
      );
      // The error code alone could also come after the file was made; this shows that the
      // statement was stopped before it had an effect.
      expect(existsSync(file)).toBe(false);
    },
  );

  test('a batch step that commits is refused and the steps before it are rolled back', async () => {
    const { handle } = await openScratchDatabase();
    await rawCall('sqlite.execute', {
      handle,
      sql: 'CREATE TABLE IF NOT EXISTS t (x)',
      args: [],
      kind: 'exec',
    });
    // If the COMMIT were carried out, it would end the batch's transaction and the inserted row
    // would stay, whatever happened to the rest of the batch.
    const steps = [{ sql: 'INSERT INTO t VALUES (1)' }, { sql: 'COMMIT' }];
    expect(errorCode(await rawCall('sqlite.batch', { handle, steps }))).toBe('SQLITE_STATEMENT_REFUSED');
    const count = await rawCall('sqlite.execute', {
      handle,
      sql: 'SELECT COUNT(*) FROM t',
      args: [],
      kind: 'query',
    });
    // The count must be 0: the table is new in this run's data folder and the one insert was
    // undone. The column has no alias, so it is named after its expression.
    expect(count.result).toEqual({ columns: ['COUNT(*)'], rows: [[0]] });
  });

  // Asks the host for its databases folder and opens a file there by its full path, so it also
  // shows that an absolute path inside the folder is accepted. The file is the same for all
  // callers, which is why the batch test creates its table with IF NOT EXISTS.
  async function openScratchDatabase(): Promise<{ directory: string; handle: string }> {
    const path = await rawCall('sqlite.databasesPath', {});
    const directory = (path.result as { path: string }).path;
    const opened = await rawCall('sqlite.open', { path: `${directory}/scratch.sqlite` });
    return { directory, handle: (opened.result as { handle: string }).handle };
  }

  test.each([
    ['/index.html', 200, 'text/html; charset=utf-8'],
    ['/res/overall/overall.json', 200, 'application/json'],
    ['/missing.js', 404, null],
    ['/..%2f..%2fetc/passwd', 403, null],
  ])('the bundle scheme answers %s with %i', async (path, status, type) => {
    // The path is relative to the page, so the request goes to the bundle's own scheme. In the
    // last case the slashes are written as %2f; with plain ones the URL parser would resolve the
    // dots before the host saw them.
    const answer = await host.evaluate<{ status: number; type: string | null }>(
      `const r = await fetch(${JSON.stringify(path)}); return { status: r.status, type: r.headers.get('content-type') };`,
    );
    expect(answer.status).toBe(status);
    // The rows with null leave the content type of a refusal open.
    if (type) expect(answer.type).toBe(type);
  });
});

/**
 * Has to match the row's text in the catalogue of the database page, since the tap finds the row
 * by it. Declared below its use, which works because the tests run after the whole file has been
 * evaluated.
 */
const HOST_ROW = '查询ios用户表,目前演示只支持iOS查询,安卓没用到数据库';

/**
 * The keys are the fields' accessible names, by which the form is filled, and their order is the
 * order in which Return walks through it. A field added to the form belongs here at its place.
 */
const AGREEMENT = {
  乙方: '李四',
  联系地址: '上海市浦东新区世纪大道100号',
  联系方式: '13900001111',
  课程名称: '国画基础课',
  课程节数: '12',
  课程时长: '2',
  开户名: '李四海',
  开户行: '建设银行上海分行',
  银行账号: '6222000011112222',
} as const;

function configFor(userId: string): Record<string, unknown> {
  // The answer written at the start lies beside the data folder, one level up. It is parsed anew
  // on each call, so callers may change what they get.
  const config = JSON.parse(readFileSync(join(host.dataDir, '..', 'config.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  // Everything but the user stays as written; the user is the sample one with another id.
  return { ...config, userInfo: { ...SAMPLE_USER, userId } };
}

function httpTo(url: string): Record<string, unknown> {
  // The short timeouts and the zero redirects keep the test brief even if the host did send the
  // request.
  return { url, method: 'GET', headers: [], connectTimeoutMs: 1000, receiveTimeoutMs: 1000, maxRedirects: 0 };
}
