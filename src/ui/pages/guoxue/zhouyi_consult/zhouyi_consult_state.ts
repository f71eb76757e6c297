import { LoadingUtils } from '#/core/loading_utils';
import { QeUserActionCountService } from '#/core/service/action_service';
import { DataType, Method, QeHttp } from '#/core/service/http';
import { HostEventChannel } from '#/platform/channels';
import { Observable } from '#/platform/observable';
import { Platform } from '#/platform/platform';
import { ZhouYiConsultModel } from '../model/zhouyi_consult_model';
import { CONSULT_DETAIL_PATH, consultParams } from './consult_request';
import { ScrollController } from './scroll_controller';
import { ValueNotifier } from './value_notifier';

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

const FAILED = Symbol('failed');

/**
 * The record is decoded here rather than by the envelope, which would quietly drop a malformed record and
 * report success: a record that does not decode is a failed load.
 */
function decodeRecord(
  data: Record<string, unknown> | undefined,
): ZhouYiConsultModel | undefined | typeof FAILED {
  if (data === undefined) return undefined;
  try {
    return ZhouYiConsultModel.fromJson(data);
  } catch (error) {
    console.log(
      `consultation record not decodable: ${error instanceof Error ? error.message : String(error)}`,
    );
    return FAILED;
  }
}

/** State of the consultation page: the consultant's record, the navigation bar's colour and the hand-over. */
export class _ZhouYiConsultPageState extends Observable {
  data: ZhouYiConsultModel | undefined;
  readonly _navColor = new ValueNotifier<NavColor>(NAV_TRANSPARENT);
  readonly _topInset: number;
  readonly _toolbarHeight: number;
  readonly _scrollController = new ScrollController();

  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** True from showing the loading overlay until this page has closed it. */
  private holdsOverlay = false;
  private disposed = false;

  constructor(
    readonly id: number,
    topInset: number = Platform.topInset,
    toolbarHeight: number = TOOLBAR_HEIGHT,
  ) {
    super();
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
    const record = entity.code === 200 ? decodeRecord(entity.data) : FAILED;
    if (record !== FAILED) {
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
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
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
    const t = setTimeout(() => {
      this.timers.delete(t);
      run();
    }, OVERLAY_DELAY_MS);
    this.timers.add(t);
  }
}
