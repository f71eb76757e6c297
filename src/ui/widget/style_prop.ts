import type { JSX } from 'preact';

/**
 * A view's `style` from its own properties (names as in style sheets, values with their units; absent ones left
 * out). Alone they make one style text, which the view library writes in one step instead of one property at a
 * time, and none at all when every one is absent. With a caller's `style` the two merge, the caller's winning
 * (a style object takes names as in style sheets too).
 */
export function styleProp(
  own: Record<string, string | undefined>,
  style?: JSX.CSSProperties,
): string | JSX.CSSProperties | undefined {
  if (style) return { ...own, ...style };
  let text = '';
  for (const key in own) {
    const value = own[key];
    if (value !== undefined) text += `${key}:${value};`;
  }
  return text || undefined;
}

/** Width and height in logical pixels, for `styleProp`. */
export function sizeProps(
  width: number | undefined,
  height: number | undefined,
): Record<string, string | undefined> {
  return {
    width: width === undefined ? undefined : `${width}px`,
    height: height === undefined ? undefined : `${height}px`,
  };
}
