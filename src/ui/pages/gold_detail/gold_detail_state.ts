import { Method, type PageEntity, QeHttp } from '#/core/service/http';
import { double, valueText } from '#/core/service/value_text';
import { Observable } from '#/platform/observable';

import { QeRefreshController } from '#/ui/widget/common_refresh/refresh_controller';
import { GoldDetailModel } from './gold_detail_model';
import { CREDIT_DETAIL_PATH, CREDIT_PAGE_SIZE, creditDetailParams } from './gold_detail_request';

export { CREDIT_DETAIL_PATH, CREDIT_PAGE_SIZE };

/** The texts of one ledger row. */
export interface GoldItemTexts {
  /** Kind word, " ￥" and the price. */
  title: string;
  createTime: string;
  /** Sign, coin amount and "金币". */
  amount: string;
}

export function goldItemTexts(item: GoldDetailModel): GoldItemTexts {
  const spending = item.type === 0;
  return {
    title: `${spending ? '花销' : '充值'} ￥${valueText(double(item.totalAmount))}`,
    createTime: valueText(item.createTime),
    amount: `${spending ? '-' : '+'}${valueText(item.amount)}金币`,
  };
}

/** State of the gold ledger: the rows loaded so far and the paging of the pull-to-refresh list. */
export class _GoldDetailPageState extends Observable {
  /** Page number of the last request. */
  _pageNum = 1;
  _items: readonly GoldDetailModel[] = [];
  readonly _controller = new QeRefreshController();
  private disposed = false;

  start(): void {
    // Outside the list's tasks: no indicator runs for the first page.
    void this.getCreditData();
  }

  /** Pull-down released past the trigger. Returns at once; the header spins until the answer ends its task. */
  readonly onRefresh = (): void => {
    this._pageNum = 1;
    void this.getCreditData();
  };

  /** Pull-up released past the trigger. */
  readonly onLoad = (): void => {
    this._pageNum += 1;
    void this.getCreditData();
  };

  async getCreditData(): Promise<void> {
    const entity = await QeHttp.request<GoldDetailModel>(CREDIT_DETAIL_PATH, Method.get, {
      entity: new GoldDetailModel(),
      isPageData: true,
      params: creditDetailParams(this._pageNum),
    });
    if (this.disposed) return;
    // The code is not examined: a failed request arrives with an empty page block and reads as the end.
    this.apply(entity.pageEntity);
  }

  private apply(page: PageEntity<GoldDetailModel>): void {
    if (this._pageNum === 1) {
      this._items = [...page.list];
      this.notifyListeners();
      this._controller.endRefresh('success');
      this._controller.clearNoMore();
    } else if (page.hasNextPage) {
      this._items = [...this._items, ...page.list];
      this.notifyListeners();
      this._controller.endLoad('success');
    } else {
      // The last page's entries are shown too (they are the user's oldest); only a page that brought nothing,
      // a failed one included, steps back. Either way the footer rests at no-more until the next page 1.
      if (page.list.length > 0) this._items = [...this._items, ...page.list];
      else this._pageNum -= 1;
      this.notifyListeners();
      this._controller.endLoad('noMore');
    }
  }

  dispose(): void {
    this.disposed = true;
    this._controller.release();
  }
}
