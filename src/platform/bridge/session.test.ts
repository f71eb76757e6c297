/*
 * Drives a real `BridgeSession` against `MemoryHost` and checks both what the host received and
 * what the module's callers got. Most cases follow one path: build a host, open a session, deliver
 * a text, then compare `host.sent` or the settled promise. Cases about the time before ready turn
 * `autoReady` off and send ready by hand, since otherwise the handshake is over when `session()`
 * returns. `parseIncoming` is also tested alone, so a rejected text can be told apart from a
 * session that ignores it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryHost } from './memory_transport';
import { BridgeError, parseIncoming } from './protocol';
import { BridgeSession, keepHostText } from './session';

/**
 * Waits one timer turn, which lets promise callbacks already queued run first. It needs real
 * timers: under fake ones it would hang until the clock is advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('handshake and ordering', () => {
  test('messages sent before ready are queued and flushed in order after it', async () => {
    const host = new MemoryHost();
    host.autoReady = false;
    const session = host.session();
    session.emit('a', { n: 1 });
    // Placed between two events to show that calls and events share one queue, not one each.
    const call = session.call('getConfigInfo', undefined, { channel: 'orvane/configInfo' });
    session.emit('b', { n: 2 });
    expect(host.sent.map((m) => m.type)).toEqual(['hello']);
    // Registering this late is enough, because the queued call does not reach the host until ready
    // is sent.
    host.handle('getConfigInfo', () => '{}');
    host.sendReady();
    // There is no await after `sendReady`, so this also requires the whole queue to go out during
    // the delivery of ready.
    expect(
      host.sent.map((m) =>
        m.type === 'call' ? `call:${m.method}:${m.channel}` : m.type === 'event' ? `event:${m.name}` : m.type,
      ),
    ).toEqual(['hello', 'event:a', 'call:getConfigInfo:orvane/configInfo', 'event:b']);
    await expect(call).resolves.toBe('{}');
  });

  test('a ready of another protocol version is logged and the session goes on with version 1', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    const host = new MemoryHost();
    host.autoReady = false;
    const session = host.session();
    session.emit('early', {});
    // Protocol 2 passes the parser, which only asks for a number; the version difference is left
    // to the session.
    host.deliver(JSON.stringify({ type: 'ready', protocol: 2, platform: 'android' }));
    // Restored before the checks, so a failing expectation cannot leave `console.log` mocked for
    // later tests.
    vi.restoreAllMocks();
    expect(session.isReady).toBe(true);
    expect(host.sent.map((m) => m.type)).toEqual(['hello', 'event']);
    expect(lines).toEqual(['[bridge] host speaks protocol 2, module 1; continuing with 1']);
  });

  test('whenReady resolves with the platform and insets the host reported', async () => {
    const host = new MemoryHost();
    host.platform = 'ios';
    host.insets = { top: 47, bottom: 34 };
    const ready = await host.session().whenReady();
    expect(ready).toMatchObject({ platform: 'ios', insets: { top: 47, bottom: 34 } });
  });

  test('ids carry the per-start prefix, so a reply meant for an earlier start is dropped', async () => {
    const host = new MemoryHost();
    // A handler that never settles leaves two ways for the call to end: the stale reply or the
    // time-out.
    host.handle('slow', () => new Promise(() => {}));
    const session = host.session();
    const call = session.call('slow', undefined, { timeoutMs: 50 });
    const sentId = String(host.callsOf('slow')[0]?.id);
    expect(sentId.startsWith(`${session.session}:`)).toBe(true);
    // If the session matched this reply to the call, the promise would resolve with 'stale'
    // instead of rejecting with TIMEOUT.
    host.deliver(JSON.stringify({ type: 'reply', id: 'earlier-start:1', result: 'stale' }));
    await expect(call).rejects.toMatchObject({ code: 'TIMEOUT' });
  });
});

describe('calls', () => {
  // Fake timers let the time-outs run without real waiting. The host's answers use promises rather
  // than timers, so they still arrive.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test('an answer that never comes fails with a TIMEOUT error naming the method', async () => {
    const host = new MemoryHost();
    host.handle('never', () => new Promise(() => {}));
    const call = host.session().call('never', undefined, { timeoutMs: 1000 });
    // The catch is attached before the clock moves; otherwise the rejection would occur with no
    // handler and be reported as unhandled.
    const outcome = call.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(999);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(BridgeError);
    expect(error).toMatchObject({ code: 'TIMEOUT' });
    expect((error as Error).message).toContain('"never"');
  });

  test('a late reply after the time-out is ignored', async () => {
    const host = new MemoryHost();
    host.handle('late', () => new Promise(() => {}));
    const session = host.session();
    const call = session.call('late', undefined, { timeoutMs: 10 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(10);
    // Taken from the call the host recorded, so the reply below is valid in all but its timing.
    const id = String(host.callsOf('late')[0]?.id);
    host.deliver(JSON.stringify({ type: 'reply', id, result: 1 }));
    expect(await call).toMatchObject({ code: 'TIMEOUT' });
  });

  // `parseIncoming` deletes a null `error` because that field may be absent. The first case then
  // keeps its result 'ok'; the second has neither field left and resolves with undefined.
  test.each([
    ['beside a result', { result: 'ok', error: null }, 'ok'],
    ['alone', { error: null }, undefined],
  ])(
    'a reply whose error is null %s is an answer, as if the field were absent',
    async (_what, fields, answer) => {
      vi.useRealTimers();
      const host = new MemoryHost();
      // The handler must never answer, so that the reply delivered by hand is the one that settles
      // the call.
      host.handle('m', () => new Promise(() => {}));
      const session = host.session();
      const call = session.call('m', undefined, { timeoutMs: 1000 });
      // The call can be looked up at once because the session is already ready and sends it
      // without queueing.
      host.deliver(JSON.stringify({ type: 'reply', id: host.callsOf('m')[0]?.id, ...fields }));
      await expect(call).resolves.toBe(answer);
    },
  );

  test('host errors reject with their code', async () => {
    vi.useRealTimers();
    const host = new MemoryHost();
    await expect(host.session().call('nope')).rejects.toMatchObject({ code: 'UNKNOWN_METHOD' });
  });
});

describe('host → module', () => {
  test('an unknown module method is answered with UNKNOWN_METHOD, never left hanging', async () => {
    const host = new MemoryHost();
    host.session();
    // `MemoryHost.call` resolves with the whole reply message, so a refusal shows up in `error`
    // and not as a rejection. A missing reply would leave this await hanging until the test times
    // out.
    const reply = await host.call('no.such.method');
    expect(reply.error).toMatchObject({ code: 'UNKNOWN_METHOD' });
  });

  test('a handler error becomes a FAILED reply', async () => {
    const host = new MemoryHost();
    const session = host.session();
    session.handle('boom', () => {
      throw new Error('broken');
    });
    // The message is the bare 'broken'. `MemoryHost` formats its own FAILED replies with
    // `String(error)`, which would give 'Error: broken'.
    expect((await host.call('boom')).error).toEqual({ code: 'FAILED', message: 'broken' });
  });

  test('an event with an id is answered with the listener result, asynchronously', async () => {
    const host = new MemoryHost();
    const session = host.session();
    // An async listener shows that the reply waits for the promise and carries its value, not the
    // promise itself.
    session.on('userLogin', async (payload) => ({ echoed: payload.x }));
    expect(await host.requestEvent('userLogin', { x: 5 })).toMatchObject({ result: { echoed: 5 } });
    expect((await host.requestEvent('unheard', {})).error).toMatchObject({ code: 'NO_LISTENER' });
  });

  // The uneven spacing inside `result` is the point: stringifying the parsed value again would
  // give `{"userId":"7","n":[1,2]}`. With a token, the expected text has it between the id and the
  // result.
  test.each([
    ['without a token', undefined, '{"type":"reply","id":"host:1","result":{ "userId" : "7", "n": [1, 2] }}'],
    [
      'with a token',
      'tk',
      '{"type":"reply","id":"host:1","token":"tk","result":{ "userId" : "7", "n": [1, 2] }}',
    ],
  ])(
    'a reply carrying a kept host value is its text as the host wrote it, %s',
    async (_what, token, expected) => {
      const host = new MemoryHost();
      host.autoReady = false;
      const texts: string[] = [];
      // Wraps the host's transport to record the raw text before passing it on. `host.sent` could
      // not show the spacing, as it holds parsed objects. The spread copy still works because
      // `connect` and `send` are arrow functions bound to the host.
      const session = new BridgeSession({
        ...host.transport,
        send: (text) => {
          texts.push(text);
          host.transport.send(text);
        },
      });
      session.start();
      // `JSON.stringify` leaves out an undefined token, so the first case sends a ready without
      // that field.
      host.deliver(JSON.stringify({ type: 'ready', protocol: 1, platform: 'ios', token }));
      const raw = '{ "userId" : "7", "n": [1, 2] }';
      const user = JSON.parse(raw) as Record<string, unknown>;
      keepHostText(user, raw);
      // Returns the very object given to `keepHostText`; the expected text shows that the raw form
      // is found again from it.
      session.on('userLogin', () => user);
      const reply = await host.requestEvent('userLogin', {});
      expect(texts.at(-1)).toBe(expected);
      expect(reply.result).toEqual({ userId: '7', n: [1, 2] });
      // Frozen, so the text cannot fall behind the value.
      expect(() => {
        // Test modules run in strict mode, where writing to a frozen object throws; in sloppy mode
        // the write would be ignored silently.
        user.userId = '8';
      }).toThrow(TypeError);
    },
  );

  test('removers stop delivery and are safe to call twice', async () => {
    const host = new MemoryHost();
    const session = host.session();
    const seen: unknown[] = [];
    const remove = session.on('ping', (p) => seen.push(p.n));
    const other = session.on('ping', () => seen.push('other'));
    host.sendEvent('ping', { n: 1 });
    remove();
    // The repeated call must not take out the other listener. The event with n 2 proves it: `seen`
    // goes from [1, 'other'] to [1, 'other', 'other'].
    remove();
    host.sendEvent('ping', { n: 2 });
    other();
    await flush();
    expect(seen).toEqual([1, 'other', 'other']);
  });

  test('a throwing listener does not stop the others or the page', async () => {
    const host = new MemoryHost();
    const session = host.session();
    const seen: string[] = [];
    session.on('e', () => {
      throw new Error('listener bug');
    });
    session.on('e', () => seen.push('second'));
    // Covers the synchronous part, since a throw passing through `deliver` would surface here. The
    // flush below gives later work time to finish before `seen` is checked.
    expect(() => host.sendEvent('e', {})).not.toThrow();
    await flush();
    expect(seen).toEqual(['second']);
  });

  test('malformed and unknown messages are dropped without throwing and the session keeps working', async () => {
    const host = new MemoryHost();
    const session = host.session();
    const seen: unknown[] = [];
    session.on('ok', (p) => seen.push(p.v));
    // The entries walk through the parser's checks: not a text, not JSON, not an object, unknown
    // type, then missing or wrong fields. The two events named 'ok' have a listener, so letting
    // either through would add to `seen`. The last one is well formed apart from its numeric id.
    for (const bad of [
      42,
      null,
      'not json',
      '[]',
      '{"type":"mystery"}',
      '{"type":"event"}',
      '{"type":"event","name":"ok","payload":[1]}',
      '{"type":"reply"}',
      '{"type":"reply","id":"x","error":"oops"}',
      '{"type":"call","id":"1"}',
      '{"type":"ready","protocol":1,"platform":"windows"}',
      `{"type":"event","name":"ok","payload":{"v":"${'x'.repeat(200_000)}"},"id":7}`,
    ]) {
      expect(() => host.deliver(bad)).not.toThrow();
    }
    // The escapes are resolved by TypeScript, so the JSON text holds the raw U+2028 and U+2029
    // characters. JSON allows them inside strings, though older JavaScript treated them as line
    // ends.
    host.deliver('{"type":"event","name":"ok","payload":{"v":"a\u2028b\u2029c"}}');
    await flush();
    expect(seen).toEqual(['a\u2028b\u2029c']);
  });
});

describe('parseIncoming', () => {
  // Some rows guard less obvious paths. `1e999` is valid JSON but parses to Infinity, which the
  // inset check refuses. The type "constructor" would be found by a lookup on a plain object
  // through its prototype, but not in a `Map`. An event without a payload is accepted and gets an
  // empty one.
  test.each([
    ['{"type":"ready","protocol":1,"platform":"ios","insets":{"top":-1,"bottom":0}}', false],
    ['{"type":"ready","protocol":1,"platform":"android"}', true],
    ['{"type":"event","name":"x"}', true],
    ['{"type":"event","name":"x","payload":null}', true],
    ['{"type":"event","name":"","payload":{}}', false],
    ['{"type":"call","id":"h:1","method":"m","channel":3}', false],
    ['{"type":"reply","id":"a:1","result":null}', true],
    ['{"type":"reply","id":"a:1","error":{"code":"FAILED"}}', false],
    ['{"type":"reply","id":"a:1","result":2,"error":null}', true],
    ['{"type":"ready","protocol":1,"platform":"ios","insets":{"top":"47","bottom":0}}', false],
    ['{"type":"ready","protocol":1,"platform":"ios","insets":{"top":47,"bottom":1e999}}', false],
    ['{"type":"ready","protocol":1,"platform":"ios","token":""}', false],
    ['{"type":"event","name":"x","id":7}', false],
    ['{"type":"constructor"}', false],
    // null in a required field is still malformed.
    ['{"type":"ready","protocol":null,"platform":"ios"}', false],
    ['{"type":"ready","protocol":1,"platform":null}', false],
    ['{"type":"call","id":null,"method":"m"}', false],
    ['{"type":"call","id":"h:1","method":null}', false],
    ['{"type":"reply","id":null,"result":1}', false],
    ['{"type":"event","name":null,"payload":{}}', false],
  ])('%s → accepted %s', (text, ok) => {
    expect(parseIncoming(text).ok).toBe(ok);
  });
});

describe('null in an optional field, which many JSON encoders write for an absent one', () => {
  test.each([
    ['ready', 'insets', { protocol: 1, platform: 'ios' }],
    ['ready', 'config', { protocol: 1, platform: 'android' }],
    ['ready', 'token', { protocol: 1, platform: 'android' }],
    ['call', 'channel', { id: 'h:1', method: 'm' }],
    ['reply', 'error', { id: 'a:1', result: 2 }],
    ['event', 'id', { name: 'x', payload: { n: 1 } }],
    ['event', 'payload', { name: 'x' }],
  ])('a %s whose %s is null reads the same as one without it', (type, field, rest) => {
    const without = parseIncoming(JSON.stringify({ type, ...rest }));
    expect(without.ok).toBe(true);
    // `toStrictEqual` tells a key holding undefined from a missing key, so the null field has to
    // be deleted, not merely blanked. For `payload`, both sides end up with `{}`.
    expect(parseIncoming(JSON.stringify({ type, ...rest, [field]: null }))).toStrictEqual(without);
  });

  test('the session acts on them: a ready opens it, a call is answered, an event reaches its listener', async () => {
    const host = new MemoryHost();
    host.autoReady = false;
    const session = host.session();
    const seen: unknown[] = [];
    session.on('ping', (p) => seen.push(p.n));
    session.handle('echo', (params) => params);
    host.deliver('{"type":"ready","protocol":1,"platform":"ios","insets":null,"config":null,"token":null}');
    // Still only the hello: a ready judged malformed would have added an error message here.
    expect(host.sent.map((m) => m.type)).toEqual(['hello']);
    expect(session.isReady).toBe(true);
    expect(session.readyConfig).toBeUndefined();
    host.deliver('{"type":"call","id":"h:1","method":"echo","channel":null,"params":7}');
    host.deliver('{"type":"event","name":"ping","payload":{"n":1},"id":null}');
    await flush();
    // Exactly one reply, for the call. The event's null id counts as absent, so its listener runs
    // but no answer is sent.
    expect(host.sent.slice(1)).toEqual([{ type: 'reply', id: 'h:1', result: 7 }]);
    expect(seen).toEqual([1]);
  });
});

// With no transport no ready can arrive, so the time-out is what settles the call instead of
// leaving it pending forever.
test('a session without a transport never throws; its calls time out', async () => {
  const session = new BridgeSession(undefined, { session: 's' });
  session.start();
  session.emit('x', {});
  await expect(session.call('m', undefined, { timeoutMs: 5 })).rejects.toMatchObject({ code: 'TIMEOUT' });
});

test('calls and events held at start are delivered in order once released; replies are not held', async () => {
  const host = new MemoryHost();
  host.autoReady = false;
  const session = new BridgeSession(host.transport, { session: 'held' });
  // Holding starts before the session does, so no host message can arrive ahead of it.
  session.holdIncoming();
  session.start();
  host.handle('getConfigInfo', () => 'answer');
  host.sendReady();
  const config = session.call('getConfigInfo');
  // Neither this call nor the event below has a handler yet. Delivered at once, the call would be
  // answered with UNKNOWN_METHOD and the event would reach nobody.
  const early = host.call('container.stack');
  host.sendEvent('userLogin', { n: 1 });
  // Awaited while the hold is still on. If replies were held too, code that needs the
  // configuration before releasing would wait for itself.
  await expect(config).resolves.toBe('answer');
  const seen: unknown[] = [];
  // Handler and listener are registered before the release, which is what lets the held messages
  // find them.
  session.handle('container.stack', () => ({ stack: ['/entrance'] }));
  session.on('userLogin', (p) => seen.push(p.n));
  session.releaseIncoming();
  expect((await early).result).toEqual({ stack: ['/entrance'] });
  await flush();
  expect(seen).toEqual([1]);
  // A second event checks that the release is lasting: later messages go straight through, and the
  // first is not delivered again.
  host.sendEvent('userLogin', { n: 2 });
  await flush();
  expect(seen).toEqual([1, 2]);
});

describe('a malformed ready', () => {
  // Each row gives the field at fault, the ready text and a pattern for the error message. Where
  // the rule shows the bad value, the message ends with it, as in `(got "Android")`, or `(got
  // missing)` for an absent field. The `config` rule shows no value.
  test.each([
    [
      'platform',
      '{"type":"ready","protocol":1,"platform":"Android"}',
      /platform must be "android" or "ios" \(got "Android"\)/,
    ],
    [
      'insets',
      '{"type":"ready","protocol":1,"platform":"ios","insets":{"top":-20,"bottom":0}}',
      /insets must be/,
    ],
    ['protocol', '{"type":"ready","platform":"ios"}', /protocol must be a number \(got missing\)/],
    [
      'config',
      '{"type":"ready","protocol":1,"platform":"ios","config":{"appId":"a"}}',
      /config must be .* a text/,
    ],
  ])(
    'naming the %s is answered with an error, and a good ready later still opens the queue',
    async (field, text, said) => {
      const host = new MemoryHost();
      host.autoReady = false;
      host.handle('m', () => 'ok');
      const session = host.session();
      // Made before any ready, so it waits in the queue. The malformed ready must neither send it
      // nor discard it: the host sees only hello and error until the good ready arrives.
      const call = session.call('m');
      host.deliver(text);
      expect(host.sent.map((m) => m.type)).toEqual(['hello', 'error']);
      expect(host.sent[1]).toMatchObject({ code: 'BAD_READY', field, message: expect.stringMatching(said) });
      expect(session.isReady).toBe(false);
      host.sendReady();
      await expect(call).resolves.toBe('ok');
    },
  );

  // The malformed row matters most: before the first ready the same text would be answered with
  // BAD_READY, but here nothing more is sent.
  test.each([
    ['well-formed', '{"type":"ready","protocol":1,"platform":"ios"}'],
    ['malformed', '{"type":"ready","protocol":1,"platform":"Android"}'],
  ])('after the first ready, a %s one is dropped as a second ready, not answered', (_what, text) => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    const host = new MemoryHost();
    // `autoReady` is on, so the first ready has already been taken when the text is delivered.
    host.session();
    host.deliver(text);
    vi.restoreAllMocks();
    expect(host.sent.map((m) => m.type)).toEqual(['hello']);
    expect(lines).toEqual(['[bridge] dropped a second ready message']);
  });
});

test('a token in ready is carried by every message sent after it, queued ones included', async () => {
  const host = new MemoryHost();
  host.autoReady = false;
  const session = host.session();
  // Queued before the token is known, yet expected to carry it, so the token has to be added when
  // a message is sent and not when it is queued.
  session.emit('early', {});
  host.deliver('{"type":"ready","protocol":1,"platform":"android","token":"t0k3n"}');
  session.emit('late', {});
  const reply = await host.call('nothing.here');
  expect(reply).toMatchObject({ token: 't0k3n', error: { code: 'UNKNOWN_METHOD' } });
  // Hello goes out before ready and so has no token. The reply row shows that answers to host
  // calls carry it as well as events.
  expect(host.sent.map((m) => [m.type, m.token])).toEqual([
    ['hello', undefined],
    ['event', 't0k3n'],
    ['event', 't0k3n'],
    ['reply', 't0k3n'],
  ]);
});
