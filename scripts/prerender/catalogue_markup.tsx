import { renderToString } from 'preact-render-to-string';
import { appTree } from '#/app_root';
import { QeSizeFit } from '#/core/config/screen_fit';
import { preloadRoute } from '#/ui/route/route_tool';

/**
 * The module's first build on the catalogue's launch, rendered by the build (through Vite's module loader, in
 * Node) for index.html: the very tree src/main.tsx renders, after the page's code is in, as it is there. The
 * width's design unit is written again by the launch screen for the screen it runs on.
 */
export async function catalogueMarkup(): Promise<string> {
  QeSizeFit.initialize(() => ({ physicalWidth: 750, physicalHeight: 1624, devicePixelRatio: 2 }));
  await preloadRoute('/entrance');
  return renderToString(appTree({ route: '/entrance', args: undefined }));
}
