/*
 * Pins the values the theme hands to screens: text styles, the cover palette and the light theme.
 * Colours and fonts are written out literally instead of read from the constants, so a change to
 * the palette shows up here. The tests also check that styles, decorations and themes are built
 * anew, so changing one result can't alter the next.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, AppText, cardDeco, portadaGradiente, portadaGradientes, portadaIndice } from '.';

describe('AppText', () => {
  it('ui with only a size is ink, regular weight, the font’s own height and spacing', () => {
    expect(AppText.ui(15)).toEqual({
      fontFamily: '"Hanken Grotesk", sans-serif',
      fontSize: '15px',
      fontWeight: 400,
      color: '#211D17',
      lineHeight: 'normal',
      letterSpacing: 'normal',
      fontStyle: 'normal',
    });
  });

  it('passes the named options through', () => {
    // `height` stays a bare multiple of the font size, while `letterSpacing` is a number of pixels
    // and gets its unit.
    const s = AppText.ui(12, { color: '#5C5446', height: 1.3, letterSpacing: 0.5, w: 600 });
    expect(s).toMatchObject({ color: '#5C5446', lineHeight: 1.3, letterSpacing: '0.5px', fontWeight: 600 });
  });

  it('mono turns tabular figures on; display is always regular weight; eyebrow is fixed', () => {
    expect(AppText.mono(14, { w: 700 })).toMatchObject({
      fontFamily: '"JetBrains Mono", monospace',
      fontFeatureSettings: '"tnum" 1',
      fontWeight: 700,
    });
    expect(AppText.display(28, { height: 1.1 })).toMatchObject({
      fontFamily: '"Instrument Serif", serif',
      fontWeight: 400,
      lineHeight: 1.1,
    });
    expect(AppText.eyebrow()).toMatchObject({
      fontSize: '11px',
      color: '#8A8071',
      fontWeight: 700,
      letterSpacing: '1.2px',
    });
  });

  it('builds a new style on each call', () => {
    // Writes to the first result and then asks again; a shared object would return the changed
    // value.
    const a = AppText.ui(15);
    a.color = 'red';
    expect(AppText.ui(15).color).toBe('#211D17');
    const d = cardDeco();
    d.borderRadius = '0';
    expect(cardDeco().borderRadius).toBe('18px');
  });
});

describe('portadaGradientes', () => {
  // Negative indices wrap from the end: for -5, `-5 % 4` is -1, adding 4 gives 3, and 3 is the
  // entry. For -4 and -0 the first remainder is -0; adding 4 before the second remainder makes it
  // a plain 0, which matters because `toBe` tells 0 from -0.
  it.each([
    [0, 0],
    [3, 3],
    [4, 0],
    [5, 1],
    [-1, 3],
    [-4, 0],
    [-5, 3],
    [-0, 0],
    [1_000_001, 1],
  ])('index %d picks entry %d', (index, entry) => {
    expect(portadaIndice(index)).toBe(entry);
    // Compares identity: the palette's own pair is returned, not a copy.
    expect(portadaGradiente(index)).toBe(portadaGradientes[entry]);
  });

  it('gives each entry lighter colour first', () => {
    expect(portadaGradientes[1]).toEqual(['#E8794E', '#D9603B']);
  });
});

describe('AppTheme.light', () => {
  it('carries the palette and is a new theme on each read', () => {
    // Held in a constant because `light` builds a theme on every read, which the last check relies
    // on.
    const t = AppTheme.light;
    expect(t.palette.primary.main).toBe('#1F4D3F');
    expect(t.palette.secondary.main).toBe('#D9603B');
    expect(t.palette.background.default).toBe('#FBF8F2');
    expect(t.palette.background.paper).toBe('#FFFFFF');
    expect(t.palette.text.primary).toBe('#211D17');
    expect(t.typography.fontFamily).toContain('Hanken Grotesk');
    expect(AppTheme.light).not.toBe(t);
  });
});
