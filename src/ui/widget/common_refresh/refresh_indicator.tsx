import type { VNode } from 'preact';
import { pullParts } from './pull_parts';
import type { IndicatorPosition, IndicatorSettings, PullSnapshot } from './pull_state';

/** What the list tells a configuration when it asks for an indicator view. */
export interface RefreshBuildContext {
  /** The end of the list the view is for. */
  readonly end: 'header' | 'footer';
}

function isReverse(state: PullSnapshot): boolean {
  return state.direction === 'up' || state.direction === 'left';
}

// The views come with the pull code: an end is only built once it is pulled out, and pulling needs that code.
abstract class IndicatorConfig implements IndicatorSettings {
  abstract readonly triggerOffset: number;
  abstract readonly safeArea: boolean;
  abstract readonly position: IndicatorPosition;
  readonly processedDuration = 0;
  protected abstract readonly end: RefreshBuildContext['end'];

  /** The view of this end in `state`; called by the list whenever that end changes. */
  build(_context: RefreshBuildContext, state: PullSnapshot): VNode | null {
    const views = pullParts.loaded();
    if (!views) return null;
    const View = this.end === 'header' ? views._QeRefreshHeaderIndicator : views._QeRefreshFooterIndicator;
    return <View state={state} reverse={isReverse(state)} />;
  }
}

/** The pull-down indicator: trigger 60, no safe area, painted behind the list content. */
export class QeRefreshHeader extends IndicatorConfig {
  readonly triggerOffset = 60;
  readonly safeArea = false;
  readonly position = 'behind';
  protected readonly end = 'header';
}

/** The pull-up indicator: trigger 70 plus the bottom inset, painted over the end of the list content. */
export class QeRefreshFooter extends IndicatorConfig {
  readonly triggerOffset = 70;
  readonly safeArea = true;
  readonly position = 'above';
  protected readonly end = 'footer';
}
