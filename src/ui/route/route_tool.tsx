import type { PageRoute, RouteFactory, RouteSettings } from '#/platform/container/container';
import { Platform } from '#/platform/platform';
import { LazyPage } from './lazy_page';
import { readIntArgument } from './route_args';

export type RouteBuilder = (settings: RouteSettings, uniqueId?: string) => PageRoute;

function page(settings: RouteSettings, view: () => preact.ComponentChild): PageRoute {
  return { settings, builder: view, maintainState: true, fullscreenDialog: false };
}

/** A page that refuses system back on iOS (only its own back button closes it), known before its code loads. */
function iosGuardedPage(settings: RouteSettings, view: () => preact.ComponentChild): PageRoute {
  return { ...page(settings, view), canPop: () => Platform.isAndroid };
}

// Each page is its own chunk: the first route never pays for the others.
const loadEntrance = () => import('../pages/entrance/EntrancePage');
const loadFitScreen = () => import('../pages/entrance/example/FitScreenCasePage');
const loadNetWork = () => import('../pages/entrance/example/NetWorkCasePage');
const loadToast = () => import('../pages/entrance/example/ToastCasePage');
const loadSegmentHover = () => import('../pages/entrance/example/SegmentHoverPage');
const loadDbCase = () => import('../pages/entrance/example/DBCasePage');
const loadLoginProvider = () => import('../pages/entrance/example/LoginProviderPage');
const loadErrorPage = () => import('../pages/error_page/RouteErrorPage');
const loadGoldDetail = () => import('../pages/gold_detail/GoldDetailPage');
const loadPunchDetail = () => import('../pages/punchclock/PunchClockDetail');
const loadPunchRankList = () => import('../pages/punch_ranklist/PunchRankListDetail');
const loadAgreement = () => import('../pages/agreement_detail/AgreementPage');
const loadConsult = () => import('../pages/guoxue/ZhouYiConsultPage');

/** The one map from route name to page. Built once per root build; never changes afterwards. */
export class QeRouteTool {
  readonly routes: ReadonlyMap<string, RouteBuilder>;

  constructor() {
    const none = {};
    this.routes = new Map<string, RouteBuilder>([
      ['/entrance', (s) => page(s, () => <LazyPage load={loadEntrance} props={none} />)],
      ['/fitScreenCase', (s) => page(s, () => <LazyPage load={loadFitScreen} props={none} />)],
      ['/netWorkCase', (s) => page(s, () => <LazyPage load={loadNetWork} props={none} />)],
      ['', (s) => page(s, () => <LazyPage load={loadToast} props={none} />)],
      ['/segmentHover', (s) => page(s, () => <LazyPage load={loadSegmentHover} props={none} />)],
      ['/dbCase', (s) => page(s, () => <LazyPage load={loadDbCase} props={none} />)],
      ['/login_provider', (s) => page(s, () => <LazyPage load={loadLoginProvider} props={none} />)],
      ['/error_page', (s) => page(s, () => <LazyPage load={loadErrorPage} props={none} />)],
      ['/gold_detail', (s) => page(s, () => <LazyPage load={loadGoldDetail} props={none} />)],
      [
        '/punch_detail',
        (s) => {
          const activityId = readIntArgument(s.arguments, 'activityId', s.name);
          return iosGuardedPage(s, () => <LazyPage load={loadPunchDetail} props={{ activityId }} />);
        },
      ],
      [
        '/punch_ranklist',
        (s) => {
          const activityId = readIntArgument(s.arguments, 'activityId', s.name);
          return iosGuardedPage(s, () => <LazyPage load={loadPunchRankList} props={{ activityId }} />);
        },
      ],
      ['/agreement_page', (s) => iosGuardedPage(s, () => <LazyPage load={loadAgreement} props={none} />)],
      [
        '/zhouyi_consult',
        (s) => {
          const id = readIntArgument(s.arguments, 'id', s.name);
          return iosGuardedPage(s, () => <LazyPage load={loadConsult} props={{ id }} />);
        },
      ],
    ]);
  }

  /** The page route for the settings' exact name, or none when the name is not in the table. */
  routeFactory: RouteFactory = (settings, uniqueId) =>
    this.routes.get(settings.name)?.(settings, uniqueId) ?? null;
}
