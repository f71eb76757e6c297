import type { ComponentChildren } from 'preact';
import { ContainerNavigator } from '#/platform/container/navigator';

export interface QeAppBarProps {
  title: ComponentChildren;
  /** Shows the leading back arrow (default true); it closes the page through the container. */
  showBack?: boolean;
  background?: string;
  color?: string;
  onBack?: () => void;
}

/**
 * The standard app bar: status-bar inset, 44 px bar, centred title, optional back arrow. It holds no state, so a
 * page may call it as a function and spare the view library a component.
 */
export function QeAppBar({
  title,
  showBack = true,
  background = '#fff',
  color = '#000',
  onBack,
}: QeAppBarProps) {
  return (
    <header class="qe-app-bar" style={`background:${background};color:${color}`}>
      <div class="qe-app-bar-row">
        {showBack ? QeBackButton({ onBack }) : null}
        <h1 class="qe-app-bar-title">{title}</h1>
      </div>
    </header>
  );
}

/** The leading rounded back arrow, in the bar's text colour; it closes the page through the container by default. */
export function QeBackButton({ onBack, class: extra }: { onBack?: () => void; class?: string }) {
  return (
    <button
      type="button"
      class={extra ? `qe-app-bar-back ${extra}` : 'qe-app-bar-back'}
      aria-label="返回"
      onClick={onBack ?? (() => ContainerNavigator.pop())}
    >
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
        <path
          d="M15 4.5 7.5 12l7.5 7.5"
          fill="none"
          stroke="currentColor"
          stroke-width="2.2"
          stroke-linecap="round"
          stroke-linejoin="round"
        />
      </svg>
    </button>
  );
}
