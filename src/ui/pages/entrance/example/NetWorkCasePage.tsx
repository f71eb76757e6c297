import { usePageState } from '#/platform/container/page_scope';
import { useObservable } from '#/platform/observable';
import { ShowcaseRow } from '../showcase_row';
import { _NetWorkCasePageState } from './network_case_state';
import { ShowcaseScaffold } from './showcase_scaffold';

export default function NetWorkCasePage() {
  const state = useObservable(usePageState(() => new _NetWorkCasePageState()));
  return (
    <ShowcaseScaffold title="网络请求">
      <ul class="qe-showcase-list">
        {state._titles.map((title, index) => (
          <li key={title}>
            <ShowcaseRow
              title={title}
              result={state._results[index] ?? ''}
              onTap={() => state._itemDidClickWithIndex(index)}
            />
          </li>
        ))}
      </ul>
    </ShowcaseScaffold>
  );
}
