import { Component, type ComponentChild } from 'preact';
import { QeSizeFit } from '#/core/config/screen_fit';
import { QeLoginProvider, useLoginProvider } from '#/core/provider/login_provider';
import { QeUserActionCountService } from '#/core/service/action_service';
import { ContainerNavigator } from '#/platform/container/navigator';
import { usePageScope } from '#/platform/container/page_scope';
import { QeAppBar } from '#/ui/widget/app_bar';
import { ShowcaseRow, showcaseListStyle } from './showcase_row';

type Action = (() => void) & { route?: string; args?: Record<string, unknown> };

const push = (name: string, args?: Record<string, unknown>): Action =>
  Object.assign(() => ContainerNavigator.push(name, args), { route: name, args });

/** Every row the catalogue knows, in its display order; a tap acts on the title it finds here. */
const _actions: ReadonlyArray<readonly [title: string, action: Action]> = [
  ['下拉刷新(实战绮澜金币列表) + 网络请求', push('/gold_detail')],
  ['屏幕适配', push('/fitScreenCase')],
  ['网络请求', push('/netWorkCase')],
  // The toast sample is registered under the empty route name.
  ['toast', push('')],
  ['segement-hover', push('/segmentHover')],
  ['打卡详情页', push('/punch_detail', { activityId: 23, title: 'punch_' })],
  ['数据库vostik', push('/dbCase')],
  ['触发原生登录', () => QeLoginProvider.showLogin()],
  ['触发原生埋点', () => QeUserActionCountService.actionLogInfo('埋点acton', '埋点key', '-1')],
  ['LoginProvider的使用', push('/login_provider')],
  ['排行榜', push('/punch_ranklist', { activityId: 9 })],
  ['完善协议详情', push('/agreement_page', {})],
  ['国学命里咨询', push('/zhouyi_consult', {})],
];

const IDLE_PRELOAD_DELAY_MS = 1000;

export const ENTRANCE_TITLES: readonly string[] = _actions.map(([title]) => title);

export interface EntrancePageProps {
  /** The rows to show; the catalogue's own list unless a caller supplies another order. */
  itemTitles?: readonly string[];
}

/** The developer catalogue: one row per screen or sample request. */
export default class EntrancePage extends Component<EntrancePageProps> {
  readonly _itemTitles: readonly string[];
  /** Stops the rows' idle preload that is due, if any. */
  private cancelPreload: (() => void) | undefined;

  constructor(props: EntrancePageProps) {
    super(props);
    this._itemTitles = props.itemTitles ?? ENTRANCE_TITLES;
  }

  /** Acts on the row's title, so a reordered list keeps every row doing what it says. */
  _itemDidClickWithIndex(index: number): void {
    this.actionOf(index)?.();
  }

  private actionOf(index: number): Action | undefined {
    const title = this._itemTitles[index];
    if (title === undefined) return undefined;
    return _actions.find(([known]) => known === title)?.[1];
  }

  /** The push a row's title makes, if it makes one. */
  private pushOf(index: number): { route: string; args?: Record<string, unknown> } | undefined {
    const action = this.actionOf(index);
    return action?.route === undefined ? undefined : { route: action.route, args: action.args };
  }

  _buildItem(index: number): ComponentChild {
    const title = this._itemTitles[index] ?? '';
    const push = this.pushOf(index);
    return (
      <li key={index}>
        <ShowcaseRow
          title={title}
          height={54}
          onTap={() => this._itemDidClickWithIndex(index)}
          onPress={push && (() => ContainerNavigator.preload(push.route, push.args ?? {}))}
        />
      </li>
    );
  }

  componentDidMount(): void {
    // A second after the list is up, when the main thread is idle, the rows' pages are fetched so that a tap
    // finds them in; not sooner, so the first screen's own loading has the device to itself.
    const wait = setTimeout(() => {
      if (typeof requestIdleCallback === 'function') {
        const idle = requestIdleCallback(() => this.preloadRows(), { timeout: 2000 });
        this.cancelPreload = () => cancelIdleCallback(idle);
      } else {
        const soon = setTimeout(() => this.preloadRows(), 0);
        this.cancelPreload = () => clearTimeout(soon);
      }
    }, IDLE_PRELOAD_DELAY_MS);
    this.cancelPreload = () => clearTimeout(wait);
  }

  componentWillUnmount(): void {
    this.cancelPreload?.();
  }

  private preloadRows(): void {
    for (let i = 0; i < this._itemTitles.length; i++) {
      const route = this.pushOf(i)?.route;
      if (route !== undefined) ContainerNavigator.preload(route);
    }
  }

  render(): ComponentChild {
    QeSizeFit.initialize();
    return <EntranceScaffold page={this} />;
  }
}

function EntranceScaffold({ page }: { page: EntrancePage }) {
  // Read so the catalogue lives inside the login state's tree, as every page does; it shows nothing of it.
  useLoginProvider();
  const scope = usePageScope();
  const isRoot = !scope || scope.container.stack[0] === scope.entry;
  return (
    <div class="qe-scaffold">
      <QeAppBar title="demo列表" showBack={!isRoot} />
      <ul class="qe-scaffold-body qe-showcase-list" style={showcaseListStyle()}>
        {page._itemTitles.map((_, index) => page._buildItem(index))}
      </ul>
    </div>
  );
}
