/*
 * Draws two squares one above the other to compare a fixed size with one converted by QeSizeFit;
 * both pass through the same box helper, so only the side length, colour and caption differ.
 */
import { QeSizeFit } from '#/core/config/screen_fit';
import { QeTextWidget } from '#/ui/widget/common_text';
import { ShowcaseScaffold } from './showcase_scaffold';
import '../showcase.css';

const red = '#f44336';
const orange = '#ff9800';

/**
 * One number sets both sides, in CSS pixels; any scaling has to be done by the caller. The second
 * line of text is the same in both boxes.
 */
function box(side: number, background: string, caption: string, testId: string) {
  return (
    <div
      class="qe-fit-box"
      data-testid={testId}
      style={{ width: `${side}px`, height: `${side}px`, background }}
    >
      <QeTextWidget data={caption} fontSize={16} />
      <QeTextWidget data="视图宽200高200" fontSize={20} />
    </div>
  );
}

/** 200 logical pixels: the same size on every screen. */
function _getNoFitWidget() {
  return box(200, red, '未使用screen_fit屏幕适配效果 ', 'no-fit');
}

/** 200 design units: the same share of the screen's width on every screen. */
function _getFitWidget() {
  return box(QeSizeFit.setPx(200), orange, '使用screen_fit屏幕适配效果 ', 'fit');
}

export default function FitScreenCasePage() {
  return (
    <ShowcaseScaffold title="屏幕适配">
      <div class="qe-showcase-center" style={{ gap: '10px' }}>
        {_getNoFitWidget()}
        {_getFitWidget()}
      </div>
    </ShowcaseScaffold>
  );
}
