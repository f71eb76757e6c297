/**
 * Page module of every route (under src/ui/pages) and the fixed pictures its first screen shows. The build
 * reads this to let index.html fetch the launch route's chunks and pictures alongside the entry; the route table
 * preloads the same pictures when it opens the page.
 */
export const ROUTE_MODULES: Readonly<Record<string, string>> = {
  '/entrance': 'entrance/EntrancePage',
  '/fitScreenCase': 'entrance/example/FitScreenCasePage',
  '/netWorkCase': 'entrance/example/NetWorkCasePage',
  '': 'entrance/example/ToastCasePage',
  '/segmentHover': 'entrance/example/SegmentHoverPage',
  '/dbCase': 'entrance/example/DBCasePage',
  '/login_provider': 'entrance/example/LoginProviderPage',
  '/error_page': 'error_page/RouteErrorPage',
  '/gold_detail': 'gold_detail/GoldDetailPage',
  '/punch_detail': 'punchclock/PunchClockDetail',
  '/punch_ranklist': 'punch_ranklist/PunchRankListDetail',
  '/agreement_page': 'agreement_detail/AgreementPage',
  '/zhouyi_consult': 'guoxue/ZhouYiConsultPage',
};

const images = (...names: string[]) => names.map((n) => `res/images/${n}@3x.png`);

export const ROUTE_PICTURES: Readonly<Record<string, readonly string[]>> = {
  // The header decoration and the calendar's icons are written into the page's stylesheet.
  '/punch_detail': images('icon_default_header'),
  // The panel's foot is left out: below the first screen whenever the profile is long.
  '/zhouyi_consult': [
    'res/images/icon_line_consult_bg.webp',
    ...images(
      'icon_line_consult_consult',
      'icon_line_consult_content_teacher_top',
      'icon_line_consult_bottom_left',
      'icon_line_consult_bottom_right',
    ),
  ],
};

/**
 * Routes whose first gateway request the route table sends ahead of their page (its `firstRequests`), and
 * which therefore need the gateway client's own chunk at start: index.html fetches it with their files.
 */
export const EARLY_REQUEST_ROUTES: readonly string[] = ['/gold_detail', '/punch_detail', '/zhouyi_consult'];
