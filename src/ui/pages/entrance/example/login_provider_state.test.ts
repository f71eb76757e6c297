/*
 * Checks the login sample's text and tap against a real login provider and a fake host. The tests
 * sign a user in through a host event or by setting the shared user id, then read the text or the
 * events the host received.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { LoadingUtils } from '#/core/loading_utils';
import { QeLoginProvider } from '#/core/provider/login_provider';
import { QeHttpConfig, resetHttpConfigForTest } from '#/core/service/http_config';
import { FakeHost } from '../fake_host';
import { LoginProviderState } from './login_provider_state';

let host: FakeHost;
let provider: QeLoginProvider;

beforeEach(() => {
  // The user id lives in shared configuration, so one left by an earlier test would make the next
  // start signed in.
  resetHttpConfigForTest();
  host = new FakeHost(() => null);
  provider = new QeLoginProvider();
});

afterEach(() => {
  host.dispose();
  vi.restoreAllMocks();
});

/**
 * The user travels as JSON text inside the event's payload, not as a nested object.
 */
const login = (user: Record<string, unknown>) => host.emit('userLogin', { userInfo: JSON.stringify(user) });

describe('login sample', () => {
  test('asks the host to log in while nobody is signed in, and shows the user id once the host answers', () => {
    const toast = vi.spyOn(LoadingUtils, 'showToast');
    const state = new LoginProviderState(provider);
    const notified = vi.fn();
    provider.subscribe(notified);
    expect(state.text).toBe('未登录点击登录');

    state._onTap();
    // The tap only sends the request; the text changes when the host answers with its own event.
    expect(host.events()).toEqual([{ name: 'userLogin', payload: {} }]);
    expect(toast).not.toHaveBeenCalled();

    login({ userId: '8848', extUserId: 'e-1', nickName: '懒懒' });
    expect(notified).toHaveBeenCalledTimes(1);
    expect(state.text).toBe('已登录userId==8848');
  });

  test('a tap while signed in only shows the toast', () => {
    const toast = vi.spyOn(LoadingUtils, 'showToast');
    QeHttpConfig.userId = '77';
    const state = new LoginProviderState(provider);
    state._onTap();
    expect(toast).toHaveBeenCalledWith('已登录');
    expect(host.events()).toEqual([]);
  });

  // An event alone does not sign anybody in: with an empty extUserId, a user id of '-1' or a
  // numeric 5 leaves the line as it was.
  test.each([
    ['a user id with a minus sign', { userId: '-1', extUserId: '' }, '未登录点击登录'],
    ['a user id given as a number', { userId: 5, extUserId: '' }, '未登录点击登录'],
  ])('after a login event with %s the line reads %s', (_what, user, text) => {
    const state = new LoginProviderState(provider);
    login(user);
    expect(state.text).toBe(text);
  });
});
