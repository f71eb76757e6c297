import { LoadingUtils } from '#/core/loading_utils';
import { QeUserActionCountService } from '#/core/service/action_service';
import { DataType, Method, QeHttp } from '#/core/service/http';
import { HostEventChannel } from '#/platform/channels';
import { Observable } from '#/platform/observable';
import { Platform } from '#/platform/platform';
import { ZhouYiConsultModel } from '../model/zhouyi_consult_model';
import { CONSULT_DETAIL_PATH, consultParams } from './consult_request';
import { ScrollController, ValueNotifier } from './value_notifier';

export const CONSULT_PAGE_KEY = 'service_introduction_page';
export const CONSULT_EVENT_NAME = '/zhouyi_consult';
export const LOAD_FAILED_TEXT = '加载失败,请重试';
/** Same height as the module's app bar row. */
export const TOOLBAR_HEIGHT = 44;
const OVERLAY_DELAY_MS = 1000;

/**
 * The bar's colours as CSS colour texts: the view only ever paints them, so the colour class and its parser
 * (a chunk of their own) would be fetched with this route for two constants.
 */
export const NAV_TRANSPARENT = 'transparent';
export const NAV_SOLID = '#322014';
export type NavColor = typeof NAV_TRANSPARENT | typeof NAV_SOLID;

/**
 * The record is decoded here rather than by the envelope, which would quietly drop a malformed record and
 * report success: a record that does not decode is a failed load (null).
 */
function decodeRecord(data: Record<string, unknown> | undefined): ZhouYiConsultModel | undefined | null {
  if (data === undefined) return undefined;
  try {
    return ZhouYiConsultModel.fromJson(data);
  } catch (error) {
    console.log(`consultation record not decodable: ${String(error)}`);
    return null;
  }
}

/** State of the consultation page: the consultant's record, the navigation bar's colour and the hand-over. */
export class _ZhouYiConsultPageState extends Observable {
  // Fields set in the constructor or later are declared only: the chunk then carries no assignment of
  // undefined for each, and an absent flag reads as false.
  declare data: ZhouYiConsultModel | undefined;
  readonly _navColor = new ValueNotifier<NavColor>(NAV_TRANSPARENT);
  declare readonly id: number;
  declare readonly _topInset: number;
  declare readonly _toolbarHeight: number;
  readonly _scrollController = new ScrollController();

  /** The one delayed step of the load (closing the overlay or the toast); the record is loaded once. */
  declare private timer?: ReturnType<typeof setTimeout>;
  /** True from showing the loading overlay until this page has closed it. */
  declare private holdsOverlay?: boolean;
  declare private disposed?: true;

  constructor(id: number, topInset: number = Platform.topInset, toolbarHeight: number = TOOLBAR_HEIGHT) {
    super();
    this.id = id;
    this._topInset = topInset;
    this._toolbarHeight = toolbarHeight;
  }

  start(): void {
    void this._getData();
    this._scrollController.addListener(this.onScroll);
    QeUserActionCountService.actionLogInfo('qqx10', CONSULT_PAGE_KEY);
  }

  async _getData(): Promise<void> {
    LoadingUtils.showLoading();
    this.holdsOverlay = true;
    const entity = await QeHttp.request(CONSULT_DETAIL_PATH, Method.get, {
      type: DataType.map,
      isPageData: false,
      params: consultParams(this.id),
    });
    if (this.disposed) return;
    const record = entity.code === 200 ? decodeRecord(entity.data) : null;
    if (record !== null) {
      this.data = record;
      this.notifyListeners();
      this.later(() => this.closeOverlay());
    } else {
      this.closeOverlay();
      this.later(() => LoadingUtils.showToast(LOAD_FAILED_TEXT));
    }
  }

  /** The bottom button: hands the user over to the host's consultation flow; works without a record too. */
  onConsultTap(): void {
    HostEventChannel.sendEvent('guoxue_event', { id: this.data?.id ?? -1, eventName: CONSULT_EVENT_NAME });
    const counselor = this.data?.counselor ?? 'null';
    const kaTitle = this.data?.kaTitle ?? 'null';
    QeUserActionCountService.actionLogInfo('qqx11', CONSULT_PAGE_KEY, `${counselor},${kaTitle}`);
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.timer);
    // The overlay lies above every page: left open, it would stay over the page below this one.
    if (this.holdsOverlay) this.closeOverlay();
    this._scrollController.dispose();
    this._navColor.dispose();
  }

  private readonly onScroll = (): void => {
    this._navColor.value = this._scrollController.offset > this._topInset ? NAV_SOLID : NAV_TRANSPARENT;
  };

  private closeOverlay(): void {
    this.holdsOverlay = false;
    LoadingUtils.dismiss();
  }

  private later(run: () => void): void {
    this.timer = setTimeout(run, OVERLAY_DELAY_MS);
  }
}
