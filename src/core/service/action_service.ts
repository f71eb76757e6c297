/*
 * Forwards user-action reports to the host as `userActionCount` events, without waiting for a
 * reply.
 */
import { HostEventChannel } from '#/platform/channels';

/** User-action reports to the host. */
export class QeUserActionCountService {
  static actionLogInfo(action: string, pageKey: string, actionObjectId = ''): void {
    HostEventChannel.sendEvent('userActionCount', { action, pageKey, actionObjectId });
  }
}
