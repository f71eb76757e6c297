/** Thrown when a colour text is not a hexadecimal number. */
export class ColorFormatError extends Error {
  readonly code = 'COLOR_FORMAT';

  constructor(readonly text: string) {
    super(`not a hexadecimal colour: "${text}"`);
    this.name = 'ColorFormatError';
  }
}

const HEX_DIGITS = /^[0-9a-fA-F]+$/;

/** An opaque-or-not 32-bit ARGB colour, alpha in the top 8 bits. */
export class QeColor {
  /** The ARGB value as an unsigned 32-bit integer. */
  readonly value: number;

  constructor(argb: number) {
    this.value = argb >>> 0;
  }

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }

  get red(): number {
    return (this.value >>> 16) & 0xff;
  }

  get green(): number {
    return (this.value >>> 8) & 0xff;
  }

  get blue(): number {
    return this.value & 0xff;
  }

  /** The colour as a CSS colour text: `#rrggbb` when opaque, `rgba(...)` otherwise. */
  get css(): string {
    if (this.alpha === 0xff) {
      return `#${(this.value & 0xffffff).toString(16).padStart(6, '0')}`;
    }
    const a = Math.round((this.alpha / 255) * 1000) / 1000;
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${a})`;
  }

  /** The same colour with another alpha, 0 to 1; for overlays and fades. */
  withOpacity(opacity: number): QeColor {
    const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
    return new QeColor(((a << 24) | (this.value & 0xffffff)) >>> 0);
  }

  toString(): string {
    return this.css;
  }
}

export const ColorExt = {
  /**
   * The colour of a text of hexadecimal digits. Only the low 32 bits count and alpha is always forced to FF,
   * so "80FF0000" is opaque red and "ABC" is not expanded (it is 000ABC).
   */
  colorHex(digits: string): QeColor {
    if (!HEX_DIGITS.test(digits)) throw new ColorFormatError(digits);
    // Only the last eight digits can reach the low 32 bits; cutting first keeps the number exact.
    const low = Number.parseInt(digits.slice(-8), 16);
    return new QeColor((0xff000000 | low) >>> 0);
  },
};
