// Bundled font files (no CDN). Only the faces the screens use.
import '@fontsource/hanken-grotesk/400.css';
import '@fontsource/hanken-grotesk/400-italic.css';
import '@fontsource/hanken-grotesk/500.css';
import '@fontsource/hanken-grotesk/600.css';
import '@fontsource/hanken-grotesk/700.css';
import '@fontsource/hanken-grotesk/800.css';
import '@fontsource/jetbrains-mono/400.css';
import '@fontsource/jetbrains-mono/500.css';
import '@fontsource/jetbrains-mono/600.css';
import '@fontsource/jetbrains-mono/700.css';
import '@fontsource/jetbrains-mono/800.css';
import '@fontsource/instrument-serif/400.css';
import '@fontsource/bricolage-grotesque/800.css';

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
