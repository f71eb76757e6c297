import { useEffect, useRef } from 'preact/hooks';

/** How the animation fills its box: stretched to it, or scaled to fit inside without cropping. */
export type LottieFit = 'fill' | 'contain';

export interface LottieViewProps {
  /** Asset path of the animation JSON, relative to the document. */
  path: string;
  width: number;
  height: number;
  fit?: LottieFit;
  loop?: boolean;
  class?: string;
}

type LottiePlayer = typeof import('lottie-web/build/player/lottie_light').default;

let player: Promise<LottiePlayer> | undefined;
const animations = new Map<string, Promise<unknown>>();

/** The player is fetched only when the first animation shows, so it never weighs on the first route. */
function loadPlayer(): Promise<LottiePlayer> {
  player ??= import('lottie-web/build/player/lottie_light').then((m) => m.default);
  return player;
}

/** Each animation file is fetched once; the player mutates what it is given, so every use gets a copy. */
function loadAnimation(path: string): Promise<unknown> {
  let data = animations.get(path);
  if (!data) {
    data = fetch(path).then((r) => {
      if (!r.ok) throw new Error(`HTTP ${r.status}`);
      return r.json() as Promise<unknown>;
    });
    data.catch(() => animations.delete(path));
    animations.set(path, data);
  }
  return data.then((d) => structuredClone(d));
}

/** A Lottie animation that plays from the moment it shows; it is destroyed with the view. */
export function LottieView({
  path,
  width,
  height,
  fit = 'contain',
  loop = true,
  class: extra,
}: LottieViewProps) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let live = true;
    let destroy: (() => void) | undefined;
    Promise.all([loadPlayer(), loadAnimation(path)]).then(
      ([lottie, animationData]) => {
        const container = box.current;
        if (!live || !container) return;
        const animation = lottie.loadAnimation({
          container,
          renderer: 'svg',
          loop,
          autoplay: true,
          animationData,
          rendererSettings: { preserveAspectRatio: fit === 'fill' ? 'none' : 'xMidYMid meet' },
        });
        destroy = () => animation.destroy();
      },
      (error: unknown) => console.log(`animation ${path} could not be shown: ${String(error)}`),
    );
    return () => {
      live = false;
      destroy?.();
    };
  }, [path, fit, loop]);
  return (
    <div
      ref={box}
      class={['qe-lottie', extra ?? ''].filter(Boolean).join(' ')}
      aria-hidden="true"
      style={{ width: `${width}px`, height: `${height}px` }}
    />
  );
}
