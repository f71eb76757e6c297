/**
 * index.html's launch screen: a script right after #app, before the entry, written by vite.config.ts from this
 * function's source (so it must not use anything from outside itself).
 *
 * - It sets the host's insets from the launch address (`insets={"top":24,"bottom":0}`, checked as the handshake's
 *   are), so the first paint already keeps clear of the bars; the handshake's insets replace them.
 * - On the catalogue's launch (no route, or "/entrance") it puts `markup`, the build's rendering of the
 *   module's first build, into #app with the width's design unit, so the catalogue is in the first paint and
 *   the module's first render takes the nodes over unchanged. Without insets in the launch address it keeps
 *   the markup unseen until the handshake's or the first build's (src/main.tsx shows it): it would otherwise
 *   be drawn without the bars' room and then move.
 * - A row tapped before the module acts is noted; the module taps it again after the take-over
 *   (`qeTakeOver`).
 */
export function launchScreen(markup: string | null): void {
  const query = new URLSearchParams(location.search);
  let insets: { top?: unknown; bottom?: unknown } | null = null;
  try {
    insets = JSON.parse(query.get('insets') ?? '');
  } catch {}
  const isInset = (n: unknown) => Number.isFinite(n) && (n as number) >= 0;
  const given =
    typeof insets === 'object' &&
    insets !== null &&
    !Array.isArray(insets) &&
    isInset(insets.top) &&
    isInset(insets.bottom);
  const html = document.documentElement;
  if (given) {
    html.style.setProperty('--host-inset-top', `${insets?.top}px`);
    html.style.setProperty('--host-inset-bottom', `${insets?.bottom}px`);
  }
  const route = query.get('route');
  const app = document.getElementById('app') as
    | (HTMLElement & { qeTakeOver?: () => HTMLElement | undefined })
    | null;
  if (markup === null || (route !== null && route !== '/entrance') || !app || app.firstChild) return;
  app.innerHTML = markup;
  // The design unit the catalogue's first build computes: QeSizeFit.setPx(1), by the same operations in the same
  // order, so that the two texts agree to the last digit and the first render leaves the style as it is.
  const ratio = window.devicePixelRatio || 1;
  const width = (html.clientWidth * ratio) / ratio;
  app.querySelector('.qe-showcase-list')?.setAttribute('style', `--qe-u:${1 * 2 * (width / 750)}px`);
  if (!given) app.style.visibility = 'hidden';
  let tapped: HTMLElement | undefined;
  const onTap = (event: Event) => {
    tapped ??= (event.target as Element).closest<HTMLElement>('.qe-showcase-row') ?? undefined;
  };
  app.addEventListener('click', onTap);
  app.qeTakeOver = () => {
    app.removeEventListener('click', onTap);
    app.qeTakeOver = undefined;
    return tapped;
  };
}
