import type { JSX } from 'preact';
import { Observable, useObservable } from './observable';

export enum JavaScriptMode {
  disabled = 'disabled',
  unrestricted = 'unrestricted',
}

export enum NavigationDecision {
  navigate = 'navigate',
  prevent = 'prevent',
}

export interface NavigationRequest {
  url: string;
}

export interface WebResourceError {
  description: string;
}

/** Callbacks of a web view. Every one is optional; a missing navigation callback allows every navigation. */
export interface NavigationDelegate {
  onNavigationRequest?: (request: NavigationRequest) => NavigationDecision;
  onPageStarted?: (url: string) => void;
  onPageFinished?: (url: string) => void;
  /** Loading progress, 0 to 100. */
  onProgress?: (progress: number) => void;
  onWebResourceError?: (error: WebResourceError) => void;
}

/** Why a web view shows no document. */
export type WebViewBlank = 'none' | 'unsupportedAddress' | 'prevented';

/**
 * State of one web view: its settings and the address it shows. Only http and https addresses load; anything
 * else (the empty text included) is refused, as native web views refuse them.
 */
export class WebViewController extends Observable {
  private jsMode = JavaScriptMode.disabled;
  private zoom = true;
  private delegate: NavigationDelegate = {};
  private address: string | undefined;
  private blankReason: WebViewBlank = 'none';
  private loads = 0;

  get javaScriptMode(): JavaScriptMode {
    return this.jsMode;
  }

  get zoomEnabled(): boolean {
    return this.zoom;
  }

  /** The address the frame was last told to load, if any. */
  get currentUrl(): string | undefined {
    return this.address;
  }

  get blank(): WebViewBlank {
    return this.blankReason;
  }

  /** Changes whenever a new load is requested, so the frame reloads even for the same address. */
  get loadCount(): number {
    return this.loads;
  }

  setJavaScriptMode(mode: JavaScriptMode): void {
    this.jsMode = mode;
    this.notifyListeners();
  }

  enableZoom(enabled: boolean): void {
    this.zoom = enabled;
    this.notifyListeners();
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  /** Loads `url` with a plain GET. Addresses other than http(s) are refused without asking the delegate. */
  loadRequest(url: string | URL): void {
    const parsed = parseWebAddress(url);
    this.loads++;
    if (!parsed) {
      this.address = undefined;
      this.blankReason = 'unsupportedAddress';
    } else if (this.allows(parsed)) {
      this.address = parsed;
      this.blankReason = 'none';
      this.delegate.onPageStarted?.(parsed);
    } else {
      this.address = undefined;
      this.blankReason = 'prevented';
    }
    this.notifyListeners();
  }

  /**
   * The frame finished a load. Only the address this controller loaded is known: the frame is sandboxed with
   * an opaque origin, so the browser hides where links inside it lead, and those later navigations reach
   * neither the delegate nor `currentUrl`. A native web view reports every navigation; a host that wants
   * them logs them itself (docs/host-bridge.md, §1).
   */
  frameLoaded(): void {
    if (this.address !== undefined) {
      this.delegate.onProgress?.(100);
      this.delegate.onPageFinished?.(this.address);
    }
  }

  private allows(url: string): boolean {
    const decide = this.delegate.onNavigationRequest;
    return !decide || decide({ url }) === NavigationDecision.navigate;
  }
}

/** The normalised address when it is an absolute http or https address; undefined otherwise. */
export function parseWebAddress(url: string | URL): string | undefined {
  let parsed: URL;
  try {
    parsed = typeof url === 'string' ? new URL(url) : url;
  } catch {
    return undefined;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined;
}

/**
 * The frame may run its own scripts and submit its own forms, but gets an opaque origin (no allow-same-origin):
 * it can neither script this document, read its storage, nor navigate it (no allow-top-navigation), whatever
 * origin the document comes from.
 */
export function sandboxFor(mode: JavaScriptMode): string {
  return mode === JavaScriptMode.unrestricted ? 'allow-scripts allow-forms' : 'allow-forms';
}

export interface WebViewWidgetProps {
  controller: WebViewController;
  /** Shown in place of the document when the address cannot be loaded. */
  notice?: string;
  class?: string;
  title?: string;
}

const FRAME_STYLE: JSX.CSSProperties = { display: 'block', width: '100%', height: '100%', border: 0 };
const NOTICE_STYLE: JSX.CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: '100%',
  height: '100%',
  padding: '16px',
  color: '#999',
  fontSize: '14px',
  textAlign: 'center',
};

/** Shows a controller's document in a sandboxed frame, or a short notice when there is none to show. */
export function WebViewWidget({
  controller,
  notice = '无法打开该文档',
  class: className,
  title,
}: WebViewWidgetProps) {
  useObservable(controller);
  const url = controller.currentUrl;

  const classes = ['qe-webview', className].filter(Boolean).join(' ');
  if (url === undefined) {
    return (
      <div class={classes} style={NOTICE_STYLE} role="status" data-blank={controller.blank}>
        {controller.blank === 'none' ? null : notice}
      </div>
    );
  }
  return (
    <iframe
      // A new load request reloads the frame even when the address is unchanged.
      key={controller.loadCount}
      onLoad={() => controller.frameLoaded()}
      class={classes}
      src={url}
      title={title}
      sandbox={sandboxFor(controller.javaScriptMode)}
      // Pinch zoom of an embedded document is the outer page's gesture; refusing it here keeps panning only.
      style={controller.zoomEnabled ? FRAME_STYLE : { ...FRAME_STYLE, touchAction: 'pan-x pan-y' }}
    />
  );
}
