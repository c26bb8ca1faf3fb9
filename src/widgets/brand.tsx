/*
 * Draws the brand name alone, under its mark on light backgrounds, or as a full-page splash with a
 * spinner. Both larger forms build on the wordmark, whose last part is the domain suffix taken
 * from the build settings, so a change of that setting shows in all of them.
 */
import isotipoColor from '../../assets/brand/isotipo-color.svg';
import isotipoSobrePino from '../../assets/brand/isotipo-sobre-pino.svg';
import { AppColors, FontFamilies, fontStack } from '../theme';
import { RingSpinner } from './ring_spinner';

const DEFAULT_SITE_SUFFIX = '.app';

/** The site's domain suffix, with its leading dot (build setting VITE_SITE_SUFFIX). */
export function siteSuffix(): string {
  // Typed as unknown because the setting may be absent; anything but a string counts as empty.
  const raw: unknown = import.meta.env.VITE_SITE_SUFFIX;
  const value = typeof raw === 'string' ? raw.trim() : '';
  // A blank setting, spaces included, gives the default suffix.
  if (!value) return DEFAULT_SITE_SUFFIX;
  // Both spellings are accepted: 'app' and '.app' each give '.app'.
  return value.startsWith('.') ? value : `.${value}`;
}

export interface WordmarkProps {
  size: number;
  /**
   * Swaps the first two colours for lighter ones; the suffix keeps its colour.
   */
  onDark?: boolean;
}

/** The brand name in three colours. */
export function Wordmark({ size, onDark = false }: WordmarkProps) {
  return (
    <span
      style={{
        display: 'inline-block',
        whiteSpace: 'nowrap',
        fontFamily: fontStack(FontFamilies.wordmark),
        fontSize: `${size}px`,
        fontWeight: 800,
        letterSpacing: '-1.2px',
        lineHeight: 1,
      }}
    >
      <span style={{ color: onDark ? AppColors.blanco : AppColors.tinta }}>rum</span>
      <span style={{ color: onDark ? AppColors.verdeClaro : AppColors.pino }}>bora</span>
      <span style={{ color: AppColors.terracota }}>{siteSuffix()}</span>
    </span>
  );
}

/**
 * Shared by the mark and the splash; the gaps between their parts are empty divs of a fixed
 * height.
 */
const column = {
  display: 'inline-flex',
  flexDirection: 'column',
  alignItems: 'center',
} as const;

/** The mark over the wordmark, for light backgrounds. */
export function BrandMark() {
  return (
    <div style={column}>
      <img src={isotipoColor} alt="" height={58} style={{ height: 58, width: 'auto', display: 'block' }} />
      <div style={{ height: 14 }} />
      <Wordmark size={24} />
    </div>
  );
}

/** The full-page splash on brand green. */
export function BrandSplash() {
  // `dvh` follows the visible height as a phone browser's bars come and go.
  return (
    <div
      style={{
        minHeight: '100dvh',
        width: '100%',
        backgroundColor: AppColors.pino,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div style={column}>
        <img
          src={isotipoSobrePino}
          alt=""
          height={72}
          style={{ height: 72, width: 'auto', display: 'block' }}
        />
        <div style={{ height: 22 }} />
        <Wordmark size={26} onDark />
        <div style={{ height: 36 }} />
        <RingSpinner color={AppColors.verdeClaro} opacity={0.9} label="Cargando" />
      </div>
    </div>
  );
}
