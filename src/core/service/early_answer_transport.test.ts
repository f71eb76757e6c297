/*
 * Checks a transport that can send a request ahead of the page and then hand the answer to the
 * page's identical request. A fake inner transport records what is sent and the signing function
 * records its dates, so together they show which of two competing requests really went out. The
 * last group uses weak references and forced garbage collection to show that an answer, once
 * taken, is no longer held by the transport.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '#/platform/http_transport';
import { EARLY_ANSWER_KEEP_MS, EarlyAnswerTransport, type RequestTarget } from './early_answer_transport';

/**
 * Overriding a value keeps its key's position, so two configuration texts differ only in the value
 * changed.
 */
const config = (values: Record<string, string>) =>
  JSON.stringify({ userId: 'u-42', gatewayappsecret: 's', ...values });
const CONFIG = config({});

/**
 * A body decides the method: without one the request is a GET and has no `body` key at all.
 */
const target = (url: string, body?: string, config: RequestTarget['config'] = CONFIG): RequestTarget => ({
  url,
  method: body === undefined ? 'GET' : 'POST',
  config,
  ...(body === undefined ? {} : { body }),
});

const RECORD = target('https://g/record', '{"activityId":12}');

describe('early answers', () => {
  let sent: HttpRequest[];
  let signed: string[];
  let early: EarlyAnswerTransport;
  /** Signing as the client does it: each call a new date, recorded. */
  const sign = (t: RequestTarget, date: string) => async (): Promise<HttpRequest> => {
    // Recorded when the signing runs, not when the function is made, so a date missing from
    // `signed` proves that request was never signed.
    signed.push(date);
    return {
      ...t,
      headers: [['x-date', date]],
      connectTimeoutMs: 10_000,
      receiveTimeoutMs: 10_000,
      maxRedirects: 5,
    };
  };
  beforeEach(() => {
    vi.useFakeTimers();
    sent = [];
    signed = [];
    early = new EarlyAnswerTransport({
      send: async (r): Promise<HttpResponse> => {
        sent.push(r);
        // The request is counted before its answer is numbered, so 'answer 2' means that two
        // requests have gone out.
        return { status: 200, statusText: 'OK', body: `answer ${sent.length}` };
      },
    });
  });
  afterEach(() => vi.useRealTimers());

  test('the page takes the early answer of its identical request once, unsigned; a later one is sent again', async () => {
    // Deliberately not awaited: the page may ask while the early request is still under way.
    early.sendEarly(RECORD, sign(RECORD, 'd1'));
    const page = await early.send(RECORD, sign(RECORD, 'd2'));
    expect(page.body).toBe('answer 1');
    expect(signed).toEqual(['d1']);
    expect(sent.map((r) => r.headers)).toEqual([[['x-date', 'd1']]]);
    const again = await early.send(RECORD, sign(RECORD, 'd3'));
    expect(again.body).toBe('answer 2');
    // The date d2 is missing because the page took the early answer. Taking it used it up, so the
    // third request had to be signed.
    expect(signed).toEqual(['d1', 'd3']);
  });

  test('a page asking while the early request is still being signed takes its answer', async () => {
    let release: () => void = () => {};
    // The promise runs this callback at once, so `release` is the real resolver before anything
    // calls it.
    const slow = new Promise<void>((resolve) => {
      release = resolve;
    });
    early.sendEarly(RECORD, async () => {
      await slow;
      return sign(RECORD, 'd1')();
    });
    const page = early.send(RECORD, sign(RECORD, 'd2'));
    release();
    expect((await page).body).toBe('answer 1');
    expect(signed).toEqual(['d1']);
  });

  test("after the page's own request, an early one is neither signed nor sent, and keeps nothing", async () => {
    await early.send(RECORD, sign(RECORD, 'd1'));
    // `answered` resolves even though nothing was sent, so a caller waiting for it does not hang.
    await early.sendEarly(RECORD, sign(RECORD, 'd2')).answered;
    expect(signed).toEqual(['d1']);
    expect(sent).toHaveLength(1);
    // The page fetches again (the host reported a change): it is sent, not answered from before.
    expect((await early.send(RECORD, sign(RECORD, 'd3'))).body).toBe('answer 2');
  });

  // Each row changes one part of the request's identity, except that the method row also loses its
  // body. The early request is always sent first, so the page's own request gets 'answer 2'.
  test.each([
    ['another body', target('https://g/record', '{"activityId":13}')],
    ['another address', target('https://g/record?x=1', '{"activityId":12}')],
    ['another method', target('https://g/record')],
    ['another user', target('https://g/record', '{"activityId":12}', config({ userId: 'u-43' }))],
    ['another secret', target('https://g/record', '{"activityId":12}', config({ gatewayappsecret: 't' }))],
  ])('a request with %s is signed and sent on its own', async (_name, other) => {
    early.sendEarly(RECORD, sign(RECORD, 'd1'));
    expect((await early.send(other, sign(other, 'd2'))).body).toBe('answer 2');
    expect(signed).toEqual(['d1', 'd2']);
  });

  test("after the page's own request, an early one for other values is sent", async () => {
    await early.send(RECORD, sign(RECORD, 'd1'));
    const other = target('https://g/record', '{"activityId":12}', config({ userId: 'u-43' }));
    await early.sendEarly(other, sign(other, 'd2')).answered;
    expect(signed).toEqual(['d1', 'd2']);
    // The page's request was answer 1 and the early one answer 2. Getting answer 2 here shows the
    // early answer was taken; a new request would have received answer 3.
    expect((await early.send(other, sign(other, 'd3'))).body).toBe('answer 2');
  });

  test('an early answer nobody asked for in time is dropped', async () => {
    const list = target('https://g/p?pageNum=1');
    early.sendEarly(list, sign(list, 'd1'));
    // Moves the fake clock one millisecond past the keep time, so the list request has to be sent
    // anew.
    vi.advanceTimersByTime(EARLY_ANSWER_KEEP_MS + 1);
    expect((await early.send(list, sign(list, 'd2'))).body).toBe('answer 2');
  });

  test('an early request tells when it has left, and when its answer is in, failed or not', async () => {
    let fail: (error: Error) => void = () => {};
    // This inner transport leaves each request pending until the test calls `fail`, which
    // separates the moment of leaving from the moment of answering.
    const failing = new EarlyAnswerTransport({
      send: (r) => {
        sent.push(r);
        return new Promise((_resolve, reject) => {
          fail = reject;
        });
      },
    });
    const request = failing.sendEarly(RECORD, sign(RECORD, 'd1'));
    let answered = false;
    void request.answered.then(() => {
      answered = true;
    });
    await request.sent;
    expect(sent).toHaveLength(1);
    expect(answered).toBe(false);
    fail(new Error('offline'));
    // `answered` only reports that the request is over, so it resolves on failure too. The error
    // itself goes to the page that asks for the answer, as the next check shows.
    await expect(request.answered).resolves.toBeUndefined();
    await expect(failing.send(RECORD, sign(RECORD, 'd2'))).rejects.toThrow('offline');
  });
});

describe('what an answer leaves behind once taken', () => {
  setFlagsFromString('--expose-gc');
  // The flag set above affects contexts created afterwards, so `gc` is fetched from a new one.
  const gc = runInNewContext('gc') as () => void;

  /** A 2,000-row answer (as a page of the memory benchmark), known only through a weak reference. */
  async function answerTaken(order: 'early first' | 'page first' | 'page only'): Promise<{
    transport: EarlyAnswerTransport;
    answer: WeakRef<HttpResponse>;
  }> {
    let answer: WeakRef<HttpResponse> | undefined;
    const transport = new EarlyAnswerTransport({
      send: async () => {
        const response = { status: 200, statusText: 'OK', body: 'x'.repeat(473_000) };
        // Only a weak reference leaves this function; a strong one would keep the answer alive and
        // defeat the check.
        answer = new WeakRef(response);
        return response;
      },
    });
    const prepare = async (): Promise<HttpRequest> => ({
      ...RECORD,
      headers: [],
      connectTimeoutMs: 10_000,
      receiveTimeoutMs: 10_000,
      maxRedirects: 5,
    });
    if (order === 'early first') transport.sendEarly(RECORD, prepare);
    // Not awaited yet, so in the 'page first' order the early request arrives while the page's own
    // is still pending.
    const page = transport.send(RECORD, prepare);
    const late = order === 'page first' ? transport.sendEarly(RECORD, prepare) : undefined;
    expect((await page).status).toBe(200);
    await late?.answered;
    if (!answer) throw new Error('nothing was sent');
    return { transport, answer };
  }

  test.each(['early first', 'page first', 'page only'] as const)(
    '%s: the page has read the answer, and the transport no longer holds it',
    async (order) => {
      const { transport, answer } = await answerTaken(order);
      // Let the promise jobs that carried the answer finish before collecting.
      await new Promise((resolve) => setImmediate(resolve));
      gc();
      // A weak reference yields undefined once its object is collected, so any remaining strong
      // reference to the answer would fail this.
      expect(answer.deref()).toBeUndefined();
      // Still the same transport: it is alive while the answer is gone.
      expect(transport).toBeInstanceOf(EarlyAnswerTransport);
    },
  );
});
