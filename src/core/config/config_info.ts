import { ConfigChannel } from '#/platform/channels';
import { isJsonObject } from '#/platform/json';
import { QeHttpConfig } from '../service/http_config';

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
 * that is missing or mistyped, keeping what was stored before it.
 */
export function applyConfigAnswer(answer: unknown): void {
  if (typeof answer !== 'string') return;
  let json: unknown;
  try {
    json = JSON.parse(answer);
  } catch {
    console.log('configuration answer is not JSON');
    return;
  }
  if (!isJsonObject(json) || Object.keys(json).length === 0) return;
  for (const key of TOP_LEVEL_KEYS) {
    const value = json[key];
    if (typeof value !== 'string') return;
    QeHttpConfig[key] = value;
  }
  const userInfo = json.userInfo;
  if (!isJsonObject(userInfo)) return;
  const { userId, extUserId } = userInfo;
  if (typeof userId !== 'string') return;
  QeHttpConfig.userId = userId;
  if (typeof extUserId !== 'string') return;
  QeHttpConfig.extUserId = extUserId;
  // Keys of a parsed JSON object are always texts, so the map is stored whole.
  QeHttpConfig.userInfo = { ...userInfo };
  console.log(`userInfo ${formatLogValue(QeHttpConfig.userInfo)}`);
  console.log(`userId ${QeHttpConfig.userId}`);
}

function formatLogValue(v: unknown): string {
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}

/** Asks the host for its configuration once; any failure leaves the initial values. */
export async function getConfigInfo(): Promise<void> {
  let answer: unknown;
  try {
    answer = await ConfigChannel.invokeMethod('getConfigInfo');
  } catch (error) {
    console.log(`configuration fetch failed: ${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  applyConfigAnswer(answer);
}
