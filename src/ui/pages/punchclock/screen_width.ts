import { QeSizeFit } from '#/core/config/screen_fit';

/** Width W of the screen that the check-in layouts are measured against. */
export function screenWidth(): number {
  return QeSizeFit.screenWidth || (typeof window === 'undefined' ? 375 : window.innerWidth);
}
