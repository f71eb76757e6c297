/*
 * Draws a page whose header shrinks from an expanded picture to a toolbar-high bar as the content
 * scrolls, with two tabs pinned under it. BouncingScrollView passes the current scroll position to
 * the render function, and the app bar turns it, together with the state's stretch offset, into a
 * height, a zoom and a fade. The tab bar and the tab view are handed the same tab controller,
 * which is what links them.
 */
import type { ComponentChild } from 'preact';
import { usePageState } from '#/platform/container/page_scope';
import { useObservable } from '#/platform/observable';
import { Platform } from '#/platform/platform';
import { QeBackButton } from '#/ui/widget/app_bar';
import { QeImageWidget } from '#/ui/widget/common_image';
import { QeTextWidget } from '#/ui/widget/common_text';
import { BouncingScrollView } from './segment_hover/bouncing_scroll_view';
import { _SegmentHoverPage } from './segment_hover/segment_hover_state';
import { TAB_BAR_HEIGHT, TabBar, TabBarView } from './segment_hover/tab_bar';
import '../showcase.css';

const TOOLBAR_HEIGHT = 56;
const EXPANDED_HEIGHT = 200;
/** The sample portrait when the build names one; otherwise the module's own landscape. */
const BACKGROUND = __QE_SAMPLE_PORTRAIT_URL__ || 'res/images/icon_segment_hover_bg@3x.png';

/** A pinned header around one tab bar: it never shrinks, so it stays under the collapsed app bar. */
export class StickyTabBarDelegate {
  constructor(readonly tabBar: ComponentChild) {}

  get minExtent(): number {
    return TAB_BAR_HEIGHT;
  }

  get maxExtent(): number {
    return TAB_BAR_HEIGHT;
  }

  build(): ComponentChild {
    return this.tabBar;
  }
}

function _buildAppBar(state: _SegmentHoverPage, scrollTop: number): ComponentChild {
  const collapsed = TOOLBAR_HEIGHT + Platform.topInset;
  const expanded = EXPANDED_HEIGHT + state._stretchOffset;
  // The header gives up one pixel per pixel scrolled but never gets lower than the toolbar plus
  // the top inset. With no inset or stretch, a scroll of 72 leaves 200 - 72 = 128.
  const height = Math.max(collapsed, expanded - scrollTop);
  // 1 is fully open and 0 fully collapsed: at height 128 it is (128 - 56) / (200 - 56) = 0.5. The
  // test avoids dividing by zero when a large inset leaves nothing to collapse.
  const openness = expanded > collapsed ? Math.min(1, (height - collapsed) / (expanded - collapsed)) : 0;
  const zoom = 1 + state._stretchOffset / EXPANDED_HEIGHT;
  // The picture fades into the bar's own colour over the last two toolbar heights of the collapse, so the
  // collapsed bar is plain behind its title and arrow.
  const fadeStart = Math.max(0, 1 - (2 * TOOLBAR_HEIGHT) / Math.max(1, expanded - collapsed));
  const collapse = 1 - openness;
  // fadeStart stays below 1, so the divisor is never zero. With 144 to collapse it is about 0.22,
  // and half collapsed gives an opacity of about 0.64.
  const opacity = collapse <= fadeStart ? 1 : 1 - (collapse - fadeStart) / (1 - fadeStart);
  return (
    <header class="qe-hover-app-bar" data-testid="hover-header" style={{ height: `${Math.round(height)}px` }}>
      <div
        class="qe-hover-background"
        data-testid="hover-background"
        style={{ transform: `scale(${zoom})`, opacity }}
      >
        <QeImageWidget imagePath={BACKGROUND} fit="cover" class="qe-hover-background-image" />
      </div>
      <h1
        class={`qe-hover-title${Platform.isIOS ? ' qe-hover-title-center' : ''}`}
        style={{ transform: `scale(${1 + 0.5 * openness})` }}
      >
        <QeTextWidget data="SegmentHover效果" color="#f44336" fontSize={20} fontWeight={500} />
      </h1>
      <div class="qe-hover-toolbar" style={{ top: `${Platform.topInset}px`, height: `${TOOLBAR_HEIGHT}px` }}>
        <QeBackButton class="qe-hover-back" />
      </div>
    </header>
  );
}

function _buildTabBar(state: _SegmentHoverPage): ComponentChild {
  const delegate = new StickyTabBarDelegate(
    <TabBar controller={state._tabController} labels={['Home', 'Profile']} />,
  );
  return (
    <div class="qe-hover-pinned" style={{ height: `${delegate.maxExtent}px` }}>
      {delegate.build()}
    </div>
  );
}

function _buildTabView(state: _SegmentHoverPage): ComponentChild {
  // The children stand in the same order as the labels given to TabBar; reorder both together.
  return (
    <TabBarView controller={state._tabController}>
      {[
        <div class="qe-showcase-center">Content of Home</div>,
        <div class="qe-showcase-center">Content of Profile</div>,
      ]}
    </TabBarView>
  );
}

export default function SegmentHoverPage() {
  const state = useObservable(usePageState(() => new _SegmentHoverPage()));
  // This equals the expanded height minus the collapsed one, 144 with no inset or stretch, so the
  // header reaches its lowest height just as the scroll range ends.
  const scrollExtent = EXPANDED_HEIGHT + state._stretchOffset - TOOLBAR_HEIGHT - Platform.topInset;
  return (
    <BouncingScrollView controller={state._scrollController} scrollExtent={scrollExtent}>
      {(scrollTop) => (
        <>
          {_buildAppBar(state, scrollTop)}
          {_buildTabBar(state)}
          {_buildTabView(state)}
        </>
      )}
    </BouncingScrollView>
  );
}
