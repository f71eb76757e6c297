import type { ComponentChildren, ComponentType } from 'preact';
import { Observable, useObservable } from '#/platform/observable';
import '#/styles/kit.css';
import './loading_utils.css';

// The overlay's code comes with the first page that uses it (`#/core/loading_utils`), not with the entry: most
// launch pages never show it before their content. Until then the host draws the empty live region alone.
class OverlayContent extends Observable {
  declare view: ComponentType | undefined;

  install(view: ComponentType): void {
    this.view = view;
    this.notifyListeners();
  }
}
const content = new OverlayContent();

/** Called once by the overlay's code, at its first loading or toast: what the host draws in its live region. */
export function installOverlayContent(view: ComponentType): void {
  content.install(view);
}

/** Installs the overlay above the page stack it wraps. */
export function OverlayHost({ children }: { children: ComponentChildren }) {
  const Content = useObservable(content).view;
  return (
    <>
      {children}
      {/* One live region that is always there, so screen readers announce each toast once. */}
      <div class="qe-overlay-root" role="status">
        {Content ? <Content /> : null}
      </div>
    </>
  );
}
