/*
 * Checks when an early gateway request leaves, which parameters it carries and when the caller's
 * promise settles. `QeHttp` is replaced by a mock whose `sent` promise is resolved by hand through
 * `leave`. Each test gets its own copy of the prefetch module from `freshPrefetch`, then uses
 * `settle` to let the client's import finish.
 */
import { afterEach, expect, test, vi } from 'vitest';

/** Resolves the early request's "sent" when the test says it has left. */
let leave: () => void = () => {};
/**
 * A promise executor runs synchronously, so `leave` already belongs to the latest request when
 * `requestEarly` returns.
 */
const requestEarly = vi.fn(() => ({
  sent: new Promise<void>((resolve) => {
    leave = resolve;
  }),
  answered: new Promise<void>(() => {}),
}));
vi.mock('#/core/service/http', () => ({ QeHttp: { requestEarly } }));

// `mockClear` drops the recorded calls but keeps the implementation; the module reset makes the
// next import start with prefetching off and no client loaded.
afterEach(() => {
  requestEarly.mockClear();
  vi.resetModules();
});

/** A fresh copy of the module (nothing loaded yet), turned on, with the host's key pair as given. */
async function freshPrefetch(gatewayKey = 'key') {
  // Imported after the reset, so this is the same config instance that `route_prefetch` will read.
  // A static import at the top would set the key on another copy.
  const { QeHttpConfig } = await import('#/core/service/http_config');
  QeHttpConfig.gatewayappkey = gatewayKey;
  const m = await import('./route_prefetch');
  m.enableRoutePrefetch();
  return m;
}

const settle = async () => {
  await vi.dynamicImportSettled();
  await new Promise((resolve) => setTimeout(resolve, 0));
};

test('once the gateway client is in, an early request leaves in the same task that asks for it', async () => {
  const { preloadGatewayClient, prefetchGateway } = await freshPrefetch();
  preloadGatewayClient();
  await settle();
  prefetchGateway('/a', 'post', () => ({ activityId: 23 }));
  // Nothing is awaited between the call and this check, which is what proves the request left in
  // the same task.
  expect(requestEarly).toHaveBeenCalledExactlyOnceWith('/a', 'post', { activityId: 23 });
});

test('before the client is in, the request leaves when it arrives, with the parameters of that moment', async () => {
  const { prefetchGateway } = await freshPrefetch();
  let userId = 'before';
  prefetchGateway('/b', 'get', () => ({ userId }));
  expect(requestEarly).not.toHaveBeenCalled();
  userId = 'after';
  await settle();
  expect(requestEarly).toHaveBeenCalledExactlyOnceWith('/b', 'get', { userId: 'after' });
});

test.each([
  ['the client is in', true],
  ['the client is still on its way', false],
])('without the host key pair nothing is sent early (%s)', async (_when, preloaded) => {
  const { preloadGatewayClient, prefetchGateway } = await freshPrefetch('');
  if (preloaded) {
    preloadGatewayClient();
    await settle();
  }
  prefetchGateway('/c', 'get', () => ({}));
  await settle();
  expect(requestEarly).not.toHaveBeenCalled();
});

test.each([
  ['the request has left', 'key', true],
  ['without the key pair, at once', '', false],
])('the returned promise settles once %s', async (_when, gatewayKey, sends) => {
  const { prefetchGateway } = await freshPrefetch(gatewayKey);
  let settled = false;
  void prefetchGateway('/d', 'get', () => ({})).then(() => {
    settled = true;
  });
  await settle();
  expect(requestEarly).toHaveBeenCalledTimes(sends ? 1 : 0);
  // With a key the promise still hangs on `sent`; with an empty one `send` returns early and it
  // has already settled.
  expect(settled).toBe(!sends);
  leave();
  await settle();
  expect(settled).toBe(true);
});

test.each([
  [
    'an answer gives its body',
    () => Promise.resolve({ status: 200, statusText: 'OK', body: '{"code":200}' }),
    ['{"code":200}'],
  ],
  ['a failed one gives nothing', () => Promise.reject(new Error('offline')), []],
])('what the route reads of its early answer: %s', async (_case, answer, bodies) => {
  const { prefetchGateway } = await freshPrefetch();
  // The default mock has no `answer`, so this one call supplies it.
  requestEarly.mockReturnValueOnce({
    sent: Promise.resolve(),
    answered: new Promise<void>(() => {}),
    answer: answer(),
  } as ReturnType<typeof requestEarly>);
  const read: string[] = [];
  void prefetchGateway(
    '/e',
    'get',
    () => ({}),
    (body) => read.push(body),
  );
  await settle();
  expect(read).toEqual(bodies);
});
