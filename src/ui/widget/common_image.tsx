import type { JSX } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Platform } from '#/platform/platform';
import { QeTextWidget } from './common_text';
import { sizeProps, styleProp } from './style_prop';
import '#/styles/kit.css';

/** How a network image fills its box (the CSS object-fit values). */
export type BoxFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface QeImageWidgetProps {
  /** A network address (anything containing "http"), or an asset path under "res/images/". */
  imagePath: string;
  /** How the image fills its box, a network image or an asset. */
  fit?: BoxFit;
  /** Asset shown at the same size while a network image loads, and kept when it fails. */
  placeholder?: string;
  /** Width in logical pixels. */
  width?: number;
  /** Height in logical pixels. */
  height?: number;
  /** Text for screen readers; the module's pictures are decorative by default. */
  alt?: string;
  class?: string;
  style?: JSX.CSSProperties;
}

export const IMAGE_FADE_IN_MS = 500;
export const PLACEHOLDER_FADE_OUT_MS = 1000;

/** Network addresses this document has already shown: the browser cache serves them, so they appear at once. */
const shownAddresses = new Set<string>();

export function _forgetShownImagesForTest(): void {
  shownAddresses.clear();
}

type ImageSource = 'network' | 'asset' | 'invalid';

/** Which rule of the image view a path falls under; tried in this order. */
export function imageSourceOf(imagePath: string): ImageSource {
  if (imagePath.includes('http')) return 'network';
  if (imagePath.includes('res/images/')) return 'asset';
  return 'invalid';
}

/**
 * A "name@3x.png" asset is drawn at a third of its pixel size, as the native toolkits do, so a view without a
 * width or height still gets the asset's logical size.
 */
export function assetSrcSet(path: string): string | undefined {
  const density = /@([1-9])x\.[A-Za-z0-9]+$/.exec(path)?.[1];
  return density ? `${path} ${density}x` : undefined;
}

// Without a fit an image keeps its aspect ratio and is only ever scaled down into its box.
const DEFAULT_FIT: BoxFit = 'scale-down';

/** An image from the network or from the module's assets, chosen by its path. */
export function QeImageWidget(props: QeImageWidgetProps) {
  const source = imageSourceOf(props.imagePath);
  if (source === 'network') return <NetworkImage key={props.imagePath} {...props} />;
  if (source === 'asset') return <AssetImage {...props} />;
  return <QeTextWidget data={Platform.isDebug ? 'url不合法' : ''} class={props.class} />;
}

function AssetImage({ imagePath, fit, width, height, alt, class: extra, style }: QeImageWidgetProps) {
  const [missing, setMissing] = useState(false);
  return (
    <img
      class={extra ? `qe-image ${extra}` : 'qe-image'}
      src={imagePath}
      srcset={assetSrcSet(imagePath)}
      alt={alt ?? ''}
      draggable={false}
      data-source="asset"
      style={styleProp(
        {
          ...sizeProps(width, height),
          'object-fit': fit ?? DEFAULT_FIT,
          visibility: missing ? 'hidden' : undefined,
        },
        style,
      )}
      onError={() => setMissing(true)}
    />
  );
}

type Phase = 'loading' | 'fading' | 'shown' | 'failed';

function NetworkImage({
  imagePath,
  fit,
  placeholder,
  width,
  height,
  alt,
  class: extra,
  style,
}: QeImageWidgetProps) {
  const [phase, setPhase] = useState<Phase>(() => (shownAddresses.has(imagePath) ? 'shown' : 'loading'));
  const imgRef = useRef<HTMLImageElement>(null);

  // A cached image may have finished before the load listener existed; it must not stay hidden.
  useLayoutEffect(() => {
    const img = imgRef.current;
    if (phase === 'loading' && img?.complete && img.naturalWidth > 0) {
      shownAddresses.add(imagePath);
      setPhase('shown');
    }
  }, []);

  const onLoad = () => {
    shownAddresses.add(imagePath);
    setPhase((p) => (p === 'loading' ? 'fading' : p));
  };
  const onError = () => setPhase((p) => (p === 'shown' ? p : 'failed'));

  const size = sizeProps(width, height);
  const arrived = phase === 'fading' || phase === 'shown';
  const showPlaceholder = placeholder !== undefined && phase !== 'shown';
  return (
    <span
      class={extra ? `qe-image-box ${extra}` : 'qe-image-box'}
      data-source="network"
      data-phase={phase}
      style={styleProp(size, style)}
    >
      {showPlaceholder ? (
        <img
          class={`qe-image${arrived ? ' qe-image-over' : ''}`}
          src={placeholder}
          srcset={assetSrcSet(placeholder)}
          alt=""
          draggable={false}
          data-role="placeholder"
          style={styleProp({
            ...size,
            'object-fit': DEFAULT_FIT,
            opacity: arrived ? '0' : '1',
            transition: `opacity ${PLACEHOLDER_FADE_OUT_MS}ms ease`,
          })}
          onTransitionEnd={() => setPhase((p) => (p === 'fading' ? 'shown' : p))}
        />
      ) : null}
      <img
        ref={imgRef}
        class={`qe-image${arrived ? '' : ' qe-image-over'}`}
        src={imagePath}
        alt={alt ?? ''}
        draggable={false}
        data-role="image"
        style={styleProp({
          ...size,
          'object-fit': fit ?? DEFAULT_FIT,
          opacity: arrived ? '1' : '0',
          visibility: phase === 'failed' ? 'hidden' : undefined,
          transition: phase === 'fading' ? `opacity ${IMAGE_FADE_IN_MS}ms ease` : undefined,
        })}
        onLoad={onLoad}
        onError={onError}
      />
    </span>
  );
}
