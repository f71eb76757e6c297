import { startLog } from '../util/start_log';

/** What `QeSizeFit.initialize` measures: the main view's physical size and the device pixel ratio. */
export interface WindowMetrics {
  physicalWidth: number;
  physicalHeight: number;
  devicePixelRatio: number;
}

function browserMetrics(): WindowMetrics {
  const ratio = window.devicePixelRatio || 1;
  return {
    physicalWidth: document.documentElement.clientWidth * ratio,
    physicalHeight: document.documentElement.clientHeight * ratio,
    devicePixelRatio: ratio,
  };
}

/**
 * Design sizes (a 375-point canvas, 750 units) to logical pixels of this screen. Computed once, at the first
 * call that finds a window with a non-zero size, so layouts do not jump when the window later changes.
 */
export class QeSizeFit {
  static screenWidth = 0;
  static screenHeight = 0;
  /** Logical size of one of the design's 750 units. */
  static rpx = 0;

  static initialize(metrics: () => WindowMetrics = browserMetrics): void {
    if (QeSizeFit.screenWidth !== 0) return;
    const m = metrics();
    if (!(m.physicalWidth > 0) || !(m.devicePixelRatio > 0)) return;
    startLog(`window physical size ${m.physicalWidth} x ${m.physicalHeight}`);
    QeSizeFit.screenWidth = m.physicalWidth / m.devicePixelRatio;
    QeSizeFit.screenHeight = m.physicalHeight / m.devicePixelRatio;
    QeSizeFit.rpx = QeSizeFit.screenWidth / 750;
  }

  /** A size on the 375-point design in logical pixels. */
  static setPx(size: number): number {
    return size * 2 * QeSizeFit.rpx;
  }
}

/** Back to the uncomputed state; for tests (a function, so release builds leave it out). */
export function resetSizeFitForTest(): void {
  QeSizeFit.screenWidth = 0;
  QeSizeFit.screenHeight = 0;
  QeSizeFit.rpx = 0;
}
