import { QeSizeFit } from '#/core/config/screen_fit';
import { usePageState } from '#/platform/container/page_scope';
import { useObservable } from '#/platform/observable';
import { QeAppBar } from '#/ui/widget/app_bar';
import { QeRefresh, QeRefreshFooter, QeRefreshHeader } from '#/ui/widget/common_refresh';
import { QeTextWidget } from '#/ui/widget/common_text';
import { _GoldDetailPageState, goldItemTexts } from './gold_detail_state';
import { VirtualRows } from './virtual_rows';
import './gold_detail.css';

const header = new QeRefreshHeader();
const footer = new QeRefreshFooter();

/** The row of the entry at `index`: kind and price over the time on the left, the signed coins on the right. */
function _GoldDetailItem(state: _GoldDetailPageState, index: number) {
  const item = state._items[index];
  if (!item) return null;
  const texts = goldItemTexts(item);
  const setPx = QeSizeFit.setPx;
  return (
    <div
      class="gold-item"
      data-testid="gold-item"
      style={{ height: `${setPx(74)}px`, padding: `${setPx(14)}px ${setPx(16)}px` }}
    >
      <div class="gold-item-left">
        <QeTextWidget data={texts.title} fontSize={setPx(15)} color="#333333" maxLines={1} />
        <QeTextWidget data={texts.createTime} fontSize={setPx(12)} color="#999999" maxLines={1} />
      </div>
      <QeTextWidget data={texts.amount} fontSize={setPx(16)} fontWeight={700} color="#333333" maxLines={1} />
    </div>
  );
}

/** The list area: the ledger rows inside the pull-to-refresh list. */
export function GoldDetailContentPage() {
  const state = useObservable(usePageState(() => new _GoldDetailPageState()));
  const rowHeight = QeSizeFit.setPx(74);
  return (
    <div class="gold-content" data-testid="gold-content">
      <QeRefresh
        controller={state._controller}
        header={header}
        footer={footer}
        onRefresh={state.onRefresh}
        onLoad={state.onLoad}
        scrollerClass="gold-scroller"
      >
        {(scroller) => (
          <VirtualRows
            scroller={scroller}
            count={state._items.length}
            rowHeight={rowHeight}
            renderRow={(index) => _GoldDetailItem(state, index)}
          />
        )}
      </QeRefresh>
    </div>
  );
}

/** The user's gold-coin ledger. */
export function GoldDetailPage() {
  return (
    <div class="gold-page">
      <QeAppBar
        title={<QeTextWidget data="金币明细" fontSize={18} fontWeight={700} />}
        background="#fff"
        color="#000"
      />
      <GoldDetailContentPage />
    </div>
  );
}
