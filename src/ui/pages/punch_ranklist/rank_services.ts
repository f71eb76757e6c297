import { QeUserActionCountService } from '#/core/service/action_service';
import { DataType, Method, QeHttp } from '#/core/service/http';
import { HostEventChannel } from '#/platform/channels';
import type { RankServices } from './punch_rank_list_detail_status';

/**
 * The ranking's real gateway and host. Its own, not the calendar's `checkinServices`: a module both pages
 * imported would be a file of its own, fetched by either first screen.
 */
export const rankServices: RankServices = {
  postForMap: (path, params) => QeHttp.request(path, Method.post, { type: DataType.map, params }),
  sendEvent: (name, payload) => HostEventChannel.sendEvent(name, payload),
  actionLogInfo: (action, pageKey, objectId) =>
    QeUserActionCountService.actionLogInfo(action, pageKey, objectId),
  // The overlay's code comes with the first toast, through the check-in pages' file for it.
  showToast: (text) => {
    import('#/ui/pages/punchclock/checkin_toast').then(
      (m) => m.showToast(text),
      (error: unknown) => console.log(`toast could not be shown: ${String(error)}`),
    );
  },
};
