import type { JSX, VNode } from 'preact';
import { QeSizeFit } from '#/core/config/screen_fit';
import { LottieView } from '#/ui/widget/lottie_view';
import { ActivitySpinner } from './activity_spinner';
import { PullMode, PullResult, type PullSnapshot } from './pull_state';

export const PULL_DOWN_ANIMATION = 'res/refresh/pull_down/data.json';
export const NO_MORE_TEXT = '没有更多啦';

const HEADER_TEXTS: Record<PullMode, string> = {
  [PullMode.idle]: '下拉刷新',
  [PullMode.dragging]: '松开立即刷新',
  [PullMode.armed]: '松开立即刷新',
  [PullMode.ready]: '数据加载中',
  [PullMode.processing]: '数据加载中',
  [PullMode.processed]: '数据加载完成',
  [PullMode.done]: '数据加载完成',
  [PullMode.secondaryReady]: '下拉刷新',
  [PullMode.secondaryArmed]: '下拉刷新',
  [PullMode.secondaryOpen]: '下拉刷新',
  [PullMode.secondaryClosing]: '下拉刷新',
};

const FOOTER_TEXTS: Record<PullMode, string> = {
  ...HEADER_TEXTS,
  [PullMode.idle]: '上拉加载更多',
  [PullMode.secondaryReady]: '上拉加载更多',
  [PullMode.secondaryArmed]: '上拉加载更多',
  [PullMode.secondaryOpen]: '上拉加载更多',
  [PullMode.secondaryClosing]: '上拉加载更多',
};

/** The status text of `end` in `mode`, as its indicator shows it. */
export function refreshText(end: 'header' | 'footer', mode: PullMode): string {
  return (end === 'header' ? HEADER_TEXTS : FOOTER_TEXTS)[mode];
}

/** Edges of the content region inside an indicator box; an absent edge is left to the other two. */
export interface IndicatorRegion {
  top?: number;
  bottom?: number;
  height?: number;
}

/**
 * Places the indicator's content: short of the trigger distance it is trigger-high and moved up by half of the
 * missing distance, so it sits in the middle of the revealed gap; from the trigger on it spans the box, clear
 * of the inset on the side the list grows from.
 */
export function indicatorRegion(state: PullSnapshot, reverse: boolean): IndicatorRegion {
  const { offset, safeOffset, actualTriggerOffset } = state;
  if (offset < actualTriggerOffset) {
    const s = reverse ? safeOffset : -safeOffset;
    return { top: -(actualTriggerOffset - offset + s) / 2, height: actualTriggerOffset };
  }
  return reverse ? { top: 0, bottom: safeOffset } : { top: safeOffset, bottom: 0 };
}

const px = (v: number | undefined) => (v === undefined ? undefined : `${v}px`);

function IndicatorBox({
  state,
  reverse,
  children,
}: {
  state: PullSnapshot;
  reverse: boolean;
  children: VNode;
}) {
  const region = indicatorRegion(state, reverse);
  const regionStyle: JSX.CSSProperties = {
    left: 0,
    right: 0,
    top: px(region.top),
    bottom: px(region.bottom),
    height: px(region.height),
  };
  return (
    <div class="qe-refresh-indicator" data-mode={state.mode} style={{ height: `${state.offset}px` }}>
      <div class="qe-refresh-region" style={regionStyle}>
        {children}
      </div>
    </div>
  );
}

/** Reads of the header view; it keeps nothing between builds. */
export class _QeRefreshHeaderIndicatorState {
  constructor(private readonly widget: { state: PullSnapshot; reverse: boolean }) {}
  get _offset(): number {
    return this.widget.state.offset;
  }
  get _safeOffset(): number {
    return this.widget.state.safeOffset;
  }
  get _actualTriggerOffset(): number {
    return this.widget.state.actualTriggerOffset;
  }
  get _mode(): PullMode {
    return this.widget.state.mode;
  }
  get _result(): PullResult {
    return this.widget.state.result;
  }
  get _refreshText(): string {
    return refreshText('header', this._mode);
  }
}

/** Reads of the footer view; the same as the header's, with the footer's texts. */
export class _QeRefreshFooterIndicatorState extends _QeRefreshHeaderIndicatorState {
  override get _refreshText(): string {
    return refreshText('footer', this._mode);
  }
}

export interface IndicatorViewProps {
  state: PullSnapshot;
  reverse: boolean;
}

export function _QeRefreshHeaderIndicator(props: IndicatorViewProps) {
  const s = new _QeRefreshHeaderIndicatorState(props);
  return (
    <IndicatorBox state={props.state} reverse={props.reverse}>
      <div class="qe-refresh-content qe-refresh-column">
        <LottieView path={PULL_DOWN_ANIMATION} width={32} height={32} fit="contain" />
        <span class="qe-refresh-text">{s._refreshText}</span>
      </div>
    </IndicatorBox>
  );
}

export function _QeRefreshFooterIndicator(props: IndicatorViewProps) {
  const s = new _QeRefreshFooterIndicatorState(props);
  return (
    <IndicatorBox state={props.state} reverse={props.reverse}>
      {s._result === PullResult.noMore ? (
        <div class="qe-refresh-content">
          <span class="qe-refresh-text">{NO_MORE_TEXT}</span>
        </div>
      ) : (
        <div class="qe-refresh-content qe-refresh-row" style={{ gap: `${QeSizeFit.setPx(3)}px` }}>
          <ActivitySpinner radius={10} color="rgba(0, 0, 0, 0.38)" />
          <span class="qe-refresh-text">{s._refreshText}</span>
        </div>
      )}
    </IndicatorBox>
  );
}
