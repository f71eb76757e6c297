/*
 * Sends malformed, oversized and wrongly sourced messages across the bridge between host and
 * module, and checks that neither side acts on those it must refuse. All tests share one harness,
 * and beforeEach loads the entrance page again, so each begins with a freshly started module. The
 * usual course is to note the console position, send, wait for the expected log line, and then use
 * the module normally. A userLogin event with an empty payload serves throughout as a way to read
 * the current user.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { defaultConfigAnswer, gatewayKey, gatewaySecret, SAMPLE_USER } from '../../../devhost/settings';
import { type Harness, openHarness } from '../driver';

let h: Harness;

beforeAll(async () => {
  h = await openHarness({ route: '/entrance' });
});

afterAll(async () => {
  await h?.close();
});

// The catalogue reads the login state, so its "userLogin" listener is there once the page has rendered.
beforeEach(async () => {
  await h.goto({ route: '/entrance' });
  await h.frame.getByText('demo列表').first().waitFor();
});

/** The module still answers the host, opens pages and runs its listeners. */
async function expectModuleWorking(userId = '10086'): Promise<void> {
  // This holds once per page load: the helper leaves /error_page on the stack, so a second call in
  // the same test would fail here.
  expect(await h.devHost.stack()).toEqual(['/entrance']);
  expect(await h.devHost.open('/error_page')).toBe(true);
  expect(await h.devHost.stack()).toEqual(['/entrance', '/error_page']);
  // The empty payload changes no user and the answer is the current one, so a message that was
  // wrongly accepted would show here. After an accepted login the caller passes the new id, such
  // as '77'.
  expect(await h.devHost.send('userLogin', {})).toMatchObject({ userId });
}

describe('malformed host messages are dropped and the module keeps working', () => {
  test.each([
    ['not JSON', 'this is { not json', 'not JSON'],
    ['a JSON value that is not an object', '[1, 2, 3]', 'not an object'],
    ['an unknown type', JSON.stringify({ type: 'teleport', id: 'x:1' }), 'unknown message type'],
    ['a call without a method', JSON.stringify({ type: 'call', id: 'h:1' }), 'call without id or method'],
    [
      'a reply for an id of an earlier start',
      JSON.stringify({ type: 'reply', id: 'mEarlier:1', result: { opened: true } }),
      'dropped a reply for unknown id mEarlier:1',
    ],
    [
      'an event whose payload is not an object',
      JSON.stringify({ type: 'event', name: 'userLogin', payload: ['userInfo'] }),
      'event payload is not an object',
    ],
    [
      'a second ready naming another platform',
      JSON.stringify({ type: 'ready', protocol: 1, platform: 'ios' }),
      'dropped a second ready message',
    ],
    [
      'a malformed second ready',
      JSON.stringify({ type: 'ready', protocol: 1, platform: 'Android' }),
      'dropped a second ready message',
    ],
  ])('%s', async (_what, text, logged) => {
    // Console lines pile up in the shared harness, and two rows expect the same text. Searching
    // from this position keeps an earlier line from satisfying the wait.
    const from = h.consoleLines.length;
    await h.devHost.sendRaw(text);
    await h.waitForConsole(logged, { from });
    await expectModuleWorking();
  });

  test('a message that is not a text is dropped', async () => {
    const from = h.consoleLines.length;
    // Apart from being an object instead of a string, this is a well-formed login for user 1. Had
    // it been accepted, the closing check for user 10086 would fail.
    await h.devHost.sendRaw({
      type: 'event',
      name: 'userLogin',
      payload: { userInfo: '{"userId":"1","extUserId":"1"}' },
    });
    await h.waitForConsole('dropped a host message: not a text', { from });
    await expectModuleWorking();
  });

  test('a second ready does not switch the platform', async () => {
    await h.devHost.sendRaw(JSON.stringify({ type: 'ready', protocol: 1, platform: 'ios' }));
    // The answer is not used. Awaiting it puts one more exchange between the ready message and the
    // reading of the platform.
    await h.devHost.stack();
    const frame = await h.moduleFrame();
    expect(await frame.evaluate(() => document.documentElement.dataset.platform)).toBe('android');
  });

  test('a huge message is handled like any other', async () => {
    // Each character is one UTF-16 unit but three bytes in UTF-8, so the length check below counts
    // 1,000,000 while the encoded text is about three times that size.
    const blob = '字'.repeat(1_000_000);
    const user = { userId: '77', extUserId: 'e77', nickName: blob };
    const answer = (await h.devHost.send('userLogin', { userInfo: JSON.stringify(user) })) as Record<
      string,
      unknown
    >;
    expect(answer.userId).toBe('77');
    expect(answer.nickName).toHaveLength(1_000_000);
    // No listener has this name, so the large payload must pass without effect; user 77 from the
    // login above has to remain.
    await h.devHost.sendRaw(JSON.stringify({ type: 'event', name: 'nobodyListens', payload: { blob } }));
    await expectModuleWorking('77');
  });
});

describe('line and paragraph separators inside strings', () => {
  // JSON allows U+2028 and U+2029 unescaped in strings, whereas JavaScript before ES2019 treated
  // them as line ends, which broke string literals containing them.
  const nickName = 'a\u2028b\u2029c';

  test('survive the harness transport', async () => {
    const user = { userId: '2028', extUserId: 'e2028', nickName };
    const answer = await h.devHost.send('userLogin', { userInfo: JSON.stringify(user) });
    expect(answer).toEqual(user);
  });

  test('survive the native receive function when escaped as the host document says', async () => {
    const user = { userId: '2029', extUserId: 'e2029', nickName };
    const text = JSON.stringify({
      type: 'event',
      name: 'userLogin',
      payload: { userInfo: JSON.stringify(user) },
    });
    // The second stringify turns the JSON text into a JavaScript string literal but leaves both
    // separators raw. Each replacement writes the six characters of the escape, so evaluating the
    // literal gives back the original character, and the JSON inside it is unchanged.
    const literal = JSON.stringify(text)
      .replace(/\u2028/g, '\\u2028')
      .replace(/\u2029/g, '\\u2029');
    expect(literal).not.toMatch(/[\u2028\u2029]/);
    const frame = await h.moduleFrame();
    await frame.evaluate(`window.__qeBridgeReceive(${literal})`);
    // Nothing reports when the directly injected event has been handled, so the current user is
    // read repeatedly until it equals the one sent.
    await expect.poll(() => h.devHost.send('userLogin', {})).toEqual(user);
  });
});

describe('senders other than the two ends are ignored', () => {
  /** A second frame of the harness's own origin, as an embedded document of the host might be. */
  async function postFromSibling(target: 'module' | 'harness', text: string): Promise<void> {
    await h.page.evaluate(
      ([to, message]) => {
        const sibling = document.createElement('iframe');
        document.body.append(sibling);
        const w = sibling.contentWindow as (Window & { eval(code: string): unknown }) | null;
        if (!w) throw new Error('no sibling window');
        const receiver =
          to === 'module' ? (document.getElementById('module') as HTMLIFrameElement).contentWindow : window;
        // A function of the sibling's own realm, so the sibling is the message's source.
        const post = w.eval('(r, m, o) => r.postMessage(m, o)') as (
          r: Window | null,
          m: string,
          o: string,
        ) => void;
        // The blank iframe inherits the page's origin, so the origin of this message is the right
        // one. Only a check of the sending window can tell it from a real message.
        post(receiver, message, window.location.origin);
        sibling.remove();
      },
      [target, text] as const,
    );
  }

  test('the module ignores a host message from a frame that is not its parent', async () => {
    const forged = { userId: '666', extUserId: 'e666' };
    await postFromSibling(
      'module',
      JSON.stringify({ type: 'event', name: 'userLogin', payload: { userInfo: JSON.stringify(forged) } }),
    );
    await h.devHost.stack();
    expect(await h.devHost.send('userLogin', {})).toMatchObject({ userId: '10086' });
  });

  test('the harness ignores a module message from a frame that is not the module', async () => {
    // Starts from an empty list, so the empty result below speaks only for the message sent by the
    // sibling.
    await h.devHost.clearEvents();
    await postFromSibling('harness', JSON.stringify({ type: 'event', name: 'userLogin', payload: {} }));
    await h.devHost.stack();
    expect(await h.devHost.events()).toEqual([]);
  });
});

describe('the partner document of the agreement page', () => {
  test('a script in it cannot reach the bridge: its messages are refused by the module and by the host', async () => {
    const config = defaultConfigAnswer(gatewayKey(), gatewaySecret());
    // The id differs from the usual 10086 and from the 666 sent below, so the last check shows
    // that exactly this user survived. The reload is needed for the module to start with the new
    // configuration.
    await h.devHost.setConfig({ ...config, userInfo: { ...SAMPLE_USER, userId: '41001' } });
    await h.devHost.reload();
    expect(await h.devHost.open('/agreement_page')).toBe(true);
    const moduleFrame = await h.moduleFrame();
    await expect.poll(() => moduleFrame.childFrames().length, { timeout: 10_000 }).toBeGreaterThan(0);
    const partner = moduleFrame.childFrames()[0];
    if (!partner) throw new Error('no partner frame');
    await partner.waitForLoadState();
    await h.devHost.clearCalls();
    const from = h.consoleLines.length;

    const forged = JSON.stringify({ userId: '666', extUserId: 'e666' });
    const seen = await partner.evaluate((userInfo) => {
      // Reading a property of a cross-origin window throws, which gives 'blocked'. If the window
      // could be read, the answer would be a type name, even 'undefined' for an absent property,
      // and the comparison would fail.
      const reach = (get: () => unknown) => {
        try {
          return typeof get();
        } catch {
          return 'blocked';
        }
      };
      const attempts = {
        origin: self.origin,
        receiveFunction: reach(() => (parent as unknown as Record<string, unknown>).__qeBridgeReceive),
        androidObject: reach(() => (top as unknown as Record<string, unknown>).QeBridgeAndroid),
      };
      const login = JSON.stringify({ type: 'event', name: 'userLogin', payload: { userInfo } });
      // The target '*' lets the browser deliver to a receiver of any origin, so it is the
      // receivers' own checks that must refuse these messages. The module gets a host event; the
      // top page gets a hello and a database call as if from the module.
      parent.postMessage(login, '*');
      top?.postMessage(JSON.stringify({ type: 'hello', protocol: 1, session: 'partner' }), '*');
      top?.postMessage(
        JSON.stringify({
          type: 'call',
          id: 'partner:1',
          method: 'sqlite.execute',
          params: { handle: 'h1', sql: 'DELETE FROM Test', args: [], kind: 'delete' },
        }),
        '*',
      );
      return attempts;
    }, forged);

    // An origin of 'null' is an opaque one, equal to no other origin, which is why both property
    // reads are blocked.
    expect(seen).toEqual({ origin: 'null', receiveFunction: 'blocked', androidObject: 'blocked' });
    await h.waitForConsole('dropped a message that did not come from the host (origin null)', { from });
    expect(await h.devHost.stack()).toEqual(['/entrance', '/agreement_page']);
    // The calls were cleared after the partner document had loaded, so an sqlite.execute listed
    // here could only have come after that point.
    expect((await h.devHost.calls()).map((c) => c.method)).not.toContain('sqlite.execute');
    expect(await h.devHost.send('userLogin', {})).toMatchObject({ userId: '41001' });
  });
});
