// The overlay's views, fetched apart from the entry: see `loadOverlayView` in loading_utils.
import { useEffect, useRef, useState } from 'preact/hooks';
import {
  isBlocking,
  LOADING_ANIMATION,
  LOADING_LABEL,
  LOADING_SIZE,
  type OverlayEntry,
  useLayerTouches,
} from './loading_utils';

export function OverlayEntryView({ entry, onTap }: { entry: OverlayEntry; onTap: () => void }) {
  const layer = useRef<HTMLDivElement>(null);
  const blocking = isBlocking(entry);

  useLayerTouches(layer, blocking, onTap);

  const { style } = entry.settings;
  const mask = entry.settings.maskType === 'custom' ? entry.settings.maskColor : 'transparent';
  return (
    <div
      ref={layer}
      class={`qe-overlay${entry.leaving ? ' qe-overlay-leaving' : ''}`}
      data-kind={entry.kind}
      data-blocking={blocking ? 'true' : 'false'}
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

let animationView: AnimationView | undefined;
let animationViewLoad: Promise<AnimationView> | undefined;

/**
 * The player's view comes with the first loading that lasts, so no start-up carries it; it is asked for after
 * the next frame, so on a slow start the 47 kB player never holds up the frame that paints the page.
 */
function LoadingAnimation() {
  const [view, setView] = useState(animationView);
  useEffect(() => {
    if (view) return;
    let live = true;
    const load = () => {
      animationViewLoad ??= import('#/ui/widget/lottie_view').then((m) => (animationView = m));
      animationViewLoad.then(
        (m) => live && setView(m),
        (error: unknown) => {
          animationViewLoad = undefined;
          console.log(`loading animation could not be shown: ${String(error)}`);
        },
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
