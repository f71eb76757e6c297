/** The values of a fresh start, before the host has said anything. */
const freshValues = () => ({
  baseUrl: '',
  appChannelCode: '',
  brandId: '',
  appBrandKey: '',
  version: '',
  shopBrandId: '',
  appId: '',
  gatewayappkey: '',
  gatewayappsecret: '',
  userId: '-1',
  extUserId: '',
  userInfo: {} as Record<string, unknown>,
});

/**
 * Process-wide configuration from the host (start-up and login events). Every text is always present.
 * The initial `userId` "-1" keeps `isLogin` false until the host has said who is signed in. The values are
 * set from `freshValues` below the class, so the release entry carries them once.
 */
export class QeHttpConfig {
  /** Gateway base address, chosen by build mode at every root build. */
  declare static baseUrl: string;
  declare static appChannelCode: string;
  declare static brandId: string;
  declare static appBrandKey: string;
  declare static version: string;
  declare static shopBrandId: string;
  declare static appId: string;
  /** HMAC user name of the gateway. */
  declare static gatewayappkey: string;
  /** HMAC key of the gateway. Never logged, shown or stored. */
  declare static gatewayappsecret: string;
  declare static userId: string;
  declare static extUserId: string;
  /** The host's user map; always replaced whole. */
  declare static userInfo: Record<string, unknown>;
}

Object.assign(QeHttpConfig, freshValues());

/** Back to the values of a fresh start; for tests (a function, so release builds leave it out). */
export function resetHttpConfigForTest(): void {
  Object.assign(QeHttpConfig, freshValues());
}
