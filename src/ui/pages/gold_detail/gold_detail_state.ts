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
  /** Counts the page-1 requests and the disposal: an answer asked for before the latest count is stale. */
  private starts = 0;
  /** The last request's answer, applied or dropped. */
  declare private last: Promise<void> | undefined;

  start(): void {
    // Outside the list's tasks: no indicator runs for the first page.
    this.getCreditData();
  }

  /** Pull-down released past the trigger. Returns at once; the header spins until the answer ends its task. */
  readonly onRefresh = (): void => {
    this._pageNum = 1;
    this.getCreditData();
  };

  /** Pull-up released past the trigger. */
  readonly onLoad = (): void => {
    this._pageNum += 1;
    this.getCreditData();
  };

  getCreditData(): void {
    const pageNum = this._pageNum;
    const start = pageNum === 1 ? ++this.starts : this.starts;
    // The first page's request runs outside the list's tasks, so a load can ask for page 2 before page 1 has
    // answered: each answer is applied as the page it asked for, a further page after the one before it.
    const answer = QeHttp.request<GoldDetailModel>(CREDIT_DETAIL_PATH, Method.get, {
      entity: new GoldDetailModel(),
      isPageData: true,
      params: creditDetailParams(pageNum),
    });
    this.last = Promise.all([answer, pageNum > 1 && this.last]).then(([entity]) => {
      // The code is not examined: a failed request arrives with an empty page block and reads as the end.
      if (start === this.starts) this.apply(pageNum, entity.pageEntity);
    });
  }

  private apply(pageNum: number, { list, hasNextPage }: PageEntity<GoldDetailModel>): void {
    if (pageNum === 1) this._items = [...list];
    // The last page's entries are shown too (they are the user's oldest); only a last page that brought nothing,
    // a failed one included, steps back. Either way the footer rests at no-more until the next page 1.
    else if (list.length) this._items = [...this._items, ...list];
    else if (!hasNextPage) this._pageNum -= 1;
    this.notifyListeners();
    if (pageNum === 1) {
      this._controller.endRefresh('success');
      this._controller.clearNoMore();
    } else this._controller.endLoad(hasNextPage ? 'success' : 'noMore');
  }

  dispose(): void {
    this.starts++;
    this._controller.release();
  }
}
