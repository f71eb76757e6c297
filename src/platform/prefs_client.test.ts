/*
 * Checks the preference client from both ends. A fake `call` passed to `bridgePrefsClient` shows
 * which method and params go out and how the answer is validated; the last test leaves `call` out,
 * so the default path through the installed bridge runs.
 */
import { describe, expect, test } from 'vitest';
import { BridgeError } from './bridge/protocol';
import { BridgeSession } from './bridge/session';
import { installHostBridge } from './host';
import { bridgePrefsClient, isUnsupported } from './prefs_client';

describe('bridgePrefsClient', () => {
  test('sends the three calls with their params and reads the entries as the host holds them', async () => {
    const sent: Array<[string, unknown]> = [];
    const client = bridgePrefsClient(async (method, params) => {
      sent.push([method, params]);
      // The computed key makes `__proto__` an own property; written plainly in a literal it would
      // address the prototype and never reach `Object.entries`.
      return method === 'prefs.get' ? { values: { punch_12: 1, odd: 'x', ['__proto__']: 2 } } : null;
    });
    const entries = await client.getAll();
    await client.set('sign_punch_12', 3);
    await client.remove('punch_12');
    expect([...entries]).toEqual([
      ['punch_12', 1],
      ['odd', 'x'],
      ['__proto__', 2],
    ]);
    expect(sent).toEqual([
      ['prefs.get', {}],
      ['prefs.set', { key: 'sign_punch_12', value: 3 }],
      ['prefs.remove', { key: 'punch_12' }],
    ]);
  });

  test.each([null, 'text', { values: [1] }, { values: null }, {}])(
    'an answer %j that is not {values: object} fails the read',
    async (answer) => {
      const client = bridgePrefsClient(async () => answer);
      await expect(client.getAll()).rejects.toMatchObject({ code: 'FAILED' });
    },
  );

  test('only UNKNOWN_METHOD means the host keeps no preferences', () => {
    expect(isUnsupported(new BridgeError('UNKNOWN_METHOD', 'no'))).toBe(true);
    expect(isUnsupported(new BridgeError('TIMEOUT', 'late'))).toBe(false);
    // The code as a message is not enough: the error must be a `BridgeError`.
    expect(isUnsupported(new Error('UNKNOWN_METHOD'))).toBe(false);
  });

  test('without any host bridge the store is unsupported at once, not after the call time-out', async () => {
    // Replaces the process-wide bridge, which the default `call` looks up on every request.
    installHostBridge(new BridgeSession(undefined, { session: 'none' }));
    // Turns the rejection into a value; an unexpected success would yield a Map and fail the check
    // below.
    const error = await bridgePrefsClient()
      .getAll()
      .catch((e: unknown) => e);
    expect(isUnsupported(error)).toBe(true);
  });
});
