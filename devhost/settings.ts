/**
 * Settings shared by the dev host's Node side, its harness page and the local gateway, so the key pair the
 * harness hands the module is the one the gateway checks signatures against.
 */

const env = (name: string): string | undefined => {
  const value = typeof process === 'undefined' ? undefined : process.env[name];
  return value === undefined || value === '' ? undefined : value;
};

/** Development key pair; never used outside this machine. */
export const DEV_GATEWAY_KEY = 'devhost-key';
export const DEV_GATEWAY_SECRET = 'devhost-secret-not-for-production';

export const DEFAULT_PORT = 5173;
export const DEFAULT_GATEWAY_PORT = 5180;

export function gatewayKey(): string {
  return env('QE_GATEWAY_KEY') ?? DEV_GATEWAY_KEY;
}

export function gatewaySecret(): string {
  return env('QE_GATEWAY_SECRET') ?? DEV_GATEWAY_SECRET;
}

export function hostPort(): number {
  return readPort(env('PORT'), DEFAULT_PORT);
}

export function gatewayPort(): number {
  return readPort(env('QE_LOCAL_GATEWAY_PORT'), DEFAULT_GATEWAY_PORT);
}

function readPort(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`not a port number: ${text}`);
  return n;
}

/** The signed-in sample user the harness answers with; ids are digits only, so the module counts it as logged in. */
export const SAMPLE_USER = {
  userId: '10086',
  extUserId: '900010086',
  nickName: '开发用户',
  headImgUrl: '',
  userAvatar: '',
} as const;

/** A complete configuration answer (as an object; the harness sends its JSON text). */
export function defaultConfigAnswer(key: string, secret: string): Record<string, unknown> {
  return {
    appBrandKey: 'qe-dev',
    version: '1.0.0',
    brandId: '1001',
    shopBrandId: '2001',
    appChannelCode: 'devhost',
    appId: 'qe.devhost',
    gatewayappkey: key,
    gatewayappsecret: secret,
    userInfo: { ...SAMPLE_USER },
  };
}
