import type { ComponentChild } from 'preact';
import { useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import { ModuleMethod } from '../bridge/protocol';
import { hostBridge } from '../host';
import { isJsonObject } from '../json';
import { useObservable } from '../observable';
import { HybridContainer, type PageEntry, type RouteFactory, type RoutePreloader } from './container';
import { bindContainer } from './navigator';
import { PageScopeContext } from './page_scope';
import { RootLayerContext } from './root_layer';

export interface ContainerRootProps {
  routeFactory: RouteFactory;
  initialRoute: string;
  initialArgs?: unknown;
  /** Receives the container's page stack (its home view) and returns the application view around it. */
  appBuilder: (home: ComponentChild) => ComponentChild;
  /** Fetches what a route needs without opening it (`ContainerNavigator.preload`). */
  preloadRoute?: RoutePreloader;
}

const readParams = (p: unknown): Record<string, unknown> => (isJsonObject(p) ? p : {});

function bindHost(container: HybridContainer): () => void {
  const bridge = hostBridge();
  const removers = [
    bridge.handle(ModuleMethod.openPage, (params) => {
      const { name, args } = readParams(params);
      if (typeof name !== 'string') throw new Error('openPage needs a text "name"');
      return { opened: container.open(name, args) };
    }),
    bridge.handle(ModuleMethod.back, () => {
      // `closed` tells a host the last page accepted (container.close has gone out) from a page that refused.
      const outcome = container.systemBack();
      return { popped: outcome === 'popped', closed: outcome === 'closed' };
    }),
    bridge.handle(ModuleMethod.stack, () => ({ stack: container.routeNames() })),
    bridge.handle(ModuleMethod.lifecycle, (params) => {
      const { state } = readParams(params);
      if (state === 'foreground') container.foreground();
      else if (state === 'background') container.background();
      else throw new Error('lifecycle state must be "foreground" or "background"');
      return null;
    }),
  ];
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') container.background();
    else container.foreground();
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    for (const r of removers) r();
    document.removeEventListener('visibilitychange', onVisibility);
  };
}

/** The hybrid container's root: owns the page stack and renders it, every page kept while covered. */
export function ContainerRoot({
  routeFactory,
  initialRoute,
  initialArgs,
  appBuilder,
  preloadRoute,
}: ContainerRootProps) {
  const container = useMemo(() => {
    const created = new HybridContainer(hostBridge(), routeFactory);
    // Started before its first render, so that render already holds the initial page: starting it afterwards
    // drew an empty stack first and rendered the whole root a second time.
    bindContainer(created);
    created.start(initialRoute, initialArgs);
    return created;
  }, []);
  container.setRouteFactory(routeFactory);
  container.setRoutePreloader(preloadRoute);
  useObservable(container);

  // Layout effect: it runs inside the first render, so the host methods are bound before any host message (each
  // arrives in a later task) can ask for them; a plain effect left a window where they answered UNKNOWN_METHOD.
  useLayoutEffect(() => {
    bindContainer(container);
    const unbind = bindHost(container);
    return () => {
      unbind();
      bindContainer(undefined);
    };
  }, [container]);

  const rootLayer = useRef<HTMLDivElement>(null);
  const entries = container.stack;
  // Read before this render covers or removes the page that has the focus: that takes the focus away. Nothing in
  // the first build, before the root layer is drawn: the launch page leaves the focus where a reader starts.
  let focused = rootLayer.current && document.activeElement;
  useLayoutEffect(() => {
    // Needed only once the user moves between pages, so it stays out of the start. The element is let go once
    // handed over: this effect is kept until the next move, and a popped page's element would keep that page.
    const given = focused;
    focused = null;
    if (given) void import('./focus').then((m) => m.default(rootLayer, given));
  }, [entries]);
  const home = (
    <div class="qe-stack">
      <RootLayerContext.Provider value={rootLayer}>
        {entries.map((entry, index) => (
          <PageHost
            key={entry.id}
            container={container}
            entry={entry}
            onTop={index === entries.length - 1}
            covered={container.hasRootLayer}
          />
        ))}
      </RootLayerContext.Provider>
      <div class="qe-root-layer" ref={rootLayer} />
    </div>
  );
  return appBuilder(home);
}

function PageHost({
  container,
  entry,
  onTop,
  covered,
}: {
  container: HybridContainer;
  entry: PageEntry;
  onTop: boolean;
  /** A root-stack modal is open over every page. */
  covered: boolean;
}) {
  const scope = useMemo(() => ({ container, entry }), [container, entry]);
  // Built once per entry, so covered pages keep their state.
  const view = useMemo(() => entry.route?.builder() ?? null, [entry]);
  const hidden = !onTop || covered || undefined;
  return (
    <section
      class={`qe-page${container.stack[0] === entry ? '' : ' qe-page-pushed'}${onTop ? '' : ' qe-page-covered'}`}
      data-route={entry.settings.name}
      aria-hidden={hidden}
      inert={hidden}
    >
      <PageScopeContext.Provider value={scope}>{view}</PageScopeContext.Provider>
    </section>
  );
}
