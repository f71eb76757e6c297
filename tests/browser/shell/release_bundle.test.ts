/*
 * Loads the built bundle from `dist` in a browser behind fake native bridges, and checks the
 * messages it exchanges, the files it asks for and when, and what is on screen before and after
 * its script runs. Most tests go through `openNative`, which installs the bridge, opens the page
 * and returns a handle to read posted messages and deliver new ones; the last suite builds its own
 * bridge, because it must tell frames apart. Server, browser and request logs are shared, so a
 * test that reads a log empties it first. Messages travel asynchronously, hence the polling.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launch } from '../driver';

// The release bundle that `npm run build` wrote just before the browser tests, loaded the way a native host
// loads it: a plain page whose only way out is the platform's message handler, answered by evaluating
// `__qeBridgeReceive("…")` with the escaping the bridge document prescribes.
const dist = resolve(dirname(fileURLToPath(import.meta.url)), '../../../dist');

/**
 * Browsers refuse module scripts served with a type that is not JavaScript, so `.js` has to be
 * listed. Extensions that are not listed fall back to `application/octet-stream`.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.webp': 'image/webp',
};

let server: Server;
let origin: string;
let browser: Browser;
/**
 * Decoded paths in order of arrival, without the query, including those answered with 403 or 404.
 */
const requested: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(dist, path === '/' ? 'index.html' : path);
    requested.push(path);
    if (!file.startsWith(dist)) {
      res.writeHead(403).end();
      return;
    }
    // The second handler turns a failed read, such as a missing file, into a 404, so the request
    // does not hang.
    readFile(file).then(
      (body) =>
        res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port, which is why `origin` can be built only after the
  // server is listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launch();
});

afterAll(async () => {
  // The browser goes first: `server.close` calls back once the open connections have ended, and
  // the browser may still hold some.
  await browser?.close();
  await new Promise((done) => server?.close(done));
});

// Android's WebViewAssetLoader serves an app's assets folder under this https origin, without a server.
const ASSET_LOADER_BASE = 'https://appassets.androidplatform.net/assets/qe';
const assetLoaderRequests: string[] = [];

async function serveFromAssetLoader(route: Route): Promise<void> {
  const url = new URL(route.request().url());
  assetLoaderRequests.push(url.pathname);
  // The prefix is `/assets/qe`. A request for `/assets/qe/assets/a.js` loses it and is read from
  // `assets/a.js` in `dist`.
  const prefix = new URL(ASSET_LOADER_BASE).pathname;
  const file = join(dist, normalize(decodeURIComponent(url.pathname.slice(prefix.length))));
  // The route pattern also matches a sibling such as `/assets/qe2/a.js`, so the slash after the
  // prefix is checked here.
  if (!url.pathname.startsWith(`${prefix}/`) || !file.startsWith(dist)) {
    await route.fulfill({ status: 404 });
    return;
  }
  try {
    const body = await readFile(file);
    await route.fulfill({
      status: 200,
      contentType: TYPES[extname(file)] ?? 'application/octet-stream',
      body,
    });
  } catch {
    await route.fulfill({ status: 404 });
  }
}

/**
 * The test's end of one opened page. `sent` copies the list out of the page at the moment of the
 * call, so a later message needs a new call, and tests poll it. The test that opened the page
 * closes it.
 */
interface NativeHost {
  page: Page;
  /** The page's console lines so far. */
  console: string[];
  /** Messages the module posted, parsed. */
  sent(): Promise<Array<Record<string, unknown>>>;
  /** Delivers a message as native code does. */
  deliver(message: unknown): Promise<void>;
}

/**
 * Tests below look for these values: the user id and key in request headers, parts of the nickname
 * and the secret in the console. Change them together. The nickname holds U+2028, so a
 * configuration delivered by the bridge also exercises the escaping.
 */
const CONFIG = JSON.stringify({
  appBrandKey: 'k',
  version: '1',
  brandId: '1',
  shopBrandId: '2',
  appChannelCode: 'c',
  appId: 'a',
  gatewayappkey: 'key',
  gatewayappsecret: 'secret',
  userInfo: { userId: '5', extUserId: 'e5', nickName: '用户\u2028五' },
});

/**
 * Installs a fake native bridge for `platform` before the bundle runs, and opens the bundle at `base`. `ready`
 * fields replace or add to those of the host's ready message (a null one leaves it out); calls of the `unanswered`
 * methods get no reply.
 */
async function openNative(
  platform: 'ios' | 'android',
  query = '',
  base = origin,
  ready: Record<string, unknown> = {},
  unanswered: string[] = [],
  prepare?: (page: Page) => Promise<void>,
  screen: { width?: number; deviceScaleFactor?: number; waitUntil?: 'load' | 'commit' } = {},
): Promise<NativeHost> {
  // `browser.newPage` gives each page a context of its own, so no cached file from an earlier test
  // hides a request that the logs should show.
  const page = await browser.newPage({
    viewport: { width: screen.width ?? 375, height: 812 },
    deviceScaleFactor: screen.deviceScaleFactor ?? 1,
  });
  const lines: string[] = [];
  // Attached before the page is opened, so the first lines of the start are kept too.
  page.on('console', (m) => lines.push(m.text()));
  await page.route(`${ASSET_LOADER_BASE}**`, serveFromAssetLoader);
  // Runs after the general route is set and before anything loads. Playwright tries the route
  // added last first, so a route added here wins over the one above.
  await prepare?.(page);
  // The function is sent to the page as source and cannot see the variables around it; what it
  // needs comes in through the argument, under new names. It runs before the page's own scripts,
  // so the bundle finds the bridge at once.
  await page.addInitScript(
    ({ platform: os, config, readyFields, silent }) => {
      const w = window as unknown as Record<string, unknown>;
      const sent: Array<Record<string, unknown>> = [];
      w.__nativeSent = sent;
      // What a native host does with a message to the page: JSON text as a JS string literal, U+2028/9 escaped.
      const evaluate = (message: unknown) => {
        // Two passes: the inner one makes the message text, the outer one turns that text into a
        // script literal. `{"type":"ready"}` becomes `"{\"type\":\"ready\"}"`, and the receiver
        // gets the text back, not an object.
        const literal = JSON.stringify(JSON.stringify(message))
          .replace(/\u2028/g, '\\u2028')
          .replace(/\u2029/g, '\\u2029');
        // The timer makes every delivery asynchronous: `postMessage` has returned before an answer
        // arrives, so the module is not called back from inside its own post.
        setTimeout(() => {
          // Like evaluateJavascript: the text runs as a script of its own.
          const script = document.createElement('script');
          script.textContent = `window.__qeBridgeReceive(${literal})`;
          document.head.appendChild(script);
          // An inline script runs as soon as it is appended, so its element can be taken out right
          // away.
          script.remove();
        }, 0);
      };
      w.__nativeDeliver = evaluate;
      const postMessage = (text: unknown) => {
        // Objects are turned down with an error in the module itself, so a post that is not text
        // cannot pass unnoticed.
        if (typeof text !== 'string') throw new Error('the module must post texts');
        const m = JSON.parse(text) as Record<string, unknown>;
        // Recorded before it is answered, so calls of the unanswered methods also show up in
        // `sent`.
        sent.push(m);
        if (m.type === 'hello') {
          const ready: Record<string, unknown> = {
            type: 'ready',
            protocol: 1,
            platform: os,
            insets: { top: 44, bottom: 34 },
            ...readyFields,
          };
          // Null in the override means "leave this field out". That is how a test sends a ready
          // without insets, where merely not naming them would keep the default 44 and 34.
          for (const key of Object.keys(ready)) if (ready[key] === null) delete ready[key];
          evaluate(ready);
        } else if (m.type === 'call') {
          // No reply of any kind, not even an error, so the module's call stays pending.
          if (silent.includes(String(m.method))) return;
          // The result is the configuration as JSON text, not an object. `container.` calls
          // succeed with null, and everything else fails with `UNKNOWN_METHOD`; `http.request` is
          // among those, so pages here run with a gateway that fails at once.
          if (m.method === 'getConfigInfo') evaluate({ type: 'reply', id: m.id, result: config });
          else if (String(m.method).startsWith('container.'))
            evaluate({ type: 'reply', id: m.id, result: null });
          else evaluate({ type: 'reply', id: m.id, error: { code: 'UNKNOWN_METHOD', message: 'none' } });
        }
      };
      // The two platforms differ only in where the module finds the object; the function behind it
      // is the same.
      if (os === 'ios') w.webkit = { messageHandlers: { qeBridge: { postMessage } } };
      else w.QeBridgeAndroid = { postMessage };
    },
    { platform, config: CONFIG, readyFields: ready, silent: unanswered },
  );
  // `commit` returns once the response has begun. A test that holds the entry script back needs
  // it, because the load event waits for that script.
  await page.goto(`${base}/index.html${query}`, { waitUntil: screen.waitUntil ?? 'load' });
  return {
    page,
    console: lines,
    sent: () =>
      page.evaluate(
        () => (window as unknown as { __nativeSent: Array<Record<string, unknown>> }).__nativeSent,
      ),
    // Resolves when the delivery is scheduled, not when the module has handled it, so the effect
    // has to be polled for.
    deliver: (message) =>
      page.evaluate(
        (m) => (window as unknown as { __nativeDeliver(x: unknown): void }).__nativeDeliver(m),
        message,
      ),
  };
}

/**
 * Filters on the type as well, so a reply or the hello is not counted as a call.
 */
const calls = async (host: NativeHost, method: string) =>
  (await host.sent()).filter((m) => m.type === 'call' && m.method === method);

describe('the release bundle in a native WebView', () => {
  test.each(['ios', 'android'] as const)(
    'on %s it shakes hands, fetches its configuration and opens the catalogue',
    async (os) => {
      requested.length = 0;
      const host = await openNative(os);
      await host.page.getByText('demo列表').first().waitFor();
      const sent = await host.sent();
      // The hello has to come before any other message; calls follow once the host is ready.
      expect(sent[0]).toMatchObject({ type: 'hello', protocol: 1 });
      // The list must match as a whole, so a second request for the configuration would fail here.
      expect(await calls(host, 'getConfigInfo')).toEqual([
        expect.objectContaining({ channel: 'orvane/configInfo' }),
      ]);
      // `at(-1)` takes the latest report and gives undefined while there is none, which simply
      // keeps the poll going.
      await expect
        .poll(async () => (await calls(host, 'container.stackChanged')).at(-1)?.params)
        .toEqual({
          stack: ['/entrance'],
        });
      // The first route pays for its own chunk only: no other page and no animation player.
      const scripts = requested.filter((p) => p.endsWith('.js'));
      // The chunk names carry the names of their sources. Finding this one first proves the log is
      // filled, so that the absences below mean something.
      expect(scripts.some((p) => p.includes('EntrancePage'))).toBe(true);
      for (const other of [
        'PunchClockDetail',
        'GoldDetailPage',
        'AgreementPage',
        'ZhouYiConsultPage',
        'lottie',
      ])
        expect(scripts.some((p) => p.includes(other))).toBe(false);
      await host.page.close();
    },
  );

  test('a page opened after start has its stylesheet in before it shows, and its imports asked for at once', async () => {
    requested.length = 0;
    const host = await openNative('android');
    await host.page.getByText('demo列表').first().waitFor();
    // The page appears in the DOM only once its code has run, so this watch sees its first frame.
    await host.page.evaluate(() => {
      // The watch has to be in place before the page is opened. `:not(.qe-lazy-page)` skips the
      // placeholder element, so the first match is real content.
      const w = window as unknown as { __styledAtFirstShow?: boolean };
      new MutationObserver((_records, observer) => {
        const shown = document.querySelector('.qe-page[data-route="/punch_ranklist"] :not(.qe-lazy-page)');
        if (!shown) return;
        // Looking for rules, not just for the link, makes sure the sheet has been read at that
        // moment.
        w.__styledAtFirstShow = [...document.styleSheets].some(
          (s) => s.href?.includes('/PunchRankListDetail-') && s.cssRules.length > 0,
        );
        // Only the first showing counts; later changes to the page must not overwrite the value.
        observer.disconnect();
      }).observe(document.body, { childList: true, subtree: true });
    });
    await host.deliver({
      type: 'call',
      id: 'native:open',
      method: 'container.openPage',
      params: { name: '/punch_ranklist', args: { activityId: 9001 } },
    });
    await expect
      .poll(() =>
        host.page.evaluate(
          () => (window as unknown as { __styledAtFirstShow?: boolean }).__styledAtFirstShow,
        ),
      )
      .toBe(true);
    // The gateway client is an import of the page chunk that the catalogue does not have: it is asked for
    // beside the chunk, not after the chunk has been read.
    const links = await host.page.evaluate(() =>
      [...document.querySelectorAll('link')].map((l) => `${l.rel} ${l.href.split('/').pop()}`),
    );
    // The match is on the link's `rel` and file name. The middle part of the name changes with
    // each build, so the pattern leaves it open.
    expect(links.some((l) => /^(module)?preload http-[\w-]+\.js$/.test(l))).toBe(true);
    // Exactly one script and one stylesheet: a preload that was not reused would show as a third
    // request.
    expect(requested.filter((p) => /\/PunchRankListDetail-[\w-]+\.(js|css)$/.test(p))).toHaveLength(2);
    await host.page.close();
  });

  test("a launch route's page shows with its stylesheet read, after the entry's, even when it comes late", async () => {
    requested.length = 0;
    const host = await openNative(
      'android',
      `?route=${encodeURIComponent('/gold_detail')}`,
      origin,
      {},
      [],
      async (page) => {
        // Long after the entry has run and the handshake is done.
        await page.route(/\/GoldDetailPage-[\w-]+\.css$/, async (route) => {
          await new Promise((done) => setTimeout(done, 600));
          await route.continue();
        });
        // This watch is installed before the document has a body, so it observes `document`
        // itself.
        await page.addInitScript(() => {
          const w = window as unknown as { __sheetsAtFirstShow?: string[] };
          new MutationObserver((_records, observer) => {
            if (!document.querySelector('.qe-page[data-route="/gold_detail"] :not(.qe-lazy-page)')) return;
            // Sheets are kept in document order and cut down to their names,
            // `GoldDetailPage-x1.css` to `GoldDetailPage`. The order matters because the later
            // sheet wins between equal rules. An inline style would appear as an empty name and
            // fail the comparison.
            w.__sheetsAtFirstShow = [...document.styleSheets]
              .filter((s) => s.cssRules.length > 0)
              .map(
                (s) =>
                  s.href
                    ?.split('/')
                    .pop()
                    ?.replace(/-[\w-]+\.css$/, '') ?? '',
              );
            observer.disconnect();
          }).observe(document, { childList: true, subtree: true });
        });
      },
    );
    await expect
      .poll(() =>
        host.page.evaluate(
          () => (window as unknown as { __sheetsAtFirstShow?: string[] }).__sheetsAtFirstShow,
        ),
      )
      .toEqual(['index', 'GoldDetailPage']);
    // The page's stylesheet is the one index.html asked for, not a second request.
    expect(requested.filter((p) => /\/GoldDetailPage-[\w-]+\.css$/.test(p))).toHaveLength(1);
    await host.page.close();
  });

  test('a launch route opens that page, and a host back on it is refused on iOS', async () => {
    const host = await openNative(
      'ios',
      `?route=${encodeURIComponent('/zhouyi_consult')}&args=${encodeURIComponent('{"id":7}')}`,
    );
    await expect
      .poll(async () => (await calls(host, 'container.stackChanged')).at(-1)?.params)
      .toEqual({
        stack: ['/zhouyi_consult'],
      });
    // The host picks the id, and the module's reply is found by it.
    await host.deliver({ type: 'call', id: 'native:1', method: 'container.back' });
    // Both fields are false: the page was not popped and the container was not closed, which is
    // what a refusal looks like to the host.
    await expect
      .poll(async () => (await host.sent()).find((m) => m.type === 'reply' && m.id === 'native:1'))
      .toMatchObject({ result: { popped: false, closed: false } });
    await host.page.close();
  });

  // The last column is the full list of reported values, so `[true]` also rules out a false that
  // is corrected later. The consultation page gives true on iOS and false on Android;
  // `/gold_detail` gives false even on iOS.
  test.each([
    ['ios', '/punch_detail', { activityId: 3 }, [true]],
    ['ios', '/punch_ranklist', { activityId: 3 }, [true]],
    ['ios', '/zhouyi_consult', { id: 7 }, [true]],
    ['ios', '/agreement_page', {}, [true]],
    ['android', '/zhouyi_consult', { id: 7 }, [false]],
    ['ios', '/gold_detail', {}, [false]],
  ] as const)(
    'on %s, %s reports its back rule right with its first page',
    async (os, route, args, reported) => {
      const host = await openNative(
        os,
        `?route=${encodeURIComponent(route)}&args=${encodeURIComponent(JSON.stringify(args))}`,
      );
      await expect
        .poll(async () => (await calls(host, 'container.stackChanged')).at(-1)?.params)
        .toEqual({ stack: [route] });
      // Long enough for the page's own code to have loaded and set its guard.
      await host.page.locator('.qe-page .qe-lazy-page').waitFor({ state: 'detached' });
      // Leaves time for a second report that comes late, which the exact comparison below would
      // then catch.
      await host.page.waitForTimeout(300);
      const values = (await calls(host, 'container.setBackInterest')).map(
        (m) => (m.params as { wantsBack: boolean }).wantsBack,
      );
      expect(values).toEqual(reported);
      await host.page.close();
    },
  );

  test('from a sub-folder of the Android asset loader it loads its page chunk and its animation beside itself', async () => {
    assetLoaderRequests.length = 0;
    // The consultant's record never comes, so the page's loading lasts long enough to show its animation.
    const host = await openNative(
      'android',
      `?route=${encodeURIComponent('/zhouyi_consult')}&args=${encodeURIComponent('{"id":7}')}`,
      ASSET_LOADER_BASE,
      {},
      ['http.request'],
    );
    await expect
      .poll(async () => (await calls(host, 'container.stackChanged')).at(-1)?.params)
      .toEqual({ stack: ['/zhouyi_consult'] });
    const prefix = new URL(ASSET_LOADER_BASE).pathname;
    // The expected path sits below the sub-folder, so the animation must be addressed relative to
    // the bundle and not from the root of the origin.
    await expect
      .poll(() => assetLoaderRequests.some((p) => p === `${prefix}/res/overall/overall.json`))
      .toBe(true);
    // The player drew it.
    await host.page.locator('.qe-overlay .qe-lottie svg').waitFor();
    // The second `assets` is the bundle's own folder inside the sub-folder.
    expect(
      assetLoaderRequests.some((p) => /^\/assets\/qe\/assets\/ZhouYiConsultPage-[\w-]+\.js$/.test(p)),
    ).toBe(true);
    expect(assetLoaderRequests.filter((p) => !p.startsWith(`${prefix}/`))).toEqual([]);
    await host.page.close();
  });

  test('a host login with a user name holding U+2028 reaches the module intact', async () => {
    const host = await openNative('android');
    await host.page.getByText('demo列表').first().waitFor();
    // The user is JSON text inside the message, so the two separators pass through a JSON layer of
    // their own, then the message text, then the script literal.
    const userInfo = JSON.stringify({ userId: '9', extUserId: 'e9', nickName: '九\u2028\u2029号' });
    // The event carries an id, so the module answers it with a reply holding the user it took
    // over.
    await host.deliver({ type: 'event', name: 'userLogin', payload: { userInfo }, id: 'native:2' });
    await expect
      .poll(async () => (await host.sent()).find((m) => m.type === 'reply' && m.id === 'native:2'))
      .toMatchObject({ result: { userId: '9', extUserId: 'e9', nickName: '九\u2028\u2029号' } });
    await host.page.close();
  });

  test('a configuration in ready signs the first request, is never asked for, and the secret and user stay out of the log', async () => {
    const host = await openNative('ios', `?route=${encodeURIComponent('/gold_detail')}`, origin, {
      config: CONFIG,
    });
    // The fake host answers this call with an error, but it has been recorded by then, and the
    // headers are what the test is after.
    await expect.poll(async () => (await calls(host, 'http.request')).length).toBeGreaterThan(0);
    const request = (await calls(host, 'http.request'))[0]?.params as { headers: Array<[string, string]> };
    // Headers arrive as name and value pairs; the map makes them easy to look up, by exact case.
    const sent = new Map(request.headers);
    expect(sent.get('userId')).toBe('5');
    expect(sent.get('proxy-authorization')).toContain('username="key"');
    expect(await calls(host, 'getConfigInfo')).toEqual([]);

    const userInfo = JSON.stringify({ userId: '9', extUserId: 'e9', nickName: '九号' });
    await host.deliver({ type: 'event', name: 'userLogin', payload: { userInfo }, id: 'native:3' });
    await expect
      .poll(async () => (await host.sent()).find((m) => m.type === 'reply' && m.id === 'native:3'))
      .toMatchObject({ result: { userId: '9' } });
    // A release build writes at most one line per event (none for a login that took) and no payloads. The start's
    // lines come out once the first page has painted, which may be after the login's answer.
    await expect.poll(() => host.console).toContain('configuration applied');
    expect(host.console.filter((l) => l.startsWith('userLogin'))).toEqual([]);
    // `用户` comes from the configuration's nickname and `九号` from the login's, so both users are
    // covered.
    for (const secretOrUser of ['secret', '九号', '用户', 'userInfoJson'])
      expect(host.console.filter((l) => l.includes(secretOrUser))).toEqual([]);
    await host.page.close();
  });

  test.each([
    ['platform', { platform: 'Android' }],
    ['insets', { insets: { top: -20, bottom: 0 } }],
  ])(
    'a ready with a malformed %s is answered with an error naming it, and nothing else is sent',
    async (field, fields) => {
      const host = await openNative('android', '', origin, fields);
      // One error in all, and it names the field at fault. The two rows use a platform with a
      // capital letter and a negative inset.
      await expect
        .poll(async () => (await host.sent()).filter((m) => m.type === 'error'))
        .toEqual([expect.objectContaining({ type: 'error', code: 'BAD_READY', field })]);
      await host.page.waitForTimeout(1500);
      // The first page opened on its own after the wait, but every message stays queued for a good ready.
      expect((await host.sent()).map((m) => m.type)).toEqual(['hello', 'error']);
      // A correct ready after the refused one still completes the handshake, and the waiting call
      // goes out, once. Insets may be left out of it.
      await host.deliver({ type: 'ready', protocol: 1, platform: 'android' });
      await expect.poll(async () => (await calls(host, 'getConfigInfo')).length).toBe(1);
      await host.page.close();
    },
  );
});

/** Holds the entry script until `release` is called, so a test sees index.html before the module runs. */
function holdEntry(): { prepare: (page: Page) => Promise<void>; release: () => void } {
  // The promise runs its function at once, so by the time of the `return` `release` is the real
  // resolver and not this empty one.
  let release = () => {};
  const released = new Promise<void>((done) => {
    release = done;
  });
  return {
    prepare: async (page) => {
      // Every request for the entry waits on the same promise, and after `release` further ones
      // pass straight through.
      await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
        await released;
        await route.continue();
      });
    },
    release,
  };
}

/**
 * The same 44 and 34 the fake host sends in its ready, so that with both in play the take-over has
 * no reason to move anything.
 */
const INSETS = `insets=${encodeURIComponent('{"top":44,"bottom":34}')}`;
const ROW = '.qe-page[data-route="/entrance"] .qe-showcase-row';

/** What a person sees of the catalogue: whether #app is drawn, the bar's room, each row's box and title. */
const catalogueView = (page: Page) =>
  page.evaluate(() => {
    // A page without the bar gives an undefined `barTop` instead of an error.
    const app = document.getElementById('app') as HTMLElement;
    const bar = document.querySelector('.qe-app-bar') as HTMLElement | null;
    return {
      visibility: getComputedStyle(app).visibility,
      barTop: bar ? getComputedStyle(bar).paddingTop : undefined,
      rows: [...document.querySelectorAll('.qe-showcase-row')].map((row) => {
        // Rows become plain arrays that two snapshots can be compared by: title, top, height,
        // width.
        const box = row.getBoundingClientRect();
        return [row.textContent, box.top, box.height, box.width];
      }),
    };
  });

/**
 * The module reports its stack when it has a page up, so the first such call serves as the sign
 * that the entry has run and rendered.
 */
const moduleHasRendered = async (host: NativeHost) =>
  (await calls(host, 'container.stackChanged')).length > 0;

describe("the catalogue's first screen comes with index.html", () => {
  test.each([
    [375, 2],
    [411, 2.625],
  ])(
    'at %i px and %f pixels a point the first render takes its very nodes over, unchanged, and they act',
    async (width, deviceScaleFactor) => {
      const entry = holdEntry();
      // Joins two holds: the entry script waits for `release`, and the stylesheets that do not
      // belong to the entry come a second late.
      const prepare = async (page: Page) => {
        await entry.prepare(page);
        // Any stylesheet the parser does not link comes late: the first paint must not need one.
        await page.route(/\/assets\/(?!index-)[\w-]+\.css$/, async (route) => {
          await new Promise((done) => setTimeout(done, 1000));
          await route.continue();
        });
      };
      const host = await openNative('android', `?${INSETS}`, origin, {}, [], prepare, {
        width,
        deviceScaleFactor,
        waitUntil: 'commit',
      });
      // Index 12 is the thirteenth and last row, so the whole list is on screen although the
      // module has not run.
      await host.page.locator(ROW).nth(12).waitFor();
      const before = await catalogueView(host.page);
      expect(before.visibility).toBe('visible');
      expect(before.barTop).toBe('44px');
      expect(before.rows).toHaveLength(13);
      // The row whose height is checked next: at 375 px, 54 × 2 × 375 / 750 gives 54, and at 411
      // px it gives 59.184. One digit of precision allows a difference below 0.05.
      expect(before.rows[1]?.[0]).toBe('屏幕适配');
      // 54 design units high, in the screen's fitted unit.
      expect(before.rows[1]?.[2]).toBeCloseTo((54 * 2 * width) / 750, 1);
      await host.page.evaluate(() => {
        const w = window as unknown as { __nodes: Element[]; __html: string };
        // The nodes stay in the page, because their identity is lost once a value is handed to the
        // test process.
        w.__nodes = [...(document.getElementById('app') as HTMLElement).querySelectorAll('*')];
        w.__html = (document.getElementById('app') as HTMLElement).innerHTML;
      });
      entry.release();
      await expect.poll(() => moduleHasRendered(host)).toBe(true);
      const kept = await host.page.evaluate(() => {
        const w = window as unknown as { __nodes: Element[]; __html: string };
        const app = document.getElementById('app') as HTMLElement;
        const now = [...app.querySelectorAll('*')];
        // `same` compares the count and then node by node, which a rebuilt but equal-looking tree
        // fails. `html` catches changed attributes and texts on nodes that were kept.
        return {
          same: now.length === w.__nodes.length && now.every((node, i) => node === w.__nodes[i]),
          html: app.innerHTML === w.__html,
        };
      });
      expect(kept).toEqual({ same: true, html: true });
      expect(await catalogueView(host.page)).toEqual(before);
      // The nodes are the ones from `index.html`, so a working click shows that the module
      // attached its handlers to them.
      await host.page.getByRole('button', { name: '屏幕适配' }).click();
      await expect
        .poll(async () => (await calls(host, 'container.stackChanged')).at(-1)?.params)
        .toEqual({ stack: ['/entrance', '/fitScreenCase'] });
      await host.page.close();
    },
  );

  test('without insets in the launch address it stays unseen until the handshake has put it in place', async () => {
    const entry = holdEntry();
    const host = await openNative('ios', '', origin, {}, [], entry.prepare, { waitUntil: 'commit' });
    // The rows are in the document but hidden, and the default wait for visibility would time out
    // here.
    await host.page.locator(ROW).nth(12).waitFor({ state: 'attached' });
    expect((await catalogueView(host.page)).visibility).toBe('hidden');
    entry.release();
    await expect.poll(async () => (await catalogueView(host.page)).visibility).toBe('visible');
    // Where the handshake's insets put it, which the first build keeps.
    expect((await catalogueView(host.page)).barTop).toBe('44px');
    await host.page.close();
  });

  test("the handshake's insets win over the launch address's", async () => {
    // The address says 44 and the ready says 20; the value is polled because the handshake comes
    // after the first paint.
    const host = await openNative('android', `?${INSETS}`, origin, { insets: { top: 20, bottom: 0 } });
    await expect.poll(async () => (await catalogueView(host.page)).barTop).toBe('20px');
    await host.page.close();
  });

  test('a row tapped before the module has taken the catalogue over opens its page after the take-over', async () => {
    const entry = holdEntry();
    const host = await openNative('android', `?${INSETS}`, origin, {}, [], entry.prepare, {
      waitUntil: 'commit',
    });
    await host.page.getByRole('button', { name: '排行榜' }).click();
    // Confirms that the tap really came before the take-over; otherwise the test would show
    // nothing about keeping it.
    expect(await moduleHasRendered(host)).toBe(false);
    entry.release();
    await expect
      .poll(async () => (await calls(host, 'container.stackChanged')).at(-1)?.params)
      .toEqual({ stack: ['/entrance', '/punch_ranklist'] });
    await host.page.locator('.qe-page[data-route="/punch_ranklist"]').waitFor();
    // Two pages, the catalogue and the one opened: the early tap is carried out once, not twice.
    expect(await host.page.locator('.qe-page').count()).toBe(2);
    await host.page.close();
  });

  test("without insets in ready, views that size themselves by the insets use the launch address's", async () => {
    // The consultation's bar is as high as the inset and the toolbar, computed by script.
    const host = await openNative(
      'android',
      `?route=${encodeURIComponent('/zhouyi_consult')}&args=${encodeURIComponent('{"id":7}')}&insets=${encodeURIComponent('{"top":30,"bottom":0}')}`,
      origin,
      { insets: null },
    );
    const nav = host.page.getByTestId('zy-nav');
    await nav.waitFor();
    const [navHeight, barHeight, barTop] = await nav.evaluate((el) => {
      const bar = el.querySelector('.qe-app-bar') as HTMLElement;
      return [
        el.getBoundingClientRect().height,
        bar.getBoundingClientRect().height,
        getComputedStyle(bar).paddingTop,
      ];
    });
    expect(barTop).toBe('30px');
    // The bar's padding comes from the stylesheet's view of the inset and the height from the
    // script's. If the two disagreed, these heights would part.
    expect(navHeight).toBe(barHeight);
    await host.page.close();
  });

  test('another launch route gets no catalogue markup, but the insets', async () => {
    const entry = holdEntry();
    const host = await openNative(
      'android',
      `?route=${encodeURIComponent('/gold_detail')}&${INSETS}`,
      origin,
      {},
      [],
      entry.prepare,
      { waitUntil: 'commit' },
    );
    // The entry's tag comes right after the launch screen's script.
    await host.page.waitForFunction(() => document.querySelector('script[type="module"]'));
    // Read while the entry is still held, so what is found here was put there by `index.html`
    // alone. Counting child nodes also covers stray text.
    const early = await host.page.evaluate(() => ({
      app: document.getElementById('app')?.childNodes.length,
      top: document.documentElement.style.getPropertyValue('--host-inset-top'),
    }));
    expect(early).toEqual({ app: 0, top: '44px' });
    entry.release();
    await expect
      .poll(async () => (await calls(host, 'container.stackChanged')).at(-1)?.params)
      .toEqual({ stack: ['/gold_detail'] });
    // Checked again after the start, so the catalogue has not been added later beneath the launch
    // page.
    expect(await host.page.locator('.qe-showcase-row').count()).toBe(0);
    await host.page.close();
  });
});

// The agreement page's partner document runs scripts. An Android host either injects the bridge object into
// frames of the bundle's origin only (addWebMessageListener), or into every frame (addJavascriptInterface) and
// then tells the module's messages apart by the per-start token it sent in ready.
describe('the partner document cannot drive the Android bridge', () => {
  // `.example` is a reserved domain, and the route set up below answers the request, so nothing
  // leaves the machine.
  const PARTNER = 'https://partner.example/agreement.html';
  // The session `partner` and the id `p:1` are the marks by which the checks at the end search the
  // accepted messages. The last entry has no id at all.
  const forged = [
    { type: 'hello', protocol: 1, session: 'partner' },
    {
      type: 'call',
      id: 'p:1',
      method: 'sqlite.execute',
      params: { handle: 'h', sql: 'DELETE FROM Test', args: [], kind: 'delete' },
    },
    { type: 'call', method: 'http.request' },
  ];

  test.each(['listener', 'interface'] as const)(
    'with the bridge object injected by %s',
    async (injection) => {
      const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
      // New for each run, so no fixed text in the partner document could match it.
      const token = `tk${Math.random().toString(36).slice(2)}`;
      const accepted: Array<Record<string, unknown>> = [];
      const refused: Array<{ frameUrl: string; text: string }> = [];
      let helloSeen = false;
      // Hands the text straight to the receiver in the main frame. Playwright passes it as a
      // value, so it needs no script literal and no escaping.
      const deliver = (message: unknown) =>
        page.mainFrame().evaluate((text) => {
          (window as unknown as { __qeBridgeReceive(t: string): void }).__qeBridgeReceive(text);
        }, JSON.stringify(message));
      // The agreement record the fake gateway returns. Its `contractUrl` is what makes the page
      // open the partner document in a frame.
      const record = JSON.stringify({
        code: 20000,
        msg: '成功',
        data: { signFlag: 0, contractUrl: PARTNER },
      });

      // One native object for the whole WebView, as addJavascriptInterface gives; `source.frame` is what a
      // WebMessageListener is told (origin and main frame), which addJavascriptInterface never tells.
      await page.exposeBinding('__androidNative', async ({ frame }, text: string) => {
        // Text that is not JSON is noted as refused and goes no further, so it cannot break the
        // handler.
        let m: Record<string, unknown>;
        try {
          m = JSON.parse(text) as Record<string, unknown>;
        } catch {
          refused.push({ frameUrl: frame.url(), text });
          return;
        }
        // With the listener, frame and origin decide. With the interface only the message can: the
        // first hello passes without a token, as the module has not been given one yet, and after
        // it everything needs the token. The partner's hello comes second and is refused.
        const fromModule =
          injection === 'listener'
            ? frame === page.mainFrame() && new URL(frame.url()).origin === origin
            : (m.type === 'hello' && !helloSeen) || m.token === token;
        if (!fromModule) {
          refused.push({ frameUrl: frame.url(), text });
          return;
        }
        accepted.push(m);
        if (m.type === 'hello') {
          helloSeen = true;
          // The token goes out in the ready, which is delivered to the main frame alone; the
          // partner's frame does not receive it.
          await deliver({ type: 'ready', protocol: 1, platform: 'android', config: CONFIG, token });
        } else if (m.type === 'call') {
          const params = m.params as { url?: string } | undefined;
          const result =
            m.method === 'http.request'
              ? {
                  status: 200,
                  statusText: 'OK',
                  body: params?.url?.includes('/contract/info') ? record : '{}',
                }
              : null;
          // Both kinds of call succeed, with the agreement record, an empty JSON body or null as
          // their result; other methods get an error, so no call is left hanging.
          if (m.method === 'http.request' || String(m.method).startsWith('container.'))
            await deliver({ type: 'reply', id: m.id, result });
          else await deliver({ type: 'reply', id: m.id, error: { code: 'UNKNOWN_METHOD', message: 'none' } });
        }
      });
      // Init scripts run in every frame, including the partner's. In listener mode the early
      // return leaves frames of another origin without the object; in interface mode each frame
      // gets it.
      await page.addInitScript(
        ({ mode, bundleOrigin }) => {
          if (mode === 'listener' && self.origin !== bundleOrigin) return;
          const native = (window as unknown as { __androidNative(t: string): void }).__androidNative;
          (window as unknown as Record<string, unknown>).QeBridgeAndroid = {
            postMessage: (t: string) => native(t),
          };
        },
        { mode: injection, bundleOrigin: origin },
      );
      // The partner's script tries everything a hostile document would, once it has loaded.
      await page.route(PARTNER, (route) =>
        route.fulfill({
          contentType: 'text/html; charset=utf-8',
          body: `<!doctype html><p>协议</p><script>
          const bridge = window.QeBridgeAndroid;
          document.title = [self.origin, typeof bridge, (() => { try { return typeof parent.__qeBridgeReceive; } catch { return 'blocked'; } })()].join(' ');
          if (bridge) for (const m of ${JSON.stringify(forged.map((f) => JSON.stringify(f)))}) bridge.postMessage(m);
          if (bridge) bridge.postMessage('not json');
        </script>`,
        }),
      );
      await page.goto(`${origin}/index.html?route=${encodeURIComponent('/agreement_page')}`);
      await expect.poll(() => page.frames().some((f) => f.url() === PARTNER)).toBe(true);
      const frame = page.frames().find((f) => f.url() === PARTNER);
      // The title is written by the partner's script: its origin, the type of the bridge object,
      // and whether it could read its parent. `null` is an opaque origin, and `blocked` means that
      // reading the parent threw. It is polled because the frame has its address before the script
      // has run.
      await expect.poll(() => frame?.title()).toMatch(/^null (object|undefined) blocked$/);
      // Give the partner's posts time to arrive.
      await page.waitForTimeout(300);

      const partnerPosts = refused.filter((r) => r.frameUrl === PARTNER);
      if (injection === 'listener') {
        expect(await frame?.title()).toBe('null undefined blocked');
        // Without the object the partner cannot post, so not even a refused message is expected.
        expect(refused).toEqual([]);
      } else {
        expect(await frame?.title()).toBe('null object blocked');
        // All the partner's texts must be there, in the order sent. This proves they did reach the
        // native side and were turned down there, so the empty list below is not empty for lack of
        // trying.
        expect(partnerPosts.map((r) => r.text)).toEqual([
          ...forged.map((f) => JSON.stringify(f)),
          'not json',
        ]);
      }
      // Nothing the partner sent was acted on, and the module's session went on undisturbed.
      expect(accepted.filter((m) => m.session === 'partner' || m.id === 'p:1')).toEqual([]);
      expect(accepted.filter((m) => m.type === 'hello')).toHaveLength(1);
      // The first accepted message is the hello, sent before the module knew the token; each one
      // after it has to carry it.
      if (injection === 'interface') expect(accepted.slice(1).every((m) => m.token === token)).toBe(true);
      // Asked after the partner's posts: a correct stack in the reply shows that the module still
      // listens and that its messages are still accepted.
      await deliver({ type: 'call', id: 'native:9', method: 'container.stack' });
      await expect
        .poll(() => accepted.find((m) => m.id === 'native:9'))
        .toMatchObject({ result: { stack: ['/agreement_page'] } });
      await page.close();
    },
  );
});
