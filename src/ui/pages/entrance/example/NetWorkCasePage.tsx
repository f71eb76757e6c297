/*
 * Lists the network samples with their results; _NetWorkCasePageState supplies both and receives
 * the tapped index.
 */
import { usePageState } from '#/platform/container/page_scope';
import { useObservable } from '#/platform/observable';
import { ShowcaseList } from '../showcase_row';
import { _NetWorkCasePageState } from './network_case_state';
import { ShowcaseScaffold } from './showcase_scaffold';

export default function NetWorkCasePage() {
  // The state is watched as an observable, so the list redraws with new results when it notifies.
  const state = useObservable(usePageState(() => new _NetWorkCasePageState()));
  return (
    <ShowcaseScaffold title="网络请求">
      <ShowcaseList
        titles={state._titles}
        results={state._results}
        onTap={(index) => state._itemDidClickWithIndex(index)}
      />
    </ShowcaseScaffold>
  );
}
