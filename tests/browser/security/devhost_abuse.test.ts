/*
 * Drives a real browser against a running dev host and local gateway, and checks what each
 * refuses, what the log hides and what survives a killed browser. The tests act from a foreign
 * page, from Node through rawRequest, or inside the module through inModule, then assert on
 * statuses, error codes or recorded calls. One harness and one foreign page are shared through
 * variables that beforeAll fills. Order matters: the log tests replace the host configuration and
 * leave it replaced, so they come after the gateway tests, which need requests signed with the
 * accepted secret. The preferences test starts hosts of its own on a separate folder.
 */
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { startDevHost } from '../../../devhost/server/main';
import { DEV_GATEWAY_SECRET } from '../../../devhost/settings';
import { findChromium } from '../chromium_path';
import { type Harness, openHarness } from '../driver';
import { runInModule } from '../in_module';

/**
 * Unset until beforeAll has run. Describe bodies and test.each tables are evaluated earlier,
 * during collection, so anything there that needs the host must be a function called from inside a
 * test.
 */
let h: Harness;
let attacker: Page;
let attackerSite: { url: string; close(): Promise<void> };

/** A plain page on another 127.0.0.1 port: what any site the developer visits can do from the browser. */
async function serveAttackerPage(): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((_req, res) => {
    // The page carries no content security policy, so nothing on its own side stops its fetches or
    // frames. A refusal seen in a test therefore comes from the other end or from the browser's
    // cross-origin rules.
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>elsewhere</title><p>another site</p>');
  });
  return listenOnFreePort(server);
}

/**
 * Port 0 lets the system pick a free port, so parallel runs do not collide. The caller owns the
 * server and must call close.
 */
async function listenOnFreePort(server: Server): Promise<{ url: string; close(): Promise<void> }> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Valid only after the listen callback: before that address() is null. The cast holds because a
  // TCP listener reports an object, not a pipe name.
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // close() alone waits for open connections to end, and a browser keeps idle ones alive, so
        // they are cut first or teardown could hang.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** One request from Node as any local program could send it, Host included. */
function rawRequest(
  url: string,
  options: { method?: string; headers?: Array<[string, string]>; body?: string } = {},
): Promise<{ status: number; body: string }> {
  // Resolves for every HTTP status, 401 and 403 included, so callers must check it themselves. It
  // rejects when the request itself fails.
  return new Promise((resolve, reject) => {
    const headers = options.headers ?? [];
    // Node sends an array of headers as given and adds no Host of its own, so one is derived from
    // the address unless the caller brings one in any letter case. Passing [['host',
    // 'evil.example:80']] gives ['host', 'evil.example:80'], with no second Host line. A browser
    // fetch could not do this, as it forbids setting Host.
    const flat = headers.some(([n]) => n.toLowerCase() === 'host') ? [] : ['host', new URL(url).host];
    for (const [n, v] of headers) flat.push(n, v);
    const req = httpRequest(url, { method: options.method ?? 'GET', headers: flat }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * Reads h at call time, so it can be defined before the harness exists.
 */
const inModule = <T>(script: string) => runInModule<T>(h, script);

/** Statuses the browser saw for requests a page made, by address. */
function statusesOf(page: Page): Map<string, number> {
  // Filled from browser events, which show the real status even where the page itself gets an
  // opaque response or an error. Call this before the requests are made. A repeated address keeps
  // only its latest status.
  const seen = new Map<string, number>();
  page.on('response', (response) => seen.set(response.url(), response.status()));
  return seen;
}

// The site must be listening before the foreign page opens it. That page lives in the harness's
// own browser context, like a second tab beside it, so both share one cookie jar.
beforeAll(async () => {
  h = await openHarness({ route: '/entrance', platform: 'ios' });
  attackerSite = await serveAttackerPage();
  attacker = await h.page.context().newPage();
  await attacker.goto(attackerSite.url);
});

// The optional calls matter when beforeAll fails halfway: what was opened is still closed, and the
// first error is not buried under a second one.
afterAll(async () => {
  await attackerSite?.close();
  await h?.close();
});

describe('reads from another origin', () => {
  const targets = (): Array<[string, string]> => [
    ['the development secret', '/devhost/settings.ts'],
    ['a module source', '/src/main.tsx'],
    ['the harness', '/'],
    ['the dev host info with the gateway secret', '/__devhost/info'],
    ['the host database', `/@fs${h.host.dataDir}/databases/mvtk.sqlite`],
    ['the gateway state with saved agreements', `/@fs${h.host.dataDir}/gateway.sqlite`],
  ];

  test('a page on another port reads nothing: no CORS, and the dev host refuses the request itself', async () => {
    const seen = statusesOf(attacker);
    for (const [what, path] of targets()) {
      const url = h.host.url + path;
      // The fetch runs in the foreign page. It rejects when the answer carries no CORS grant,
      // which becomes 'refused'. If the body were readable, its text would come back and fail the
      // comparison.
      const read = await attacker.evaluate(async (u) => {
        try {
          return await (await fetch(u)).text();
        } catch {
          return 'refused';
        }
      }, url);
      expect(read, what).toBe('refused');
      // Without CORS too (a script or image tag, a no-cors fetch): answered with a refusal, never the file.
      await attacker.evaluate((u) => fetch(u, { mode: 'no-cors' }).then(() => undefined), url);
      // The no-cors fetch resolves with an opaque response that shows the page no status, so the
      // status is taken from the browser events. Those reach Node separately from the evaluate
      // result, hence the poll.
      await expect.poll(() => seen.get(url), { message: what }).toBe(403);
    }
  });

  test('a rebound DNS name reaches nothing', async () => {
    const port = new URL(h.host.url).port;
    for (const [what, path] of targets()) {
      // The connection still goes to the loopback address and only the Host header names another
      // site, as happens when a foreign name is pointed at this machine. The port is kept correct,
      // so the name alone can cause the 403.
      const answer = await rawRequest(h.host.url + path, { headers: [['host', `evil.example:${port}`]] });
      expect(answer.status, what).toBe(403);
    }
  });

  test('a page on another origin cannot frame the harness, nor the module to be its host', async () => {
    // Framed, the harness would take the developer's clicks for that page (a reset agreement, a sent login), and
    // the module would answer to the framing page as its host, naming it in hostOrigin.
    const addresses = [
      `${h.host.url}/`,
      `${h.host.url}/index.html?hostOrigin=${encodeURIComponent(attackerSite.url)}`,
    ];
    // The message listener goes in before any frame, so that an early greeting is not missed.
    // Chromium fires load for a blocked frame too, with its error page, so the wait ends whether
    // or not framing was allowed.
    const hellos = await attacker.evaluate(async (list) => {
      const heard: string[] = [];
      window.addEventListener('message', (e) => heard.push(String(e.data)));
      await Promise.all(
        list.map(
          (src) =>
            new Promise<void>((loaded) => {
              const frame = document.createElement('iframe');
              frame.addEventListener('load', () => loaded(), { once: true });
              frame.src = src;
              document.body.append(frame);
            }),
        ),
      );
      return heard;
    }, addresses);
    // frames() also returns the main frame and any deeper ones, so only direct children are kept.
    // The length check matters: with no frames the loop below would pass without checking
    // anything.
    const framed = attacker.frames().filter((f) => f.parentFrame() === attacker.mainFrame());
    expect(framed).toHaveLength(addresses.length);
    // A blocked frame ends on the browser's error address, so finding the host's address here
    // would mean the page was really shown.
    for (const frame of framed) expect(frame.url()).not.toContain(h.host.url);
    expect(hellos).toEqual([]);
  });

  // These requests come from the harness's own origin, so the cross-origin refusal does not apply
  // and the path rules themselves are tested. The one 200 entry keeps a host that refuses
  // everything from passing.
  test('the data folder and the server side are not served even to the harness itself', async () => {
    const paths: Array<[string, number]> = [
      [`/@fs${h.host.dataDir}/databases/mvtk.sqlite`, 404],
      [`/@fs${h.host.dataDir}/preferences.json`, 404],
      [`/@fs${h.host.dataDir}/gateway.sqlite-wal`, 404],
      ['/devhost/server/main.ts', 404],
      ['/package.json', 404],
      ['/src/%2e%2e/package.json', 404],
      // Vite resolves ids as files, by their own path or from the root, extensions guessed.
      [`/@id/${h.host.dataDir}/gateway.sqlite?raw&import`, 404],
      ['/@id/devhost/server/main?import', 404],
      // What the harness needs still loads.
      ['/devhost/settings.ts', 200],
    ];
    // Promise.all keeps the order of the list, so the statuses can be compared with the expected
    // ones position by position.
    const statuses = await h.page.evaluate(
      (list) => Promise.all(list.map(([p]) => fetch(p as string).then((r) => r.status))),
      paths,
    );
    expect(statuses).toEqual(paths.map(([, status]) => status));
  });
});

describe('SQL that would leave the databases folder', () => {
  // Each statement is built from the data folder inside the test, because the folder is not known
  // when this table is evaluated.
  test.each([
    ['ATTACH of the gateway state', (dir: string) => `ATTACH DATABASE '${dir}/gateway.sqlite' AS g`],
    [
      'ATTACH hidden behind a comment and odd case',
      (dir: string) => `/*x*/ AtTaCh '${dir}/gateway.sqlite' AS g`,
    ],
    ['VACUUM INTO a file elsewhere', (dir: string) => `VACUUM INTO '${dir}/copy.sqlite'`],
  ])('%s is refused and writes nothing', async (_what, sql) => {
    // JSON.stringify turns the statement into a valid string literal, so its quotes cannot break
    // the script. The database itself is an allowed one, which leaves the statement as the only
    // reason for a refusal. It is closed in finally even when the query throws.
    const code = await inModule<string>(`
      const db = await SqliteService.open((await SqliteService.databasesPath()) + '/Test.sqlite');
      try {
        await db.rawQuery(${JSON.stringify(sql(h.host.dataDir))});
        return 'ran';
      } catch (error) {
        return error.code;
      } finally {
        await db.close();
      }
    `);
    expect(code).toBe('SQLITE_STATEMENT_REFUSED');
    // This matters for the VACUUM row, whose target is this very path. The ATTACH rows rely on the
    // error code.
    expect(existsSync(join(h.host.dataDir, 'copy.sqlite'))).toBe(false);
  });

  test('a database file that is a link to the gateway state is refused', async () => {
    // The link's own path lies inside the databases folder, so only its target can justify the
    // refusal. symlinkSync throws if the link already exists, so the test needs a data folder
    // without it.
    symlinkSync(join(h.host.dataDir, 'gateway.sqlite'), join(h.host.dataDir, 'databases', 'linked.sqlite'));
    const code = await inModule<string>(`
      try {
        await SqliteService.open((await SqliteService.databasesPath()) + '/linked.sqlite');
        return 'opened';
      } catch (error) {
        return error.code;
      }
    `);
    expect(code).toBe('SQLITE_PATH_REFUSED');
  });

  test('a batch with a COMMIT among its steps is refused, and the steps before it are rolled back', async () => {
    // Uses the bridge client directly to send the three steps as one batch, while db provides the
    // table and the later read. If COMMIT ran, the first insert would become permanent and 'kept?'
    // would appear in the rows. With the batch refused and undone, SELECT returns an empty list.
    const outcome = await inModule<{ code: string; rows: unknown[] }>(`
      const path = (await SqliteService.databasesPath()) + '/batch.sqlite';
      const db = await SqliteService.open(path, { createTabSql: 'CREATE TABLE t (v TEXT)' });
      const client = bridgeSqliteClient();
      const handle = await client.open(path);
      let code = 'ran';
      try {
        await client.batch(handle, [
          { sql: "INSERT INTO t VALUES ('kept?')" },
          { sql: 'COMMIT' },
          { sql: "INSERT INTO t VALUES ('after')" },
        ]);
      } catch (error) {
        code = error.code;
      }
      await client.close(handle);
      const rows = await db.rawQuery('SELECT v FROM t');
      await db.close();
      return { code, rows };
    `);
    expect(outcome).toEqual({ code: 'SQLITE_STATEMENT_REFUSED', rows: [] });
  });
});

describe('the local gateway', () => {
  // No other test in this group uses this id, so the card count read at the end concerns this
  // test's posts alone.
  const ACTIVITY = 4242;

  test('development posts from another origin change nothing', async () => {
    const seen = statusesOf(attacker);
    const url = `${h.host.gatewayUrl}/__dev/checkIn/share`;
    for (let i = 0; i < 5; i++) {
      // A string body in no-cors mode goes out as plain text, which needs no preflight. The post
      // therefore does reach the gateway, and it is the gateway that has to refuse it.
      await attacker.evaluate(
        ([u, id]) =>
          fetch(u as string, {
            method: 'POST',
            mode: 'no-cors',
            body: JSON.stringify({ activityId: id }),
          }).then(() => undefined),
        [url, ACTIVITY] as const,
      );
    }
    await expect.poll(() => seen.get(url)).toBe(403);
    // A JSON post needs a preflight, which the gateway never grants.
    const json = await attacker.evaluate(
      ([u, id]) =>
        fetch(u as string, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ activityId: id }),
        }).then(
          () => 'sent',
          () => 'refused',
        ),
      [url, ACTIVITY] as const,
    );
    expect(json).toBe('refused');
    // Reads the record through the module's own signed request, so the count comes from the
    // gateway's state and not from what the foreign page saw.
    const cards = await inModule<number>(`
      const e = await QeHttp.request('/small/siteApi/checkIn/record', Method.post, {
        type: DataType.map, params: { activityId: ${ACTIVITY} } });
      return e.data.resignCardNum;
    `);
    expect(cards).toBe(3);
  });

  test('a signed request replayed after its first seconds is refused, on its own path and on another', async () => {
    // Empties the recorded calls so that the find below picks up this request and not one from an
    // earlier test.
    await h.devHost.clearCalls();
    const answer = await inModule<number>(`
      const e = await QeHttp.request('/small/siteApi/checkIn/record', Method.post, {
        type: DataType.map, params: { activityId: 12 } });
      return e.code;
    `);
    // Shows that the original was accepted. The later 401 then concerns the repeat, not a bad
    // signature.
    expect(answer).toBe(20000);
    const sent = (await h.devHost.calls()).find((c) => c.method === 'http.request')?.params as {
      url: string;
      headers: Array<[string, string]>;
      body: string;
    };
    // Lets the request's first seconds pass before it is repeated. Shortening this wait would test
    // a different case.
    await new Promise((resolve) => setTimeout(resolve, 3500));
    // new URL keeps the origin of the sent address and swaps the path. The headers and body go out
    // unchanged, so the second pass offers the same signature for a path it was not made for.
    for (const path of ['/small/siteApi/checkIn/record', '/small/siteApi/contract/info']) {
      const replay = await rawRequest(new URL(path, sent.url).toString(), {
        method: 'POST',
        headers: sent.headers,
        body: sent.body,
      });
      expect(replay.status).toBe(401);
      expect(JSON.parse(replay.body)).toMatchObject({
        code: 401,
        msg: expect.stringContaining('already used'),
      });
    }
  });

  test('a redirect to another origin is not followed: the other origin receives nothing', async () => {
    // Stays empty unless the second server is contacted. Each entry would include the
    // authorization header, so a failure shows what was passed on.
    const received: string[] = [];
    const thief = await listenOnFreePort(
      createServer((req, res) => {
        received.push(`${req.method} ${req.url} ${String(req.headers['proxy-authorization'])}`);
        res.end('thanks');
      }),
    );
    const redirector = await listenOnFreePort(
      createServer((_req, res) => res.writeHead(302, { location: `${thief.url}/collect` }).end()),
    );
    // Kept for the finally block, since the environment is shared by the whole test process.
    const previous = process.env.QE_PROD_GATEWAY_URL;
    // The redirecting server stands in for a configured gateway.
    process.env.QE_PROD_GATEWAY_URL = redirector.url;
    try {
      // Calls the host's bridge endpoint directly instead of QeHttp, so the test chooses the
      // header. maxRedirects is 5, so the redirect limit is not what stops it. The two servers
      // differ only in port, which already makes them separate origins.
      const outcome = await h.page.evaluate(async (url) => {
        const response = await fetch('/__devhost/call', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            method: 'http.request',
            params: {
              url: `${url}/joint/api/productItem/queryExBrandId`,
              method: 'GET',
              headers: [['proxy-authorization', 'hmac username="k", signature="secret-signature"']],
              connectTimeoutMs: 2000,
              receiveTimeoutMs: 2000,
              maxRedirects: 5,
            },
          }),
        });
        return response.json();
      }, redirector.url);
      expect(outcome).toMatchObject({ error: { code: 'HTTP_CONNECTION' } });
      expect(received).toEqual([]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set must be deleted.
      if (previous === undefined) delete process.env.QE_PROD_GATEWAY_URL;
      else process.env.QE_PROD_GATEWAY_URL = previous;
      await redirector.close();
      await thief.close();
    }
  });
});

describe('the harness log', () => {
  // Each row holds a label, the secret as written in the JSON text, and the spellings the log must
  // not contain. The fragments catch partial masking. The two-character secret is looked for with
  // its quotes, because the bare pair could turn up in the log by chance.
  test.each([
    // The configuration text as another JSON encoder writes it: "\/" for "/" and "\u0055" for "U".
    [
      'written with \\/ and \\u0055 escapes',
      'dev\\/s\\u0055cret-9',
      ['dev/sUcret-9', 'dev\\/s', 's\\u0055cret', 'sUcret'],
    ],
    ['of two characters', 'q7', ['"q7"', '\\"q7\\"']],
  ])('hides a secret %s, and every signature', async (_how, written, spellings) => {
    // Assembled as text rather than with JSON.stringify, which would write the secret in its own
    // way and lose the escapes under test.
    const config = `{"appBrandKey":"qe-dev","version":"1.0.0","brandId":"1001","shopBrandId":"2001","appChannelCode":"devhost","appId":"qe.devhost","gatewayappkey":"devhost-key","gatewayappsecret":"${written}","userInfo":{"userId":"10086","extUserId":"900010086"}}`;
    await h.devHost.setConfig(config);
    await h.devHost.configInReady(false);
    await h.devHost.reload();
    await inModule(`await QeHttp.request('/joint/api/productItem/queryExBrandId', Method.get, {
      type: DataType.int, params: { brandId: '1001' } });`);
    await expect
      .poll(async () => (await h.devHost.calls()).some((c) => c.method === 'http.request'))
      .toBe(true);
    const log = (await h.devHost.log()).join('\n');
    // These two names must be present: they show that the configuration and a signed request were
    // logged. Without them, an empty log would pass the checks below.
    expect(log).toContain('gatewayappsecret');
    expect(log).toContain('proxy-authorization');
    for (const spelling of spellings) expect(log).not.toContain(spelling);
    expect(log).not.toContain('signature=');
    expect(log).not.toContain(DEV_GATEWAY_SECRET);
  });
});

describe('preferences', () => {
  test('a write acknowledged just before the browser is killed is there for the next browser', async () => {
    // One folder used by both hosts in turn. It is the only thing handed from the first browser to
    // the second.
    const dataDir = mkdtempSync(join(tmpdir(), 'qe-kill-'));
    let binary: { executablePath: string; args: string[] };
    try {
      // Takes the browser from vitest's provided context if there is one. Both a missing value and
      // a throw lead to findChromium.
      binary = inject('chromium') ?? (await findChromium());
    } catch {
      binary = await findChromium();
    }
    const openModule = async (host: { url: string }) => {
      // launchServer, unlike launch, exposes the browser's process, which the test needs in order
      // to kill it.
      const server = await chromium.launchServer({
        executablePath: binary.executablePath,
        args: binary.args,
      });
      const browser = await chromium.connect(server.wsEndpoint());
      const page = await browser.newPage();
      await page.goto(`${host.url}/?route=/entrance&platform=android`);
      // ready() can only be called once the harness script has put devHost on window, so its
      // presence is awaited first.
      await page.waitForFunction(() => 'devHost' in window);
      await page.evaluate(() =>
        (window as unknown as { devHost: { ready(): Promise<void> } }).devHost.ready(),
      );
      const frame = await (await page.waitForSelector('#module')).contentFrame();
      if (!frame) throw new Error('no module frame');
      const run = <T>(script: string) =>
        frame.evaluate(`(async () => {
          const { SharedPreferencesUtils } = await import('/src/core/util/shared_preferences_utils.ts');
          ${script}
        })()`) as Promise<T>;
      return { server, browser, run };
    };
    const firstHost = await startDevHost({ port: 0, gatewayPort: 0, dataDir, watch: false });
    try {
      const first = await openModule(firstHost);
      // Each save is awaited, so the host has acknowledged both before the kill. Different values,
      // 1 and 5, keep swapped keys from passing.
      await first.run(`await SharedPreferencesUtils.savePreference('punch_31', 1);`);
      await first.run(`await SharedPreferencesUtils.savePreference('sign_punch_31', 5);`);
      // Killed the moment the second save is acknowledged: no chance to flush anything.
      first.server.process().kill('SIGKILL');
      // The browser is already dead, so an error from closing the connection is expected and
      // ignored.
      await first.browser.close().catch(() => {});
    } finally {
      // The first host must be closed before the second opens the same folder.
      await firstHost.close();
    }
    // The second browser starts with an empty profile, so the values it reads can only have come
    // from the data folder.
    const secondHost = await startDevHost({ port: 0, gatewayPort: 0, dataDir, watch: false });
    try {
      const second = await openModule(secondHost);
      const values = await second.run<number[]>(`return [
        await SharedPreferencesUtils.getPreference('punch_31'),
        await SharedPreferencesUtils.getPreference('sign_punch_31'),
      ];`);
      expect(values).toEqual([1, 5]);
      await second.browser.close();
      await second.server.close();
    } finally {
      await secondHost.close();
      // Removed only after the host has closed and no longer uses the files inside.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
