/*
 * Drives the check-in page's state object with in-memory services and checks what it shows,
 * requests, reports and stores. A case scripts the gateway, starts a page, lets promise callbacks
 * run with `settle`, then reads the page's fields and the fake's records. The helpers share
 * `services` and `rebuilds`, which are replaced before each test; an answer meant for the first
 * fetch has to be set before `startPage`, because that sends the request at once. Work put off
 * until after drawing runs immediately unless a case clears `paintAtOnce` and calls `paint`
 * itself.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { QeHttpConfig, resetHttpConfigForTest } from '#/core/service/http_config';
import type { CheckinEnvelope } from './checkin_seam';
import { deferred, FakeCheckinServices, settle } from './fake_checkin_services';
import type { JsonMap } from './json_fields';
import { PRE_CHECK_PATH } from './punch_clock_actions';
import { DEFAULT_AVATAR_URL, PunchClockDetailStatus, RECORD_PATH } from './punch_clock_detail_status';
import { PunchDetailItemModel } from './punch_detail_model';

/**
 * The overrides are spread last, so `record({ endDate: null })` really carries a null date. With
 * the default of 0 cards and nothing stored, the card check compares 0 < 0 and opens no dialog.
 */
const record = (fields: JsonMap = {}): JsonMap => ({
  activityTitle: '春季打卡',
  startDate: 1_709_251_200_000,
  endDate: 1_710_979_200_000,
  resignCardNum: 0,
  recordList: [{ recordDate: 1_709_251_200_000, checkFlag: 3 }],
  ...fields,
});

/**
 * The code has to equal `CHECKIN_OK`, or the page takes the answer for a failure. Success covers
 * the request alone: `ok(0)` is still a refused day in a pre-check.
 */
const ok = (data: unknown, msg = ''): CheckinEnvelope<unknown> => ({ code: 20000, msg, data });

let services: FakeCheckinServices;
/**
 * Counts the rebuilds of all pages that `startPage` made in the current test, so cases compare it
 * with a value taken just before the step under test.
 */
let rebuilds: number;

/**
 * Subscribes before `start`, so no rebuild is missed. The page comes back with its request sent
 * but the answer not yet applied; a case that needs the record awaits `settle` first.
 */
function startPage(activityId = 12): PunchClockDetailStatus {
  const page = new PunchClockDetailStatus(activityId, services);
  page.subscribe(() => {
    rebuilds++;
  });
  page.start();
  return page;
}

/** Answers record requests with `data` and pre-checks with `preCheck`. */
function serve(data: unknown, preCheck: CheckinEnvelope<unknown> = ok(1)): void {
  // The fake looks up `gateway` at every request, so calling `serve` again changes what a page
  // already running gets from its next fetch.
  services.gateway = (path) => (path === RECORD_PATH ? ok(data) : preCheck);
}

// The user id and user info live in the shared `QeHttpConfig`, not in the fake, so a fresh
// `FakeCheckinServices` alone would let one test's user leak into the next.
beforeEach(() => {
  resetHttpConfigForTest();
  services = new FakeCheckinServices();
  rebuilds = 0;
});

afterEach(() => {
  resetHttpConfigForTest();
});

describe('page start and end', () => {
  test('fetches the record, reports the view once and listens for completed re-signs', async () => {
    serve(record());
    const page = startPage(12);
    // Checked before `settle`: the fetch, the view report and the listener must all be in place
    // when `start` returns, without waiting for an answer.
    expect(services.requests).toEqual([{ path: RECORD_PATH, params: { activityId: 12 } }]);
    expect(services.reports).toEqual([['app94', 'page1003', '12']]);
    expect(services.listenerCount('punchResignSuccess')).toBe(1);
    expect(page.resignListenerRemover).not.toBeNull();
    await settle();
    expect(page.detailModel?.activityTitle).toBe('春季打卡');
    // Repeated after the answer has arrived, so a second view report sent along with the record
    // would fail here.
    expect(services.reports).toEqual([['app94', 'page1003', '12']]);
  });

  test('a completed re-sign fetches the record again and answers with an empty map', async () => {
    serve(record({ checkDay: 1 }));
    const page = startPage();
    await settle();
    serve(record({ checkDay: 2 }));
    const answers = await services.hostSends('punchResignSuccess');
    // `hostSends` gathers one answer per listener, so a single `{}` also shows that the page
    // registered just one.
    expect(answers).toEqual([{}]);
    await settle();
    expect(services.requests.filter((r) => r.path === RECORD_PATH)).toHaveLength(2);
    expect(page.detailModel?.checkDay).toBe(2);
  });

  test('after dispose no re-sign notice reaches the page and late answers are dropped', async () => {
    const answer = deferred<CheckinEnvelope<unknown>>();
    services.gateway = () => answer.promise;
    const page = startPage();
    page.dispose();
    // The second call must change nothing and must not throw: by then the remover has already been
    // used and cleared.
    page.dispose();
    expect(services.listenerCount('punchResignSuccess')).toBe(0);
    expect(page.resignListenerRemover).toBeNull();
    await services.hostSends('punchResignSuccess');
    // The late record carries 2 cards on purpose. Had it been applied, the card check would open a
    // dialog for 2 and store `sign_punch_12`, which the last two expectations rule out.
    answer.resolve(ok(record({ resignCardNum: 2 })));
    await settle();
    expect(services.requests).toHaveLength(1);
    expect(page.detailModel).toBeNull();
    expect(page.openAlerts).toEqual([]);
    expect(services.prefs.has('sign_punch_12')).toBe(false);
  });
});

describe('order of calls', () => {
  test('page start: record fetch, view report, the re-sign listener; the flag once the record is drawn', async () => {
    // Holds back the after-paint work, so the calls made during start can be told apart from those
    // that wait for the drawn record.
    services.paintAtOnce = false;
    serve(record());
    startPage(12);
    expect(services.log).toEqual([`post ${RECORD_PATH}`, 'report app94', 'listen punchResignSuccess']);
    await settle();
    expect(services.log).not.toContain('get punch_12');
    services.paint();
    await settle();
    // `slice(3)` drops the three start calls checked above. The count is saved although it is
    // still 0, because `checkSignCards` stores the new number whether or not it rose.
    expect(services.log.slice(3)).toEqual(['get punch_12', 'get sign_punch_12', 'save sign_punch_12=0']);
  });

  test.each([
    [
      'switching on',
      (page: PunchClockDetailStatus) => page.toggleReminder(),
      ['event openOriginCalendar', 'save punch_12=1', 'report app95'],
    ],
    [
      'a pre-check allowing the day',
      (page: PunchClockDetailStatus) => page.checkPunchStatus(5),
      [`post ${PRE_CHECK_PATH}`, 'event openOriginPage', 'report app97'],
    ],
    [
      'the invite button',
      (page: PunchClockDetailStatus) => page.inviteClick(),
      ['report 1004', 'event punchDateClickShare', 'report app98'],
    ],
  ])('%s', async (_name, act, expected) => {
    serve(record());
    const page = startPage(12);
    await settle();
    // Emptied in place, because `log` is a readonly field and the fake goes on pushing to the same
    // array.
    services.log.length = 0;
    // Some of these actions may return a promise and others nothing; `await` takes both, and the
    // `settle` after it lets any follow-up work finish.
    await act(page);
    await settle();
    expect(services.log).toEqual(expected);
  });

  test('a refused day shows its reason before the report', async () => {
    serve(record(), ok(0, '补签卡不足'));
    const page = startPage(12);
    await settle();
    services.log.length = 0;
    await page.checkPunchStatus(5);
    expect(services.log).toEqual([`post ${PRE_CHECK_PATH}`, 'toast 补签卡不足', 'report app97']);
  });

  test('gained cards: the count is read, the dialog reported, then the new count stored', async () => {
    serve(record({ resignCardNum: 2 }));
    startPage(12);
    // Clearing right after `startPage` removes the three synchronous start calls and leaves what
    // follows the answer. With nothing stored, 0 < 2 opens the dialog for 2, and its report comes
    // before the save.
    services.log.length = 0;
    await settle();
    expect(services.log).toEqual([
      'get punch_12',
      'get sign_punch_12',
      'report app99',
      'save sign_punch_12=2',
    ]);
  });

  test('the card check waits until the record has been drawn', async () => {
    services.paintAtOnce = false;
    serve(record({ resignCardNum: 2 }));
    const page = startPage(12);
    await settle();
    expect(page.detailModel?.resignCardNum).toBe(2);
    // The record is already in place and a rebuild has been requested, so the missing card check
    // below is due to the pending paint and not to a missing answer.
    expect(rebuilds).toBeGreaterThan(0);
    expect(services.log).not.toContain('get sign_punch_12');
    expect(page.openAlerts).toEqual([]);
    services.paint();
    await settle();
    expect(page.openAlerts).toEqual([2]);
    expect(services.prefs.get('sign_punch_12')).toBe(2);
  });
});

describe('record fetch', () => {
  // Covers both kinds of failure: answers without the success code, and successful ones whose data
  // is absent or does not decode. In the last row a single day with a text `checkFlag` is enough
  // to abandon the whole record.
  test.each([
    ['a refusal', { code: 500, msg: 'busy' }],
    ['a transport failure', { code: 400, msg: 'timeout' }],
    ['success without data', { code: 20000, msg: '' }],
    ['data that is not an object', ok([1, 2])],
    ['an undecodable record', ok({ recordList: 'none' })],
    ['a day of the wrong type', ok(record({ recordList: [{ checkFlag: '1' }] }))],
  ])('%s keeps the current record, rebuilds and runs no card check', async (_name, failure) => {
    serve(record({ checkDay: 4, resignCardNum: 1 }));
    const page = startPage();
    await settle();
    const shown = page.detailModel;
    const before = rebuilds;
    // The first visit stored 1. Put back to 0, the count would become 1 again if a card check ran
    // on the kept record, so finding 0 afterwards proves that none did.
    services.prefs.set('sign_punch_12', 0);
    services.gateway = () => failure;
    await page.getPunchDetailNetworking(12);
    await settle();
    // `toBe` compares identity: the page must keep the same model object, not an equal copy.
    expect(page.detailModel).toBe(shown);
    expect(rebuilds).toBeGreaterThan(before);
    expect(services.prefs.get('sign_punch_12')).toBe(0);
  });

  test('a failed first fetch leaves no record and no card check', async () => {
    // No gateway is set, so the fake's default refuses the fetch. The stored 5 would be
    // overwritten if a missing record were treated as one with 0 cards.
    services.prefs.set('sign_punch_12', 5);
    const page = startPage();
    await settle();
    expect(page.detailModel).toBeNull();
    expect(services.prefs.get('sign_punch_12')).toBe(5);
    expect(page.openAlerts).toEqual([]);
  });

  test('of two overlapping fetches the later answer wins, each with its own card check', async () => {
    const first = deferred<CheckinEnvelope<unknown>>();
    const second = deferred<CheckinEnvelope<unknown>>();
    const answers = [first.promise, second.promise];
    // Hands out the promises in request order: the fetch from `start` gets the first, the explicit
    // one below gets the second.
    services.gateway = () => answers.shift() ?? { code: 400 };
    const page = startPage();
    void page.getPunchDetailNetworking(12);
    second.resolve(ok(record({ activityTitle: 'second', resignCardNum: 1 })));
    await settle();
    first.resolve(ok(record({ activityTitle: 'first', resignCardNum: 2 })));
    await settle();
    // Arrival order decides, not request order. The second request answers first with 1 card
    // (stored 0, dialog for 1), then the first brings 2 (stored 1, dialog for 1 more), hence `[1,
    // 1]` and a stored 2.
    expect(page.detailModel?.activityTitle).toBe('first');
    expect(page.openAlerts).toEqual([1, 1]);
    expect(services.prefs.get('sign_punch_12')).toBe(2);
  });
});

describe('re-sign card check', () => {
  test('first visit with 3, again 3, a card used, then a rise to 3', async () => {
    // Each visit is a new page on the same `services`, so the count saved by one visit is what the
    // next compares with.
    const visit = async (cards: number | null) => {
      serve(record({ resignCardNum: cards }));
      const page = startPage();
      await settle();
      const alerts = page.openAlerts;
      page.dispose();
      return alerts;
    };
    expect(await visit(3)).toEqual([3]);
    expect(services.prefs.get('sign_punch_12')).toBe(3);
    expect(await visit(3)).toEqual([]);
    // A drop opens nothing but is still stored. That is why the next rise to 3 reports 1 new card:
    // 3 - 2. If the 3 had stayed in the store, the regained card would go unnoticed.
    expect(await visit(2)).toEqual([]);
    expect(services.prefs.get('sign_punch_12')).toBe(2);
    expect(await visit(3)).toEqual([1]);
    // A null count is taken as 0, so it overwrites the stored 3.
    expect(await visit(null)).toEqual([]);
    expect(services.prefs.get('sign_punch_12')).toBe(0);
    expect(services.reports.filter((r) => r[0] === 'app99')).toEqual([
      ['app99', 'page1003', '12'],
      ['app99', 'page1003', '12'],
    ]);
  });

  test('a re-sign notice that raises the count opens the dialog with the difference', async () => {
    serve(record({ resignCardNum: 1 }));
    const page = startPage();
    await settle();
    // Closes the dialog for the first card, so the list below holds just the one opened by the
    // notice: 4 - 1 = 3.
    page.closeAlert();
    serve(record({ resignCardNum: 4 }));
    await services.hostSends('punchResignSuccess');
    await settle();
    expect(page.openAlerts).toEqual([3]);
    page.closeAlert();
    expect(page.openAlerts).toEqual([]);
    expect(services.prefs.get('sign_punch_12')).toBe(4);
  });

  test('two activities keep separate counts and flags', async () => {
    serve(record({ resignCardNum: 2 }));
    const a = startPage(1);
    const b = startPage(2);
    await settle();
    await a.toggleReminder();
    expect(services.prefs.get('sign_punch_1')).toBe(2);
    expect(services.prefs.get('sign_punch_2')).toBe(2);
    expect(services.prefs.get('punch_1')).toBe(1);
    // Both pages saw the same record, so this shows that the flag's key depends on the activity
    // and not on the shared answer.
    expect(services.prefs.has('punch_2')).toBe(false);
    expect([a.reminderOn, b.reminderOn]).toEqual([true, false]);
  });
});

describe('reminder switch', () => {
  test('on stores the flag and asks the host; off removes it', async () => {
    serve(record());
    const page = startPage(12);
    await settle();
    const before = rebuilds;
    await page.toggleReminder();
    expect(page.reminderOn).toBe(true);
    expect(rebuilds).toBe(before + 1);
    expect(services.prefs.get('punch_12')).toBe(1);
    await page.toggleReminder();
    expect(services.prefs.has('punch_12')).toBe(false);
    expect(services.eventsNamed('openOriginCalendar')).toEqual([
      { isOpen: true, title: '春季打卡', startDate: 1_709_251_200_000, endDate: 1_710_979_200_000 },
      { isOpen: false, title: '春季打卡', startDate: 1_709_251_200_000, endDate: 1_710_979_200_000 },
    ]);
    // `slice(1)` skips the view report from page start.
    expect(services.reports.slice(1)).toEqual([
      ['app95', 'page1003', '12'],
      ['app96', 'page1003', '12'],
    ]);
  });

  test('a stored flag shows the switch on once read', async () => {
    services.prefs.set('punch_12', 1);
    serve(record());
    const page = startPage(12);
    await settle();
    expect(page.reminderOn).toBe(true);
    expect(page.reminderEnabled).toBe(true);
  });

  test('the switch waits for the record: toggles before it are ignored', async () => {
    const answer = deferred<CheckinEnvelope<unknown>>();
    services.gateway = () => answer.promise;
    const page = startPage(12);
    await settle();
    // The flag is read after the first answer has been drawn, so here both the record and the flag
    // are still outstanding.
    expect(page.reminderEnabled).toBe(false);
    await page.toggleReminder();
    expect(page.reminderOn).toBe(false);
    expect(services.events).toEqual([]);
    answer.resolve(ok(record()));
    await settle();
    expect(page.reminderEnabled).toBe(true);
  });

  test('the switch waits for the stored flag too', async () => {
    const flag = deferred<number>();
    // Withholds the flag alone; the card count still resolves, so the rest of the start is not
    // held up.
    services.getPreference = (key) => (key === 'punch_12' ? flag.promise : Promise.resolve(0));
    serve(record());
    const page = startPage(12);
    await settle();
    expect(page.reminderEnabled).toBe(false);
    const before = rebuilds;
    flag.resolve(1);
    await settle();
    expect([page.reminderOn, page.reminderEnabled]).toEqual([true, true]);
    // The switch position and its enabling arrive in one rebuild. Two would briefly show an
    // enabled switch in the wrong position.
    expect(rebuilds).toBe(before + 1);
  });

  test('the flag is read once, after the first answer is drawn, failed or not, and its read shows it', async () => {
    services.paintAtOnce = false;
    services.prefs.set('punch_12', 1);
    services.gateway = () => ({ code: 500, msg: 'down', data: null });
    const page = startPage(12);
    await settle();
    // The failed answer accounts for the first rebuild; the flag read after `paint` adds the
    // second.
    expect(rebuilds).toBe(1);
    expect(page.reminderEnabled).toBe(false);
    services.paint();
    await settle();
    expect(rebuilds).toBe(2);
    expect([page.reminderOn, page.reminderEnabled]).toEqual([true, true]);
    serve(record());
    await services.hostSends('punchResignSuccess');
    await settle();
    services.paint();
    await settle();
    // The second answer and second paint must not read the flag again.
    expect(services.log.filter((l) => l === 'get punch_12')).toHaveLength(1);
  });

  test('a page closed before its first answer is drawn reads no flag', async () => {
    services.paintAtOnce = false;
    serve(record());
    const page = startPage(12);
    await settle();
    page.dispose();
    // The fake still runs any task queued before `dispose`, so the page itself has to notice that
    // it is closed.
    services.paint();
    await settle();
    expect(services.log).not.toContain('get punch_12');
  });

  test('without both dates a reminder cannot be set, but a stored one can be cleared', async () => {
    serve(record({ endDate: null }));
    const page = startPage(12);
    await settle();
    await page.toggleReminder();
    expect(page.reminderOn).toBe(false);
    expect(services.events).toEqual([]);

    // Second half: same record without an end date, but activity 13 has a stored reminder. The
    // switch therefore starts on and may be turned off, and the host gets the null date as it is.
    services.prefs.set('punch_13', 1);
    const other = startPage(13);
    await settle();
    await other.toggleReminder();
    expect(other.reminderOn).toBe(false);
    expect(services.prefs.has('punch_13')).toBe(false);
    expect(services.eventsNamed('openOriginCalendar')).toEqual([
      { isOpen: false, title: '春季打卡', startDate: 1_709_251_200_000, endDate: null },
    ]);
  });

  test('a stored reminder can be switched off when the record fetch failed, but not on again', async () => {
    services.prefs.set('punch_12', 1);
    services.gateway = () => ({ code: 500, msg: 'down', data: null });
    const page = startPage(12);
    await settle();
    expect(page.detailModel).toBeNull();
    expect([page.reminderOn, page.reminderEnabled]).toEqual([true, true]);
    await page.toggleReminder();
    expect(page.reminderOn).toBe(false);
    expect(services.prefs.has('punch_12')).toBe(false);
    expect(services.eventsNamed('openOriginCalendar')).toEqual([
      { isOpen: false, title: '', startDate: null, endDate: null },
    ]);
    // Once off, there are no dates to set a reminder with, so the switch locks and the next toggle
    // sends no event.
    expect(page.reminderEnabled).toBe(false);
    await page.toggleReminder();
    expect(page.reminderOn).toBe(false);
    expect(services.eventsNamed('openOriginCalendar')).toHaveLength(1);
  });
});

describe('re-sign pre-check', () => {
  test('data 1 opens the host re-sign page for that day', async () => {
    QeHttpConfig.userId = '5501';
    serve(record(), ok(1));
    const page = startPage(12);
    await settle();
    const before = rebuilds;
    await page.checkPunchStatus(1_709_251_200_000);
    expect(services.requests.at(-1)).toEqual({
      path: PRE_CHECK_PATH,
      params: { activityId: 12, userId: '5501', checkDate: 1_709_251_200_000 },
    });
    expect(services.eventsNamed('openOriginPage')).toEqual([
      {
        path: 'vexa://router/station/publish',
        pagePath: 'resignTaskSubmit',
        userInfo: { activityId: 12, activityName: '春季打卡', activityType: 1, checkDate: 1_709_251_200_000 },
      },
    ]);
    expect(services.reports.at(-1)).toEqual(['app97', 'page1003', '12,1']);
    // One pre-check causes one rebuild, after the host event and the report.
    expect(rebuilds).toBe(before + 1);
  });

  test('before the record has loaded the activity name is null', async () => {
    // Fails the record but allows the day, so the pre-check has to work without a `detailModel`.
    services.gateway = (path) => (path === RECORD_PATH ? { code: 500 } : ok(1));
    const page = startPage(12);
    await settle();
    await page.checkPunchStatus(0);
    expect(services.eventsNamed('openOriginPage')[0]?.userInfo).toMatchObject({
      activityName: null,
      checkDate: 0,
    });
  });

  // Only 1 allows the day. Data 2 is handled like 0: its message is shown and the report ends in
  // `,0`.
  test.each([
    ['data 0 with a message', ok(0, '今日不可补签'), ['今日不可补签'], '12,0'],
    ['data 0 without a message', ok(0, ''), [], '12,0'],
    ['data 2 with a message', ok(2, '补签卡不足'), ['补签卡不足'], '12,0'],
  ])('%s', async (_name, answer, toasts, objectId) => {
    serve(record(), answer);
    const page = startPage(12);
    await settle();
    await page.checkPunchStatus(1);
    expect(services.toasts).toEqual(toasts);
    expect(services.eventsNamed('openOriginPage')).toEqual([]);
    expect(services.reports.at(-1)).toEqual(['app97', 'page1003', objectId]);
  });

  // Neither answer reaches the branch that shows messages, so even a text sent with it stays
  // hidden and `app97` is not reported.
  test.each([
    ['a refusal', { code: 500, msg: '系统繁忙' }],
    ['no data', { code: 20000, msg: '无' }],
  ])('%s shows and reports nothing but rebuilds', async (_name, answer) => {
    serve(record(), answer);
    const page = startPage(12);
    await settle();
    const before = rebuilds;
    await page.checkPunchStatus(1);
    expect(services.toasts).toEqual([]);
    expect(services.events).toEqual([]);
    expect(services.reports).toEqual([['app94', 'page1003', '12']]);
    expect(rebuilds).toBe(before + 1);
  });

  test('a day tap checks the day, 0 when the day has no date', async () => {
    serve(record(), ok(0));
    const page = startPage(12);
    await settle();
    page.onDayTap(new PunchDetailItemModel());
    await settle();
    expect(services.requests.at(-1)?.params.checkDate).toBe(0);
  });
});

describe('invitation and top bar', () => {
  test('the invite button reports, then asks the host to share, then reports the share', () => {
    const page = startPage(12);
    // Drops the view report, so the list below holds the button's own two reports. They use
    // different page keys, 710 and page1003.
    services.reports.length = 0;
    page.inviteClick();
    expect(services.reports).toEqual([
      ['1004', '710', '12'],
      ['app98', 'page1003', '12'],
    ]);
    expect(services.events).toEqual([{ name: 'punchDateClickShare', payload: { activityId: 12 } }]);
  });

  // Opacity is the offset divided by 100, held between 0 and 1: 50 gives 0.5, 240 gives 1, -30
  // gives 0. `toBe` tells 0 from -0, so a negative zero would fail too.
  test.each([
    [0, 0],
    [50, 0.5],
    [99, 0.99],
    [100, 1],
    [240, 1],
    [-30, 0],
  ])('offset %d gives opacity %d', (offset, alpha) => {
    const page = startPage();
    page.scrollView = { scrollTop: offset };
    expect(page.appBarAlpha).toBe(alpha);
  });

  test('the opacity follows the scroll view and is 0 without one', () => {
    const page = startPage();
    expect(page.appBarAlpha).toBe(0);
    const view = { scrollTop: 150 };
    page.scrollView = view;
    expect(page.appBarAlpha).toBe(1);
    // Changes the same object without assigning it again: the page has to read `scrollTop` at each
    // access instead of keeping a computed opacity.
    view.scrollTop = 30;
    expect(page.appBarAlpha).toBe(0.3);
  });
});

describe('host user values', () => {
  test.each([
    [{}, '--', DEFAULT_AVATAR_URL],
    [{ nickName: '', headImgUrl: '' }, '--', DEFAULT_AVATAR_URL],
    [
      { nickName: '小王', headImgUrl: 'https://img.example.com/a.png' },
      '小王',
      'https://img.example.com/a.png',
    ],
  ])('%j', (userInfo, nickName, avatar) => {
    QeHttpConfig.userInfo = userInfo;
    // Built without `start`: the name and avatar come from `QeHttpConfig` and need no request.
    const page = new PunchClockDetailStatus(1, services);
    expect([page.nickName, page.headImgUrl]).toEqual([nickName, avatar]);
  });

  test('without a setting the default avatar is the bundled picture', () => {
    expect(DEFAULT_AVATAR_URL).toBe('res/images/icon_default_header@3x.png');
  });
});

describe('a store that refuses writes', () => {
  test('the card count and the reminder saves fail into the log, never into an unhandled rejection', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      services.savePreference = () => Promise.reject(new Error('QuotaExceededError'));
      serve(record({ resignCardNum: 3 }));
      const page = startPage(12);
      await settle();
      page.toggleReminder();
      await settle();
      const lines = log.mock.calls.map(([line]) => String(line));
      // One line comes from saving the card count of 3, the other from the reminder flag. The
      // filter ignores unrelated log lines.
      expect(lines.filter((l) => l.includes('preference not saved: QuotaExceededError'))).toHaveLength(2);
      // A refused save does not turn the switch back; it stays on for this page.
      expect(page.reminderOn).toBe(true);
    } finally {
      // In `finally`, because a failed expectation throws and would otherwise leave `console.log`
      // silenced for later tests.
      log.mockRestore();
    }
  });
});
