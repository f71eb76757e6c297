import { useState } from 'preact/hooks';
import { AppConfig, AppEnvironment } from '#/core/config/app_config';
import { getConfigInfo } from '#/core/config/config_info';
import { QeSizeFit } from '#/core/config/screen_fit';
import { OverlayHost } from '#/core/overlay_host';
import { LoginProviderScope } from '#/core/provider/login_provider';
import { QeHttpConfig } from '#/core/service/http_config';
import { ContainerRoot } from '#/platform/container/ContainerRoot';
import { preparePush, QeRouteTool } from '#/ui/route/route_tool';

export const GATEWAY_BASE_URL = __QE_DEBUG__ ? __QE_TEST_GATEWAY_URL__ : __QE_PROD_GATEWAY_URL__;

/** The first page and its arguments, as the launch address names them. */
export interface Launch {
  route: string;
  args: unknown;
}

function MyApp({ launch }: { launch: Launch }) {
  // MyAppState: no data of its own, an observer of window metrics.
  const [, setBuild] = useState(0);
  // initState, before the first build: the configuration fetch goes out ahead of anything the first page asks.
  useState(() => {
    // The build's rendering of the catalogue for index.html has no window to watch and no host to ask.
    if (typeof window === 'undefined') return;
    window.addEventListener('resize', () => {
      QeSizeFit.initialize();
      setBuild((n) => n + 1);
    });
    void getConfigInfo();
  });

  QeHttpConfig.baseUrl = GATEWAY_BASE_URL;
  QeSizeFit.initialize();
  const routeTool = new QeRouteTool();
  return (
    <ContainerRoot
      routeFactory={routeTool.routeFactory}
      initialRoute={launch.route}
      initialArgs={launch.args}
      appBuilder={(home) => <OverlayHost>{home}</OverlayHost>}
      preloadRoute={preparePush}
    />
  );
}

/**
 * The whole view tree of a start. The build renders it too, for the catalogue's launch, into index.html (see
 * scripts/prerender/), so the module's first render finds that markup to be its own.
 */
export function appTree(launch: Launch) {
  return (
    <AppConfig environment={AppEnvironment.production}>
      <LoginProviderScope>
        <MyApp launch={launch} />
      </LoginProviderScope>
    </AppConfig>
  );
}
