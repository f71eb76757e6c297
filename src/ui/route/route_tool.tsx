import type { ComponentType } from 'preact';
import type { PageRoute, RouteFactory, RouteSettings } from '#/platform/container/container';
import { jsonText } from '#/platform/json';
import { Platform } from '#/platform/platform';
import { CREDIT_DETAIL_PATH, creditDetailParams } from '../pages/gold_detail/gold_detail_request';
import {
  CONSULT_DETAIL_PATH,
  consultParams,
  preloadConsultPhoto,
} from '../pages/guoxue/zhouyi_consult/consult_request';
import { RECORD_PATH, recordParams } from '../pages/punchclock/punch_record_request';
import { LazyPage, type PageChunk, pageChunk } from './lazy_page';
import { readIntArgument } from './route_args';
import { ROUTE_PICTURES } from './route_modules';
import { prefetchGateway, preloadGatewayClient } from './route_prefetch';

export type RouteBuilder = (settings: RouteSettings, uniqueId?: string) => PageRoute;

/** A page route's code and how it reads its arguments into its props. */
interface RoutePage {
  chunk: PageChunk<object>;
  /** The page's props, read from the route's settings. */
  props: (settings: RouteSettings) => object;
  /** Refuses system back on iOS (only its own back button closes it), known before its code loads. */
  iosGuarded?: true;
}

const noProps = () => ({});
const intProp =
  <K extends string>(key: K) =>
  (s: RouteSettings) =>
    ({ [key]: readIntArgument(s.arguments, key, s.name) }) as Record<K, number>;

/** A table entry; `props` must give the page the props it declares. */
function routePage<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
  props: (settings: RouteSettings) => P,
  iosGuarded?: true,
): RoutePage {
  return { chunk: pageChunk(load) as unknown as PageChunk<object>, props, iosGuarded };
}

// Each page is its own chunk: the first route never pays for the others. Entries keep the table's order.
const pages: Record<string, RoutePage> = {
  '/entrance': routePage(() => import('../pages/entrance/EntrancePage'), noProps),
  '/fitScreenCase': routePage(() => import('../pages/entrance/example/FitScreenCasePage'), noProps),
  '/netWorkCase': routePage(() => import('../pages/entrance/example/NetWorkCasePage'), noProps),
  '': routePage(() => import('../pages/entrance/example/ToastCasePage'), noProps),
  '/segmentHover': routePage(() => import('../pages/entrance/example/SegmentHoverPage'), noProps),
  '/dbCase': routePage(() => import('../pages/entrance/example/DBCasePage'), noProps),
  '/login_provider': routePage(() => import('../pages/entrance/example/LoginProviderPage'), noProps),
  '/error_page': routePage(() => import('../pages/error_page/RouteErrorPage'), noProps),
  '/gold_detail': routePage(() => import('../pages/gold_detail/GoldDetailPage'), noProps),
  '/punch_detail': routePage(
    () => import('../pages/punchclock/PunchClockDetail'),
    intProp('activityId'),
    true,
  ),
  '/punch_ranklist': routePage(
    () => import('../pages/punch_ranklist/PunchRankListDetail'),
    intProp('activityId'),
    true,
  ),
  '/agreement_page': routePage(() => import('../pages/agreement_detail/AgreementPage'), noProps, true),
  '/zhouyi_consult': routePage(() => import('../pages/guoxue/ZhouYiConsultPage'), intProp('id'), true),
};

const chunks: ReadonlyMap<string, RoutePage> = new Map(Object.entries(pages));

const picturesLoaded = new Set<string>();

/**
 * Starts fetching a route's page code and fixed pictures (a tap about to open it, the launch route at start).
 * Names outside the table are ignored; failures are left to the open that needs the chunk. Resolves when the
 * code is in or has failed.
 */
export function preloadRoute(name: string): Promise<unknown> {
  const loading = chunks
    .get(name)
    ?.chunk.load()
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
  // index.html has asked for the launch route's pictures already (release builds): loading each again would
  // only cost the start a task per picture.
  if (typeof document !== 'undefined')
    for (const link of document.querySelectorAll('link[rel="preload"][as="image"]'))
      picturesLoaded.add(link.getAttribute('href')?.replace(/^\.\//, '') ?? '');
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

/**
 * Arguments too deep to write as JSON have no key. It matches the unset `prepared`, so such a page sends no
 * early request of its own: it takes the one a finger down or the launch sent, or its own request goes.
 */
const preparedKey = (name: string, args: unknown) => jsonText([name, args ?? {}]);

/** What the container asks for ahead of a push: the code always, the first request with the push's arguments. */
export function preparePush(name: string, args?: Record<string, unknown>): void {
  preloadRoute(name);
  if (args === undefined) return;
  prefetchRoute(name, args);
  prepared = preparedKey(name, args);
}

/**
 * A kept, non-dialog page route. Opening it fetches the page's code at once, so the chunk is on its way while
 * the container renders.
 */
function page(settings: RouteSettings, { chunk, props, iosGuarded }: RoutePage): PageRoute {
  const pageProps = props(settings);
  preloadRoute(settings.name);
  // The push a finger down prepared has its request out already; a second copy would replace it, and the page
  // would wait for the later answer. Otherwise, whichever of this early request and the page's own leaves
  // first, the other takes its answer.
  const alreadySent = prepared === preparedKey(settings.name, settings.arguments);
  prepared = undefined;
  if (!alreadySent) prefetchRoute(settings.name, settings.arguments);
  const route: PageRoute = {
    settings,
    builder: () => <LazyPage chunk={chunk} props={pageProps} />,
    maintainState: true,
    fullscreenDialog: false,
  };
  if (iosGuarded) route.canPop = () => Platform.isAndroid;
  return route;
}

/** The one map from route name to page. Built once per root build; never changes afterwards. */
export class QeRouteTool {
  declare readonly routes: ReadonlyMap<string, RouteBuilder>;

  constructor() {
    const routes = new Map<string, RouteBuilder>();
    for (const [name, entry] of chunks) routes.set(name, (s) => page(s, entry));
    this.routes = routes;
  }

  /** The page route for the settings' exact name, or none when the name is not in the table. */
  routeFactory: RouteFactory = (settings, uniqueId) =>
    this.routes.get(settings.name)?.(settings, uniqueId) ?? null;
}
