/*
 * Drives a HarnessController with the messages a module would send and checks what it records,
 * posts back and refuses. fixture builds a controller on a view that collects posted messages and
 * shown pages in arrays, so no real frame or Node side is needed. Messages go in as JSON text
 * through controller.session.receive; the call helper waits for the matching reply, while event
 * expects none. Each test builds its own fixture, so no state passes from one to the next. A hello
 * with a new session name acts as a new start of the module.
 */
import { describe, expect, test, vi } from 'vitest';
import { DEV_GATEWAY_SECRET } from '../settings';
import { HarnessController, type HarnessView } from './controller';
import type { HarnessExtension } from './extensions/types';

type Reply = { type: 'reply'; id: string; result?: unknown; error?: { code: string; message: string } };

/**
 * Returns a controller that has already received hello for session "m1", so tests can send calls
 * and events at once.
 */
function fixture(extensions: HarnessExtension[] = []) {
  const posted: unknown[] = [];
  const shown: Array<{ name: string; args: unknown; content: unknown }> = [];
  const view: HarnessView = {
    loadFrame: () => {},
    // Texts are parsed before they are kept, so tests compare objects whichever form the
    // controller posts.
    postToFrame: (data) => posted.push(typeof data === 'string' ? JSON.parse(data) : data),
    // The content is kept beside the record: undefined there means no extension rendered the page.
    showHostPage: (record, content) => shown.push({ ...record, content }),
    closeHostPage: () => {},
    closeAllHostPages: () => {},
    showClosedNotice: () => {},
    setWidth: () => {},
    changed: () => {},
    appendLog: () => {},
    callNode: vi.fn(async (method: string) => ({ fromNode: method })),
  };
  const controller = new HarnessController({
    view,
    extensions,
    gatewayUrl: 'http://127.0.0.1:5180',
    gatewayKey: 'devhost-key',
    gatewaySecret: DEV_GATEWAY_SECRET,
    launch: { platform: 'android', width: 375 },
  });
  controller.session.receive(JSON.stringify({ type: 'hello', protocol: 1, session: 'm1' }));
  let n = 0;
  /** A module call; resolves with the harness's reply. */
  const call = async (method: string, params?: unknown, channel?: string): Promise<Reply> => {
    // Ids count up as "m1:1", "m1:2" and so on. They must differ, because the lookup below takes
    // the first posted message with the id.
    const id = `m1:${++n}`;
    controller.session.receive(JSON.stringify({ type: 'call', id, method, params, channel }));
    // waitFor runs the callback again for as long as it throws, which turns "no reply yet" into
    // waiting and, in the end, into a timeout.
    await vi.waitFor(() => {
      if (!posted.some((m) => (m as Reply).id === id)) throw new Error('no reply yet');
    });
    return posted.find((m) => (m as Reply).id === id) as Reply;
  };
  const event = (name: string, payload: Record<string, unknown>) =>
    controller.session.receive(JSON.stringify({ type: 'event', name, payload }));
  return { controller, view, posted, shown, call, event };
}

describe('configuration answer', () => {
  // Each row gives the end of the test name, a step that changes the controller, and whether ready
  // should then carry the configuration.
  test.each([
    ['by default', () => {}, true],
    ['not when turned off', (c: HarnessController) => c.configInReady(false), false],
    [
      'not while a fault on getConfigInfo is in force',
      (c: HarnessController) => c.setFault('getConfigInfo', { delayMs: 50 }),
      false,
    ],
    ['not when the answer is not a text', (c: HarnessController) => c.setConfigValue({ appId: 'a' }), false],
  ])('ready carries the answer text %s', (_when, arrange, carried) => {
    const f = fixture();
    arrange(f.controller);
    // Drops what was posted for the fixture's own hello, so the ready found below answers "m2".
    // Setting the length empties the same array the view pushes into; a new array would stay
    // empty.
    f.posted.length = 0;
    f.controller.session.receive(JSON.stringify({ type: 'hello', protocol: 1, session: 'm2' }));
    const ready = f.posted.find((m) => (m as { type?: string }).type === 'ready') as Record<string, unknown>;
    // A missing or non-text config becomes undefined, so one comparison serves the rows with and
    // without it.
    expect(typeof ready.config === 'string' ? JSON.parse(ready.config).gatewayappkey : undefined).toBe(
      carried ? 'devhost-key' : undefined,
    );
  });

  test('an error message from the module is recorded and logged', () => {
    const f = fixture();
    const error = { code: 'BAD_READY', field: 'platform', message: 'malformed ready: platform must be …' };
    f.controller.session.receive(JSON.stringify({ type: 'error', ...error }));
    expect(f.controller.moduleErrorMessages()).toEqual([error]);
    expect(f.controller.log().at(-1)).toBe(
      'module→host error BAD_READY (platform): malformed ready: platform must be …',
    );
  });

  test('the default answer is a complete JSON text on the configuration channel only', async () => {
    const f = fixture();
    const reply = await f.call('getConfigInfo', undefined, 'orvane/configInfo');
    const answer = JSON.parse(reply.result as string);
    // The comparison covers the order of the keys as well as their names, so adding or moving a
    // field in the default answer means changing this list.
    expect(Object.keys(answer)).toEqual([
      'appBrandKey',
      'version',
      'brandId',
      'shopBrandId',
      'appChannelCode',
      'appId',
      'gatewayappkey',
      'gatewayappsecret',
      'userInfo',
    ]);
    expect(answer.gatewayappsecret).toBe(DEV_GATEWAY_SECRET);
    expect((await f.call('getConfigInfo', undefined, 'other/channel')).error?.code).toBe('UNKNOWN_METHOD');
  });

  test('the editor shows the secret masked, and applying the masked text hands the real secret over', async () => {
    const f = fixture();
    const shownText = f.controller.configForEditor();
    expect(shownText).not.toContain(DEV_GATEWAY_SECRET);
    // Edits another field and leaves the mask as it is, so the answer must show both the edit and
    // the real secret. If the default no longer held "qe-dev", replace would change nothing and
    // the check for "edited" would fail.
    f.controller.setConfigFromEditor(shownText.replace('"qe-dev"', '"edited"'));
    const answer = JSON.parse(
      (await f.call('getConfigInfo', undefined, 'orvane/configInfo')).result as string,
    );
    expect(answer).toMatchObject({ appBrandKey: 'edited', gatewayappsecret: DEV_GATEWAY_SECRET });
  });

  test('setConfigValue answers with the value itself, not a text', async () => {
    const f = fixture();
    f.controller.setConfigValue({ appBrandKey: 'x' });
    expect((await f.call('getConfigInfo', undefined, 'orvane/configInfo')).result).toEqual({
      appBrandKey: 'x',
    });
  });
});

describe('container calls', () => {
  test('host pages are recorded with their arguments and use an extension renderer when one has the name', async () => {
    // A plain object is enough as a page, since the view here only records what it is given.
    const page = { tag: 'resign page' } as unknown as HTMLElement;
    const f = fixture([{ name: 'x', hostPages: { resignTaskSubmit: () => page } }]);
    await f.call('container.openPage', { name: 'resignTaskSubmit', args: { activityId: 3 } });
    await f.call('container.openPage', { name: 'other', args: null });
    expect(f.controller.nativePages()).toEqual([
      { name: 'resignTaskSubmit', args: { activityId: 3 } },
      { name: 'other', args: null },
    ]);
    expect(f.shown.map((s) => s.content)).toEqual([page, undefined]);
  });

  // Each row breaks one rule: no page name, a text where a boolean belongs, a text where a list
  // belongs.
  test.each([
    ['container.openPage', { args: {} }],
    ['container.setBackInterest', { wantsBack: 'yes' }],
    ['container.stackChanged', { stack: 'x' }],
  ])('%s with malformed params is a BAD_REQUEST', async (method, params) => {
    const f = fixture();
    expect((await f.call(method, params)).error?.code).toBe('BAD_REQUEST');
  });

  test('stack, back interest and close are kept for the scripts', async () => {
    const f = fixture();
    await f.call('container.stackChanged', { stack: ['/entrance', '/error_page'] });
    await f.call('container.setBackInterest', { wantsBack: true });
    await f.call('container.close', {});
    expect(f.controller.reportedStack()).toEqual(['/entrance', '/error_page']);
    expect(f.controller.backInterest()).toBe(true);
    expect(f.controller.containerClosed()).toBe(1);
  });

  test('any other method goes to the Node side', async () => {
    const f = fixture();
    const reply = await f.call('sqlite.open', { path: '/Test.sqlite' });
    expect(f.view.callNode).toHaveBeenCalledWith('sqlite.open', { path: '/Test.sqlite' });
    expect(reply.result).toEqual({ fromNode: 'sqlite.open' });
    expect(f.controller.calls().map((c) => c.method)).toEqual(['sqlite.open']);
  });
});

describe('module events', () => {
  test('are recorded in order, wake waiters, and reach every extension even when one fails', async () => {
    const seen: string[] = [];
    const f = fixture([
      {
        name: 'broken',
        // The failing extension comes first in the list, so the second one sees the events only if
        // the error is contained.
        onModuleEvent: () => {
          throw new Error('boom');
        },
      },
      { name: 'ok', onModuleEvent: (name) => seen.push(name) },
    ]);
    // Waiting starts before any event is sent. The "userLogin" event that comes first must not
    // wake it; only the name asked for does.
    const waited = f.controller.waitForEvent('userActionCount');
    f.event('userLogin', {});
    f.event('userActionCount', { action: 'a', pageKey: 'k', actionObjectId: '' });
    await expect(waited).resolves.toEqual({ action: 'a', pageKey: 'k', actionObjectId: '' });
    expect(f.controller.events().map((e) => e.name)).toEqual(['userLogin', 'userActionCount']);
    expect(seen).toEqual(['userLogin', 'userActionCount']);
    f.controller.clearEvents();
    expect(f.controller.events()).toEqual([]);
  });

  test('an extension can open a host page in answer to an event', () => {
    const f = fixture([
      {
        name: 'resign',
        // The extension opens the page through the api it is handed with the event, and the
        // event's payload becomes the page's arguments.
        onModuleEvent: (name, payload, api) =>
          name === 'openOriginPage' && api.openHostPage('resign', payload),
      },
    ]);
    f.event('openOriginPage', { pagePath: 'resignTaskSubmit' });
    expect(f.controller.nativePages()).toEqual([{ name: 'resign', args: { pagePath: 'resignTaskSubmit' } }]);
  });
});

test('the log never carries the secret', async () => {
  const f = fixture();
  await f.call('getConfigInfo', undefined, 'orvane/configInfo');
  const log = f.controller.log().join('\n');
  // Finding the field name proves that the answer was logged at all; without this, an empty log
  // would pass the next check.
  expect(log).toContain('gatewayappsecret');
  expect(log).not.toContain(DEV_GATEWAY_SECRET);
});

test('a new start of the module closes the SQLite handles an earlier one left open', async () => {
  const f = fixture();
  // Handles are made from the path, so "a.sqlite" opens as "h-a.sqlite" and a close call shows
  // which database it belongs to.
  const callNode = vi.fn(async (method: string, params: unknown) =>
    method === 'sqlite.open' ? { handle: `h-${(params as { path: string }).path}` } : null,
  );
  // Replaced after the controller was built, which works because the controller looks callNode up
  // on the view when it makes a call.
  f.view.callNode = callNode;
  await f.call('sqlite.open', { path: 'a.sqlite' });
  await f.call('sqlite.open', { path: 'b.sqlite' });
  await f.call('sqlite.close', { handle: 'h-a.sqlite' });
  // Forgets the two opens and the module's own close, so the counts below cover only what the
  // hellos cause.
  callNode.mockClear();
  // The same start saying hello again keeps its handles.
  f.controller.session.receive(JSON.stringify({ type: 'hello', protocol: 1, session: 'm1' }));
  expect(callNode).not.toHaveBeenCalled();
  f.controller.session.receive(JSON.stringify({ type: 'hello', protocol: 1, session: 'm2' }));
  // Only b.sqlite is left to close, as the module closed a.sqlite itself.
  expect(callNode.mock.calls).toEqual([['sqlite.close', { handle: 'h-b.sqlite' }]]);
  f.controller.session.receive(JSON.stringify({ type: 'hello', protocol: 1, session: 'm3' }));
  // Still the one call from "m2": a handle closed for an earlier start must not be closed again.
  expect(callNode.mock.calls).toHaveLength(1);
});

test('a database opened for a start that ended while the call ran is closed at once', async () => {
  const f = fixture();
  // Will hold the resolver of the pending open, so the test decides when the database counts as
  // opened.
  let finish: (value: unknown) => void = () => {};
  const callNode = vi.fn((method: string) =>
    method === 'sqlite.open' ? new Promise((resolve) => (finish = resolve)) : Promise.resolve(null),
  );
  f.view.callNode = callNode;
  // Sent directly and not through call, which would wait for a reply while the open is still held
  // back.
  f.controller.session.receive(
    JSON.stringify({ type: 'call', id: 'm1:9', method: 'sqlite.open', params: { path: 'late.sqlite' } }),
  );
  // The open must have reached the Node side before the next hello; otherwise the test would not
  // cover a start that ends during the call.
  await vi.waitFor(() => expect(callNode).toHaveBeenCalledTimes(1));
  f.controller.session.receive(JSON.stringify({ type: 'hello', protocol: 1, session: 'm2' }));
  // The handle arrives when "m1" is already over, so no module start is left that could close it.
  finish({ handle: 'h-late' });
  await vi.waitFor(() => expect(callNode).toHaveBeenCalledWith('sqlite.close', { handle: 'h-late' }));
  // Nothing is left for the next start to close.
  callNode.mockClear();
  f.controller.session.receive(JSON.stringify({ type: 'hello', protocol: 1, session: 'm3' }));
  expect(callNode).not.toHaveBeenCalled();
});

// Plain objects inherit these names, so a bare lookup in hostPages would find something that is
// not a renderer. The log check makes sure it was not even tried as one.
test.each(['__proto__', 'constructor', 'toString'])(
  'a host page named %j finds no renderer an object inherits',
  (name) => {
    const f = fixture([{ name: 'pages', hostPages: { resign: () => document.createElement('div') } }]);
    f.controller.extensionApi.openHostPage(name, null);
    expect(f.shown.at(-1)).toEqual({ name, args: null, content: undefined });
    expect(f.controller.log().join('\n')).not.toContain('failed to render');
  },
);

test('a stack of 20,000 names is listed by its top names only, and reported whole', async () => {
  const f = fixture();
  const stack = Array.from({ length: 20_000 }, (_, i) => `/page_${i}`);
  await f.call('container.stackChanged', { stack });
  const shown = f.controller.stackForView();
  // 100 names from the top plus one summary line make 101, and 20,000 - 100 = 19,900 are counted
  // in that line.
  expect(shown).toHaveLength(101);
  expect(shown[0]).toBe('… 19900 more below');
  expect(shown.at(-1)).toBe('/page_19999');
  expect(f.controller.reportedStack()).toHaveLength(20_000);
});

describe('script calls that could never apply are refused', () => {
  test('platform() without an argument answers the current platform and reloads nothing', async () => {
    const f = fixture();
    // The spy is set after the fixture is built, so it counts only loads caused by the call under
    // test.
    const load = vi.spyOn(f.view, 'loadFrame');
    await expect(f.controller.platform()).resolves.toBe('android');
    expect(load).not.toHaveBeenCalled();
  });

  // The second value lists the sides the message must name; the last row has both wrong, so both
  // must appear. NaN shows as null in the test's title because %j prints JSON.
  test.each([
    [{ top: -1, bottom: 0 }, 'top'],
    [{ top: 0, bottom: 1.5 }, 'bottom'],
    [{ top: Number.NaN, bottom: 999 }, 'top and bottom'],
  ])('insets %j are refused (%s) and nothing is sent', async (insets, sides) => {
    const f = fixture();
    const load = vi.spyOn(f.view, 'loadFrame');
    await expect(f.controller.insets(insets)).rejects.toThrow(`insets ${sides} must be whole numbers`);
    expect(load).not.toHaveBeenCalled();
  });

  // Each row has a single reason for refusal. The last one has a valid count but nothing to do
  // that many times.
  test.each([
    ['', { drop: true }, 'the method is empty'],
    ['http.request', { delayMs: -5 }, 'delayMs'],
    ['http.request', { delayMs: Number.NaN }, 'delayMs'],
    ['http.request', { errorCode: '' }, 'errorCode'],
    ['http.request', { drop: true, times: 0 }, 'times'],
    ['http.request', { times: 2 }, 'neither drops'],
  ])('a fault on %j %j is refused (%s)', (method, fault, why) => {
    const f = fixture();
    expect(() => f.controller.setFault(method, fault)).toThrow(why);
    // An empty list shows that the fault was refused before it was stored, not stored and then
    // reported.
    expect(f.controller.faults()).toEqual([]);
  });
});

describe('seeded cases', () => {
  test('a case of another user restarts the module as that user, keeping the rest of the answer', async () => {
    const f = fixture();
    // Starts as user "1" with fields the case does not mention, so the end of the test can tell a
    // changed user id from a replaced answer.
    f.controller.setConfig({ appId: 'kept', userInfo: { userId: '1', nickName: 'n' } });
    // There is no frame to shake hands again, so reload resolves at once and openSeededCase goes
    // on to open the page.
    const reload = vi.spyOn(f.controller, 'reload').mockResolvedValue();
    // Not awaited yet: it resolves only after the module's reply, which the test itself sends
    // below.
    const opening = f.controller.openSeededCase('agreement-20002');
    await vi.waitFor(() => {
      const open = f.posted.find((m) => (m as { method?: string }).method === 'container.openPage');
      if (!open) throw new Error('not opened yet');
      expect(open).toMatchObject({ params: { name: '/agreement_page' } });
      // The reply must carry the id of the posted call, as that is what ties it to the waiting
      // open.
      f.controller.session.receive(
        JSON.stringify({ type: 'reply', id: (open as { id: string }).id, result: { opened: true } }),
      );
    });
    await expect(opening).resolves.toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(JSON.parse(f.controller.configForEditor())).toEqual({
      appId: 'kept',
      userInfo: { userId: '20002', nickName: 'n' },
    });
  });

  test('an unknown case is refused', async () => {
    await expect(fixture().controller.openSeededCase('nope')).rejects.toThrow('no seeded case "nope"');
  });
});
