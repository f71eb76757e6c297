import { QeSizeFit } from '#/core/config/screen_fit';
import { usePageState } from '#/platform/container/page_scope';
import { useObservable } from '#/platform/observable';
import { QeAppBar } from '#/ui/widget/app_bar';
import { QeRefresh, QeRefreshFooter, QeRefreshHeader } from '#/ui/widget/common_refresh';
import { QeTextWidget } from '#/ui/widget/common_text';
import type { GoldDetailModel } from './gold_detail_model';
import { _GoldDetailPageState, type GoldItemTexts, goldItemTexts } from './gold_detail_state';
import { VirtualRows } from './virtual_rows';
import './gold_detail.css';

const header = new QeRefreshHeader();
const footer = new QeRefreshFooter();

/** An entry's texts do not change, and a scrolling list renders its rows again and again. */
const rowTexts = new WeakMap<GoldDetailModel, GoldItemTexts>();

function textsOf(item: GoldDetailModel): GoldItemTexts {
  let texts = rowTexts.get(item);
  if (!texts) {
    texts = goldItemTexts(item);
    rowTexts.set(item, texts);
  }
  return texts;
}

/**
 * The row of the entry at `index`: kind and price over the time on the left, the signed coins on the right.
 * Its sizes and colours are fixed, so they live in the style sheet (design sizes through `--gold-px`); the row
 * element itself is the list's (`rowProps`).
 */
function _GoldDetailItem(state: _GoldDetailPageState, index: number) {
  const item = state._items[index];
  if (!item) return null;
  const texts = textsOf(item);
  return [
    <span key="title" class="qe-text qe-text-clamp gold-item-title">
      {texts.title}
    </span>,
    <span key="time" class="qe-text qe-text-clamp gold-item-time">
      {texts.createTime}
    </span>,
    <span key="amount" class="qe-text qe-text-clamp gold-item-amount">
      {texts.amount}
    </span>,
  ];
}

const rowProps = { class: 'gold-item', 'data-testid': 'gold-item' };

/** The list area: the ledger rows inside the pull-to-refresh list. */
export function GoldDetailContentPage() {
  const state = useObservable(usePageState(() => new _GoldDetailPageState()));
  const rowHeight = QeSizeFit.setPx(74);
  return (
    <div class="gold-content" data-testid="gold-content" style={`--gold-px:${QeSizeFit.setPx(1)}px`}>
      <QeRefresh
        controller={state._controller}
        header={header}
        footer={footer}
        onRefresh={state.onRefresh}
        onLoad={state.onLoad}
        scrollerClass="gold-scroller"
      >
        <VirtualRows
          count={state._items.length}
          rowHeight={rowHeight}
          rowProps={rowProps}
          renderRow={(index) => _GoldDetailItem(state, index)}
        />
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
