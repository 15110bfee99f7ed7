import { colorText } from '@bimbari/catalogue';

/** A 32-bit ARGB colour, stored in documents as the text "Color(0x" + 8 lower-case hex digits + ")". */
export class Color {
  readonly value: number;

  constructor(value: number) {
    this.value = value >>> 0;
  }

  static readonly white = new Color(0xffffffff);
  static readonly black = new Color(0xff000000);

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

  withOpacity(opacity: number): Color {
    const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
    return new Color(((a << 24) | (this.value & 0xffffff)) >>> 0);
  }

  /** Relative luminance of the sRGB colour (0 for black, 1 for white), alpha ignored. */
  computeLuminance(): number {
    const channel = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(this.red) + 0.7152 * channel(this.green) + 0.0722 * channel(this.blue);
  }

  /** The CSS form, for styles. */
  toCss(): string {
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${Number((this.alpha / 255).toFixed(3))})`;
  }

  /** The stored text form. */
  toString(): string {
    return colorText(this.value);
  }

  equals(other: Color): boolean {
    return this.value === other.value;
  }
}
