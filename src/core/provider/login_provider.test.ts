/*
 * Runs the provider against an in-memory host: each event requested from the host travels through
 * the installed bridge session to the provider's listener, and the result is read back from the
 * shared `QeHttpConfig`. That configuration outlives a single test, so it is reset before each
 * one. The session is installed before the provider is built, because the provider registers its
 * listener in its constructor.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryHost } from '#/platform/bridge/memory_transport';
import { installHostBridge } from '#/platform/host';
import { QeUserActionCountService } from '../service/action_service';
import { QeHttpConfig, resetHttpConfigForTest } from '../service/http_config';
import { QeLoginProvider } from './login_provider';

let host: MemoryHost;
let provider: QeLoginProvider;
let notified: number;

beforeEach(() => {
  resetHttpConfigForTest();
  host = new MemoryHost();
  installHostBridge(host.session());
  provider = new QeLoginProvider();
  notified = 0;
  provider.subscribe(() => notified++);
});

describe('isLogin', () => {
  // A hyphen anywhere means signed out, as "12-3" shows, not only the leading one of "-1". The
  // empty id contains no hyphen and therefore counts as signed in.
  test.each([
    ['-1', false],
    ['12-3', false],
    ['10086', true],
    ['', true],
  ])('user id %j → %s', (userId, expected) => {
    QeHttpConfig.userId = userId;
    expect(provider.isLogin).toBe(expected);
  });
});

describe('the host "userLogin" event', () => {
  test('replaces the user values, notifies once and answers with the user map', async () => {
    // The extra key proves replacement rather than merging: the exact comparison of the map below
    // would fail if `stale` survived.
    QeHttpConfig.userInfo = { stale: true };
    const userInfo = JSON.stringify({ userId: '77', extUserId: 'e77', nickName: '小李' });
    const reply = await host.requestEvent('userLogin', { userInfo });
    expect([QeHttpConfig.userId, QeHttpConfig.extUserId]).toEqual(['77', 'e77']);
    expect(QeHttpConfig.userInfo).toEqual({ userId: '77', extUserId: 'e77', nickName: '小李' });
    expect(notified).toBe(1);
    expect(provider.isLogin).toBe(true);
    // The reply is read from the configuration after the login is applied, so it carries the new
    // user.
    expect(reply.result).toEqual({ userId: '77', extUserId: 'e77', nickName: '小李' });
  });

  // Storing checks `userId` first: a numeric one leaves `extUserId` untouched too. In the last row
  // the id '5' is already stored when the missing `extUserId` stops the login, so the id changes
  // while the map and the observers do not.
  test.each([
    ['userInfo missing', {}, { userId: '-1', extUserId: '' }],
    ['userInfo not a text', { userInfo: { userId: '1' } }, { userId: '-1', extUserId: '' }],
    ['userInfo not JSON', { userInfo: '{nope' }, { userId: '-1', extUserId: '' }],
    [
      'userId a number',
      { userInfo: JSON.stringify({ userId: 5, extUserId: 'x' }) },
      { userId: '-1', extUserId: '' },
    ],
    ['extUserId missing', { userInfo: JSON.stringify({ userId: '5' }) }, { userId: '5', extUserId: '' }],
  ])('%s: stops without telling observers', async (_name, payload, expected) => {
    const before = QeHttpConfig.userInfo;
    await host.requestEvent('userLogin', payload);
    expect({ userId: QeHttpConfig.userId, extUserId: QeHttpConfig.extUserId }).toEqual(expected);
    // Compares identity: the very same map object must still be in place.
    expect(QeHttpConfig.userInfo).toBe(before);
    expect(notified).toBe(0);
  });
});

test('showLogin sends "userLogin" with an empty map and changes nothing locally', () => {
  QeLoginProvider.showLogin();
  expect(host.events).toEqual([{ name: 'userLogin', payload: {} }]);
  expect(QeHttpConfig.userId).toBe('-1');
  expect(notified).toBe(0);
});

test('actionLogInfo sends the three texts in order, with an empty object id by default', () => {
  QeUserActionCountService.actionLogInfo('qqx10', 'service_introduction_page');
  const sent = host.events[0];
  expect(sent).toEqual({
    name: 'userActionCount',
    payload: { action: 'qqx10', pageKey: 'service_introduction_page', actionObjectId: '' },
  });
  // `toEqual` ignores key order, so the order is checked separately.
  expect(Object.keys(sent?.payload ?? {})).toEqual(['action', 'pageKey', 'actionObjectId']);
});

// The two "ignored" lines are logged in every build, while "applied" is logged only when
// `__QE_DEBUG__` is set, so the last row depends on that flag.
test.each([
  [
    'the object form of the configuration answer',
    { userId: '5', extUserId: 'e5' },
    'userLogin ignored: "userInfo" is an object, not a JSON text',
  ],
  [
    'a user id that is a number',
    JSON.stringify({ userId: 5, extUserId: 'e5' }),
    'userLogin ignored: "userId" is a number, not a text',
  ],
  ['the right form', JSON.stringify({ userId: '5', extUserId: 'e5' }), 'userLogin applied'],
])('a login with %s is logged with its outcome', async (_what, userInfo, line) => {
  const lines: string[] = [];
  const spy = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.join(' '));
  });
  try {
    await host.requestEvent('userLogin', { userInfo });
  } finally {
    spy.mockRestore();
  }
  // Debug builds also log the payload, hence a search among the lines rather than an exact list.
  expect(lines).toContain(line);
});
