/*
 * Drives the gold ledger's state through a PullMachine against a scripted transport, checking
 * paging, the no-more state, late answers and row texts. `beforeEach` rebuilds what the tests
 * share: `pages` decides what each page number answers, `requests` records what was sent, and
 * `held`, once a test sets it to an array, parks answers until the test releases them. A pull goes
 * from the machine to the state's callback and on to the transport; the answer comes back and ends
 * the task. Timers are fake, so delays pass only when a test advances them, mostly through `pull`
 * and `settle`.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { portableHashing } from '#/core/encrypt/portable_hashing';
import { QeSha256Encrypt } from '#/core/encrypt/qe_sha256_encrypt';
import { QeHttp, resetHttpForTest } from '#/core/service/http';
import { QeHttpConfig, resetHttpConfigForTest } from '#/core/service/http_config';
import type { HttpRequest, HttpResponse } from '#/platform/http_transport';
import { type PullEnd, PullMachine } from '#/ui/widget/common_refresh/pull_machine';
import { PullMode, PullResult } from '#/ui/widget/common_refresh/pull_state';
import { GoldDetailModel } from './gold_detail_model';
import { _GoldDetailPageState, goldItemTexts } from './gold_detail_state';

interface PageAnswer {
  hasNextPage: boolean;
  rows: number;
}

/** Entries of page `page`, numbered so that order and origin can be checked. */
const entries = (page: number, rows: number) =>
  Array.from({ length: rows }, (_, i) => ({
    createTime: `2026-12-0${page} 10:${String(i).padStart(2, '0')}`,
    amount: page * 100 + i,
    type: i % 2,
    totalAmount: 1.5,
  }));

const ok = (body: unknown): HttpResponse => ({ status: 200, statusText: 'OK', body: JSON.stringify(body) });

let requests: HttpRequest[];
/**
 * Read when an answer is made, not when its request is sent, so a test can change a page while its
 * request is held. A page number without an entry answers as an empty last page.
 */
let pages: Map<number, PageAnswer | 'offline'>;
/**
 * Undefined lets answers through at once. An array collects one release function per request in
 * sending order, so `held[0]` belongs to the first request sent after it was set.
 */
let held: Array<() => void> | undefined;
let state: _GoldDetailPageState;
let machine: PullMachine;

/**
 * The base address is there only so that a relative URL parses. A missing request gives 0, since
 * `Number(null)` is 0, and so matches no real page.
 */
const pageNumOf = (r: HttpRequest | undefined) =>
  Number(new URL(r?.url ?? '', 'http://x').searchParams.get('pageNum'));
const requestedPages = () => requests.map(pageNumOf);
const amounts = () => state._items.map((m) => m.amount);

function answerFor(request: HttpRequest): HttpResponse {
  const n = pageNumOf(request);
  const page = pages.get(n) ?? { hasNextPage: false, rows: 0 };
  if (page === 'offline') throw new Error('offline');
  return ok({
    code: 200,
    msg: 'ok',
    data: { pages: 3, hasNextPage: page.hasNextPage, list: entries(n, page.rows) },
  });
}

/** A finger pull at `end`, past its trigger, and its release. */
async function pull(end: PullEnd) {
  machine.beginPull(end);
  machine.drag(300);
  machine.release();
  // The async variant also lets promise callbacks run, so the pulled request has been sent when
  // `pull` resolves; tests with held answers read `requestedPages()` straight after it.
  await vi.advanceTimersByTimeAsync(50);
}

const settle = () => vi.advanceTimersByTimeAsync(1000);

beforeEach(() => {
  // Comes before the state and machine are built, so that timers they set are fake ones.
  vi.useFakeTimers();
  resetHttpConfigForTest();
  QeHttpConfig.userId = '10086';
  QeHttpConfig.shopBrandId = 'shop-9';
  // Differs from `shopBrandId` on purpose: sending the wrong one of the two fails the parameter
  // check of the first request.
  QeHttpConfig.brandId = 'brand-1';
  requests = [];
  held = undefined;
  pages = new Map([
    [1, { hasNextPage: true, rows: 20 }],
    [2, { hasNextPage: true, rows: 20 }],
    [3, { hasNextPage: false, rows: 20 }],
  ]);
  resetHttpForTest();
  QeSha256Encrypt.useHashing(portableHashing);
  QeHttp.useTransport({
    send: (request) => {
      requests.push(request);
      // `held` is looked at when the request is sent, so setting it later does not hold a request
      // already under way. Calling `answerFor` inside `then` turns its "offline" throw into a
      // rejected promise instead of an exception out of `send`.
      if (!held) return Promise.resolve().then(() => answerFor(request));
      return new Promise((resolve, reject) =>
        held?.push(() => {
          // Without the catch, an offline page would throw into the test that called the release
          // function, and the request would stay pending for good.
          try {
            resolve(answerFor(request));
          } catch (error) {
            reject(error);
          }
        }),
      );
    },
  });
  state = new _GoldDetailPageState();
  machine = new PullMachine({
    header: { triggerOffset: 60, safeArea: false, processedDuration: 0, position: 'behind' },
    footer: { triggerOffset: 70, safeArea: true, processedDuration: 0, position: 'above' },
    onRefresh: state.onRefresh,
    onLoad: state.onLoad,
  });
  // The machine reaches the state through the two callbacks; this is the way back, by which the
  // state's `endRefresh` and `endLoad` calls end the machine's tasks.
  state._controller.attach(machine);
});

afterEach(() => {
  // Also runs after the test that disposes the state itself, so `dispose` has to bear a second
  // call.
  state.dispose();
  machine.dispose();
  vi.useRealTimers();
});

describe('the first request', () => {
  test('asks for page 1 of 20 with the user and the shop brand, in order, without an indicator', async () => {
    state.start();
    expect(machine.mode('header')).toBe(PullMode.idle);
    await settle();
    expect(requests).toHaveLength(1);
    const url = new URL(requests[0]?.url ?? '', 'http://x');
    expect([requests[0]?.method, url.pathname]).toEqual(['GET', '/miniMall/order_api/user/credit/detail']);
    // Spreading yields the pairs in URL order, so a reordered parameter fails here as well as a
    // wrong value.
    expect([...url.searchParams]).toEqual([
      ['externalId', '10086'],
      ['brandId', 'shop-9'],
      ['pageNum', '1'],
      ['pageSize', '20'],
      ['eventName', 'RECHARGE'],
    ]);
    expect(state._items).toHaveLength(20);
    expect(state._items[0]).toBeInstanceOf(GoldDetailModel);
    expect(machine.mode('header')).toBe(PullMode.idle);
  });

  test('an empty page 1 shows no rows and leaves the footer able to load', async () => {
    // For page 1 the state does not consult `hasNextPage`: it calls `clearNoMore` either way,
    // which is why the footer is not at no-more here.
    pages.set(1, { hasNextPage: false, rows: 0 });
    state.start();
    await settle();
    expect(state._items).toEqual([]);
    expect(state._controller.footerResult).toBe(PullResult.none);
  });

  test('a failed first page shows an empty list', async () => {
    pages.set(1, 'offline');
    state.start();
    await settle();
    // The page number stays at 1 because only a further page steps back when it brings nothing.
    expect([state._items.length, state._pageNum]).toEqual([0, 1]);
  });
});

describe('paging', () => {
  test('pages 1 and 2 with next, page 3 without: its rows shown too, no more, until a refresh clears it', async () => {
    state.start();
    await settle();

    await pull('footer');
    await settle();
    expect([state._items.length, state._pageNum]).toEqual([40, 2]);
    // Indexes 18 to 21 straddle the seam: 118 and 119 end page 1, 200 and 201 begin page 2.
    expect(amounts().slice(18, 22)).toEqual([118, 119, 200, 201]);
    expect(machine.mode('footer')).toBe(PullMode.idle);
    expect(state._controller.footerResult).toBe(PullResult.success);

    await pull('footer');
    await settle();
    expect(requestedPages()).toEqual([1, 2, 3]);
    // The last page's entries are the user's oldest: they are appended, and the page number stays on it.
    expect([state._items.length, state._pageNum]).toEqual([60, 3]);
    expect(amounts().slice(38, 42)).toEqual([218, 219, 300, 301]);
    expect(state._controller.footerResult).toBe(PullResult.noMore);

    // No further load starts while the footer reads "no more".
    await pull('footer');
    await settle();
    expect(requestedPages()).toEqual([1, 2, 3]);
    expect(machine.mode('footer')).toBe(PullMode.idle);

    await pull('header');
    await settle();
    expect(requestedPages()).toEqual([1, 2, 3, 1]);
    // The answer to a page-1 request replaces the rows instead of adding to them, so 60 become 20.
    expect([state._items.length, state._pageNum]).toEqual([20, 1]);
    expect(machine.mode('header')).toBe(PullMode.idle);
    expect(state._controller.footerResult).not.toBe(PullResult.noMore);

    await pull('footer');
    await settle();
    // Loading counts on from the refreshed page 1, so the next request is for page 2 and not page
    // 4.
    expect(requestedPages()).toEqual([1, 2, 3, 1, 2]);
    expect(state._items).toHaveLength(40);
  });

  test.each<PullEnd>(['header', 'footer'])(
    'the %s task keeps running until its answer arrives',
    async (end) => {
      state.start();
      await settle();
      // Set only after page 1 has settled, so the pulled request is the one that is held.
      held = [];
      await pull(end);
      await settle();
      expect(machine.mode(end)).toBe(PullMode.processing);
      for (const release of held) release();
      await settle();
      expect(machine.mode(end)).toBe(PullMode.idle);
    },
  );

  test('a failed page 2 reads as the end of the list', async () => {
    pages.set(2, 'offline');
    state.start();
    await settle();
    await pull('footer');
    await settle();
    // `onLoad` raised the number to 2 before sending; the empty answer without a next page takes
    // it back to 1.
    expect([state._items.length, state._pageNum]).toEqual([20, 1]);
    expect(state._controller.footerResult).toBe(PullResult.noMore);
    expect(machine.mode('footer')).toBe(PullMode.idle);
  });

  test('a further page with a next page but no list appends nothing and ends the task', async () => {
    pages.set(2, { hasNextPage: true, rows: 0 });
    state.start();
    await settle();
    await pull('footer');
    await settle();
    // The step back needs an empty list and no next page. Here a next page is announced, so the
    // number stays at 2 and a further pull would ask for page 3.
    expect([state._items.length, state._pageNum]).toEqual([20, 2]);
    expect(state._controller.footerResult).toBe(PullResult.success);
  });

  test('each applied answer notifies once', async () => {
    let notified = 0;
    state.subscribe(() => notified++);
    state.start();
    await settle();
    await pull('footer');
    await settle();
    // One for page 1 and one for page 2; notifying when a request is sent as well would give 4.
    expect(notified).toBe(2);
  });

  test('an answer after dispose changes nothing', async () => {
    held = [];
    state.start();
    // Waits until the request has reached the transport; before that there would be no answer to
    // release after the disposal.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    // Raises the state's `starts` count, so the answer released next no longer matches the count
    // it was asked under and is dropped.
    state.dispose();
    for (const release of held) release();
    await settle();
    expect(state._items).toEqual([]);
  });
});

describe('answers that come back out of order', () => {
  const page1 = Array.from({ length: 20 }, (_, i) => 100 + i);
  const page2 = Array.from({ length: 20 }, (_, i) => 200 + i);

  // The first request runs outside the list's tasks, so a pull-up (or the footer's button) can ask for page 2
  // before page 1 has answered; `order` is the order in which the two answers arrive.
  test.each<[string, 'page 1 first' | 'page 2 first', PageAnswer, number[], number, PullResult]>([
    ['a further page', 'page 2 first', { hasNextPage: true, rows: 20 }, [...page1, ...page2], 2, 'success'],
    ['a further page', 'page 1 first', { hasNextPage: true, rows: 20 }, [...page1, ...page2], 2, 'success'],
    ['the last page', 'page 2 first', { hasNextPage: false, rows: 20 }, [...page1, ...page2], 2, 'noMore'],
    ['an empty last page', 'page 2 first', { hasNextPage: false, rows: 0 }, page1, 1, 'noMore'],
    ['an empty last page', 'page 1 first', { hasNextPage: false, rows: 0 }, page1, 1, 'noMore'],
  ])(
    'a load begun before the first answer, %s, %s: each applied as the page it asked for, in order',
    async (_, order, second, rows, pageNum, result) => {
      pages.set(2, second);
      held = [];
      state.start();
      await pull('footer');
      expect(requestedPages()).toEqual([1, 2]);
      // Both are indexes into `held`: 0 releases the answer for page 1, 1 the answer for page 2.
      const [first, next] = order === 'page 1 first' ? [0, 1] : [1, 0];
      held[first]?.();
      await settle();
      // Page 2 waits for page 1, and only its own answer ends the footer's task.
      expect(amounts()).toEqual(first === 0 ? page1 : []);
      expect(machine.mode('footer')).toBe(PullMode.processing);
      held[next]?.();
      await settle();
      expect(amounts()).toEqual(rows);
      // With an empty last page the number goes from 2 back to 1, while the footer still ends at
      // no-more.
      expect([state._pageNum, state._controller.footerResult]).toEqual([pageNum, result]);
      expect(machine.mode('footer')).toBe(PullMode.idle);
    },
  );

  test.each(['older', 'newer'])(
    'a refresh before the first answer sends a second page-1 request; the %s answering first, only the newer is applied',
    async (firstIn) => {
      held = [];
      state.start();
      await pull('header');
      // Each page-1 request raises `starts`: the first carries 1, the refresh 2. Only an answer
      // whose number equals the current count is applied, whichever arrives first.
      expect(requestedPages()).toEqual([1, 1]);
      // The answers are made as they are let go: the older one brings 3 rows, the newer 20.
      const older = () => {
        pages.set(1, { hasNextPage: true, rows: 3 });
        held?.[0]?.();
      };
      const newer = () => {
        pages.set(1, { hasNextPage: true, rows: 20 });
        held?.[1]?.();
      };
      if (firstIn === 'older') {
        older();
        await settle();
        expect(state._items).toEqual([]);
        // A dropped answer skips `apply` altogether, `endRefresh` included, so the header goes on
        // waiting for the newer one.
        expect(machine.mode('header')).toBe(PullMode.processing);
        newer();
      } else {
        newer();
        await settle();
        expect(state._items).toHaveLength(20);
        expect(machine.mode('header')).toBe(PullMode.idle);
        // Were this late answer applied, its 3 rows would replace the 20 already shown.
        older();
      }
      await settle();
      expect(amounts()).toEqual(page1);
      expect(machine.mode('header')).toBe(PullMode.idle);
    },
  );
});

// Type 0 alone reads as spending; 1, 2 and a missing type all take the other word and the plus
// sign. A whole price keeps one decimal, 12 giving "12.0", and an absent field prints as "null".
describe('goldItemTexts', () => {
  test.each([
    [
      { type: 0, totalAmount: 5.5, amount: 30, createTime: '2026-12-01' },
      ['花销 ￥5.5', '2026-12-01', '-30金币'],
    ],
    [{ type: 1, totalAmount: 12, amount: 8, createTime: 't' }, ['充值 ￥12.0', 't', '+8金币']],
    [{ type: 2, totalAmount: 0.1, amount: 0 }, ['充值 ￥0.1', 'null', '+0金币']],
    [{ totalAmount: 3 }, ['充值 ￥3.0', 'null', '+null金币']],
    [{ type: 0 }, ['花销 ￥null', 'null', '-null金币']],
  ])('%j', (json, [title, createTime, amount]) => {
    expect(goldItemTexts(GoldDetailModel.fromJson(json))).toEqual({ title, createTime, amount });
  });
});
