/*
 * Drives a HostSession from the module's side: texts go in through receive, and whatever the
 * session posts is parsed back into `sent`. Time is faked, so delays and time-outs pass only when
 * a test advances them. Most session tests say hello first, because outgoing messages are held
 * until then; `sent[0]` is then the ready message and later traffic starts at index 1. The last
 * two groups check the message parser and the log-line writer without a session.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BridgeError } from '#/platform/bridge/protocol';
import { describeHostText, HostSession, type HostSessionOptions, parseModuleMessage } from './host_session';

interface Fixture {
  session: HostSession;
  sent: unknown[];
  calls: string[];
  events: Array<{ name: string; payload: Record<string, unknown> }>;
  onCall: ReturnType<typeof vi.fn<HostSessionOptions['onCall']>>;
}

/**
 * Overrides are spread last and so win over the defaults. A test that passes its own onCall leaves
 * `calls` empty, and the returned onCall mock is then not the one the session uses.
 */
function fixture(overrides: Partial<HostSessionOptions> = {}): Fixture {
  const sent: unknown[] = [];
  const calls: string[] = [];
  const events: Fixture['events'] = [];
  const onCall = vi.fn<HostSessionOptions['onCall']>(async (call) => {
    calls.push(call.method);
    // Missing params are echoed as null, because JSON would leave out an undefined value and the
    // reply would lose the key.
    return { echoed: call.params ?? null };
  });
  const session = new HostSession({
    post: (text) => sent.push(JSON.parse(text)),
    handshake: () => ({ platform: 'ios', insets: { top: 47, bottom: 34 } }),
    onCall,
    onEvent: (e) => events.push(e),
    ...overrides,
  });
  return { session, sent, calls, events, onCall };
}

const hello = (session: string) => JSON.stringify({ type: 'hello', protocol: 1, session });
/**
 * JSON.stringify leaves out `params` when it is undefined, so such a call arrives without the key.
 */
const call = (id: string, method: string, params?: unknown) =>
  JSON.stringify({ type: 'call', id, method, params });

beforeEach(() => {
  // The session's default clock looks up the global setTimeout on each call, so faking the globals
  // is enough and no clock option is needed.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('handshake', () => {
  test('answers hello with ready carrying platform and insets, then flushes what it held, in order', async () => {
    const f = fixture();
    void f.session.sendEvent('punchResignSuccess', {});
    // Nobody answers this call, so the catch keeps a possible time-out from surfacing as an
    // unhandled rejection.
    void f.session.call('container.stack').catch(() => {});
    expect(f.sent).toEqual([]);
    f.session.receive(hello('mA'));
    expect(f.sent).toEqual([
      { type: 'ready', protocol: 1, platform: 'ios', insets: { top: 47, bottom: 34 } },
      { type: 'event', name: 'punchResignSuccess', payload: {} },
      { type: 'call', id: expect.stringMatching(/^h\w+:\d+$/), method: 'container.stack' },
    ]);
    expect(f.session.session).toBe('mA');
    await expect(f.session.whenReady()).resolves.toBeUndefined();
  });

  test('a new hello fails what the earlier start owed and starts over', async () => {
    const f = fixture();
    f.session.receive(hello('mA'));
    const owed = f.session.call('container.back');
    // The differing session name is what fails the pending call; a repeated hello from "mA" would
    // leave it waiting.
    f.session.receive(hello('mB'));
    await expect(owed).rejects.toMatchObject({ code: 'CLOSED' });
    expect(f.sent.filter((m) => (m as { type: string }).type === 'ready')).toHaveLength(2);
  });

  test('reset waits for a new hello before sending again', () => {
    const f = fixture();
    f.session.receive(hello('mA'));
    f.session.reset();
    // Forgets the first ready message, so the checks below see only what is posted after the
    // reset.
    f.sent.length = 0;
    void f.session.sendEvent('x', {});
    expect(f.sent).toEqual([]);
    f.session.receive(hello('mB'));
    expect(f.sent.map((m) => (m as { type: string }).type)).toEqual(['ready', 'event']);
  });
});

describe('module calls', () => {
  test('each call gets exactly one reply with the handler result', async () => {
    const f = fixture();
    f.session.receive(hello('mA'));
    f.session.receive(call('mA:1', 'container.openPage', { name: 'x' }));
    // Replies are sent from an async method, so they appear only after pending promises have run;
    // this call lets them run along with the timers.
    await vi.runAllTimersAsync();
    // Comparing the whole list after the ready message also catches a second reply to the same
    // call.
    expect(f.sent.slice(1)).toEqual([{ type: 'reply', id: 'mA:1', result: { echoed: { name: 'x' } } }]);
  });

  test.each([
    ['a thrown BridgeError keeps its code', 'UNKNOWN_METHOD'],
    ['any other failure is FAILED', 'FAILED'],
  ])('%s', async (_what, code) => {
    const f = fixture({
      onCall: async () => {
        // TypeError is not a BridgeError, so the session has no code to pass on and falls back to
        // FAILED.
        throw code === 'FAILED' ? new TypeError('boom') : new BridgeError(code, 'nope');
      },
    });
    f.session.receive(hello('mA'));
    f.session.receive(call('mA:1', 'http.request'));
    await vi.runAllTimersAsync();
    expect(f.sent[1]).toMatchObject({ type: 'reply', id: 'mA:1', error: { code } });
  });

  test('an answer owed to an earlier start is not sent', async () => {
    let release: (() => void) | undefined;
    // The handler's promise stays open until release() is called, which lets the test restart the
    // module while the answer is still owed.
    const f = fixture({ onCall: () => new Promise((r) => (release = () => r('late'))) });
    f.session.receive(hello('mA'));
    f.session.receive(call('mA:1', 'slow'));
    await vi.advanceTimersByTimeAsync(0);
    // The session noted "mA" when the call came in. By the time the handler finishes the current
    // session is "mB", so the reply is discarded instead of reaching a page that never asked.
    f.session.receive(hello('mB'));
    release?.();
    await vi.runAllTimersAsync();
    expect(f.sent.filter((m) => (m as { type: string }).type === 'reply')).toEqual([]);
  });
});

describe('faults', () => {
  test('drop never answers; delay answers later; error answers with the code; times limits them', async () => {
    const f = fixture();
    f.session.receive(hello('mA'));
    // With `times: 1` the first call takes the count to 0 and removes the fault, so mA:1 is
    // dropped and mA:2 is answered normally.
    f.session.setFault('getConfigInfo', { drop: true, times: 1 });
    f.session.setFault('slow', { delayMs: 3000 });
    f.session.setFault('broken', { errorCode: 'FAILED', errorMessage: 'down' });

    f.session.receive(call('mA:1', 'getConfigInfo'));
    f.session.receive(call('mA:2', 'getConfigInfo'));
    f.session.receive(call('mA:3', 'slow'));
    f.session.receive(call('mA:4', 'broken'));
    // One millisecond short of the 3000 ms delay: mA:3 must still be missing here, and the single
    // millisecond added below brings it.
    await vi.advanceTimersByTimeAsync(2999);
    const replies = () =>
      f.sent.filter((m) => (m as { type: string }).type === 'reply') as Array<{ id: string }>;
    // Ids are sorted because the order in which separate calls are answered is not what this test
    // is about.
    expect(
      replies()
        .map((r) => r.id)
        .sort(),
    ).toEqual(['mA:2', 'mA:4']);
    expect(replies().find((r) => r.id === 'mA:4')).toMatchObject({
      error: { code: 'FAILED', message: 'down' },
    });
    await vi.advanceTimersByTimeAsync(1);
    expect(
      replies()
        .map((r) => r.id)
        .sort(),
    ).toEqual(['mA:2', 'mA:3', 'mA:4']);
    // The faulted calls never reached the handler; the dropped one is gone for good.
    expect(f.calls).toEqual(['getConfigInfo', 'slow']);
  });

  test('clearFaults restores normal answers', async () => {
    const f = fixture();
    f.session.receive(hello('mA'));
    f.session.setFault('x', { drop: true });
    f.session.clearFaults();
    // Had the drop fault survived, no reply would follow and `sent[1]` would be undefined.
    f.session.receive(call('mA:1', 'x'));
    await vi.runAllTimersAsync();
    expect(f.sent[1]).toMatchObject({ type: 'reply', id: 'mA:1' });
  });
});

describe('host calls and events with answers', () => {
  test('resolve with the module reply, reject with its error code, time out without one', async () => {
    const f = fixture();
    f.session.receive(hello('mA'));
    const ok = f.session.call('container.back');
    const failed = f.session.sendEvent('userLogin', {}, true);
    const silent = f.session.call('container.stack', undefined, 1000);
    // Messages are posted as soon as call or sendEvent runs, so `sent` holds ready, the call and
    // the event in that order; the first slot is skipped. Their ids are needed to address the
    // replies.
    const [, okCall, eventCall] = f.sent as Array<{ id: string }>;
    f.session.receive(JSON.stringify({ type: 'reply', id: okCall?.id, result: { popped: true } }));
    f.session.receive(
      JSON.stringify({ type: 'reply', id: eventCall?.id, error: { code: 'NO_LISTENER', message: 'none' } }),
    );
    await expect(ok).resolves.toEqual({ popped: true });
    await expect(failed).rejects.toMatchObject({ code: 'NO_LISTENER' });
    // The expectation is attached before time moves on, so the rejection already has a handler
    // when the timer fires. Awaiting it first would hang, as nothing else advances the clock.
    const timedOut = expect(silent).rejects.toMatchObject({ code: 'TIMEOUT' });
    await vi.advanceTimersByTimeAsync(1000);
    await timedOut;
  });

  test('a reply nobody waits for is dropped and logged', () => {
    const log: string[] = [];
    const f = fixture({ onLog: (_d, text) => log.push(text) });
    f.session.receive(hello('mA'));
    // The id was never issued by this session, as happens when a reply outlives its time-out or a
    // reload. It must settle nothing and leave only a note.
    f.session.receive(JSON.stringify({ type: 'reply', id: 'hOld:9', result: null }));
    expect(log).toContain('dropped a module reply for unknown id hOld:9');
  });
});

describe('parseModuleMessage', () => {
  // Each text breaks one rule, and the reason is compared exactly since it ends up in the log.
  // `ready` is refused because only the host sends it, so the parser for module texts does not
  // know it.
  test.each([
    [42, 'not a text'],
    ['{', 'not JSON'],
    ['[]', 'not an object'],
    ['{"type":"hello","protocol":1}', 'hello without session or protocol'],
    ['{"type":"call","id":"a"}', 'call without id or method'],
    ['{"type":"reply"}', 'reply without id'],
    ['{"type":"reply","id":"a","error":"x"}', 'malformed error'],
    ['{"type":"event","name":"a","payload":[1]}', 'event payload is not an object'],
    ['{"type":"event","payload":{}}', 'event without name'],
    ['{"type":"ready","protocol":1}', 'unknown message type'],
  ])('%j is dropped: %s', (text, reason) => {
    expect(parseModuleMessage(text)).toEqual({ ok: false, reason });
  });

  // A missing payload is filled in with {}, whereas one of the wrong type, like [1] above, drops
  // the whole event.
  test('an event without payload gets an empty one', () => {
    expect(parseModuleMessage('{"type":"event","name":"userLogin"}')).toEqual({
      ok: true,
      message: { type: 'event', event: { name: 'userLogin', payload: {} } },
    });
  });
});

describe('log lines of host texts', () => {
  // Insets are written top/bottom, so 47 and 34 read "47/34", and parts that are absent leave no
  // gap in the line. An event without a payload still prints {}, and without an id it has no
  // parentheses.
  test.each([
    [
      { type: 'ready', protocol: 1, platform: 'ios', insets: { top: 47, bottom: 34 } },
      'ready protocol 1 platform ios insets 47/34',
    ],
    [{ type: 'ready', protocol: 1, platform: 'android' }, 'ready protocol 1 platform android'],
    [{ type: 'call', id: 'h:1', method: 'container.back' }, 'call container.back (h:1)'],
    [
      { type: 'call', id: 'h:2', method: 'app.lifecycle', params: { state: 'background' } },
      'call app.lifecycle (h:2) {"state":"background"}',
    ],
    [{ type: 'reply', id: 'm1:3', result: null }, 'reply (m1:3) null'],
    [
      { type: 'reply', id: 'm1:4', error: { code: 'FAILED', message: 'no' } },
      'reply (m1:4) error FAILED: no',
    ],
    [
      { type: 'event', name: 'userLogin', payload: { userInfo: '{}' }, id: 'h:5' },
      'event userLogin (h:5) {"userInfo":"{}"}',
    ],
    [{ type: 'event', name: 'punchResignSuccess' }, 'event punchResignSuccess {}'],
  ])('%j reads %s', (message, line) => {
    expect(describeHostText(JSON.stringify(message))).toBe(line);
  });

  // The first two texts are not message objects at all. The third is one, but a call without a
  // method cannot be described, so it falls through to the same raw form.
  test.each(['not json', '[1]', '{"type":"call","id":"h:1"}'])('%s is shown raw', (text) => {
    expect(describeHostText(text)).toBe(`raw ${text}`);
  });
});
