import { QeUserActionCountService } from '#/core/service/action_service';
import { DataType, Method, QeHttp } from '#/core/service/http';
import { lazyModule } from '#/core/util/lazy_module';
import { whenIdleAfterPaint } from '#/platform/after_paint';
import { HostEventChannel } from '#/platform/channels';
import type { CheckinServices } from './checkin_seam';

// The page reads the store only once its calendar is drawn, so the store's code is fetched then, not with it.
const store = lazyModule(() =>
  import('#/core/util/shared_preferences_utils').then((m) => m.SharedPreferencesUtils),
);

// A toast shows only when a save fails, and the page shows no loading at start: the overlay's code is fetched
// with the first toast.
const toast = lazyModule(() => import('./checkin_toast'));

/** The calendar page's real gateway, host and store (the ranking has its own, `rankServices`). */
export const checkinServices: CheckinServices = {
  postForMap: (path, params) => QeHttp.request(path, Method.post, { type: DataType.map, params }),
  postForInt: (path, params) => QeHttp.request(path, Method.post, { type: DataType.int, params }),
  sendEvent: (name, payload) => HostEventChannel.sendEvent(name, payload),
  addEventListener: (name, handler) => HostEventChannel.addEventListener(name, handler),
  actionLogInfo: (action, pageKey, objectId) =>
    QeUserActionCountService.actionLogInfo(action, pageKey, objectId),
  getPreference: (key) => store.load().then((s) => s.getPreference(key)),
  savePreference: (key, value) => store.load().then((s) => s.savePreference(key, value)),
  removePreference: (key) => store.load().then((s) => s.remove(key)),
  showToast: (text) => {
    toast.load().then(
      (t) => t.showToast(text),
      (error: unknown) => console.log(`toast could not be shown: ${String(error)}`),
    );
  },
  afterPaint: whenIdleAfterPaint,
};
