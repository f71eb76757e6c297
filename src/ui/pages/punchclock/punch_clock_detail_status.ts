import { QeHttpConfig } from '#/core/service/http_config';
import { lazyModule } from '#/core/util/lazy_module';
import type { PageState } from '#/platform/container/page_scope';
import { isJsonObject } from '#/platform/json';
import { Observable } from '#/platform/observable';
import { CHECKIN_OK, type CheckinEnvelope, type CheckinServices, logFailedSave } from './checkin_seam';
import type { punchClockActions } from './punch_clock_actions';
import { type PunchDetailItemModel, PunchDetailModel } from './punch_detail_model';
import { RECORD_PATH, recordParams } from './punch_record_request';

export { RECORD_PATH };

export const PUNCH_PAGE_KEY = 'page1003';
export const DEFAULT_HEADER_ASSET = 'res/images/icon_default_header@3x.png';

/** Shown when the host gives no avatar; a build setting, the bundled picture when unset. */
export const DEFAULT_AVATAR_URL: string =
  (typeof __QE_DEFAULT_AVATAR_URL__ === 'string' && __QE_DEFAULT_AVATAR_URL__) || DEFAULT_HEADER_ASSET;

type PunchClockActions = typeof punchClockActions;

// What the first frames do not need (the reminder switch, the card check, the pre-check) is fetched after them.
const actions = lazyModule(() => import('./punch_clock_actions').then((m) => m.punchClockActions));

const hostText = (key: string): string | null => {
  const v = QeHttpConfig.userInfo[key];
  return typeof v === 'string' ? v : null;
};

/** State and operations of the check-in calendar page of one activity. */
export class PunchClockDetailStatus extends Observable implements PageState {
  /** Value of the reminder switch. */
  reminderOn = false;
  /** The page's scroll view while it is in the DOM; the top bar's opacity is read from its offset. */
  scrollView: { readonly scrollTop: number } | null = null;
  /** The current record; null until the first successful fetch. */
  detailModel: PunchDetailModel | null = null;
  resignListenerRemover: (() => void) | null = null;
  /** Cards gained, one per open re-sign card dialog; the last is on top. */
  openAlerts: number[] = [];

  /** Whether the stored reminder flag has been read (the switch waits for it). */
  flagRead = false;
  private flagAsked = false;
  /** Set by `dispose`: late answers then change nothing. */
  disposed = false;

  // Declared, not initialised: the build would write each field twice, first as undefined.
  declare readonly activityId: number;
  declare readonly services: CheckinServices;

  constructor(activityId: number, services: CheckinServices) {
    super();
    this.activityId = activityId;
    this.services = services;
  }

  get idText(): string {
    return String(this.activityId);
  }

  report(action: string, objectId = this.idText): void {
    this.services.actionLogInfo(action, PUNCH_PAGE_KEY, objectId);
  }

  rebuild(): void {
    if (!this.disposed) this.notifyListeners();
  }

  start(): void {
    this.initState();
  }

  initState(): void {
    // The flag is read once the first record fetch has ended and its frame is drawn (see
    // `getPunchDetailNetworking`): the switch cannot be touched before then, and the first frame needs no store.
    void this.getPunchDetailNetworking(this.activityId);
    this.report('app94');
    this.resignListenerRemover = this.services.addEventListener('punchResignSuccess', async () => {
      void this.getPunchDetailNetworking(this.activityId);
      return {};
    });
  }

  dispose(): void {
    this.disposed = true;
    this.resignListenerRemover?.();
    this.resignListenerRemover = null;
  }

  /** The host's nickname, "--" when it has none. */
  get nickName(): string {
    return hostText('nickName') || '--';
  }

  get headImgUrl(): string {
    return hostText('headImgUrl') || DEFAULT_AVATAR_URL;
  }

  /**
   * The switch waits for the stored flag. A reminder can only be set with the record's title and both dates;
   * switching off needs neither, so a stored reminder can be cleared even when the record never arrives.
   */
  get reminderEnabled(): boolean {
    if (!this.flagRead) return false;
    if (this.reminderOn) return true;
    const m = this.detailModel;
    return m !== null && m.startDate !== null && m.endDate !== null;
  }

  get openKey(): string {
    return `punch_${this.idText}`;
  }

  get signKey(): string {
    return `sign_punch_${this.idText}`;
  }

  /** The actions with the dialog's view, once they are in. */
  loadedActions(): PunchClockActions | undefined {
    return actions.loaded();
  }

  /** Runs one of the page's actions; their code comes once the calendar is drawn, or with the first tap. */
  private act<T>(run: (a: PunchClockActions) => T | Promise<T>): Promise<T> {
    return actions.load().then(run);
  }

  setOpenStatus(): Promise<void> {
    return this.act((a) => a.setOpenStatus(this));
  }

  getOpenStatus(): Promise<number> {
    return this.services.getPreference(this.openKey);
  }

  saveOpenStatus(): void {
    this.services.savePreference(this.openKey, 1).catch(logFailedSave);
  }

  removeOpenStatus(): void {
    this.services.removePreference(this.openKey).catch(logFailedSave);
  }

  /** The header switch; it is enabled only once the flag has been read, by which time the actions are in. */
  toggleReminder(): Promise<void> {
    return this.act((a) => a.toggleReminder(this));
  }

  openOriginCalendar(isOpen: boolean): Promise<void> {
    return this.act((a) => a.openOriginCalendar(this, isOpen));
  }

  async getPunchDetailNetworking(activityId: number): Promise<void> {
    const answer = await this.services.postForMap(RECORD_PATH, recordParams(activityId));
    if (this.disposed) return;
    if (!this.flagAsked) {
      this.flagAsked = true;
      this.services.afterPaint(() => {
        if (!this.disposed) void this.setOpenStatus();
      });
    }
    if (this.succeeded(answer) && isJsonObject(answer.data)) {
      let record: PunchDetailModel | undefined;
      try {
        record = PunchDetailModel.fromJson(answer.data);
      } catch (error) {
        console.log(`check-in record not decoded: ${String(error)}`);
      }
      if (record) {
        this.detailModel = record;
        // The check reads and writes the store and may open the dialog; the frame that shows the record needs
        // none of it, and a dialog one frame later looks no different.
        this.services.afterPaint(() => void this.checkSignCards(record));
      }
    }
    this.rebuild();
  }

  /** Announces re-sign cards gained since the count was last stored, then stores the new count. */
  checkSignCards(record: PunchDetailModel): Promise<void> {
    return this.act((a) => a.checkSignCards(this, record));
  }

  async getSignNum(): Promise<number> {
    try {
      return await this.services.getPreference(this.signKey);
    } catch (error) {
      console.log(`re-sign card count unreadable: ${String(error)}`);
      return 0;
    }
  }

  /** Nobody waits for it: a refused save is a log line. */
  saveSignNum(count: number): Promise<unknown> {
    return this.services.savePreference(this.signKey, count).catch(logFailedSave);
  }

  /** Whether a check-in answer carries the gateway's success code. */
  succeeded(answer: CheckinEnvelope<unknown>): boolean {
    return answer.code === CHECKIN_OK;
  }

  showAlert(count: number): void {
    this.report('app99');
    this.openAlerts = [...this.openAlerts, count];
    this.rebuild();
  }

  /** Closes the topmost re-sign card dialog. */
  closeAlert(): void {
    if (this.openAlerts.length === 0) return;
    this.openAlerts = this.openAlerts.slice(0, -1);
    this.rebuild();
  }

  /** A tap on a tappable day cell. */
  onDayTap(item: PunchDetailItemModel): void {
    void this.checkPunchStatus(item.recordDate ?? 0);
  }

  checkPunchStatus(checkDate: number): Promise<void> {
    return this.act((a) => a.checkPunchStatus(this, checkDate));
  }

  /** The floating invite button. */
  inviteClick(): void {
    this.services.actionLogInfo('1004', '710', this.idText);
    this.shareClick();
  }

  shareClick(): void {
    this.services.sendEvent('punchDateClickShare', { activityId: this.activityId });
    this.report('app98');
  }

  /**
   * Opacity of the top bar, 0 to 1: the scroll offset / 100. It is read when asked, not kept up to date on every
   * scroll event: the bar's look follows the scroll by itself (see the page's top bar layer) and rebuilds nothing.
   */
  get appBarAlpha(): number {
    return Math.min(1, Math.max(0, (this.scrollView?.scrollTop ?? 0) / 100));
  }
}
