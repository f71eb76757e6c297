/**
 * Bounded load against a dev host of its own: 200 signed requests kept in flight for 30 s, first straight to
 * the local gateway, then through /__devhost/call (the path the harness takes), counting every failure and
 * comparing the process's memory before and after. Figures are printed, nothing is asserted.
 *
 *   npm run bench:load                    # 200 in flight, 30 s per phase
 *   npm run bench:load -- --concurrency 50 --seconds 10
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { parseArgs } from 'node:util';
import { QeHttp } from '#/core/service/http';
import { QeHttpConfig } from '#/core/service/http_config';
import { REPLAY_CAPACITY, ReplayGuard } from '../../devhost/gateway/replay_guard';
import { startDevHost } from '../../devhost/server/main';
import { defaultConfigAnswer, gatewayKey, gatewaySecret } from '../../devhost/settings';

const { values: args } = parseArgs({
  options: {
    concurrency: { type: 'string', default: '200' },
    seconds: { type: 'string', default: '30' },
  },
});
const CONCURRENCY = Number(args.concurrency);
const SECONDS = Number(args.seconds);
const PATH = '/joint/social/column/list2';

interface Outcome {
  ok: boolean;
  ms: number;
  failure?: string;
}

/**
 * One socket per worker, so within a phase no request queues in the agent and adds waiting time to
 * the latency figures.
 */
const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });

function post(
  url: string,
  headers: Array<[string, string]>,
  body: string,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // Node takes a header array as alternating names and values and adds no Host to it, so host is
    // put in by hand. The length is counted in bytes, which differs from body.length for non-ASCII
    // text.
    const flat = ['host', new URL(url).host];
    for (const [name, value] of headers) flat.push(name, value);
    flat.push('content-length', String(Buffer.byteLength(body)));
    const req = request(url, { method: 'POST', headers: flat, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Any HTTP status resolves; rejection is left to transport errors. Judging the answer is up
      // to the callers.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Each request gets a body of its own, so no two carry the same signature (a repeat would be a replay). */
let nonce = 0;
async function signedRequest(): Promise<{ headers: Array<[string, string]>; body: string }> {
  // The counter goes up before the first await, so workers running at once cannot get the same
  // number. The body must be sent exactly as returned, because the headers were made for this
  // text.
  const body = JSON.stringify({ index: 0, nonce: ++nonce });
  return { headers: (await QeHttp._gatewayHeaderOptions(body, 'post')).headers, body };
}

/**
 * HTTP 200 alone does not count as success: the body must be JSON with the number 20000 as its
 * code. Text that does not parse, or a bare null, ends in the catch and counts as a failure.
 */
const envelopeOk = (text: string): boolean => {
  try {
    return (JSON.parse(text) as { code?: unknown }).code === 20000;
  } catch {
    return false;
  }
};

async function direct(gatewayUrl: string): Promise<Outcome> {
  // The clock starts before signing, so latency includes it. Signing stands outside the try: an
  // error there ends the run, while a failed request becomes a counted outcome.
  const started = performance.now();
  const { headers, body } = await signedRequest();
  try {
    const answer = await post(gatewayUrl + PATH, headers, body);
    const ok = answer.status === 200 && envelopeOk(answer.body);
    return { ok, ms: performance.now() - started, ...(ok ? {} : { failure: `status ${answer.status}` }) };
  } catch (error) {
    return { ok: false, ms: performance.now() - started, failure: String(error) };
  }
}

async function throughDevHost(hostUrl: string, gatewayUrl: string): Promise<Outcome> {
  const started = performance.now();
  const { headers, body } = await signedRequest();
  const call = JSON.stringify({
    method: 'http.request',
    params: {
      url: gatewayUrl + PATH,
      method: 'POST',
      headers,
      body,
      connectTimeoutMs: 10_000,
      receiveTimeoutMs: 10_000,
      maxRedirects: 5,
    },
  });
  try {
    const answer = await post(`${hostUrl}/__devhost/call`, [['content-type', 'application/json']], call);
    const outcome = JSON.parse(answer.body) as {
      result?: { status: number; body: string };
      error?: { code: string };
    };
    // Three layers must agree: the dev host's own status, the status of the forwarded request and
    // the code in its body. The failure label takes the most specific one available: the error
    // code, then the inner status, then the outer one.
    const ok = answer.status === 200 && outcome.result?.status === 200 && envelopeOk(outcome.result.body);
    const failure = outcome.error?.code ?? `status ${outcome.result?.status ?? answer.status}`;
    return { ok, ms: performance.now() - started, ...(ok ? {} : { failure }) };
  } catch (error) {
    return { ok: false, ms: performance.now() - started, failure: String(error) };
  }
}

async function phase(name: string, send: () => Promise<Outcome>): Promise<void> {
  const outcomes: Outcome[] = [];
  const deadline = performance.now() + SECONDS * 1000;
  // A worker sends its next request once the last has settled, which keeps CONCURRENCY in flight.
  // The deadline is checked before sending, so requests under way still finish; the rate is
  // therefore divided by the measured time and not by SECONDS.
  const worker = async () => {
    while (performance.now() < deadline) outcomes.push(await send());
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const elapsed = (performance.now() - started) / 1000;
  const times = outcomes.map((o) => o.ms).sort((a, b) => a - b);
  // Picks a quantile by position in the sorted times. With 200 outcomes, 0.5 reads index 100 and
  // 0.95 index 190; 1 would give 200 and is held to 199, the maximum. With no outcomes it yields
  // 0.0.
  const at = (q: number) => (times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0).toFixed(1);
  const failures = new Map<string, number>();
  for (const o of outcomes)
    if (!o.ok) failures.set(o.failure ?? '?', (failures.get(o.failure ?? '?') ?? 0) + 1);
  console.log(`\n${name}`);
  console.log(
    `  requests   ${outcomes.length} in ${elapsed.toFixed(1)} s (${(outcomes.length / elapsed).toFixed(0)}/s)`,
  );
  console.log(`  latency    p50 ${at(0.5)} ms  p95 ${at(0.95)} ms  p99 ${at(0.99)} ms  max ${at(1)} ms`);
  console.log(`  errors     ${outcomes.length - outcomes.filter((o) => o.ok).length}`);
  for (const [failure, count] of failures) console.log(`             ${count} × ${failure}`);
}

/**
 * Defined when Node runs with --expose-gc; otherwise the optional calls below do nothing and the
 * figures include uncollected garbage.
 */
const gc = (globalThis as { gc?: () => void }).gc;
async function memory(): Promise<NodeJS.MemoryUsage> {
  // Let sockets close and timers run out before measuring.
  await sleep(1000);
  gc?.();
  await sleep(100);
  gc?.();
  return process.memoryUsage();
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** Runs both phases on a dev host of its own; the host is closed (and unreachable) when this returns. */
async function underLoad(
  dataDir: string,
): Promise<{ running: NodeJS.MemoryUsage; loaded: NodeJS.MemoryUsage }> {
  // Port 0 lets the system pick free ports, so the run does not collide with a dev host already
  // open; the real addresses are read from host.
  const host = await startDevHost({ port: 0, gatewayPort: 0, dataDir, watch: false });
  try {
    // Must come before the first signed request, since it supplies the key pair the gateway checks
    // signatures against.
    Object.assign(QeHttpConfig, defaultConfigAnswer(gatewayKey(), gatewaySecret()), { userId: '10086' });
    console.log(`dev host ${host.url}, gateway ${host.gatewayUrl}`);
    console.log(
      `${CONCURRENCY} signed requests in flight, ${SECONDS} s per phase${gc ? '' : ' (run with --expose-gc for exact memory)'}`,
    );
    // One short round first, so lazily built parts count in the starting figure and not as growth.
    await Promise.all(Array.from({ length: 20 }, () => throughDevHost(host.url, host.gatewayUrl)));
    const running = await memory();
    await phase('local gateway, direct', () => direct(host.gatewayUrl));
    await phase('through /__devhost/call', () => throughDevHost(host.url, host.gatewayUrl));
    // Closes the idle keep-alive sockets so that they do not count as growth in the second
    // measurement.
    agent.destroy();
    return { running, loaded: await memory() };
  } finally {
    await host.close();
  }
}

/** Heap that `count` remembered signatures take, measured on a guard of its own. */
async function replayMemory(count: number): Promise<number> {
  const start = (await memory()).heapUsed;
  const guard = new ReplayGuard();
  // 32 random bytes give a 44-character string, different on each pass, so the guard has to
  // remember every one up to its capacity.
  for (let i = 0; i < count; i++) guard.accept(randomBytes(32).toString('base64'));
  const filled = (await memory()).heapUsed;
  // Reading guard.size after the measurement keeps the guard reachable during collection; without
  // a later use it could be freed first and the difference would shrink towards zero.
  return guard.size > 0 ? filled - start : 0;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qe-bench-load-'));
  try {
    const { running, loaded } = await underLoad(dataDir);
    // nonce has counted every request signed so far, the opening round included. The guard holds
    // no more than its capacity, so the separate measurement stops there too.
    const remembered = Math.min(nonce, REPLAY_CAPACITY);
    const replay = await replayMemory(remembered);
    const row = (name: 'heapUsed' | 'rss') =>
      `  ${name.padEnd(9)} ${mb(running[name])} → ${mb(loaded[name])} (${mb(loaded[name] - running[name])})`;
    console.log('\nmemory of this process (dev host, gateway and load in one), after GC, host up');
    console.log(row('heapUsed'));
    console.log(row('rss'));
    console.log(
      `  of which the gateway's replay memory: ${remembered} of ${nonce} signatures (kept at most ` +
        `${REPLAY_CAPACITY}, each for 30 minutes), ${mb(replay)} when measured alone`,
    );
    console.log(`  growth beyond it: ${mb(loaded.heapUsed - running.heapUsed - replay)}`);
  } finally {
    // underLoad has closed the host by now, even after an error, so the folder is no longer in
    // use.
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Exiting here and not inside main lets the finally blocks close the host and remove the folder
// first.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
