import type { BridgeSession } from '#/platform/bridge/session';
import { ConfigChannel } from '#/platform/channels';
import { hostBridge } from '#/platform/host';
import { isJsonObject } from '#/platform/json';
import { QeHttpConfig } from '../service/http_config';
import { startLog } from '../util/start_log';

const TOP_LEVEL_KEYS = [
  'appBrandKey',
  'version',
  'brandId',
  'shopBrandId',
  'appChannelCode',
  'appId',
  'gatewayappkey',
  'gatewayappsecret',
] as const;

/**
 * Stores what the host's configuration answer holds, key by key in a fixed order; reading stops at the first key
 * that is missing or mistyped, keeping what was stored before it. Writes one summary line; the user values
 * themselves are logged in debug builds only.
 */
export function applyConfigAnswer(answer: unknown): void {
  const outcome = storeConfigAnswer(answer);
  startLog(`configuration ${outcome}`);
  if (__QE_DEBUG__ && outcome === 'applied') {
    startLog(`userInfo ${formatLogValue(QeHttpConfig.userInfo)}`);
    startLog(`userId ${QeHttpConfig.userId}`);
  }
}

/** Returns what became of the answer, as a few words for the log (never a value from it). */
function storeConfigAnswer(answer: unknown): string {
  if (typeof answer !== 'string') return `ignored: the answer is ${kindOf(answer)}, not a JSON text`;
  let json: unknown;
  try {
    json = JSON.parse(answer);
  } catch {
    return 'ignored: the answer is not JSON';
  }
  if (!isJsonObject(json)) return `ignored: the answer is JSON ${kindOf(json)}, not an object`;
  if (Object.keys(json).length === 0) return 'ignored: the answer is an empty object';
  for (const key of TOP_LEVEL_KEYS) {
    const value = json[key];
    if (typeof value !== 'string') return `stopped at "${key}": ${kindOf(value)}, not a text`;
    QeHttpConfig[key] = value;
  }
  const userInfo = json.userInfo;
  // The login event carries the user as a text, the configuration as an object; a host that mixes them up
  // would otherwise leave the user silently signed out.
  if (!isJsonObject(userInfo)) return `user unchanged: "userInfo" is ${kindOf(userInfo)}, not an object`;
  const stopped = storeUser(userInfo);
  return stopped === undefined ? 'applied' : stopped.startsWith('"') ? `user unchanged: ${stopped}` : stopped;
}

/**
 * Stores a user map as the configuration and the login event both do: "userId", then "extUserId", then the map
 * itself (keys of a parsed JSON object are always texts, so it is stored whole). The map is kept, not copied:
 * both callers hand over an object they have just parsed and hold no other reference to. Returns undefined when
 * all is stored, else what stopped it: a reason starting with the quoted key when nothing was stored.
 */
export function storeUser(user: Record<string, unknown>): string | undefined {
  const { userId, extUserId } = user;
  if (typeof userId !== 'string') return `"userId" is ${kindOf(userId)}, not a text`;
  QeHttpConfig.userId = userId;
  if (typeof extUserId !== 'string')
    return `user id stored, then stopped: "extUserId" is ${kindOf(extUserId)}, not a text`;
  QeHttpConfig.extUserId = extUserId;
  QeHttpConfig.userInfo = user;
  return undefined;
}

/** The kind of a JSON value, for log lines that must not show the value. */
export function kindOf(v: unknown): string {
  if (v === undefined) return 'missing';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'object') return 'an object';
  if (typeof v === 'string') return 'a text';
  return `a ${typeof v}`;
}

function formatLogValue(v: unknown): string {
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}

/** The bridge's usual call time-out; an answer later than this is still applied, and the log says so. */
const USUAL_ANSWER_MS = 10_000;

/**
 * Takes the host's configuration once per start: from its ready message when it sent one there (no round trip,
 * in place before the first page builds), else by asking. The answer is waited for as long as it takes: a host
 * on a slow cold start answers late, and a late answer still beats running without a key.
 */
export function getConfigInfo(now: () => number = Date.now): Promise<void> {
  // Start-up takes it as the ready message arrives, so the launch route's first request can leave; the root
  // view's own fetch then finds it taken.
  const bridge = hostBridge();
  let taking = taken.get(bridge);
  if (!taking) {
    taking = takeConfigInfo(bridge, now);
    taken.set(bridge, taking);
  }
  return taking;
}

const taken = new WeakMap<BridgeSession, Promise<void>>();

async function takeConfigInfo(bridge: BridgeSession, now: () => number): Promise<void> {
  const early = bridge.readyConfig;
  if (early !== undefined) {
    applyConfigAnswer(early);
    return;
  }
  const asked = now();
  let answer: unknown;
  try {
    answer = await ConfigChannel.invokeMethod('getConfigInfo', undefined, Number.POSITIVE_INFINITY);
  } catch (error) {
    console.log(`configuration fetch failed: ${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  const waited = now() - asked;
  if (waited > USUAL_ANSWER_MS)
    console.log(`configuration answer came late, after ${waited} ms; applying it`);
  applyConfigAnswer(answer);
}
