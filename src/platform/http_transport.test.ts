/*
 * Checks the bridge-backed transport's watchdog against an in-memory host under fake timers, so
 * minutes of waiting pass at once. Each test builds a host with its own delay, starts the request,
 * then moves the clock by hand until the answer or the time-out is due.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { MemoryHost } from './bridge/memory_transport';
import { bridgeHttpTransport, HOST_WATCHDOG_MS, type HttpRequest } from './http_transport';

const request: HttpRequest = {
  url: 'https://gateway.example.com/x',
  method: 'GET',
  headers: [],
  connectTimeoutMs: 10_000,
  receiveTimeoutMs: 10_000,
  maxRedirects: 5,
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function transportAnsweringAfter(ms: number | undefined) {
  const host = new MemoryHost();
  host.handle('http.request', () =>
    ms === undefined
      ? new Promise(() => {})
      : new Promise((r) => setTimeout(() => r({ status: 200, statusText: 'OK', body: '{}' }), ms)),
  );
  const session = host.session();
  return bridgeHttpTransport((method, params, options) => session.call(method, params, options));
}

test('a steady answer that takes longer than both time-outs together still arrives', async () => {
  // 31,000 ms exceeds the request's 10,000 + 10,000 but stays under the 120,000 ms watchdog.
  const sent = transportAnsweringAfter(31_000).send(request);
  await vi.advanceTimersByTimeAsync(31_000);
  await expect(sent).resolves.toMatchObject({ status: 200 });
});

test('a host that never answers is given up on, with the code of a host failure', async () => {
  const sent = transportAnsweringAfter(undefined).send(request);
  // Caught before the clock moves, so the rejection already has a handler when the watchdog fires.
  const outcome = sent.catch((e: unknown) => e);
  await vi.advanceTimersByTimeAsync(HOST_WATCHDOG_MS - 1);
  expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
  await vi.advanceTimersByTimeAsync(1);
  expect(await outcome).toMatchObject({ code: 'HTTP_HOST' });
});
