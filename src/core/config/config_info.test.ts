/*
 * Tests of how the host's configuration reaches QeHttpConfig, in two layers. The first hands
 * whole, partial and broken answers straight to applyConfigAnswer and compares a snapshot of the
 * static fields. The second installs a bridge over a MemoryHost and runs getConfigInfo, varying
 * where the answer comes from: the ready message, a channel call, a queued call overtaken by the
 * ready message, or a very late reply. The fields are reset before each test, whereas the
 * once-per-start memory belongs to the bridge session, so installing another host's session is
 * what starts it afresh.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryHost } from '#/platform/bridge/memory_transport';
import { installHostBridge } from '#/platform/host';
import { QeHttpConfig, resetHttpConfigForTest } from '../service/http_config';
import { applyConfigAnswer, getConfigInfo } from './config_info';

const user = { userId: '1001', extUserId: 'ext-1', nickName: '小王' };
const full = {
  appBrandKey: 'brandKey',
  version: '3.2.0',
  brandId: '12',
  shopBrandId: '34',
  appChannelCode: 'ch',
  appId: 'app',
  gatewayappkey: 'key',
  gatewayappsecret: 'secret',
  userInfo: user,
};

type Snapshot = Omit<typeof QeHttpConfig, 'prototype'>;
const snapshot = (): Partial<Snapshot> => ({
  appBrandKey: QeHttpConfig.appBrandKey,
  version: QeHttpConfig.version,
  brandId: QeHttpConfig.brandId,
  shopBrandId: QeHttpConfig.shopBrandId,
  appChannelCode: QeHttpConfig.appChannelCode,
  appId: QeHttpConfig.appId,
  gatewayappkey: QeHttpConfig.gatewayappkey,
  gatewayappsecret: QeHttpConfig.gatewayappsecret,
  userId: QeHttpConfig.userId,
  extUserId: QeHttpConfig.extUserId,
  userInfo: QeHttpConfig.userInfo,
});

/**
 * Taken while the module loads, before a test has stored anything, so it holds the true starting
 * values; the rows below spread it and override just the fields they expect to change.
 */
const initial = { ...snapshot() };
beforeEach(() => resetHttpConfigForTest());

/**
 * What remains when the top-level keys all pass and the user part is then refused.
 */
const storedAll = {
  appBrandKey: 'brandKey',
  version: '3.2.0',
  brandId: '12',
  shopBrandId: '34',
  appChannelCode: 'ch',
  appId: 'app',
  gatewayappkey: 'key',
  gatewayappsecret: 'secret',
};

describe('applyConfigAnswer', () => {
  // Reading stops at the first gap: without brandId, appBrandKey and version are kept, but the
  // later shopBrandId 's' is not stored although it is a valid text. JSON.stringify drops a key
  // whose value is undefined, so the "userInfo missing" row really lacks the key.
  test.each<[string, unknown, Partial<Snapshot>]>([
    [
      'a complete answer',
      JSON.stringify(full),
      { ...storedAll, userId: '1001', extUserId: 'ext-1', userInfo: user },
    ],
    ['"{}"', '{}', initial],
    ['JSON null', 'null', initial],
    ['a JSON list', '[1,2]', initial],
    ['not JSON', '{oops', initial],
    ['not a text', { ...full }, initial],
    [
      'a missing top-level key stops reading there',
      JSON.stringify({ appBrandKey: 'k', version: 'v', shopBrandId: 's' }),
      { ...initial, appBrandKey: 'k', version: 'v' },
    ],
    [
      'a top-level value that is not a text stops reading there',
      JSON.stringify({ ...full, appChannelCode: 7 }),
      { ...initial, appBrandKey: 'brandKey', version: '3.2.0', brandId: '12', shopBrandId: '34' },
    ],
    ['userInfo missing', JSON.stringify({ ...full, userInfo: undefined }), { ...initial, ...storedAll }],
    ['userInfo not an object', JSON.stringify({ ...full, userInfo: 'u' }), { ...initial, ...storedAll }],
    [
      'userId given as a JSON number',
      JSON.stringify({ ...full, userInfo: { ...user, userId: 1001 } }),
      { ...initial, ...storedAll },
    ],
    [
      'extUserId missing keeps the stored userId',
      JSON.stringify({ ...full, userInfo: { userId: '9' } }),
      { ...initial, ...storedAll, userId: '9' },
    ],
  ])('%s', (_name, answer, expected) => {
    applyConfigAnswer(answer);
    expect(snapshot()).toEqual(expected);
  });

  test('the secret never reaches the log', () => {
    const lines: string[] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      lines.push(args.join(' '));
    });
    applyConfigAnswer(JSON.stringify({ ...full, gatewayappsecret: 'S3CR3T-VALUE' }));
    // Restored ahead of the assertions, so a failing one cannot leave console.log mocked for later
    // tests.
    spy.mockRestore();
    // Without this, the check below would also pass if nothing had been logged or captured.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain('S3CR3T-VALUE');
  });
});

describe('getConfigInfo over the channel', () => {
  test('asks "getConfigInfo" on "orvane/configInfo" and stores the answer', async () => {
    const host = new MemoryHost();
    host.handle('getConfigInfo', () => JSON.stringify(full));
    installHostBridge(host.session());
    await getConfigInfo();
    expect(host.callsOf('getConfigInfo')[0]).toMatchObject({ channel: 'orvane/configInfo' });
    expect(QeHttpConfig.userId).toBe('1001');
  });

  test('a host without the method leaves the initial values', async () => {
    const host = new MemoryHost();
    installHostBridge(host.session());
    // Has to resolve even so: a failed call is caught and logged, and an answer that is not a text
    // is ignored, so nothing is stored either way.
    await getConfigInfo();
    expect(snapshot()).toEqual(initial);
  });

  test('a configuration in the ready message is applied without asking, before anything awaits', () => {
    const host = new MemoryHost();
    host.readyConfig = JSON.stringify(full);
    installHostBridge(host.session());
    // Deliberately not awaited: the ready-message branch of takeConfigInfo has no await before it
    // stores, so the fields must be set by the time this call returns.
    void getConfigInfo();
    expect(QeHttpConfig.userId).toBe('1001');
    expect(QeHttpConfig.gatewayappkey).toBe('key');
    expect(host.callsOf('getConfigInfo')).toEqual([]);
  });

  test.each([
    ['from the ready message', true],
    ['over the channel', false],
  ])(
    'taken once per start (%s): a second call asks nothing and changes nothing set since',
    async (_how, inReady) => {
      const host = new MemoryHost();
      if (inReady) host.readyConfig = JSON.stringify(full);
      // Registered in both cases, so that a needless question to the host would be answered,
      // counted and caught below.
      host.handle('getConfigInfo', () => JSON.stringify(full));
      installHostBridge(host.session());
      await getConfigInfo();
      // The user signed in another way between start-up and the root view's own fetch.
      QeHttpConfig.userId = '2002';
      // Gets the promise kept for this session. Applying the answer again would put '1001' back
      // over '2002'.
      await getConfigInfo();
      expect(QeHttpConfig.userId).toBe('2002');
      expect(host.callsOf('getConfigInfo')).toHaveLength(inReady ? 0 : 1);
      // A new start (another session) takes it again.
      const next = new MemoryHost();
      // Undefined in the channel case, so the second start takes the same route as the first.
      next.readyConfig = host.readyConfig;
      next.handle('getConfigInfo', () => JSON.stringify(full));
      installHostBridge(next.session());
      await getConfigInfo();
      expect(QeHttpConfig.userId).toBe('1001');
    },
  );

  test('a call queued before a ready that carries the configuration is answered from it, never sent', async () => {
    const host = new MemoryHost();
    host.autoReady = false;
    // Answers with another user id than the ready message, so the '1001' below can only have come
    // from the latter.
    host.handle('getConfigInfo', () => JSON.stringify({ ...full, userInfo: { userId: '2', extUserId: '' } }));
    installHostBridge(host.session());
    // Called while the ready message is held back: readyConfig is still undefined, so this takes
    // the asking path and waits in the queue.
    const fetched = getConfigInfo();
    host.readyConfig = JSON.stringify(full);
    host.sendReady();
    await fetched;
    expect(QeHttpConfig.userId).toBe('1001');
    expect(host.callsOf('getConfigInfo')).toEqual([]);
  });

  test('an answer that comes long after the usual call time-out is still applied, and the log says so', async () => {
    // Must precede getConfigInfo, whose default clock is looked up as Date.now at the call; the
    // wait is then measured in faked time.
    vi.useFakeTimers();
    const lines: string[] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      lines.push(args.join(' '));
    });
    try {
      const host = new MemoryHost();
      host.handle(
        'getConfigInfo',
        () => new Promise((r) => setTimeout(() => r(JSON.stringify(full)), 11_000)),
      );
      installHostBridge(host.session());
      const fetched = getConfigInfo();
      // The async form also lets promise callbacks run, which the answer needs to travel back.
      // 11,000 ms is past the 10,000 ms after which an answer is logged as late.
      await vi.advanceTimersByTimeAsync(11_000);
      await fetched;
      expect(QeHttpConfig.userId).toBe('1001');
      expect(lines.some((l) => /configuration answer came late, after 110\d\d ms/.test(l))).toBe(true);
    } finally {
      spy.mockRestore();
      vi.useRealTimers();
    }
  });
});
