import type { HostPlatform, SafeAreaInsets } from './bridge/protocol';
import { hostBridge } from './host';
import { Observable } from './observable';

function guessFromUserAgent(): HostPlatform {
  if (typeof navigator === 'undefined') return 'android';
  return /iPhone|iPad|iPod/.test(navigator.userAgent) ? 'ios' : 'android';
}

/**
 * Facts about where the module runs. The platform and the insets come from the host's handshake; until it has
 * arrived they are guessed from the transport and the user agent.
 */
class PlatformFacts extends Observable {
  declare private platform: HostPlatform | undefined;
  declare private hostInsets: SafeAreaInsets | undefined;

  /** Debug or release, fixed by the build. */
  readonly isDebug: boolean = typeof __QE_DEBUG__ === 'undefined' ? true : __QE_DEBUG__;

  get os(): HostPlatform {
    return this.platform ?? hostBridge().platformHint ?? guessFromUserAgent();
  }

  get isAndroid(): boolean {
    return this.os === 'android';
  }

  get isIOS(): boolean {
    return this.os === 'ios';
  }

  /** Insets the host reported, or undefined when the CSS env() fallback applies. */
  get insets(): SafeAreaInsets | undefined {
    return this.hostInsets;
  }

  /**
   * Status-bar inset in CSS pixels: the host's value from its handshake, else the one its launch address gave,
   * else the browser's env(safe-area-inset-top), as the stylesheet pads with them.
   */
  get topInset(): number {
    return this.hostInsets?.top ?? readCssInset('top');
  }

  get bottomInset(): number {
    return this.hostInsets?.bottom ?? readCssInset('bottom');
  }

  /** Applied from the host's ready message. */
  apply(platform: HostPlatform, insets: SafeAreaInsets | undefined): void {
    this.platform = platform;
    this.hostInsets = insets;
    if (typeof document !== 'undefined') {
      const style = document.documentElement.style;
      if (insets) {
        style.setProperty('--host-inset-top', `${insets.top}px`);
        style.setProperty('--host-inset-bottom', `${insets.bottom}px`);
      }
      document.documentElement.dataset.platform = platform;
    }
    this.notifyListeners();
  }
}

// Views read the insets while they render, on every scroll frame of some pages: measure the stylesheet's inset
// once and again only after the window changes (rotation), instead of forcing a layout with a probe at every read.
const cssInsets: Partial<Record<'top' | 'bottom', number>> = {};
if (typeof window !== 'undefined') {
  window.addEventListener('resize', () => {
    delete cssInsets.top;
    delete cssInsets.bottom;
  });
}

function readCssInset(side: 'top' | 'bottom'): number {
  const known = cssInsets[side];
  if (known !== undefined) return known;
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  // What the stylesheet pads with: the insets the launch address gave (index.html sets them), else env().
  probe.style.cssText = `position:fixed;visibility:hidden;height:var(--inset-${side}, env(safe-area-inset-${side}, 0px))`;
  document.body.appendChild(probe);
  const h = probe.getBoundingClientRect().height;
  probe.remove();
  cssInsets[side] = h;
  return h;
}

export const Platform = new PlatformFacts();
