/*
 * Shows a list of three rows and maps a tapped row to a toast, a loading overlay that a tap
 * closes, or one that ignores taps and is dismissed by a timer.
 */
import { LoadingUtils } from '#/core/loading_utils';
import { ShowcaseList } from '../showcase_row';
import { ShowcaseScaffold } from './showcase_scaffold';

const LOCKED_LOADING_MS = 10_000;

const _titles = ['单Toast文本框', 'loading遮罩可点击', 'loading遮罩不能点击 10秒消失'] as const;

/** The overlay's three uses. The locked overlay's dismissal outlives the page: nothing else could remove it. */
export function _itemDidClickWithIndex(index: number): void {
  // The index is turned back into its title, so an index outside the list gives undefined and does
  // nothing.
  switch (_titles[index]) {
    case '单Toast文本框':
      LoadingUtils.showToast('我是文本Toast');
      return;
    case 'loading遮罩可点击':
      LoadingUtils.showLoading();
      return;
    case 'loading遮罩不能点击 10秒消失':
      LoadingUtils.showLoading(false);
      setTimeout(() => LoadingUtils.dismiss(), LOCKED_LOADING_MS);
      return;
    default:
      return;
  }
}

export default function ToastCasePage() {
  return (
    <ShowcaseScaffold title="Toast">
      <ShowcaseList titles={_titles} height={54} onTap={_itemDidClickWithIndex} />
    </ShowcaseScaffold>
  );
}
