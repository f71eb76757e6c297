import type { ComponentChild } from 'preact';
import { HostMethod } from '../bridge/protocol';
import type { BridgeSession } from '../bridge/session';
import { Observable } from '../observable';
import { AppLifecycle } from './lifecycle';
import { PageVisibilityBinding } from './page_visibility';

/** A page's name and arguments as the container received them. Arguments are absent or (normally) a map. */
export interface RouteSettings {
  name: string;
  arguments?: unknown;
}

export interface PageRoute {
  settings: RouteSettings;
  /** Creates the page's view. Called once per stack entry. */
  builder: () => ComponentChild;
  /** Keep the page's state while other pages cover it. */
  maintainState: boolean;
  fullscreenDialog: boolean;
  /**
   * The page's back rule as the route table knows it before the page's code has loaded: false refuses system
   * back. The host learns it with the page's first report; the page may still change it while it runs.
   */
  canPop?: () => boolean;
}

/** See `HybridContainer.preload`. */
export type RoutePreloader = (name: string, args?: Record<string, unknown>) => void;

export type RouteFactory = (settings: RouteSettings, uniqueId?: string) => PageRoute | null | undefined;

export interface PageEntry {
  /** Unique within this start of the module. */
  readonly id: string;
  readonly settings: RouteSettings;
  /** Absent for the container's own empty page ("/"). */
  readonly route: PageRoute | undefined;
}

/** The route error page every route table registers. */
export const ERROR_ROUTE = '/error_page';

// Debug builds only: a release build keeps neither the lines nor the work of composing them.
const log = __QE_DEBUG__ ? (line: string) => console.log(`[container] ${line}`) : undefined;

/**
 * The module's own page stack inside the host's WebView. Names the route factory knows become module pages;
 * any other pushed name is the host's page. Popping the last page asks the host to close the container.
 */
export class HybridContainer extends Observable {
  declare private routeFactory: RouteFactory;
  declare private readonly bridge: BridgeSession;
  private entries: PageEntry[] = [];
  private readonly guards = new Map<string, boolean>();
  /** Per page, modal layers (dialogs) that a system back closes before it reaches the page. */
  private readonly interceptors = new Map<string, Array<() => void>>();
  /** Modal layers on the root of the stack: above every page, whichever is on top; the last one is topmost. */
  private rootLayers: Array<() => void> = [];
  private nextId = 1;
  declare private lastBackInterest: boolean | undefined;
  private lastStackText = '';
  private started = false;

  constructor(bridge: BridgeSession, routeFactory: RouteFactory) {
    super();
    this.bridge = bridge;
    this.routeFactory = routeFactory;
  }

  /** Fetches a route's page code (and with `args`, its first data) ahead of opening it; set by the root. */
  declare private routePreloader: RoutePreloader | undefined;

  setRoutePreloader(preload: RoutePreloader | undefined): void {
    this.routePreloader = preload;
  }

  /**
   * Starts fetching what the page `name` needs, without opening it: its code, and with `args` (the arguments
   * of the push that is about to follow) its first request too. Unknown names are ignored.
   */
  preload(name: string, args?: Record<string, unknown>): void {
    this.routePreloader?.(name, args);
  }

  /** The latest root build's factory wins. */
  setRouteFactory(factory: RouteFactory): void {
    this.routeFactory = factory;
  }

  get stack(): readonly PageEntry[] {
    return this.entries;
  }

  get top(): PageEntry | undefined {
    return this.entries.at(-1);
  }

  /** Route names, bottom first. */
  routeNames(): string[] {
    return this.entries.map((e) => e.settings.name);
  }

  /**
   * Sets the lifecycle to resumed and opens the initial page. A launch name that is no module page opens the
   * route error page instead: a blank screen with an empty stack would leave the user no way out.
   */
  start(initialRoute: string, args?: unknown): void {
    if (this.started) return;
    this.started = true;
    AppLifecycle.set('resumed');
    if (this.open(initialRoute, args)) return;
    console.log(`launch route "${initialRoute}" is no module page; showing ${ERROR_ROUTE}`);
    this.open(ERROR_ROUTE);
  }

  /**
   * Opens a page by name as the host does: a module page when the factory knows the name, the container's empty
   * page for "/", and nothing otherwise.
   */
  open(name: string, args?: unknown): boolean {
    const settings = withArgs(name, args);
    if (name === '/') {
      this.pushEntry(settings, undefined);
      return true;
    }
    const route = this.build(settings);
    if (!route) {
      log?.(`no module page for "${name}"`);
      return false;
    }
    this.pushEntry(settings, route);
    return true;
  }

  /** A module page when the factory knows the name; otherwise the host opens its own page with the same arguments. */
  push(name: string, args?: unknown): void {
    const settings = withArgs(name, args);
    const route = this.build(settings);
    if (route) {
      this.pushEntry(settings, route);
      return;
    }
    this.bridge.call(HostMethod.openPage, { name, args: args ?? null }).catch((error: unknown) => {
      log?.(`host did not open "${name}": ${String(error)}`);
    });
  }

  /** Closes the top module page; closing the last one asks the host to close the container. */
  pop(): void {
    const top = this.top;
    if (!top) return;
    if (this.entries.length === 1) {
      this.bridge.call(HostMethod.closeContainer, {}).catch((error: unknown) => {
        log?.(`host did not close the container: ${String(error)}`);
      });
      return;
    }
    this.removeEntry(top);
  }

  /**
   * A system back request, with its outcome: a page or dialog popped, the last page accepted it and the host was
   * asked to close the container, or it was refused (or there was no page).
   */
  systemBack(): 'popped' | 'closed' | 'refused' {
    const top = this.top;
    if (!top) return 'refused';
    const rootLayer = this.rootLayers.at(-1);
    if (rootLayer) {
      rootLayer();
      return 'popped';
    }
    const layers = this.interceptors.get(top.id);
    const closeLayer = layers?.at(-1);
    if (closeLayer) {
      closeLayer();
      return 'popped';
    }
    if (!this.canPop(top)) {
      log?.(`back refused by "${top.settings.name}"`);
      return 'refused';
    }
    if (this.entries.length === 1) {
      this.pop();
      return 'closed';
    }
    this.removeEntry(top);
    return 'popped';
  }

  /** The page's own guard when it has set one, else its route's rule. */
  private canPop(entry: PageEntry): boolean {
    return this.guards.get(entry.id) ?? entry.route?.canPop?.() ?? true;
  }

  /**
   * A page's back guard: false refuses system back requests while the page is on top; undefined goes back to
   * the route's rule.
   */
  setCanPop(entryId: string, canPop: boolean | undefined): void {
    if (canPop === undefined) this.guards.delete(entryId);
    else this.guards.set(entryId, canPop);
    this.reportBackInterest();
  }

  /**
   * A modal layer of the page (a dialog): while registered, a system back closes it instead of leaving the
   * page. The newest layer closes first. Returns the remover.
   */
  addBackInterceptor(entryId: string, close: () => void): () => void {
    const layers = this.interceptors.get(entryId) ?? [];
    this.interceptors.set(entryId, [...layers, close]);
    this.reportBackInterest();
    return () => {
      const current = this.interceptors.get(entryId);
      if (!current?.includes(close)) return;
      const rest = current.filter((c) => c !== close);
      if (rest.length) this.interceptors.set(entryId, rest);
      else this.interceptors.delete(entryId);
      this.reportBackInterest();
    };
  }

  /**
   * Registers a modal layer on the root of the stack (a dialog over whatever page is on top): while it is
   * registered every page is out of reach, and a system back closes it (through `close`) first. Returns the
   * remover, safe to call twice.
   */
  addRootLayer(close: () => void): () => void {
    this.rootLayers = [...this.rootLayers, close];
    this.changed();
    return () => {
      if (!this.rootLayers.includes(close)) return;
      this.rootLayers = this.rootLayers.filter((c) => c !== close);
      this.changed();
    };
  }

  /** Whether a root-stack modal layer is open. */
  get hasRootLayer(): boolean {
    return this.rootLayers.length > 0;
  }

  foreground(): void {
    if (AppLifecycle.set('resumed'))
      PageVisibilityBinding.dispatch('onForeground', this.top?.settings.name ?? '');
  }

  background(): void {
    if (AppLifecycle.set('paused'))
      PageVisibilityBinding.dispatch('onBackground', this.top?.settings.name ?? '');
  }

  private build(settings: RouteSettings): PageRoute | undefined {
    try {
      return this.routeFactory(settings, `page-${this.nextId}`) ?? undefined;
    } catch (error) {
      log?.(`route "${settings.name}" could not be built: ${String(error)}`);
      return undefined;
    }
  }

  private pushEntry(settings: RouteSettings, route: PageRoute | undefined): void {
    const previous = this.top;
    const entry: PageEntry = { id: `page-${this.nextId++}`, settings, route };
    this.entries = [...this.entries, entry];
    PageVisibilityBinding.dispatch('onPageCreate', settings.name);
    if (previous) PageVisibilityBinding.dispatch('onPageHide', previous.settings.name);
    PageVisibilityBinding.dispatch('onPageShow', settings.name);
    this.changed();
  }

  private removeEntry(entry: PageEntry): void {
    this.entries = this.entries.filter((e) => e !== entry);
    this.guards.delete(entry.id);
    this.interceptors.delete(entry.id);
    PageVisibilityBinding.dispatch('onPageHide', entry.settings.name);
    PageVisibilityBinding.dispatch('onPageDestroy', entry.settings.name);
    const top = this.top;
    if (top) PageVisibilityBinding.dispatch('onPageShow', top.settings.name);
    this.changed();
  }

  private changed(): void {
    this.notifyListeners();
    const names = this.routeNames();
    const text = JSON.stringify(names);
    if (text !== this.lastStackText) {
      this.lastStackText = text;
      this.bridge.call(HostMethod.stackChanged, { stack: names }).catch(() => {});
    }
    this.reportBackInterest();
  }

  /** Tells the host ahead of time whether a back request will be handled here (for predictive back). */
  private reportBackInterest(): void {
    const top = this.top;
    const wantsBack =
      top !== undefined &&
      (this.entries.length > 1 ||
        !this.canPop(top) ||
        this.interceptors.has(top.id) ||
        this.rootLayers.length > 0);
    if (wantsBack === this.lastBackInterest) return;
    this.lastBackInterest = wantsBack;
    this.bridge.call(HostMethod.setBackInterest, { wantsBack }).catch(() => {});
  }
}

function withArgs(name: string, args: unknown): RouteSettings {
  return args === undefined || args === null ? { name } : { name, arguments: args };
}
