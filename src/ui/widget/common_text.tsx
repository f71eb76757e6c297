import type { JSX } from 'preact';
import type { QeColor } from '#/core/extension/color_extension';
import '#/styles/kit.css';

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
  const own: Record<string, string | number> = {};
  if (fontSize !== undefined) own.fontSize = `${fontSize}px`;
  if (color !== undefined) own.color = typeof color === 'string' ? color : color.css;
  if (fontWeight !== undefined) own.fontWeight = fontWeight;
  const limited = maxLines !== undefined && maxLines > 0;
  if (limited) own['--qe-lines'] = Math.floor(maxLines);
  const className = ['qe-text', limited ? 'qe-text-clamp' : '', extra ?? ''].filter(Boolean).join(' ');
  return (
    <span class={className} style={{ ...own, ...style }}>
      {data}
    </span>
  );
}
