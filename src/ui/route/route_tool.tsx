import type { PageRoute, RouteFactory, RouteSettings } from '#/platform/container/container';
import { Platform } from '#/platform/platform';
import { CREDIT_DETAIL_PATH, creditDetailParams } from '../pages/gold_detail/gold_detail_request';
import {
  CONSULT_DETAIL_PATH,
  consultParams,
  preloadConsultPhoto,
} from '../pages/guoxue/zhouyi_consult/consult_request';
import { RECORD_PATH, recordParams } from '../pages/punchclock/punch_record_request';
import { LazyPage, PageChunk } from './lazy_page';
import { readIntArgument } from './route_args';
import { ROUTE_PICTURES } from './route_modules';
import { prefetchGateway, preloadGatewayClient } from './route_prefetch';

export type RouteBuilder = (settings: RouteSettings, uniqueId?: string) => PageRoute;

// Each page is its own chunk: the first route never pays for the others.
const pages = {
  '/entrance': new PageChunk(() => import('../pages/entrance/EntrancePage')),
  '/fitScreenCase': new PageChunk(() => import('../pages/entrance/example/FitScreenCasePage')),
  '/netWorkCase': new PageChunk(() => import('../pages/entrance/example/NetWorkCasePage')),
  '': new PageChunk(() => import('../pages/entrance/example/ToastCasePage')),
  '/segmentHover': new PageChunk(() => import('../pages/entrance/example/SegmentHoverPage')),
  '/dbCase': new PageChunk(() => import('../pages/entrance/example/DBCasePage')),
  '/login_provider': new PageChunk(() => import('../pages/entrance/example/LoginProviderPage')),
  '/error_page': new PageChunk(() => import('../pages/error_page/RouteErrorPage')),
  '/gold_detail': new PageChunk(() => import('../pages/gold_detail/GoldDetailPage')),
  '/punch_detail': new PageChunk(() => import('../pages/punchclock/PunchClockDetail')),
  '/punch_ranklist': new PageChunk(() => import('../pages/punch_ranklist/PunchRankListDetail')),
  '/agreement_page': new PageChunk(() => import('../pages/agreement_detail/AgreementPage')),
  '/zhouyi_consult': new PageChunk(() => import('../pages/guoxue/ZhouYiConsultPage')),
};

const chunks: ReadonlyMap<string, { preload(): Promise<unknown> }> = new Map(Object.entries(pages));

const picturesLoaded = new Set<string>();

/**
 * Starts fetching a route's page code and fixed pictures (a tap about to open it, the launch route at start).
 * Names outside the table are ignored; failures are left to the open that needs the chunk. Resolves when the
 * code is in or has failed.
 */
export function preloadRoute(name: string): Promise<unknown> {
  const loading = chunks
    .get(name)
    ?.preload()
    .catch(() => {});
  // Its first request needs the gateway client: in by the time a finger goes down on what opens the route.
  if (firstRequests.has(name)) preloadGatewayClient();
  for (const src of ROUTE_PICTURES[name] ?? []) {
    if (picturesLoaded.has(src) || typeof Image === 'undefined') continue;
    picturesLoaded.add(src);
    new Image().src = src;
  }
  return loading ?? Promise.resolve();
}

/**
 * Pages whose first screen needs the gateway: their first request, from the route's arguments (read quietly;
 * the page's own reading logs a bad one).
 */
const firstRequests = new Map<string, (args: unknown, name: string) => Promise<void>>([
  ['/gold_detail', () => prefetchGateway(CREDIT_DETAIL_PATH, 'get', () => creditDetailParams(1))],
  [
    '/punch_detail',
    (args, name) => {
      const activityId = readIntArgument(args, 'activityId', name, false);
      return prefetchGateway(RECORD_PATH, 'post', () => recordParams(activityId));
    },
  ],
  [
    '/zhouyi_consult',
    (args, name) => {
      const id = readIntArgument(args, 'id', name, false);
      return prefetchGateway(CONSULT_DETAIL_PATH, 'get', () => consultParams(id), preloadConsultPhoto);
    },
  ],
]);

/**
 * Sends the first gateway request of the page `name` now, as it opens, without waiting for its code. The
 * page's own identical request then takes that answer.
 */
function prefetchRoute(name: string, args: unknown): void {
  firstRequests.get(name)?.(args, name);
}

/**
 * Starts fetching the launch route's code and tells the first build when to run: once the code is in, so the
 * first render already draws the page (drawing the page a frame later cost a blank frame and a second pass),
 * except on a route with a first request. That request leaves as soon as `configured` says the host's key pair
 * is in (the configuration came with the handshake), and the first build runs once it has left: the build
 * would otherwise hold it back for its whole length. Without the key pair then, the first build sends it.
 */
export function preloadLaunchRoute(
  name: string,
  args: unknown,
  configured: Promise<boolean>,
): Promise<unknown> {
  const loading = preloadRoute(name);
  const first = firstRequests.get(name);
  if (!first) return loading;
  return configured.then((ready) => {
    if (!ready) return;
    prepared = preparedKey(name, args);
    return first(args, name);
  });
}

/** The route and arguments (as JSON) whose first request has been sent ahead of their page's build. */
let prepared: string | undefined;
const preparedKey = (name: string, args: unknown) => `${name}\n${JSON.stringify(args ?? {})}`;

/** What the container asks for ahead of a push: the code always, the first request with the push's arguments. */
export function preparePush(name: string, args?: Record<string, unknown>): void {
  preloadRoute(name);
  if (args === undefined) return;
  prefetchRoute(name, args);
  prepared = preparedKey(name, args);
}

/** A page that refuses system back on iOS (only its own back button closes it), known before its code loads. */
function iosGuardedPage<P extends object>(settings: RouteSettings, chunk: PageChunk<P>, props: P): PageRoute {
  return { ...page(settings, chunk, props), canPop: () => Platform.isAndroid };
}

/**
 * A kept, non-dialog page route. Opening it fetches the page's code at once, so the chunk is on its way while
 * the container renders.
 */
function page<P extends object>(settings: RouteSettings, chunk: PageChunk<P>, props: P): PageRoute {
  preloadRoute(settings.name);
  // The push a finger down prepared has its request out already; a second copy would replace it, and the page
  // would wait for the later answer. Otherwise, whichever of this early request and the page's own leaves
  // first, the other takes its answer.
  const alreadySent = prepared === preparedKey(settings.name, settings.arguments);
  prepared = undefined;
  if (!alreadySent) prefetchRoute(settings.name, settings.arguments);
  return {
    settings,
    builder: () => <LazyPage chunk={chunk} props={props} />,
    maintainState: true,
    fullscreenDialog: false,
  };
}

/** The one map from route name to page. Built once per root build; never changes afterwards. */
export class QeRouteTool {
  readonly routes: ReadonlyMap<string, RouteBuilder>;

  constructor() {
    const none = {};
    this.routes = new Map<string, RouteBuilder>([
      ['/entrance', (s) => page(s, pages['/entrance'], none)],
      ['/fitScreenCase', (s) => page(s, pages['/fitScreenCase'], none)],
      ['/netWorkCase', (s) => page(s, pages['/netWorkCase'], none)],
      ['', (s) => page(s, pages[''], none)],
      ['/segmentHover', (s) => page(s, pages['/segmentHover'], none)],
      ['/dbCase', (s) => page(s, pages['/dbCase'], none)],
      ['/login_provider', (s) => page(s, pages['/login_provider'], none)],
      ['/error_page', (s) => page(s, pages['/error_page'], none)],
      ['/gold_detail', (s) => page(s, pages['/gold_detail'], none)],
      [
        '/punch_detail',
        (s) => {
          const activityId = readIntArgument(s.arguments, 'activityId', s.name);
          return iosGuardedPage(s, pages['/punch_detail'], { activityId });
        },
      ],
      [
        '/punch_ranklist',
        (s) => {
          const activityId = readIntArgument(s.arguments, 'activityId', s.name);
          return iosGuardedPage(s, pages['/punch_ranklist'], { activityId });
        },
      ],
      ['/agreement_page', (s) => iosGuardedPage(s, pages['/agreement_page'], none)],
      [
        '/zhouyi_consult',
        (s) => {
          const id = readIntArgument(s.arguments, 'id', s.name);
          return iosGuardedPage(s, pages['/zhouyi_consult'], { id });
        },
      ],
    ]);
  }

  /** The page route for the settings' exact name, or none when the name is not in the table. */
  routeFactory: RouteFactory = (settings, uniqueId) =>
    this.routes.get(settings.name)?.(settings, uniqueId) ?? null;
}
