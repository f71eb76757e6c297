/*
 * Runs the module in a frame of a host page and checks how it takes its start configuration, the
 * ready message, its launch route and host logins. The tests share one harness, opened once and
 * sent back to the entrance route before each test. A test first arranges the host (configuration,
 * faults, cleared records), then reloads, relaunches or sends a message, and finally reads the
 * outcome from the module's answers, the host's records, console lines or frame text. Arranging
 * comes before the start because that is when the module obtains its configuration.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { DEV_GATEWAY_KEY, DEV_GATEWAY_SECRET, SAMPLE_USER } from '../../../devhost/settings';
import { type Harness, openHarness } from '../driver';

/**
 * Assigned only in beforeAll, so it may be read inside hooks, tests and callbacks but not while
 * the describe blocks are being collected. That is why the test.each rows wrap their harness calls
 * in functions.
 */
let h: Harness;

beforeAll(async () => {
  h = await openHarness({ route: '/entrance' });
});

afterAll(async () => {
  // If opening the harness threw, h is still undefined here, and the optional call keeps the
  // teardown from adding a second error.
  await h?.close();
});

beforeEach(async () => {
  await h.goto({ route: '/entrance' });
});

const complete = {
  appBrandKey: 'b',
  version: '2.0.0',
  brandId: '7',
  shopBrandId: '8',
  appChannelCode: 'c',
  appId: 'a',
  gatewayappkey: 'k',
  gatewayappsecret: 'configured-secret',
  userInfo: { userId: '31', extUserId: 'e31' },
};

/** The module's user map, as its "userLogin" listener answers it (an event without userInfo changes nothing). */
async function moduleUserInfo(): Promise<unknown> {
  // The catalogue text shows that the module has started and drawn its first page, so the event
  // below is not sent too early. The text may match several elements, and waitFor accepts only
  // one, hence first().
  await h.frame.getByText('demo列表').first().waitFor();
  return h.devHost.send('userLogin', {});
}

describe('the configuration answer at start', () => {
  test('the default answer signs the sample user in', async () => {
    expect(await moduleUserInfo()).toEqual(SAMPLE_USER);
  });

  // Each row holds a title, the host arrangement and the user map expected afterwards. An empty
  // map means nothing was taken from the answer: with the numeric userId 31 even the well-formed
  // extUserId 'e31' is left out.
  test.each([
    ['an answer that is a JSON text', () => h.devHost.setConfig(complete), complete.userInfo],
    ['an answer that is not a text', () => h.devHost.setConfigValue(complete), {}],
    ['a text that is not JSON', () => h.devHost.setConfig('{"appBrandKey": '), {}],
    ['an empty object', () => h.devHost.setConfig('{}'), {}],
    [
      'a user id given as a number',
      () => h.devHost.setConfig({ ...complete, userInfo: { userId: 31, extUserId: 'e31' } }),
      {},
    ],
    [
      'a host without the method',
      () => h.devHost.setFault('getConfigInfo', { errorCode: 'UNKNOWN_METHOD' }),
      {},
    ],
  ])('%s', async (_what, arrange, userInfo) => {
    await arrange();
    await h.devHost.reload();
    expect(await moduleUserInfo()).toEqual(userInfo);
    await h.devHost.clearFaults();
  });

  test('pages open while the answer is late, and the answer still lands', async () => {
    // The error page has to open within the 1500 ms in which the answer is still pending. The last
    // poll gets 5000 ms, so it outlasts that delay.
    await h.devHost.setFault('getConfigInfo', { delayMs: 1500, times: 1 });
    await h.devHost.reload();
    expect(await h.devHost.open('/error_page')).toBe(true);
    await expect.poll(() => h.frame.getByText('404 路由错误页面').count()).toBe(2);
    // The catalogue underneath reads the login state; its listener answers with the configured user once it lands.
    await expect.poll(() => h.devHost.send('userLogin', {}), { timeout: 5000 }).toEqual(SAMPLE_USER);
  });

  test('an answer that never comes leaves the initial values, and pages keep opening', async () => {
    await h.devHost.setFault('getConfigInfo', { drop: true, times: 1 });
    await h.devHost.reload();
    expect(await h.devHost.open('/error_page')).toBe(true);
    await expect.poll(() => h.frame.getByText('404 路由错误页面').count()).toBe(2);
    // The error page covers the catalogue, and moduleUserInfo waits for the catalogue's text, so
    // the page is closed first.
    expect(await h.devHost.back()).toBe(true);
    expect(await moduleUserInfo()).toEqual({});
  });

  test('the secret is never in the module output, the harness log or the editor', async () => {
    await moduleUserInfo();
    const secrets = [DEV_GATEWAY_SECRET, complete.gatewayappsecret];
    await h.devHost.setConfig(complete);
    await h.devHost.reload();
    await moduleUserInfo();
    // Collected after both starts, so output from either one is searched. The editor is a form
    // field, whose content is read with inputValue rather than innerText.
    const shown = [
      h.consoleLines.join('\n'),
      (await h.devHost.log()).join('\n'),
      await h.page.getByTestId('log').innerText(),
      await h.page.getByTestId('config').inputValue(),
    ];
    // The harness did hand the secret over (the log shows the masked answer).
    expect(shown[1]).toContain('gatewayappsecret');
    for (const text of shown) for (const secret of secrets) expect(text).not.toContain(secret);
  });
});

type Headers = Array<[string, string]>;

/** The headers of the first gateway request the module made since the calls were last cleared. */
async function firstRequestHeaders(): Promise<Map<string, string>> {
  // Kept outside the poll callback because the poll only yields a boolean; the last value assigned
  // here is what gets returned.
  let headers: Headers | undefined;
  await expect
    .poll(async () => {
      const call = (await h.devHost.calls()).find((c) => c.method === 'http.request');
      headers = (call?.params as { headers?: Headers } | undefined)?.headers;
      return headers !== undefined;
    })
    .toBe(true);
  // Map keys are case-sensitive, so callers must spell a header exactly as the module sent it. If
  // a name occurs twice, the later value wins.
  return new Map(headers);
}

describe('the configuration in the handshake', () => {
  // The local gateway's own key pair, so the request it signs is one the gateway accepts.
  const configured = {
    ...complete,
    gatewayappkey: DEV_GATEWAY_KEY,
    gatewayappsecret: DEV_GATEWAY_SECRET,
    userInfo: { userId: '31', extUserId: 'e31' },
  };

  test("sent in ready, it signs the first page's first request and is never asked for", async () => {
    await h.devHost.setConfig(configured);
    expect(await h.devHost.configInReady()).toBe(true);
    // Cleared just before the relaunch, so that both the first http.request found and the
    // getConfigInfo count belong to the new start.
    await h.devHost.clearCalls();
    await h.devHost.relaunch('/punch_detail', { activityId: 12 });
    const headers = await firstRequestHeaders();
    expect(headers.get('userId')).toBe('31');
    expect(headers.get('proxy-authorization')).toContain(`username="${DEV_GATEWAY_KEY}"`);
    expect((await h.devHost.calls()).filter((c) => c.method === 'getConfigInfo')).toEqual([]);
  });

  test('without it, a host that answers getConfigInfo late lets the first request leave unsigned', async () => {
    // With the configuration left out of ready, the module has to ask for it. The 5000 ms delay
    // then lets the first request go out before the answer, with user id -1 and an empty username.
    await h.devHost.configInReady(false);
    await h.devHost.setConfig(configured);
    await h.devHost.setFault('getConfigInfo', { delayMs: 5000, times: 1 });
    await h.devHost.clearCalls();
    await h.devHost.relaunch('/punch_detail', { activityId: 12 });
    const headers = await firstRequestHeaders();
    expect(headers.get('userId')).toBe('-1');
    expect(headers.get('proxy-authorization')).toContain('username=""');
  });

  test('an answer that comes after 11 s is still applied, and the module says it was late', async () => {
    await h.devHost.setFault('getConfigInfo', { delayMs: 11_000, times: 1 });
    // Remembering the line count before the reload keeps an earlier console line from satisfying
    // the wait. The 20 s wait exceeds the 11 s delay, and the test's own 40 s limit leaves room
    // for both.
    const from = h.consoleLines.length;
    await h.devHost.reload();
    await h.frame.getByText('demo列表').first().waitFor();
    await h.waitForConsole('configuration answer came late', { from, timeoutMs: 20_000 });
    expect(await h.devHost.send('userLogin', {})).toEqual(SAMPLE_USER);
  }, 40_000);
});

describe('a malformed ready', () => {
  /** Fields the module frame puts over the harness's first ready, then delivers the harness's own after it. */
  const FIRST_READY_OVER = 'qe-test-first-ready-over';

  // The harness answers every hello with a good ready at once. A host that gets its first one wrong is played in
  // the module's frame: its first ready is delivered changed, ahead of the good one.
  beforeAll(async () => {
    // An init script runs in every frame before the page's own scripts, so its listener is
    // registered ahead of the module's. It is serialised into the page and cannot see this file's
    // constants, so the key is passed as an argument. In the top page, or when nothing is stored,
    // it does nothing, which leaves other tests unaffected.
    await h.page.context().addInitScript((key) => {
      const over = window.parent === window ? null : localStorage.getItem(key);
      if (over === null) return;
      // Removed at once, so the change applies to a single load.
      localStorage.removeItem(key);
      const onMessage = (event: MessageEvent) => {
        if (!event.isTrusted || typeof event.data !== 'string' || !event.data.includes('"type":"ready"'))
          return;
        window.removeEventListener('message', onMessage, true);
        // Keeps the module's own listener from seeing the original event; otherwise the good ready
        // would arrive there as well as through the hand delivery below.
        event.stopImmediatePropagation();
        // Looked up when the message arrives, since this script runs before the module can have
        // defined the function.
        const receive = (window as unknown as Record<string, (text: string) => void>).__qeBridgeReceive;
        // The stored fields win over the harness's, and the merge is shallow: { platform:
        // 'Android' } replaces only platform, while a stored insets object replaces the whole
        // insets value.
        receive?.(JSON.stringify({ ...JSON.parse(event.data), ...JSON.parse(over) }));
        receive?.(event.data);
      };
      window.addEventListener('message', onMessage, true);
    }, FIRST_READY_OVER);
  });

  // The second row spells platform as 'android', so the negative top of -20 is what gets reported,
  // under the field insets.
  test.each([
    ['platform', { platform: 'Android' }],
    ['insets', { platform: 'android', insets: { top: -20, bottom: 0 } }],
  ])('naming the %s gets an error answer, shown in the harness log', async (field, fields) => {
    const from = (await h.devHost.moduleErrorMessages()).length;
    const frame = await h.moduleFrame();
    // Storage belongs to an origin, so the value is written from within the module's frame, where
    // the init script will read it after the reload.
    await frame.evaluate(({ key, over }) => localStorage.setItem(key, over), {
      key: FIRST_READY_OVER,
      over: JSON.stringify(fields),
    });
    await h.devHost.reload();
    await expect
      .poll(async () => (await h.devHost.moduleErrorMessages()).slice(from))
      .toEqual([expect.objectContaining({ code: 'BAD_READY', field })]);
    await expect
      .poll(() => h.page.getByTestId('log').innerText())
      .toContain(`error BAD_READY (${field}): malformed ready: ${field} must be`);
    // The good ready after it still opens the session.
    await h.frame.getByText('demo列表').first().waitFor();
    expect(await h.devHost.stack()).toEqual(['/entrance']);
  });

  test('after the first, a malformed one is dropped as a second ready and not answered', async () => {
    const from = (await h.devHost.moduleErrorMessages()).length;
    const lines = h.consoleLines.length;
    await h.devHost.sendRaw(JSON.stringify({ type: 'ready', protocol: 1, platform: 'Android' }));
    // Waiting for this line proves the message was handled; without it, the empty error list
    // checked below could just mean it had not arrived yet.
    await h.waitForConsole('dropped a second ready message', { from: lines });
    expect(await h.devHost.stack()).toEqual(['/entrance']);
    expect((await h.devHost.moduleErrorMessages()).slice(from)).toEqual([]);
  });
});

describe('the launch route', () => {
  test('a name that is no module page shows the route error page, which its back button and system back close', async () => {
    const from = h.consoleLines.length;
    await h.devHost.relaunch('/no_such_page', { id: 1 });
    await expect.poll(() => h.frame.getByText('404 路由错误页面').count()).toBe(2);
    await h.waitForConsole('launch route "/no_such_page" is no module page', { from });
    expect(await h.devHost.stack()).toEqual(['/error_page']);
    expect(await h.devHost.reportedStack()).toEqual(['/error_page']);
    await h.frame.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => h.devHost.containerClosed()).toBe(1);
    // The error page is the only page on the stack, so back has nothing to pop and returns false.
    // The host is asked to close again, taking the count from 1 to 2.
    expect(await h.devHost.back()).toBe(false);
    expect(await h.devHost.containerClosed()).toBe(2);
  });
});

describe('login state', () => {
  test('a host "userLogin" signs the user in and the watching view re-renders', async () => {
    // A userId of '-1' starts the view signed out, so the later change can only come from the
    // login event.
    await h.devHost.setConfig({ ...complete, userInfo: { userId: '-1', extUserId: '' } });
    await h.devHost.relaunch('/login_provider');
    const box = h.frame.getByTestId('login-box');
    await expect.poll(() => box.innerText()).toBe('未登录点击登录');

    // Cleared before the click so that the exact one-element list proves the click sent a single
    // event.
    await h.devHost.clearEvents();
    await box.click();
    await expect.poll(() => h.devHost.events()).toEqual([{ name: 'userLogin', payload: {} }]);

    const user = { userId: '42', extUserId: 'e42', nickName: '小明' };
    expect(await h.devHost.userLogin(user)).toEqual(user);
    await expect.poll(() => box.innerText()).toBe('已登录userId==42');

    // A user id that is not a text changes nothing.
    expect(await h.devHost.userLogin({ userId: 43, extUserId: 'e43' })).toEqual(user);
    // Read once without polling: the refused login has already been answered with user 42, and the
    // box must still show that user.
    expect(await box.innerText()).toBe('已登录userId==42');
  });

  test('a login reported while the first page never reads the login state still lands', async () => {
    // No login view exists when the event arrives, so the user has to be kept until the page
    // opened later reads it.
    await h.devHost.relaunch('/error_page');
    await expect.poll(() => h.frame.getByText('404 路由错误页面').count()).toBe(2);
    const user = { userId: '77', extUserId: 'e77' };
    expect(await h.devHost.userLogin(user)).toEqual(user);
    expect(await h.devHost.open('/login_provider')).toBe(true);
    await expect.poll(() => h.frame.getByTestId('login-box').innerText()).toBe('已登录userId==77');
  });
});
