import type { JSX } from 'preact';
import type { QeColor } from '#/core/extension/color_extension';
import '#/styles/kit.css';
import { styleProp } from './style_prop';

export interface QeTextWidgetProps {
  /** The text shown; line feeds and runs of spaces are kept. */
  data: string;
  /** Font size in logical pixels; absent keeps the surrounding size. */
  fontSize?: number;
  /** Text colour; absent keeps the surrounding colour. */
  color?: QeColor | string;
  /** Weight such as 500 or 700; absent keeps the surrounding weight. */
  fontWeight?: number;
  /** Line limit; further lines are cut off. */
  maxLines?: number;
  class?: string;
  style?: JSX.CSSProperties;
}

/** One styled text. Unset fields inherit from the surrounding text style. */
export function QeTextWidget({
  data,
  fontSize,
  color,
  fontWeight,
  maxLines,
  class: extra,
  style,
}: QeTextWidgetProps) {
  const limited = maxLines !== undefined && maxLines > 0;
  let className = limited ? 'qe-text qe-text-clamp' : 'qe-text';
  if (extra) className += ` ${extra}`;
  const own = {
    'font-size': fontSize === undefined ? undefined : `${fontSize}px`,
    color: color === undefined || typeof color === 'string' ? color : color.css,
    'font-weight': fontWeight === undefined ? undefined : String(fontWeight),
    '--qe-lines': limited ? String(Math.floor(maxLines)) : undefined,
  };
  return (
    <span class={className} style={styleProp(own, style)}>
      {data}
    </span>
  );
}
