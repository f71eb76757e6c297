import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '#/platform/http_transport';
import { EARLY_ANSWER_KEEP_MS, EarlyAnswerTransport } from './early_answer_transport';

const request = (url: string, date: string, body?: string): HttpRequest => ({
  url,
  method: body === undefined ? 'GET' : 'POST',
  headers: [['x-date', date]],
  ...(body === undefined ? {} : { body }),
  connectTimeoutMs: 10_000,
  receiveTimeoutMs: 10_000,
  maxRedirects: 5,
});

describe('early answers', () => {
  let sent: HttpRequest[];
  let early: EarlyAnswerTransport;
  beforeEach(() => {
    vi.useFakeTimers();
    sent = [];
    early = new EarlyAnswerTransport({
      send: async (r): Promise<HttpResponse> => {
        sent.push(r);
        return { status: 200, statusText: 'OK', body: `answer ${sent.length}` };
      },
    });
  });
  afterEach(() => vi.useRealTimers());

  test('the page takes the early answer of its identical request once; a later one is sent again', async () => {
    early.sendEarly(request('https://g/record', 'd1', '{"activityId":12}'));
    const page = await early.send(request('https://g/record', 'd2', '{"activityId":12}'));
    expect(page.body).toBe('answer 1');
    expect(sent).toHaveLength(1);
    const again = await early.send(request('https://g/record', 'd3', '{"activityId":12}'));
    expect(again.body).toBe('answer 2');
  });

  test("after the page's own request, an early one keeps nothing for the page's next fetch", async () => {
    await early.send(request('https://g/record', 'd1', '{"activityId":12}'));
    early.sendEarly(request('https://g/record', 'd2', '{"activityId":12}'));
    expect(sent).toHaveLength(1);
    // The page fetches again (the host reported a change): it is sent, not answered from before.
    expect((await early.send(request('https://g/record', 'd3', '{"activityId":12}'))).body).toBe('answer 2');
  });

  test.each([
    ['another body', request('https://g/record', 'd2', '{"activityId":13}')],
    ['another address', request('https://g/record?x=1', 'd2', '{"activityId":12}')],
    ['another method', request('https://g/record', 'd2')],
  ])('a request with %s is sent on its own', async (_name, other) => {
    early.sendEarly(request('https://g/record', 'd1', '{"activityId":12}'));
    expect((await early.send(other)).body).toBe('answer 2');
  });

  test('an early answer nobody asked for in time is dropped', async () => {
    early.sendEarly(request('https://g/p?pageNum=1', 'd1'));
    vi.advanceTimersByTime(EARLY_ANSWER_KEEP_MS + 1);
    expect((await early.send(request('https://g/p?pageNum=1', 'd2'))).body).toBe('answer 2');
  });
});
