// Bundled font files (no CDN), declared in fonts.css.
import './fonts.css';

export const FontFamilies = {
  ui: 'Hanken Grotesk',
  mono: 'JetBrains Mono',
  display: 'Instrument Serif',
  wordmark: 'Bricolage Grotesque',
} as const;

/** A CSS font-family list with a generic fallback. */
export function fontStack(
  family: string,
  generic: 'sans-serif' | 'serif' | 'monospace' = 'sans-serif',
): string {
  return `"${family}", ${generic}`;
}
