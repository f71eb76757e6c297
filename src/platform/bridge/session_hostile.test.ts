/*
 * Feeds a BridgeSession generated and hand-built host texts and checks what it sends, logs and
 * settles. The generators assemble JSON as raw text, and a harness joins a session to an in-memory
 * transport that records sent texts and log lines. Tests deliver texts, let asynchronous handlers
 * finish with `flush`, then parse the recorded texts. The last test goes through the iOS transport
 * and a stubbed `window` instead, so it also covers the deferred receive function.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { BridgeSession } from './session';
import { type BridgeTransport, iosTransport, RECEIVE_FUNCTION } from './transport';

// Seeded, so a failure found here is found again on every run and can be kept as a case.
const runs = { seed: 20261221, numRuns: 300 };

/** Marks what only a payload, a result or the configuration carries: it must never reach the log. */
const MARK = 'PAYLOAD-MARK';

/**
 * Builds the text by repetition: `nested(2)` gives `[[0]]`. The leaf must already be JSON text, so
 * a string leaf needs its own quotes.
 */
const nested = (depth: number, leaf = '0') => `${'['.repeat(depth)}${leaf}${']'.repeat(depth)}`;

/** Values a host might put anywhere: every JSON kind, odd numbers and texts, and nesting deep enough to hurt. */
const hostileJson = fc.oneof(
  fc.jsonValue().map((v) => JSON.stringify(v)),
  fc.constantFrom('1e999', '-1e999', '-0', '1e-400', '9007199254740993', '"NaN"', '"Infinity"', '""'),
  fc
    .string({ unit: fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c)) })
    .map((s) => JSON.stringify(s)),
  fc.integer({ min: 1, max: 60 }).map((n) => JSON.stringify('x'.repeat(n * 1000))),
  fc.integer({ min: 1_000, max: 40_000 }).map((d) => nested(d)),
);

/**
 * The second form encodes the mark twice, as a text inside a text. The mark has no character that
 * JSON escapes, so a plain substring search finds it at either level.
 */
const markedJson = fc.oneof(
  fc.constant(JSON.stringify(MARK)),
  fc.constant(JSON.stringify({ userInfo: JSON.stringify({ userId: MARK, extUserId: MARK }) })),
  fc.integer({ min: 1_000, max: 20_000 }).map((d) => nested(d, JSON.stringify(MARK))),
);

/**
 * Mixes the types a host may send with ones the session itself sends (`error`, `hello`), a
 * wrong-case `READY`, an empty text and an inherited property name.
 */
const types = fc.constantFrom('ready', 'call', 'reply', 'event', 'error', 'hello', 'READY', '', '__proto__');
/**
 * Values under these names never carry the mark, because some may rightly be logged: `onReady`
 * logs an unexpected `protocol`, and a failing listener's `name` is logged too.
 */
const fieldNames = fc.constantFrom(
  'id',
  'method',
  'channel',
  'name',
  'protocol',
  'platform',
  'insets',
  'token',
);

/** One message object written by hand, so a field can hold a text JSON.stringify could not make (deep lists). */
const hostileMessage = fc
  .record({
    type: fc.oneof(
      types.map((t) => JSON.stringify(t)),
      hostileJson,
    ),
    fields: fc.array(fc.tuple(fieldNames, hostileJson), { maxLength: 5 }),
    marked: fc.array(
      fc.tuple(fc.constantFrom('params', 'payload', 'result', 'config', 'error'), markedJson),
      {
        maxLength: 2,
      },
    ),
  })
  .map(({ type, fields, marked }) => {
    // The values are already JSON and are joined unquoted; only keys are encoded. A field drawn
    // twice appears twice in the text, and `JSON.parse` keeps the last. `type` is not among the
    // drawn names, so nothing overrides it.
    const entries = [['type', type], ...fields, ...marked].map(([k, v]) => `${JSON.stringify(k)}:${v}`);
    return `{${entries.join(',')}}`;
  });

/** What the host's evaluate call may hand the receive function: any value at all, mostly texts. */
const hostInput = fc.oneof(
  { weight: 6, arbitrary: hostileMessage },
  { weight: 1, arbitrary: fc.string() },
  { weight: 1, arbitrary: hostileJson },
  { weight: 1, arbitrary: fc.anything() },
);

/**
 * Returns a started session, so `sent` already holds the hello. The fixed prefix makes the first
 * call's id `s1:1`. Property bodies must restore the console spy themselves, since `afterEach`
 * runs once per test and not once per generated run.
 */
function harness() {
  const sent: string[] = [];
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
  let deliver: (text: unknown) => void = () => {};
  const transport: BridgeTransport = {
    kind: 'memory',
    platformHint: undefined,
    send: (text) => void sent.push(text),
    // Hands over `receive` without the microtask delay of the native transports, so an exception
    // inside the session surfaces in the test's own `deliver` call.
    connect: (receive) => {
      deliver = receive;
      return () => {};
    },
  };
  const session = new BridgeSession(transport, { session: 's1' });
  // Returning the params unchanged puts host data into the reply, which is how a deep value gets
  // as far as the encoder.
  session.handle('echo', (params) => params);
  session.handle('boom', () => {
    throw new Error('handler failed');
  });
  // Gives an event that has an id its own payload as the answer, the event counterpart of `echo`.
  session.on('userLogin', (payload) => payload);
  session.start();
  return { session, sent, lines, deliver: (text: unknown) => deliver(text) };
}

/**
 * A timer callback runs only after the microtask queue has drained, so replies from awaited
 * handlers and from `Promise.all` over listeners have been queued or sent by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => vi.restoreAllMocks());

describe('the bridge against hostile host texts', () => {
  test('nothing throws, everything sent is one JSON object, no payload is logged, and the session still works', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(hostInput, { minLength: 1, maxLength: 6 }), async (inputs) => {
        const h = harness();
        for (const input of inputs) expect(() => h.deliver(input)).not.toThrow();
        await flush();
        // A good ready still opens the session (a second one is dropped), and a call then gets its answer.
        h.deliver(JSON.stringify({ type: 'ready', protocol: 1, platform: 'ios' }));
        expect(h.session.isReady).toBe(true);
        const call = h.session.call('ping', undefined, { timeoutMs: 1000 });
        // Once ready, `call` writes synchronously, so the last sent text is this call and its id
        // can be read back.
        const id = JSON.parse(h.sent.at(-1) ?? '{}').id;
        h.deliver(JSON.stringify({ type: 'reply', id, result: 'pong' }));
        await expect(call).resolves.toBe('pong');
        for (const text of h.sent) {
          const message = JSON.parse(text);
          expect(['hello', 'error', 'call', 'reply', 'event']).toContain(message.type);
        }
        expect(h.lines.filter((l) => l.includes(MARK))).toEqual([]);
        h.session.dispose();
        // Lets the next run install a spy that collects into its own `lines`.
        vi.restoreAllMocks();
      }),
      runs,
    );
    // 300 runs of texts up to 40 000 levels deep: about 2.5 s alone, past the default 5 s beside the other test
    // files on a busy machine.
  }, 30_000);

  test('a ready with any field of the wrong kind is answered with BAD_READY naming a field, and waited past', async () => {
    const badReady = fc
      .tuple(fc.constantFrom('protocol', 'platform', 'insets', 'config', 'token'), hostileJson)
      .filter(([field, value]) => {
        const v: unknown = JSON.parse(value.length > 100_000 ? '0' : value);
        // Drops the pairs a ready may legitimately hold, leaving those that must be refused.
        // `protocol` with `1e999` is dropped, as it parses to Infinity, still a number; `token`
        // with an empty text stays.
        return !(
          // null in an optional field counts as absent.
          (v === null && field !== 'protocol' && field !== 'platform') ||
          (field === 'protocol' && typeof v === 'number') ||
          (field === 'platform' && (v === 'android' || v === 'ios')) ||
          (field === 'config' && typeof v === 'string') ||
          (field === 'token' && typeof v === 'string' && v !== '')
        );
      });
    await fc.assert(
      fc.asyncProperty(badReady, async ([field, value]) => {
        const h = harness();
        const good: Record<string, string> = { protocol: '1', platform: '"android"' };
        // Replaces or adds one field in an otherwise good ready, so the refusal can name only this
        // field. The values are raw JSON, hence the inner quotes around `android`.
        good[field] = value;
        const text = `{"type":"ready",${Object.entries(good)
          .map(([k, v]) => `"${k}":${v}`)
          .join(',')}}`;
        expect(() => h.session.receive(text)).not.toThrow();
        expect(h.session.isReady).toBe(false);
        const error = JSON.parse(h.sent.at(-1) ?? '{}');
        expect(error).toMatchObject({ type: 'error', code: 'BAD_READY', field });
        // Refused values can run to 80,001 characters (40,000 levels), so the bound shows that the
        // reason does not quote them whole.
        expect(error.message.length).toBeLessThan(200);
        h.session.receive(JSON.stringify({ type: 'ready', protocol: 1, platform: 'android' }));
        expect(h.session.isReady).toBe(true);
        vi.restoreAllMocks();
      }),
      runs,
    );
  });

  test.each([
    ['protocol', nested(40_000)],
    ['platform', nested(40_000, '"ios"')],
    ['insets', `{"top":${nested(40_000)},"bottom":0}`],
  ])('a ready whose %s is nested deeply is refused with BAD_READY, not thrown', (field, value) => {
    const h = harness();
    const fields: Record<string, string> = { protocol: '1', platform: '"ios"', [field]: value };
    const text = `{"type":"ready",${Object.entries(fields)
      .map(([k, v]) => `"${k}":${v}`)
      .join(',')}}`;
    expect(() => h.session.receive(text)).not.toThrow();
    expect(JSON.parse(h.sent.at(-1) ?? '{}')).toMatchObject({ type: 'error', code: 'BAD_READY', field });
  });

  // Only `echo` and `boom` have handlers. `toString`, `__proto__` and `constructor` would be found
  // by a lookup on a plain object, but must count as unknown methods here.
  test('every host call with an id gets exactly one reply, whatever its params', async () => {
    const call = fc.record({
      id: fc.string({ minLength: 1, maxLength: 30 }),
      method: fc.constantFrom('echo', 'boom', 'nothing', 'toString', '__proto__', 'constructor'),
      params: fc.jsonValue({ maxDepth: 4 }),
    });
    await fc.assert(
      fc.asyncProperty(fc.uniqueArray(call, { selector: (c) => c.id, maxLength: 6 }), async (calls) => {
        const h = harness();
        h.deliver(JSON.stringify({ type: 'ready', protocol: 1, platform: 'android' }));
        for (const c of calls) h.deliver(JSON.stringify({ type: 'call', ...c }));
        await flush();
        const replies = h.sent.map((t) => JSON.parse(t)).filter((m) => m.type === 'reply');
        // Sorted because replies may overtake each other: for `echo` then `nothing`, the
        // unknown-method reply is sent at once while `echo` is still awaited.
        expect(replies.map((r) => r.id).sort()).toEqual(calls.map((c) => c.id).sort());
        // `in` binds tighter than `!==`, so this demands exactly one of the two fields. An
        // undefined result is sent as null, which keeps the field in the JSON.
        for (const r of replies) expect('result' in r !== 'error' in r).toBe(true);
        vi.restoreAllMocks();
      }),
      runs,
    );
  });

  test.each([
    ['call', (id: string) => ({ type: 'call', id, method: 'echo', params: '@' })],
    ['event with an id', (id: string) => ({ type: 'event', id, name: 'userLogin', payload: { deep: '@' } })],
  ])(
    'a host %s whose answer is too deep to encode is answered FAILED, not left waiting',
    async (_what, make) => {
      const h = harness();
      h.deliver(JSON.stringify({ type: 'ready', protocol: 1, platform: 'ios' }));
      // The quoted placeholder is swapped in the finished text, because encoding the deep value
      // directly would fail in the test itself.
      h.deliver(JSON.stringify(make('h:1')).replace('"@"', nested(40_000)));
      await flush();
      const reply = JSON.parse(h.sent.at(-1) ?? '{}');
      expect(reply).toMatchObject({ type: 'reply', id: 'h:1', error: { code: 'FAILED' } });
      expect(reply.error.message).toMatch(/could not encode/);
    },
  );

  test.each([
    ['once ready', true],
    ['queued before ready, when ready comes', false],
  ])(
    'a call of the module too deep to encode fails at once with FAILED, %s, instead of waiting out its time-out',
    async (_when, readyFirst) => {
      const h = harness();
      const ready = () => h.deliver(JSON.stringify({ type: 'ready', protocol: 1, platform: 'ios' }));
      if (readyFirst) ready();
      // The rejection becomes a plain value at once, so it can be raced below and never counts as
      // unhandled.
      const call = h.session.call('page.push', { args: JSON.parse(nested(40_000)) }).catch((e: unknown) => e);
      if (!readyFirst) ready();
      // The call has the default 10,000 ms time-out, so settling before a zero-delay timer shows
      // that the encoding failure rejected it.
      const outcome = await Promise.race([call, flush().then(() => 'still waiting')]);
      expect(outcome).toMatchObject({ name: 'BridgeError', code: 'FAILED' });
      expect((outcome as Error).message).toMatch(/could not encode/);
      expect(h.sent.map((t) => JSON.parse(t).type)).toEqual(['hello']);
      // The session goes on: the next call is sent.
      void h.session.call('ping', undefined, { timeoutMs: 1000 }).catch(() => {});
      expect(JSON.parse(h.sent.at(-1) ?? '{}')).toMatchObject({ type: 'call', method: 'ping' });
      // Rejects the unanswered ping with CLOSED and clears its timer; the empty catch above
      // absorbs that rejection.
      h.session.dispose();
    },
  );

  test('a reply for an unknown id, another session or a second time changes no pending call', async () => {
    const h = harness();
    h.deliver(JSON.stringify({ type: 'ready', protocol: 1, platform: 'android' }));
    const first = h.session.call('a', undefined, { timeoutMs: 1000 });
    const second = h.session.call('b', undefined, { timeoutMs: 1000 });
    const [idA, idB] = h.sent.slice(-2).map((t) => JSON.parse(t).id as string);
    // Near misses of `s1:1`: another prefix with the same counter, an added character, a blank and
    // a change of case. Ids must match exactly.
    for (const id of ['s0:1', 'other:1', `${idA}x`, ' ', `${idA?.toUpperCase()}`])
      h.deliver(JSON.stringify({ type: 'reply', id, result: 'wrong' }));
    h.deliver(JSON.stringify({ type: 'reply', id: idA, result: 'one' }));
    h.deliver(JSON.stringify({ type: 'reply', id: idA, result: 'again' }));
    h.deliver(JSON.stringify({ type: 'reply', id: idA, error: { code: 'FAILED', message: 'late' } }));
    // An error without a message is malformed: dropped, and the call is still waiting for its answer.
    h.deliver(JSON.stringify({ type: 'reply', id: idB, error: { code: 'FAILED' } }));
    h.deliver(JSON.stringify({ type: 'reply', id: idB, result: 'two' }));
    await expect(first).resolves.toBe('one');
    await expect(second).resolves.toBe('two');
    // Five wrong ids plus two repeats for `idA` make seven. The malformed error for `idB` is
    // dropped by the parser under a different log line.
    expect(h.lines.filter((l) => l.includes('dropped a reply for unknown id'))).toHaveLength(7);
  });

  test('the receive function a native host evaluates returns undefined at once and throws nothing, later either', async () => {
    const posted: unknown[] = [];
    const fakeWindow: Record<string, unknown> = {
      webkit: { messageHandlers: { qeBridge: { postMessage: (text: unknown) => void posted.push(text) } } },
    };
    // Must come before `iosTransport()`, which looks up the message handler on `window` when
    // called.
    vi.stubGlobal('window', fakeWindow);
    try {
      const session = new BridgeSession(iosTransport(), { session: 's2' });
      session.start();
      // Read after `start`, which installs the function through the transport's `connect`.
      const receive = fakeWindow[RECEIVE_FUNCTION] as (text: unknown) => unknown;
      await fc.assert(
        fc.asyncProperty(fc.array(hostInput, { maxLength: 4 }), async (inputs) => {
          for (const input of inputs) expect(receive(input)).toBeUndefined();
          // Handled on the next microtask: anything thrown there would fail the run as an uncaught error.
          await flush();
        }),
        { ...runs, numRuns: 100 },
      );
      expect(posted.length).toBeGreaterThan(0);
      session.dispose();
    } finally {
      // In `finally`, so a failed assertion cannot leave the fake `window` for later tests;
      // restoring mocks in `afterEach` does not undo stubbed globals.
      vi.unstubAllGlobals();
    }
  });
});
