// @vitest-environment happy-dom
import { render } from 'preact';
import { beforeAll, describe, expect, test, vi } from 'vitest';
import { QeSizeFit, resetSizeFitForTest } from '#/core/config/screen_fit';
import { useDomTestRoot } from '../dom_test_root';
import { pullParts } from './pull_parts';
import { type PullDirection, PullMode, PullResult, type PullSnapshot } from './pull_state';
import { QeRefreshFooter, QeRefreshHeader } from './refresh_indicator';
import { indicatorRegion } from './refresh_indicator_view';

// The stub exposes its props as data attributes, so `paint` can read the size back as text, such
// as 32x32.
vi.mock('#/ui/widget/lottie_view', () => ({
  LottieView: (p: { path: string; width: number; height: number }) => (
    <div class="fake-lottie" data-path={p.path} data-size={`${p.width}x${p.height}`} />
  ),
}));

const dom = useDomTestRoot();
// `build` returns null until the pull code is loaded, so without this wait every `paint` would
// find an empty root.
beforeAll(async () => {
  // The views come with the pull code, which a list fetches after its first paint.
  await pullParts.load();
  resetSizeFitForTest();
  // 1125 physical pixels at a ratio of 3 are 375 logical ones; the footer's gap goes through this
  // scaling and is expected to come out as 3px for 3 design points.
  QeSizeFit.initialize(() => ({ physicalWidth: 1125, physicalHeight: 2436, devicePixelRatio: 3 }));
});

/**
 * The defaults fit a header without an inset. `over` is spread last and wins, so footer cases must
 * bring their own trigger distance.
 */
function snap(over: Partial<PullSnapshot> & { offset: number }): PullSnapshot {
  return {
    mode: PullMode.dragging,
    result: PullResult.none,
    safeOffset: 0,
    actualTriggerOffset: 60,
    direction: 'down',
    ...over,
  };
}

const header = new QeRefreshHeader();
const footer = new QeRefreshFooter();

/**
 * Renders one end through its configuration, as the list does, and reads the result back from the
 * DOM. An edge the region leaves out comes back as an empty string. The view stays in the shared
 * root, so a test can query it further after the call, and the next call updates it in place.
 */
function paint(which: 'header' | 'footer', state: PullSnapshot) {
  const config = which === 'header' ? header : footer;
  const root = dom.root;
  render(config.build({ end: which }, state), root);
  const box = root.querySelector<HTMLElement>('.qe-refresh-indicator');
  const region = root.querySelector<HTMLElement>('.qe-refresh-region');
  return {
    height: box?.style.height,
    top: region?.style.top ?? '',
    bottom: region?.style.bottom ?? '',
    regionHeight: region?.style.height ?? '',
    text: [...root.querySelectorAll('.qe-refresh-text')].map((e) => e.textContent).join('|'),
    spinner: root.querySelector('.qe-spinner') !== null,
    lottie: root.querySelector('.fake-lottie')?.getAttribute('data-size') ?? null,
  };
}

describe('indicator settings', () => {
  test.each([
    [header, 60, false, 'behind'],
    [footer, 70, true, 'above'],
  ])('%#', (config, trigger, safeArea, position) => {
    // The trigger here is the bare setting, 70 for the footer; the inset is added only in a
    // snapshot's `actualTriggerOffset`, as in 70 + 34 = 104.
    expect(config.triggerOffset).toBe(trigger);
    expect(config.safeArea).toBe(safeArea);
    expect(config.position).toBe(position);
    expect(config.processedDuration).toBe(0);
  });
});

describe('indicator geometry', () => {
  // Short of the trigger, top is -(trigger - offset + s) / 2, where s is the inset, negated unless
  // the end is reverse. A footer pulled 50 of 104 gives -(54 - 34) / 2 = -10 going down and -(54 +
  // 34) / 2 = -44 going up. The comparison is strict, so an offset equal to the trigger, 60 or
  // 104, already spans the box and has no height of its own.
  test.each([
    // pull of 30 at the top: 30 high box, 60 high region at -15
    ['header', { offset: 30 }, '30px', '-15px', '', '60px'],
    ['header', { offset: 80 }, '80px', '0px', '0px', ''],
    ['header', { offset: 60 }, '60px', '0px', '0px', ''],
    ['header', { offset: 0, mode: PullMode.idle }, '0px', '-30px', '', '60px'],
    // footer on a 34-pixel bottom inset: trigger 104, the inset at the top of the region
    ['footer', { offset: 104, safeOffset: 34, actualTriggerOffset: 104 }, '104px', '34px', '0px', ''],
    ['footer', { offset: 50, safeOffset: 34, actualTriggerOffset: 104 }, '50px', '-10px', '', '104px'],
    [
      'footer',
      { offset: 50, safeOffset: 34, actualTriggerOffset: 104, direction: 'up' },
      '50px',
      '-44px',
      '',
      '104px',
    ],
    [
      'footer',
      { offset: 120, safeOffset: 34, actualTriggerOffset: 104, direction: 'up' },
      '120px',
      '0px',
      '34px',
      '',
    ],
  ] as const)('%s %j', (which, over, height, top, bottom, regionHeight) => {
    const out = paint(which, snap(over));
    expect(out.height).toBe(height);
    expect(out.top).toBe(top);
    expect(out.bottom).toBe(bottom);
    expect(out.regionHeight).toBe(regionHeight);
  });

  // The offset of 110 is past the trigger of 90, so the inset of 20 lands whole on one edge: the
  // bottom when reverse, else the top. `indicatorRegion` is handed the expected flag, while
  // `paint` lets the configuration derive it from the direction, so both routes must agree.
  test.each<[PullDirection, boolean]>([
    ['down', false],
    ['right', false],
    ['up', true],
    ['left', true],
  ])('direction %s is reverse: %s', (direction, reverse) => {
    const state = snap({ offset: 110, safeOffset: 20, actualTriggerOffset: 90, direction });
    paint('header', state);
    expect(indicatorRegion(state, reverse)).toEqual(
      reverse ? { top: 0, bottom: 20 } : { top: 20, bottom: 0 },
    );
    expect(dom.root.querySelector<HTMLElement>('.qe-refresh-region')?.style.bottom).toBe(
      reverse ? '20px' : '0px',
    );
  });
});

describe('indicator texts per mode', () => {
  // The footer's table starts as a copy of the header's, so each mode whose text differs needs its
  // own override: idle and the four secondary modes. A missed one would show the pull-down wording
  // at the bottom.
  test.each([
    [PullMode.idle, '下拉刷新', '上拉加载更多'],
    [PullMode.dragging, '松开立即刷新', '松开立即刷新'],
    [PullMode.armed, '松开立即刷新', '松开立即刷新'],
    [PullMode.ready, '数据加载中', '数据加载中'],
    [PullMode.processing, '数据加载中', '数据加载中'],
    [PullMode.processed, '数据加载完成', '数据加载完成'],
    [PullMode.done, '数据加载完成', '数据加载完成'],
    [PullMode.secondaryReady, '下拉刷新', '上拉加载更多'],
    [PullMode.secondaryArmed, '下拉刷新', '上拉加载更多'],
    [PullMode.secondaryOpen, '下拉刷新', '上拉加载更多'],
    [PullMode.secondaryClosing, '下拉刷新', '上拉加载更多'],
  ])('%s', (mode, headerText, footerText) => {
    // The offset of 40 is short of both triggers in every row, which shows that the wording
    // follows the mode alone and not the distance.
    const h = paint('header', snap({ offset: 40, mode }));
    expect(h.text).toBe(headerText);
    expect(h.lottie).toBe('32x32');
    const f = paint('footer', snap({ offset: 40, mode, actualTriggerOffset: 70 }));
    expect(f.text).toBe(footerText);
    expect(f.spinner).toBe(true);
  });

  // The result is checked before the mode text, so "no more" replaces the whole row, spinner
  // included, even in modes that would otherwise report loading.
  test.each([PullMode.idle, PullMode.dragging, PullMode.armed, PullMode.processing, PullMode.done])(
    'a "no more" footer shows only its text while %s',
    (mode) => {
      const f = paint(
        'footer',
        snap({ offset: 40, mode, result: PullResult.noMore, actualTriggerOffset: 70 }),
      );
      expect(f.text).toBe('没有更多啦');
      expect(f.spinner).toBe(false);
    },
  );

  test('the footer row puts 3 design points between spinner and text', () => {
    paint('footer', snap({ offset: 40, actualTriggerOffset: 70 }));
    expect(dom.root.querySelector<HTMLElement>('.qe-refresh-row')?.style.gap).toBe('3px');
    // The view passes a radius of 10, so the drawing is 20 wide.
    expect(dom.root.querySelector('.qe-spinner')?.getAttribute('width')).toBe('20');
    expect(dom.root.querySelector('.qe-spinner')?.getAttribute('fill')).toBe('rgba(0, 0, 0, 0.38)');
  });

  test('the header plays the pull-down animation', () => {
    paint('header', snap({ offset: 40 }));
    // The path is spelled out instead of using the exported constant, so a change to that constant
    // fails here.
    expect(dom.root.querySelector('.fake-lottie')?.getAttribute('data-path')).toBe(
      'res/refresh/pull_down/data.json',
    );
  });
});
