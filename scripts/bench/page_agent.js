// Runs in every benchmark page before its own scripts, as `(agent)(options)`: a native Android host that
// answers at once, and the marks the benchmark reads back through `window.__bench`.
// biome-ignore lint/correctness/noUnusedVariables: evaluated by the benchmark, not imported.
function agent(options) {
  const bench = {
    marks: {},
    contentAt: undefined,
    fcp: undefined,
    lcp: undefined,
    /** Resolvers of the host's own calls into the module, by id. */
    waiting: new Map(),
    nextId: 1,
  };
  window.__bench = bench;
  const now = () => performance.now();
  const mark = (name) => {
    if (bench.marks[name] === undefined) bench.marks[name] = now();
  };

  // The host's preference store (`prefs.*`), seeded with the run's entries, as a host that keeps them answers.
  const prefs = new Map();
  for (const [key, value] of Object.entries(options.storage ?? {}))
    prefs.set(key.replace(/^qe\.pref\./, ''), Number(value));

  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') bench.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });

  // The host side of the bridge, as a native app implements it.
  const deliver = (message) => {
    const text = JSON.stringify(message);
    const receive = window.__qeBridgeReceive;
    if (typeof receive === 'function') receive(text);
  };
  const reply = (id, result) => deliver({ type: 'reply', id, result });
  const fail = (id, code, message) => deliver({ type: 'reply', id, error: { code, message } });

  async function onCall(message) {
    if (message.method === 'getConfigInfo') return reply(message.id, options.config);
    if (message.method === 'http.request') {
      mark('data requested');
      const p = message.params;
      const u = new URL(p.url);
      if (options.ledgerRows !== undefined && u.pathname === '/miniMall/order_api/user/credit/detail') {
        // Fetched for each answer rather than kept here, so no copy of the host's counts in the module's memory.
        const ledger = await fetch(`/__bench/ledger?rows=${options.ledgerRows}`);
        return reply(message.id, { status: 200, statusText: 'OK', body: await ledger.text() });
      }
      // Answers seen in an earlier run come from memory, as from a host that answers at once.
      const canned = options.answers?.[`${p.method} ${u.pathname}${u.search}\n${p.body ?? ''}`];
      if (canned) return reply(message.id, canned);
      const res = await fetch('/__bench/http', {
        method: 'POST',
        body: JSON.stringify({ request: message.params }),
      });
      if (!res.ok) return fail(message.id, 'HTTP_CONNECTION', await res.text());
      return reply(message.id, await res.json());
    }
    if (message.method === 'prefs.get') return reply(message.id, { values: Object.fromEntries(prefs) });
    if (message.method === 'prefs.set') {
      prefs.set(message.params.key, message.params.value);
      return reply(message.id, null);
    }
    if (message.method === 'prefs.remove') {
      prefs.delete(message.params.key);
      return reply(message.id, null);
    }
    if (message.method.startsWith('container.') || message.method === 'action.log')
      return reply(message.id, null);
    return fail(message.id, 'UNKNOWN_METHOD', `no method ${message.method}`);
  }

  window.QeBridgeAndroid = {
    postMessage(text) {
      if (bench.bare) return bench.bare(text);
      const message = JSON.parse(text);
      if (message.type === 'hello') {
        mark('hello');
        const ready = { type: 'ready', protocol: 1, platform: 'android', insets: { top: 24, bottom: 0 } };
        if (options.configInReady) ready.config = options.config;
        queueMicrotask(() => deliver(ready));
      } else if (message.type === 'call') {
        void onCall(message);
      } else if (message.type === 'reply') {
        const done = bench.waiting.get(message.id);
        bench.waiting.delete(message.id);
        done?.(message);
      }
    },
  };

  /** The host calls a module method or sends an event with an id, and waits for the module's reply. */
  bench.ask = (message) =>
    new Promise((resolve) => {
      const id = `host:${bench.nextId++}`;
      bench.waiting.set(id, resolve);
      deliver({ ...message, id });
    });

  /** The same exchange with no module behind it: the host's text parsed, answered and parsed back. */
  bench.bareAsk = (message) =>
    new Promise((resolve) => {
      const id = `host:${bench.nextId++}`;
      const text = JSON.stringify({ ...message, id });
      bench.bare = (answer) => {
        bench.bare = undefined;
        resolve(JSON.parse(answer));
      };
      queueMicrotask(() => {
        const m = JSON.parse(text);
        const payload = m.type === 'event' ? m.payload : { stack: ['/entrance'] };
        queueMicrotask(() =>
          window.QeBridgeAndroid.postMessage(JSON.stringify({ type: 'reply', id: m.id, result: payload })),
        );
      });
    });

  /** Milliseconds per exchange of `ask` (or `bareAsk`) with `message`, over `n` exchanges in a row. */
  bench.timeAsks = async (bare, message, n) => {
    const ask = bare ? bench.bareAsk : bench.ask;
    const t = now();
    for (let i = 0; i < n; i++) await ask(message);
    return (now() - t) / n;
  };

  // The benchmark awaits this through the DevTools protocol: a polling helper injected into the page would run
  // on the main thread in the middle of the start-up being measured.
  const contentWaiters = [];
  bench.whenContent = () =>
    bench.contentAt !== undefined
      ? Promise.resolve(bench.contentAt)
      : new Promise((resolve) => contentWaiters.push(resolve));

  // Content is painted one frame after the frame in which it was complete: its element present, every picture
  // loaded, no page still waiting for its code.
  function complete() {
    const el = options.content && document.querySelector(options.content);
    if (!el) return false;
    mark('content in DOM');
    if (document.querySelector('.qe-lazy-page')) return false;
    for (const img of document.images) if (!img.complete) return false;
    return true;
  }
  function watchFrames() {
    const frame = () => {
      if (!complete()) return requestAnimationFrame(frame);
      requestAnimationFrame(() => {
        bench.contentAt = now();
        for (const resolve of contentWaiters.splice(0)) resolve(bench.contentAt);
      });
    };
    requestAnimationFrame(frame);
  }
  /** Starts watching for other content (the page a tap opens). */
  bench.watch = (selector) => {
    bench.contentAt = undefined;
    delete bench.marks['content in DOM'];
    options.content = selector;
    watchFrames();
  };
  if (options.content) watchFrames();

  new MutationObserver(() => {
    const app = document.getElementById('app');
    if (app?.firstElementChild) mark('first render');
    if (document.querySelector('.qe-page') && !document.querySelector('.qe-lazy-page')) mark('page in DOM');
  }).observe(document, { childList: true, subtree: true });
}
