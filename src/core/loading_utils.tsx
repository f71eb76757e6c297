import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { lazyModule } from '#/core/util/lazy_module';
import { Observable, useObservable } from '#/platform/observable';
import { installOverlayContent } from './overlay_host';

export { OverlayHost } from './overlay_host';

/** The look of the overlay's box. */
export interface OverlayStyle {
  background: string;
  shadow: boolean;
  radius: number;
  textColor: string;
}

/** The overlay's shared settings; every operation rewrites them before it shows anything. */
export interface OverlaySettings {
  style: OverlayStyle;
  /** `custom` paints `maskColor` over the screen; `none` paints nothing. */
  maskType: 'custom' | 'none';
  maskColor: string;
  /** Touches reach the page while the overlay shows. */
  userInteractions: boolean;
  dismissOnTap: boolean;
  /** How long a toast stays, in milliseconds. */
  displayDuration: number;
}

export type OverlayKind = 'loading' | 'toast';

/** What the overlay shows at the moment. */
export interface OverlayEntry {
  /** Changes whenever a new entry replaces the old one (a loading after a loading keeps it). */
  readonly id: number;
  readonly kind: OverlayKind;
  readonly text: string;
  readonly settings: OverlaySettings;
  /** True while the entry fades out; it no longer takes touches then. */
  readonly leaving: boolean;
  /** A loading that has lasted `LOADING_ANIMATION_DELAY_MS` shows its animation; before that, nothing. */
  readonly animating: boolean;
}

export const OVERLAY_FADE_MS = 200;
export const TOAST_DURATION_MS = 2000;
export const LOADING_ANIMATION = 'res/overall/overall.json';
export const LOADING_SIZE = 180;
/**
 * A loading shorter than this shows no animation, and its player and animation file are not even fetched: most
 * answers come within a frame or two, and an animation flashed for a moment reads as a flicker. The layer takes
 * touches from the first moment all the same; the animation then fades in like the overlay.
 */
export const LOADING_ANIMATION_DELAY_MS = 250;

function settingsOf(
  background: string,
  radius: number,
  textColor: string,
  maskType: OverlaySettings['maskType'],
  userInteractions: boolean,
): OverlaySettings {
  return {
    style: { background, shadow: false, radius, textColor },
    maskType,
    maskColor: 'transparent',
    userInteractions,
    dismissOnTap: false,
    displayDuration: TOAST_DURATION_MS,
  };
}

/**
 * The one overlay above every page: at most one entry, a new one replacing the old at once, a toast closing
 * itself after its display time, every close fading out.
 */
export class OverlayController extends Observable {
  // Declared only: an absent field reads as undefined, and the bundle carries no assignment for each.
  declare private _entry: OverlayEntry | undefined;
  private nextId = 1;
  declare private toastTimer: ReturnType<typeof setTimeout> | undefined;
  declare private fadeTimer: ReturnType<typeof setTimeout> | undefined;
  declare private animationTimer: ReturnType<typeof setTimeout> | undefined;

  settings: OverlaySettings = OverlayController.loadingSettings();

  get entry(): OverlayEntry | undefined {
    return this._entry;
  }

  static loadingSettings(): OverlaySettings {
    return settingsOf('transparent', 10, 'yellow', 'custom', true);
  }

  static toastSettings(): OverlaySettings {
    return settingsOf('rgba(0, 0, 0, 0.9)', 5, '#ffffff', 'none', false);
  }

  showLoading(dismissOnTap: boolean): void {
    const settings = { ...this.settings, dismissOnTap };
    // With tap-to-dismiss the layer must take every touch so that the tap reaches it.
    settings.userInteractions = !dismissOnTap;
    const current = this._entry;
    const loading = current?.kind === 'loading';
    const keep = loading && !current.leaving;
    // The wait the delay measures is the user's: a loading that follows a loading does not start it again.
    const animating = loading && current.animating;
    const waiting = keep && this.animationTimer !== undefined;
    this.clearTimers(waiting);
    this._entry = {
      id: keep ? current.id : this.nextId++,
      kind: 'loading',
      text: '',
      settings,
      leaving: false,
      animating,
    };
    if (!animating && !waiting) this.animationTimer = setTimeout(this.animate, LOADING_ANIMATION_DELAY_MS);
    this.notifyListeners();
  }

  showToast(text: string): void {
    const settings = { ...this.settings };
    this.replace({ id: this.nextId++, kind: 'toast', text, settings, leaving: false, animating: false });
    this.toastTimer = setTimeout(() => this.dismiss(), settings.displayDuration);
  }

  dismiss(): void {
    const current = this._entry;
    if (!current || current.leaving) return;
    this.clearTimers();
    this._entry = { ...current, leaving: true };
    this.fadeTimer = setTimeout(() => {
      this.fadeTimer = undefined;
      this._entry = undefined;
      this.notifyListeners();
    }, OVERLAY_FADE_MS);
    this.notifyListeners();
  }

  /** A tap on the overlay's layer: closes a loading that allows it, nothing else. */
  tap = (): void => {
    const current = this._entry;
    if (current && !current.leaving && current.kind === 'loading' && current.settings.dismissOnTap)
      this.dismiss();
  };

  /** Drops the entry and its timers at once; for tests and teardown. */
  reset(): void {
    this.clearTimers();
    this._entry = undefined;
    this.notifyListeners();
  }

  private replace(entry: OverlayEntry): void {
    this.clearTimers();
    this._entry = entry;
    this.notifyListeners();
  }

  private readonly animate = (): void => {
    this.animationTimer = undefined;
    const current = this._entry;
    if (current?.kind !== 'loading' || current.leaving) return;
    this._entry = { ...current, animating: true };
    this.notifyListeners();
  };

  private clearTimers(keepAnimationTimer = false): void {
    clearTimeout(this.toastTimer);
    clearTimeout(this.fadeTimer);
    this.toastTimer = undefined;
    this.fadeTimer = undefined;
    if (keepAnimationTimer) return;
    clearTimeout(this.animationTimer);
    this.animationTimer = undefined;
  }
}

const overlay = new OverlayController();

let hosted = false;
/**
 * Hands the host its content at the first loading or toast, not when this code arrives: a page that shows
 * neither at start (the check-in page) costs the host no second render.
 */
function hostOverlay(): void {
  if (hosted) return;
  hosted = true;
  installOverlayContent(HostedOverlay);
}

/** The module's loading animation and toasts; each call returns at once. */
export class LoadingUtils {
  /** The overlay behind these operations; the host view renders it. */
  static readonly controller = overlay;

  /** Shows the loading animation until `dismiss`, or until a tap when `dismissOnTap` is true (the default). */
  static showLoading(dismissOnTap = true): void {
    hostOverlay();
    overlay.settings = OverlayController.loadingSettings();
    overlay.showLoading(dismissOnTap);
  }

  /** Shows `text` in the middle of the screen for 2 seconds. */
  static showToast(text: string): void {
    hostOverlay();
    overlay.settings = OverlayController.toastSettings();
    overlay.showToast(text);
  }

  /** Closes the overlay with its fade-out; nothing happens when none shows. */
  static dismiss(): void {
    overlay.dismiss();
  }
}

/** The animation is announced as one picture; a toast's text speaks for itself. */
const LOADING_LABEL = { role: 'img', 'aria-label': '加载中' } as const;

/** The overlay's live region on its own, drawing `controller`'s entry. */
export function OverlayLayer({ controller }: { controller: OverlayController }) {
  return (
    <div class="qe-overlay-root" role="status">
      <OverlayContent controller={controller} />
    </div>
  );
}

function OverlayContent({ controller }: { controller: OverlayController }) {
  useObservable(controller);
  const entry = controller.entry;
  return entry ? <OverlayEntryView key={entry.id} entry={entry} onTap={controller.tap} /> : null;
}

function HostedOverlay() {
  return <OverlayContent controller={overlay} />;
}

function OverlayEntryView({ entry, onTap }: { entry: OverlayEntry; onTap: () => void }) {
  const layer = useRef<HTMLDivElement>(null);
  const blocking = !entry.settings.userInteractions && !entry.leaving;

  // Touch listeners from view props are passive; stopping the page from scrolling behind needs a real one.
  useLayoutEffect(() => {
    const el = layer.current;
    if (!el || !blocking) return;
    const stop = (e: TouchEvent) => {
      if (e.cancelable) e.preventDefault();
    };
    el.addEventListener('touchmove', stop, { passive: false });
    el.addEventListener('click', onTap);
    return () => {
      el.removeEventListener('touchmove', stop);
      el.removeEventListener('click', onTap);
    };
  }, [blocking, onTap]);

  // The keyboard's way of tapping the overlay away.
  const closable = entry.kind === 'loading' && entry.settings.dismissOnTap && !entry.leaving;
  useLayoutEffect(() => {
    if (!closable) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onTap();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [closable, onTap]);

  const { style } = entry.settings;
  const mask = entry.settings.maskType === 'custom' ? entry.settings.maskColor : 'transparent';
  return (
    <div
      ref={layer}
      class={`qe-overlay${entry.leaving ? ' qe-overlay-leaving' : ''}`}
      data-kind={entry.kind}
      data-blocking={String(blocking)}
      // Style texts, which the view library writes in one step rather than one property at a time.
      style={`background:${mask};pointer-events:${blocking ? 'auto' : 'none'}`}
    >
      <div
        class="qe-overlay-box"
        {...(entry.kind === 'loading' ? LOADING_LABEL : {})}
        style={`background:${style.background};border-radius:${style.radius}px;color:${style.textColor};box-shadow:${style.shadow ? '0 2px 12px rgba(0, 0, 0, 0.25)' : 'none'}`}
      >
        {entry.kind === 'loading' ? (
          entry.animating ? (
            <LoadingAnimation />
          ) : null
        ) : (
          <span class="qe-toast-text">{entry.text}</span>
        )}
      </div>
    </div>
  );
}

type AnimationView = typeof import('#/ui/widget/lottie_view');

const animationView = lazyModule<AnimationView>(() => import('#/ui/widget/lottie_view'));

/**
 * The player's view comes with the first loading that lasts, so no start-up carries it; it is asked for after
 * the next frame, so on a slow start the 47 kB player never holds up the frame that paints the page.
 */
function LoadingAnimation() {
  const [view, setView] = useState(animationView.loaded());
  useEffect(() => {
    if (view) return;
    let live = true;
    const load = () => {
      animationView.load().then(
        (m) => live && setView(m),
        (error: unknown) => console.log(`loading animation could not be shown: ${String(error)}`),
      );
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(load);
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [view]);
  if (!view) return null;
  const { LottieView } = view;
  return <LottieView path={LOADING_ANIMATION} width={LOADING_SIZE} height={LOADING_SIZE} fit="fill" />;
}
