/*
 * Shows the database sample's titles and results from a DBCasePageState built on SqliteService,
 * and hands it each tapped index. The tap handler discards the returned promise, so results reach
 * the list through the state, not the tap.
 */
import { SqliteService } from '#/core/service/sqlite_service';
import { usePageState } from '#/platform/container/page_scope';
import { useObservable } from '#/platform/observable';
import { ShowcaseList } from '../showcase_row';
import { DBCasePageState } from './db_case_state';
import { ShowcaseScaffold } from './showcase_scaffold';

export default function DBCasePage() {
  const state = useObservable(usePageState(() => new DBCasePageState(SqliteService)));
  return (
    <ShowcaseScaffold title="数据库vostik">
      <ShowcaseList
        titles={state._titles}
        results={state._results}
        titleMaxLines={2}
        onTap={(index) => void state._itemDidClickWithIndex(index)}
      />
    </ShowcaseScaffold>
  );
}
