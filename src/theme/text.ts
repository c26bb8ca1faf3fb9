import { AppColors } from './palette';
import { FontFamilies, fontStack } from './fonts';

export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** A text style: CSS properties usable in `style` or `sx`. */
export interface TextStyle {
  fontFamily: string;
  fontSize: string;
  fontWeight: FontWeight;
  color: string;
  /** A multiple of the size, or the font's own line height. */
  lineHeight: number | 'normal';
  letterSpacing: string;
  fontStyle: 'normal';
  fontFeatureSettings?: string;
}

export interface UiTextOptions {
  color?: string;
  height?: number;
  letterSpacing?: number;
  w?: FontWeight;
}

export interface MonoTextOptions {
  color?: string;
  w?: FontWeight;
}

export interface DisplayTextOptions {
  color?: string;
  height?: number;
}

const px = (n: number): string => `${n}px`;

function style(
  family: string,
  size: number,
  color: string,
  w: FontWeight,
  height: number | undefined,
  letterSpacing: number | undefined,
): TextStyle {
  return {
    fontFamily: family,
    fontSize: px(size),
    fontWeight: w,
    color,
    lineHeight: height ?? 'normal',
    letterSpacing: letterSpacing === undefined ? 'normal' : px(letterSpacing),
    fontStyle: 'normal',
  };
}

/** The app's four text styles. Each call builds a new style. */
export const AppText = {
  /** Interface text of every screen. */
  ui(
    size: number,
    { color = AppColors.tinta, height, letterSpacing, w = 400 }: UiTextOptions = {},
  ): TextStyle {
    return style(fontStack(FontFamilies.ui), size, color, w, height, letterSpacing);
  },

  /** Amounts, dates and codes: tabular figures, so columns line up. */
  mono(size: number, { color = AppColors.tinta, w = 400 }: MonoTextOptions = {}): TextStyle {
    return {
      ...style(fontStack(FontFamilies.mono, 'monospace'), size, color, w, undefined, undefined),
      fontFeatureSettings: '"tnum" 1',
    };
  },

  /** Titles of screens and cards; always regular weight. */
  display(size: number, { color = AppColors.tinta, height }: DisplayTextOptions = {}): TextStyle {
    return style(fontStack(FontFamilies.display, 'serif'), size, color, 400, height, undefined);
  },

  /** The small heading over a group of content. */
  eyebrow(): TextStyle {
    return AppText.ui(11, { color: AppColors.apagado, w: 700, letterSpacing: 1.2 });
  },
} as const;
