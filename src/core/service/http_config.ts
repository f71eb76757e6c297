/**
 * Process-wide configuration from the host (start-up and login events). Every text is always present.
 * The initial `userId` "-1" keeps `isLogin` false until the host has said who is signed in.
 */
export class QeHttpConfig {
  /** Gateway base address, chosen by build mode at every root build. */
  static baseUrl = '';
  static appChannelCode = '';
  static brandId = '';
  static appBrandKey = '';
  static version = '';
  static shopBrandId = '';
  static appId = '';
  /** HMAC user name of the gateway. */
  static gatewayappkey = '';
  /** HMAC key of the gateway. Never logged, shown or stored. */
  static gatewayappsecret = '';
  static userId = '-1';
  static extUserId = '';
  /** The host's user map; always replaced whole. */
  static userInfo: Record<string, unknown> = {};

  /** Back to the values of a fresh start; for tests. */
  static resetForTest(): void {
    Object.assign(QeHttpConfig, {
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
      userInfo: {},
    });
  }
}
