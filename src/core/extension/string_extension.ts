import { ColorExt, type QeColor } from './color_extension';

export const StringExt = {
  /** The colour a text such as "#322014" names; only the first "#" is removed, wherever it stands. */
  hexColor(text: string): QeColor {
    return ColorExt.colorHex(text.replace('#', ''));
  },
};
