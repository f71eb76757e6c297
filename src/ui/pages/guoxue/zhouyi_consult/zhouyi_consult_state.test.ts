/*
 * Drives the page state from start to dispose with a fake clock, an in-memory host and a transport
 * whose answer each test may replace. Requests are collected in `requests`, host events are read
 * back from the memory host, and overlay calls land in `overlay` with the milliseconds since
 * setup. Another answer has to be in place before the request goes out, so tests set it ahead of
 * `open`, which starts the load. The clock moves only when a test advances it, which makes the
 * one-second delay exact.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { portableHashing } from '#/core/encrypt/portable_hashing';
import { QeSha256Encrypt } from '#/core/encrypt/qe_sha256_encrypt';
import { LoadingUtils } from '#/core/loading_utils';
import { QeHttp, resetHttpForTest } from '#/core/service/http';
import { MemoryHost } from '#/platform/bridge/memory_transport';
import { installHostBridge } from '#/platform/host';
import type { HttpRequest, HttpResponse } from '#/platform/http_transport';
import { consultRecordJson } from '../model/zhouyi_consult_fixtures';
import {
  _ZhouYiConsultPageState,
  LOAD_FAILED_TEXT,
  NAV_SOLID,
  NAV_TRANSPARENT,
} from './zhouyi_consult_state';

const record = consultRecordJson();

/**
 * The HTTP status is fixed at 200 here, so what varies between tests is the service code inside
 * the body.
 */
const ok = (body: unknown): HttpResponse => ({ status: 200, statusText: 'OK', body: JSON.stringify(body) });

let host: MemoryHost;
let requests: HttpRequest[];
/**
 * The transport reads this variable at each send, so assigning a new function is enough to change
 * the reply.
 */
let answer: () => Promise<HttpResponse>;
/** What the overlay was asked to do, with the fake clock's time. */
let overlay: string[];
let states: _ZhouYiConsultPageState[];

/**
 * The state is listed before it starts, so afterEach disposes it even when the test fails midway.
 * A second dispose does no harm to the overlay: the first one has already cleared holdsOverlay.
 */
function open(id: number, topInset = 20): _ZhouYiConsultPageState {
  const state = new _ZhouYiConsultPageState(id, topInset);
  states.push(state);
  state.start();
  return state;
}

/**
 * Runs what is due now and lets pending promises settle, while the step one second later stays
 * waiting.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const events = (name: string) => host.events.filter((e) => e.name === name).map((e) => e.payload);

beforeEach(() => {
  vi.useFakeTimers();
  host = new MemoryHost();
  installHostBridge(host.session());
  requests = [];
  answer = async () => ok({ code: 200, msg: 'ok', data: record });
  resetHttpForTest();
  QeSha256Encrypt.useHashing(portableHashing);
  QeHttp.useTransport({
    send: (request) => {
      requests.push(request);
      return answer();
    },
  });
  overlay = [];
  // `start` is read only when an overlay call comes in, and by then the next line has set it.
  const at = () => Date.now() - start;
  const start = Date.now();
  // The three spies write to one list, so the order between loading, dismiss and toast is checked
  // along with the times.
  vi.spyOn(LoadingUtils, 'showLoading').mockImplementation(() => overlay.push(`loading@${at()}`));
  vi.spyOn(LoadingUtils, 'dismiss').mockImplementation(() => overlay.push(`dismiss@${at()}`));
  vi.spyOn(LoadingUtils, 'showToast').mockImplementation((text) => overlay.push(`toast ${text}@${at()}`));
  states = [];
});

afterEach(() => {
  // Disposing comes first: a state still holding the overlay calls dismiss, which must still reach
  // the spy, and its timer belongs to the fake clock.
  for (const s of states) s.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('start', () => {
  test('requests the record by id and reports the page view', async () => {
    open(7);
    await flush();
    expect(requests).toHaveLength(1);
    // The base is there only so that an address without a host can be parsed.
    const url = new URL(requests[0]?.url ?? '', 'http://x');
    expect([requests[0]?.method, url.pathname, url.search]).toEqual([
      'GET',
      '/joint/app/kaServer/getDetail',
      '?id=7',
    ]);
    expect(events('userActionCount')).toEqual([
      { action: 'qqx10', pageKey: 'service_introduction_page', actionObjectId: '' },
    ]);
  });

  // Zero is falsy, so a truthiness check on the id anywhere along the way would show up here.
  test('an id of 0 is sent as it is', async () => {
    open(0);
    await flush();
    expect(new URL(requests[0]?.url ?? '', 'http://x').searchParams.get('id')).toBe('0');
  });
});

describe('_getData', () => {
  test('success: the record fills the page and the overlay closes one second later', async () => {
    const state = open(7);
    let rebuilt = 0;
    // Subscribed while the answer is still pending, so the single count is the notification for
    // the record.
    state.subscribe(() => rebuilt++);
    await flush();
    expect(state.data?.kaTitle).toBe('六爻');
    expect(rebuilt).toBe(1);
    expect(overlay).toEqual(['loading@0']);
    // The delay starts when the record arrives, still at 0 on this clock, so 999 ms is one short
    // of closing.
    await vi.advanceTimersByTimeAsync(999);
    expect(overlay).toEqual(['loading@0']);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlay).toEqual(['loading@0', 'dismiss@1000']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(overlay).toHaveLength(2);
  });

  // Missing data decodes to undefined, while only null counts as a failed load, so this takes the
  // success path and closes at 1000.
  test('code 200 without data: empty page, no toast', async () => {
    answer = async () => ok({ code: 200, msg: 'ok' });
    const state = open(7);
    await vi.advanceTimersByTimeAsync(3000);
    expect(state.data).toBeUndefined();
    expect(overlay).toEqual(['loading@0', 'dismiss@1000']);
  });

  // The rows with code 20000 and with no code carry a good record, so the code alone must fail
  // them. The "tags" and "id" rows have code 200 and one field of the wrong type, which a check of
  // the code would let through.
  test.each<[string, () => Promise<HttpResponse>]>([
    ['code 20000', async () => ok({ code: 20000, msg: 'ok', data: record })],
    ['code 500', async () => ok({ code: 500, msg: '服务异常' })],
    ['no code', async () => ok({ msg: 'ok', data: record })],
    ['"tags" a list', async () => ok({ code: 200, data: { ...record, tags: ['六爻'] } })],
    ['"id" a text', async () => ok({ code: 200, data: { ...record, id: '12' } })],
    ['"data" a list', async () => ok({ code: 200, data: [record] })],
    ['HTTP 502', async () => ({ status: 502, statusText: 'Bad Gateway', body: '' })],
    ['not JSON', async () => ({ status: 200, statusText: 'OK', body: '<html>' })],
    [
      'no network',
      async () => {
        throw new Error('offline');
      },
    ],
  ])(
    '%s is a failure: overlay closed at once, toast one second later, page empty',
    async (_name, failing) => {
      answer = failing;
      const state = open(7);
      await flush();
      expect(state.data).toBeUndefined();
      expect(overlay).toEqual(['loading@0', 'dismiss@0']);
      await vi.advanceTimersByTimeAsync(1000);
      expect(overlay).toEqual(['loading@0', 'dismiss@0', `toast ${LOAD_FAILED_TEXT}@1000`]);
      // Five more seconds show that a failed load is not tried again.
      await vi.advanceTimersByTimeAsync(5000);
      expect(requests).toHaveLength(1);
    },
  );
});

describe('dispose', () => {
  test('during the request: the overlay is closed and the late answer is ignored', async () => {
    // Holds the request open: the promise's resolve is kept here, and the test decides when the
    // answer arrives.
    let release: (r: HttpResponse) => void = () => {};
    answer = () => new Promise((resolve) => (release = resolve));
    const state = open(7);
    await flush();
    state.dispose();
    expect(overlay).toEqual(['loading@0', 'dismiss@0']);
    // The load resumes after its await, finds the page disposed and returns before it stores the
    // record or sets a timer.
    release(ok({ code: 200, data: record }));
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.data).toBeUndefined();
    expect(overlay).toEqual(['loading@0', 'dismiss@0']);
  });

  test('within the second after success: the overlay closes then, and only once', async () => {
    const state = open(7);
    // The record came at 0 and closing is due at 1000. Dispose at 400 cancels that timer and
    // closes the overlay itself, so nothing follows at 1000.
    await vi.advanceTimersByTimeAsync(400);
    state.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    expect(overlay).toEqual(['loading@0', 'dismiss@400']);
  });

  test('within the second after a failure: no toast for a page that has gone', async () => {
    // The failure has already closed the overlay at 0, so dispose only has the waiting toast to
    // cancel.
    answer = async () => ok({ code: 20000 });
    const state = open(7);
    await vi.advanceTimersByTimeAsync(400);
    state.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    expect(overlay).toEqual(['loading@0', 'dismiss@0']);
  });
});

describe('navigation-bar colour', () => {
  // The comparison is strict: an offset equal to the inset of 20 stays transparent, and 20.5 is
  // already solid.
  test.each([
    [0, NAV_TRANSPARENT],
    [-30, NAV_TRANSPARENT],
    [20, NAV_TRANSPARENT],
    [20.5, NAV_SOLID],
    [21, NAV_SOLID],
    [600, NAV_SOLID],
  ])('offset %d with a top inset of 20', async (offset, color) => {
    const state = open(7, 20);
    state._scrollController.update(offset);
    expect(state._navColor.value).toBe(color);
  });

  test('changes at once in both directions and notifies only on a change', () => {
    const state = open(7, 44);
    let changes = 0;
    state._navColor.subscribe(() => changes++);
    // With an inset of 44, 10 sets transparent again and 300 sets solid again; the notifier drops
    // equal values, so only 45 and the return to 0 count as changes.
    state._scrollController.update(10);
    expect(changes).toBe(0);
    state._scrollController.update(45);
    state._scrollController.update(300);
    expect([state._navColor.value, changes]).toEqual(['#322014', 1]);
    state._scrollController.update(0);
    expect([state._navColor.value, changes]).toEqual(['transparent', 2]);
  });

  test('the inset is the one at creation', () => {
    const state = open(7, 30);
    expect(state._topInset).toBe(30);
    state._scrollController.update(31);
    expect(state._navColor.value).toBe(NAV_SOLID);
  });

  test('scrolling after dispose changes nothing', () => {
    const state = open(7, 20);
    state.dispose();
    // The disposed controller returns before storing the offset, so the colour listener does not
    // run.
    state._scrollController.update(100);
    expect(state._navColor.value).toBe(NAV_TRANSPARENT);
  });
});

describe('the consult button', () => {
  test('before a record: id -1 and null,null', async () => {
    let release: (r: HttpResponse) => void = () => {};
    answer = () => new Promise((resolve) => (release = resolve));
    const state = open(7);
    state.onConsultTap();
    await flush();
    expect(events('guoxue_event')).toEqual([{ id: -1, eventName: '/zhouyi_consult' }]);
    // The last entry is taken because start has already logged the page view under the same event
    // name.
    expect(events('userActionCount').at(-1)).toEqual({
      action: 'qqx11',
      pageKey: 'service_introduction_page',
      actionObjectId: 'null,null',
    });
    release(ok({ code: 200 }));
  });

  // Each absent field falls back on its own: a record with only a counselor gives id -1 and
  // "李,null".
  test.each([
    [record, { id: 12, eventName: '/zhouyi_consult' }, '王,六爻'],
    [{ counselor: '李' }, { id: -1, eventName: '/zhouyi_consult' }, '李,null'],
    [{ kaTitle: '八字', id: 3 }, { id: 3, eventName: '/zhouyi_consult' }, 'null,八字'],
  ])('with record %j', async (data, event, objectId) => {
    answer = async () => ok({ code: 200, data });
    const state = open(7);
    await flush();
    // Two taps must give two events and two counts, since a tap does not lock the button.
    state.onConsultTap();
    state.onConsultTap();
    await flush();
    expect(events('guoxue_event')).toEqual([event, event]);
    // The first count is the page view from start, so it is cut off before the two taps are
    // compared.
    expect(
      events('userActionCount')
        .slice(1)
        .map((p) => p.actionObjectId),
    ).toEqual([objectId, objectId]);
  });
});
