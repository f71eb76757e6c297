/*
 * Drives the network sample's three rows through the real HTTP layer with a fake transport under
 * it, then checks the requests sent, the texts written and the life of the loading overlay. A test
 * first sets the gateway's answers, then taps a row and waits for the state to notify. Holding the
 * transport keeps answers back, so a test can look at the page, or close it, while requests are
 * still running. Timers are fake, and the shared configuration, HTTP layer and overlay are reset
 * for each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { portableHashing } from '#/core/encrypt/portable_hashing';
import { QeSha256Encrypt } from '#/core/encrypt/qe_sha256_encrypt';
import { LoadingUtils, OVERLAY_FADE_MS } from '#/core/loading_utils';
import { QeHttp, QeHttpConfig, resetHttpForTest } from '#/core/service/http';
import { resetHttpConfigForTest } from '#/core/service/http_config';
import { type HttpRequest, type HttpResponse, HttpTransportError } from '#/platform/http_transport';
import { _NetWorkCasePageState, PAGED_LOADING_MS } from './network_case_state';

type Answer = HttpResponse | HttpTransportError;

/** A gateway stand-in: one answer per path, every request kept. */
class FakeTransport {
  readonly requests: HttpRequest[] = [];
  private held: Array<() => void> = [];
  /**
   * While true, answers are stored instead of delivered until release() is called; requests are
   * recorded either way.
   */
  hold = false;

  constructor(private readonly answers: Record<string, Answer>) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const path = new URL(request.url).pathname;
    // A path with no answer gets a 404 response rather than a rejection, so a test that only looks
    // at requests can pass an empty table.
    const answer = this.answers[path] ?? { status: 404, statusText: 'Not Found', body: '' };
    return new Promise((resolve, reject) => {
      const settle = () => (answer instanceof HttpTransportError ? reject(answer) : resolve(answer));
      if (this.hold) this.held.push(settle);
      else settle();
    });
  }

  release(): void {
    // splice empties the list before anything settles, so each held answer is delivered once even
    // if release() is called again.
    for (const settle of this.held.splice(0)) settle();
  }
}

const ok = (body: unknown): HttpResponse => ({ status: 200, statusText: 'OK', body: JSON.stringify(body) });
/**
 * Takes the JSON as written. JSON.stringify would turn 2.0 into 2, and the case that expects the
 * float to print as 2.0 could not be expressed.
 */
const okText = (body: string): HttpResponse => ({ status: 200, statusText: 'OK', body });

const GET = '/joint/api/productItem/queryExBrandId';
const POST = '/joint/social/column/list2';
const PAGED = '/miniMall/order_api/user/credit/detail';

const overlay = LoadingUtils.controller;
let state: _NetWorkCasePageState;

function useGateway(answers: Record<string, Answer>): FakeTransport {
  const transport = new FakeTransport(answers);
  QeHttp.useTransport(transport);
  return transport;
}

/** Taps a row and waits until its result is written. */
function tap(index: number): Promise<void> {
  // Listens before tapping and stops at the first change, so the promise settles once. It never
  // settles if the state is disposed first, because no change is then notified.
  return new Promise((resolve) => {
    const stop = state.subscribe(() => {
      stop();
      resolve();
    });
    state._itemDidClickWithIndex(index);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  resetHttpConfigForTest();
  // Each value is distinct, so a request that took the wrong identifier shows up in its URL.
  Object.assign(QeHttpConfig, {
    baseUrl: 'http://gateway.test',
    brandId: 'B7',
    shopBrandId: 'S3',
    userId: '4021',
  });
  resetHttpForTest();
  QeSha256Encrypt.useHashing(portableHashing);
  overlay.reset();
  state = new _NetWorkCasePageState();
});

afterEach(() => {
  state.dispose();
  overlay.reset();
  vi.useRealTimers();
});

describe('network sample requests', () => {
  test('starts from the three bare result texts', () => {
    expect(state._titles).toEqual(['get请求', 'post请求', '分页请求']);
    expect(state._results).toEqual(['get请求结果 =', 'post请求结果 =', '分页请求结果 =']);
  });

  // Failures are part of the table: a 500, a wrong data type and a lost connection all still write
  // the row, with null or an empty page in place of data.
  test.each<[string, number, Answer, string]>([
    ['get: the integer', 0, ok({ code: 20000, data: 315 }), 'get请求结果 =315'],
    ['get: no data', 0, ok({ code: 20000, msg: 'ok' }), 'get请求结果 =null'],
    ['get: data that is not an integer', 0, ok({ code: 20000, data: 'x' }), 'get请求结果 =null'],
    ['get: a server failure', 0, { status: 500, statusText: 'Server Error', body: '' }, 'get请求结果 =null'],
    [
      'post: the list with maps and a float',
      1,
      okText('{"code":20000,"data":[{"id":1,"name":"国学"},2.0]}'),
      'post请求结果 =[{id: 1, name: 国学}, 2.0]',
    ],
    [
      'paged: the page block',
      2,
      okText('{"data":{"pages":3,"hasNextPage":true,"list":[{"id":9,"amount":12.50}]}}'),
      '分页请求结果 =  pages: 3  hasNextPage: true, data: [{id: 9, amount: 12.5}]',
    ],
    [
      'paged: a transport failure',
      2,
      new HttpTransportError('HTTP_CONNECTION', 'connection refused'),
      '分页请求结果 =  pages: 0  hasNextPage: false, data: []',
    ],
  ])('%s', async (_what, index, answer, result) => {
    const path = [GET, POST, PAGED][index] ?? '';
    useGateway({ [path]: answer });
    await tap(index);
    expect(state._results[index]).toBe(result);
    // The other two rows must keep their starting texts, which catches a result written to the
    // wrong index.
    expect(state._results.filter((_, i) => i !== index)).toEqual(
      ['get请求结果 =', 'post请求结果 =', '分页请求结果 ='].filter((_, i) => i !== index),
    );
  });

  test('each request carries the parameters in order', async () => {
    // Every path answers 404 here, yet each tap still completes, since a failed request writes its
    // row too.
    const transport = useGateway({});
    await tap(0);
    await tap(1);
    await tap(2);
    const [get, post, paged] = transport.requests;
    expect([get?.method, post?.method, paged?.method]).toEqual(['GET', 'POST', 'GET']);
    expect(get?.url).toBe(`http://gateway.test${GET}?brandId=B7`);
    expect(get?.body).toBeUndefined();
    expect(post?.url).toBe(`http://gateway.test${POST}`);
    // The POST parameters travel as a JSON body and leave the URL bare, while the GET parameters
    // go into the query in the order they were given.
    expect(post?.body).toBe('{"index":0}');
    expect(paged?.url).toBe(
      `http://gateway.test${PAGED}?externalId=4021&brandId=S3&pageNum=1&pageSize=20&eventName=RECHARGE`,
    );
  });

  test('two quick taps send two requests, and each answer writes the row as it arrives', async () => {
    const transport = useGateway({ [GET]: ok({ data: 1 }) });
    transport.hold = true;
    const seen: string[] = [];
    state.subscribe(() => seen.push(state._results[0] ?? ''));
    state._itemDidClickWithIndex(0);
    state._itemDidClickWithIndex(0);
    // Sending takes some asynchronous steps after the tap, so the test waits for both requests
    // before releasing; an earlier release would find nothing held.
    await vi.waitFor(() => expect(transport.requests).toHaveLength(2));
    transport.release();
    await vi.waitFor(() => expect(seen).toEqual(['get请求结果 =1', 'get请求结果 =1']));
  });
});

describe('the paged request overlay', () => {
  test('shows while the request runs and goes 10 seconds after the result', async () => {
    const transport = useGateway({ [PAGED]: ok({ data: { pages: 1, hasNextPage: false, list: [] } }) });
    transport.hold = true;
    const done = tap(2);
    // The overlay is up as soon as the tap returns, before the request has reached the transport.
    expect(overlay.entry?.kind).toBe('loading');
    expect(overlay.entry?.settings.dismissOnTap).toBe(true);
    await vi.waitFor(() => expect(transport.requests).toHaveLength(1));
    transport.release();
    await done;
    // The ten seconds count from the result, not from the tap. The timer is set right after the
    // notification that settles the tap, so it is already running here.
    vi.advanceTimersByTime(PAGED_LOADING_MS - 1);
    expect(overlay.entry?.leaving).toBe(false);
    vi.advanceTimersByTime(1 + OVERLAY_FADE_MS);
    expect(overlay.entry).toBeUndefined();
  });

  test('closing the page takes the overlay down and cancels the later dismissal', async () => {
    useGateway({});
    await tap(2);
    state.dispose();
    vi.advanceTimersByTime(OVERLAY_FADE_MS);
    expect(overlay.entry).toBeUndefined();
    // A new overlay that has nothing to do with the closed page serves as a probe: a timer left
    // behind by the page would dismiss it within the time advanced below.
    LoadingUtils.showLoading(false);
    vi.advanceTimersByTime(PAGED_LOADING_MS * 2);
    expect(overlay.entry?.leaving).toBe(false);
  });

  test('an answer that arrives after the page closed changes nothing', async () => {
    const transport = useGateway({
      [GET]: ok({ data: 1 }),
      [PAGED]: ok({ data: { pages: 1, hasNextPage: false } }),
    });
    transport.hold = true;
    const changes = vi.fn();
    state.subscribe(changes);
    state._itemDidClickWithIndex(0);
    state._itemDidClickWithIndex(2);
    await vi.waitFor(() => expect(transport.requests).toHaveLength(2));
    // Both requests are still held, so their answers reach a page that is already closed.
    state.dispose();
    transport.release();
    // The async form also lets pending promises run, so the late answers are processed and any
    // timer they set would fire before the checks.
    await vi.advanceTimersByTimeAsync(PAGED_LOADING_MS + OVERLAY_FADE_MS);
    expect(changes).not.toHaveBeenCalled();
    expect(state._results).toEqual(['get请求结果 =', 'post请求结果 =', '分页请求结果 =']);
    expect(overlay.entry).toBeUndefined();
  });
});
