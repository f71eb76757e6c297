import { render } from 'preact';
import { getConfigInfo } from '#/core/config/config_info';
import { QeHttpConfig } from '#/core/service/http_config';
import { firstBuildWhenDue } from '#/core/util/first_build';
import { holdStartLog, releaseStartLogWhenIdle } from '#/core/util/start_log';
import { PageVisibilityBinding, type PageVisibilityObserver } from '#/platform/container/page_visibility';
import { hostBridge } from '#/platform/host';
import { Platform } from '#/platform/platform';
import { enableRoutePrefetch } from '#/ui/route/route_prefetch';
import { preloadLaunchRoute } from '#/ui/route/route_tool';
import { appTree, GATEWAY_BASE_URL, type Launch } from './app_root';
import './styles/base.css';
// Every page draws the top bar, so its code (with the page text and the user-action reports most pages send)
// comes with the entry instead of as a file every route fetches beside its page: a file costs the WebView's main
// thread a few ms before the page can run, and the bytes are the same either way.
import '#/ui/widget/app_bar';
import '#/ui/widget/common_text';
import '#/core/service/action_service';
// The showcase rows' styles, for the catalogue index.html draws (see the file); after the kit's, which they refine.
import './styles/showcase_rows.css';

const INITIAL_ROUTE = '/entrance';
const HANDSHAKE_WAIT_MS = 1000;

/** Initial page from the launch address: `?route=/punch_detail&args={"activityId":12}`. */
function launchRoute(): Launch {
  const query = new URLSearchParams(window.location.search);
  const route = query.get('route') ?? INITIAL_ROUTE;
  const rawArgs = query.get('args');
  if (!rawArgs) return { route, args: undefined };
  try {
    return { route, args: JSON.parse(rawArgs) };
  } catch {
    console.log('launch arguments are not JSON; opening without them');
    return { route, args: undefined };
  }
}

// Read once: the launch address does not change while the module runs.
const launch = launchRoute();

const pageEvents: Array<keyof PageVisibilityObserver> = [
  'onPageCreate',
  'onPageShow',
  'onPageHide',
  'onPageDestroy',
  'onForeground',
  'onBackground',
];

function main(): void {
  holdStartLog();
  // Its lines are debug lines: a release build, with nothing to say, registers none.
  if (__QE_DEBUG__) {
    const observer: PageVisibilityObserver = {};
    for (const event of pageEvents) {
      observer[event] = (routeName: string) => console.log(`page event ${event} ${routeName}`);
    }
    PageVisibilityBinding.addGlobalObserver(observer);
  }

  const root = document.getElementById('app');
  if (!root) throw new Error('index.html has no #app');
  // WebKit gives a control its :active look under a finger only with a touch listener above it.
  document.addEventListener('touchstart', () => {}, { passive: true });

  // The hello goes out first, so the host's answer is on its way while the rest of the start runs.
  const bridge = hostBridge();
  bridge.holdIncoming();
  const ready = bridge.whenReady().then((message) => {
    Platform.apply(message.platform, message.insets);
    // The catalogue index.html drew waits unseen for the host's insets when the launch address had none: now
    // it stands where the first build puts it.
    root.style.visibility = '';
  });

  // The launch page's code and pictures are fetched while the handshake runs (index.html has usually asked
  // for them already). Its first request leaves with the handshake when that brings the configuration, ahead
  // of the first build; the gateway client it needs is asked for here, beside the page's code.
  enableRoutePrefetch();
  const configured = ready.then(
    () => {
      if (bridge.readyConfig === undefined) return false;
      // Taken once per start: the root view's own fetch at its first build finds it taken.
      QeHttpConfig.baseUrl = GATEWAY_BASE_URL;
      void getConfigInfo();
      return true;
    },
    // The first build logs what failed; the first request then waits for the page.
    () => false,
  );
  const launchCode = preloadLaunchRoute(launch.route, launch.args, configured);

  // Pages read the platform (back rules, keyboards) while they build, so the first page waits for the host's
  // handshake, which a host answers at once; without an answer it still opens, on the guessed platform. It
  // waits for its code too, or for its first request to have left (see preloadLaunchRoute).
  void firstBuildWhenDue(Promise.all([ready, launchCode]), HANDSHAKE_WAIT_MS, () => {
    try {
      renderRoot(root);
    } finally {
      // The first render registered the container's methods and the login listener.
      bridge.releaseIncoming();
      releaseStartLogWhenIdle();
    }
  });
}

/** What index.html's launch screen leaves on #app when it drew the catalogue (scripts/prerender/). */
interface LaunchScreenRoot extends HTMLElement {
  /** Stops noting taps; the row tapped while the markup was not yet the module's, if any. */
  qeTakeOver?: () => HTMLElement | undefined;
}

function renderRoot(root: LaunchScreenRoot): void {
  // Over the catalogue's markup, when index.html drew it: the view library takes its nodes over as they are.
  render(appTree(launch), root);
  const tapped = root.qeTakeOver?.();
  root.style.visibility = '';
  // A tap that came before the rows acted does now.
  if (tapped?.isConnected) tapped.click();
}

main();
