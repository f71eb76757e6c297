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
  const limited = maxLines !== undefined && maxLines > 0;
  let className = limited ? 'qe-text qe-text-clamp' : 'qe-text';
  if (extra) className += ` ${extra}`;
  const colour = color === undefined || typeof color === 'string' ? color : color.css;
  const lines = limited ? Math.floor(maxLines) : undefined;
  // Without a caller's style the fields make one style text, which the view library writes in one step
  // instead of one per property; a text with no field set gets no style at all.
  let own: string | JSX.CSSProperties | undefined;
  if (style) {
    const fields: Record<string, string | number | undefined> = {
      fontSize: fontSize === undefined ? undefined : `${fontSize}px`,
      color: colour,
      fontWeight,
      '--qe-lines': lines,
    };
    own = { ...fields, ...style };
  } else {
    own = '';
    if (fontSize !== undefined) own += `font-size:${fontSize}px;`;
    if (colour !== undefined) own += `color:${colour};`;
    if (fontWeight !== undefined) own += `font-weight:${fontWeight};`;
    if (lines !== undefined) own += `--qe-lines:${lines};`;
  }
  return (
    <span class={className} style={own || undefined}>
      {data}
    </span>
  );
}
