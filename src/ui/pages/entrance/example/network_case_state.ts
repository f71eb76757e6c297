/*
 * Sends one request per tapped row and writes the outcome as text into that row, then notifies the
 * listeners. The paged request also shows a loading overlay, which a timer takes down some time
 * after the result. Disposing the state stops later writes, cancels those timers and takes down an
 * overlay still owed.
 */
import { LoadingUtils } from '#/core/loading_utils';
import { DataType, Method, QeHttp, QeHttpConfig } from '#/core/service/http';
import { valueText } from '#/core/service/value_text';
import { Observable } from '#/platform/observable';

/** How long the paged request's loading overlay stays after its result is shown. */
export const PAGED_LOADING_MS = 10_000;

const _titles = ['get请求', 'post请求', '分页请求'] as const;

/** The network sample: three requests, each writing whatever envelope comes back into its row. */
export class _NetWorkCasePageState extends Observable {
  readonly _titles: readonly string[] = _titles;
  readonly _results: string[] = ['get请求结果 =', 'post请求结果 =', '分页请求结果 ='];
  /**
   * Dismissals not yet fired, kept so that dispose can cancel them; each timer removes itself when
   * it runs.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Paged requests whose overlay this page still has to take down. */
  private overlaysOwed = 0;
  private disposed = false;

  _itemDidClickWithIndex(index: number): void {
    switch (this._titles[index]) {
      case 'get请求':
        // Not awaited, so a second tap starts another request without waiting for the first.
        void this._getRequest();
        return;
      case 'post请求':
        void this._postRequest();
        return;
      case '分页请求':
        void this._pageRequest();
        return;
      default:
        return;
    }
  }

  private async _getRequest(): Promise<void> {
    const entity = await QeHttp.request<number>('/joint/api/productItem/queryExBrandId', Method.get, {
      type: DataType.int,
      params: { brandId: QeHttpConfig.brandId },
    });
    this.setResult(0, `get请求结果 =${valueText(entity.data)}`);
  }

  private async _postRequest(): Promise<void> {
    const entity = await QeHttp.request<unknown[]>('/joint/social/column/list2', Method.post, {
      type: DataType.list,
      params: { index: 0 },
    });
    this.setResult(1, `post请求结果 =${valueText(entity.data)}`);
  }

  private async _pageRequest(): Promise<void> {
    LoadingUtils.showLoading();
    // Counted before the wait, so that closing the page during the request still dismisses the
    // overlay. Two quick taps make it 2, and it falls by one as each timer fires.
    this.overlaysOwed++;
    const entity = await QeHttp.request<Record<string, unknown>>(
      '/miniMall/order_api/user/credit/detail',
      Method.get,
      {
        type: DataType.map,
        isPageData: true,
        params: {
          externalId: QeHttpConfig.userId,
          brandId: QeHttpConfig.shopBrandId,
          pageNum: 1,
          pageSize: 20,
          eventName: 'RECHARGE',
        },
      },
    );
    // dispose has already settled the overlay by then; a timer set now would escape its cleanup
    // and could dismiss an overlay shown by another page.
    if (this.disposed) return;
    this.setResult(2, `分页请求结果 = ${entity.pageEntity.toString()}`);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.overlaysOwed--;
      LoadingUtils.dismiss();
    }, PAGED_LOADING_MS);
    this.timers.add(timer);
  }

  private setResult(index: number, text: string): void {
    // A request is not cancelled when the page closes, so its late answer is dropped here.
    if (this.disposed) return;
    this._results[index] = text;
    this.notifyListeners();
  }

  dispose(): void {
    this.disposed = true;
    // Cancelled first, so that the only dismissal left is the one made below, and only if an
    // overlay is still owed.
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    // The overlay must not outlive the page that showed it, or it would cover the page below.
    if (this.overlaysOwed > 0) LoadingUtils.dismiss();
    this.overlaysOwed = 0;
  }
}
