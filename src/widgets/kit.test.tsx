/*
 * Checks the kit's buttons, fields, chips, dashed box, wordmark and site suffix through what they
 * put in the DOM: roles, attributes, styles and callbacks. Components are drawn through one helper
 * that supplies the light theme, while dashedOutline and siteSuffix are called directly as plain
 * functions. Tests that replace globals, getters or environment values put them back in a finally
 * block, so a failed assertion leaves nothing behind for the next test.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../theme';
import {
  AppField,
  DottedBorderBox,
  FieldLabel,
  OutlineButtonX,
  PrimaryButton,
  SecondaryButton,
  SelectChip,
  TextController,
  Wordmark,
} from './kit';
import { dashedOutline } from './dotted_border_box';
import { siteSuffix } from './brand';

function renderKit(ui: ReactNode) {
  return render(<ThemeProvider theme={AppTheme.light}>{ui}</ThemeProvider>);
}

describe('pill buttons', () => {
  // Each factory takes its callback as optional, so make() passes onPressed as undefined; that
  // alone must disable the button, since no disabled prop is given.
  it.each([
    ['PrimaryButton', (cb?: () => void) => <PrimaryButton label="Guardar" onPressed={cb} />],
    ['SecondaryButton', (cb?: () => void) => <SecondaryButton label="Guardar" onPressed={cb} />],
    ['OutlineButtonX', (cb?: () => void) => <OutlineButtonX label="Guardar" onPressed={cb} />],
  ])('%s with no callback is disabled, faded and shadowless', async (_name, make) => {
    renderKit(make());
    const button = screen.getByRole('button', { name: 'Guardar' });
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ opacity: '0.55', boxShadow: 'none' });
  });

  it('an enabled button has its shadow and calls back on tap', async () => {
    const onPressed = vi.fn();
    renderKit(<PrimaryButton label="Guardar" onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'Guardar' });
    expect(button).toHaveStyle({ opacity: '1', boxShadow: '0 6px 14px rgba(217, 96, 59, 0.18)' });
    await userEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('a loading button shows only the spinner at full opacity and ignores taps', async () => {
    const onPressed = vi.fn();
    renderKit(<SecondaryButton label="Guardar" onPressed={onPressed} loading icon={<span>ICON</span>} />);
    const button = screen.getByRole('button', { name: 'Guardar' });
    expect(button).toBeDisabled();
    expect(button).toHaveAttribute('aria-busy', 'true');
    // Loading disables the button but keeps opacity at 1, unlike the 0.55 of a button with no
    // callback; the shadow goes in both cases.
    expect(button).toHaveStyle({ opacity: '1', boxShadow: 'none' });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(button).not.toHaveTextContent('Guardar');
    expect(screen.queryByText('ICON')).toBeNull();
    // user-event throws on an element whose pointer-events is none; with the check off the click
    // is attempted whatever the style, so the assertion below is reached.
    await userEvent.click(button, { pointerEventsCheck: 0 });
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('shows the leading component before the label', () => {
    renderKit(<OutlineButtonX label="Continuar con Google" onPressed={() => {}} leading={<span>G</span>} />);
    // The anchored pattern fixes the order: the text content joins both parts with nothing between
    // them, so G must come first.
    expect(screen.getByRole('button')).toHaveTextContent(/^GContinuar con Google$/);
  });
});

describe('FieldLabel', () => {
  it('shows its text in capitals, in the DOM itself', () => {
    renderKit(<FieldLabel text="Contraseña actual" />);
    // getByText matches the text nodes, which CSS text-transform leaves as they are; capitals made
    // only by styling would fail here.
    expect(screen.getByText('CONTRASEÑA ACTUAL')).toBeInTheDocument();
  });
});

describe('AppField', () => {
  it('an obscured field has one line whatever maxLines says, and hides its text', () => {
    const c = new TextController('secreto');
    const { container } = renderKit(<AppField controller={c} obscure maxLines={3} hint="••••••••" />);
    // Browsers mask text only in an input of type password, not in a textarea, so obscure has to
    // win over maxLines={3}.
    expect(container.querySelector('textarea')).toBeNull();
    const input = screen.getByPlaceholderText('••••••••');
    expect(input).toHaveAttribute('type', 'password');
    expect(input).toHaveValue('secreto');
    expect(input).toHaveAttribute('autocorrect', 'off');
  });

  it('a multi-line field without a keyboard is one text area of that many lines, sized by the browser', () => {
    const { container } = renderKit(<AppField controller={new TextController()} maxLines={3} />);
    const areas = container.querySelectorAll('textarea');
    // MUI's autosizing text area adds a second, hidden one to measure with; exactly one area shows
    // that it is not in use.
    expect(areas).toHaveLength(1);
    expect(areas[0]).toHaveAttribute('rows', '3');
    expect(areas[0]).not.toHaveAttribute('type');
    // A height measured in script would stay that of the fallback font once the web font loads.
    expect(areas[0]!.style.height).toBe('');
  });

  it('a read-only field is grey, focusable, and does not change', async () => {
    const c = new TextController('ABC123');
    const onChanged = vi.fn();
    const { container } = renderKit(<AppField controller={c} readOnly onChanged={onChanged} />);
    const input = screen.getByDisplayValue('ABC123');
    expect(container.querySelector('.MuiOutlinedInput-root')).toHaveStyle({ backgroundColor: '#F1ECE1' });
    await userEvent.click(input);
    // Keyboard input goes to the focused element, so without this check the key press below could
    // miss the field and the test would prove nothing.
    expect(input).toHaveFocus();
    await userEvent.keyboard('x');
    expect(c.text).toBe('ABC123');
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('writes every change to the controller and onChanged, and follows the controller', async () => {
    const c = new TextController();
    const onChanged = vi.fn();
    const { container } = renderKit(<AppField controller={c} hint="Nombre" onChanged={onChanged} />);
    expect(container.querySelector('.MuiOutlinedInput-root')).toHaveStyle({ backgroundColor: '#FFFFFF' });
    await userEvent.type(screen.getByPlaceholderText('Nombre'), 'Ana');
    expect(c.text).toBe('Ana');
    // onChanged gets the whole text after each key, not the typed character: three keys give three
    // calls.
    expect(onChanged.mock.calls.map((a) => a[0])).toEqual(['A', 'An', 'Ana']);
    // The controller changes here outside any React event, so act is needed to flush the redraw
    // before the field is read.
    act(() => c.clear());
    expect(screen.getByPlaceholderText('Nombre')).toHaveValue('');
  });

  // With no keyboard given, a single line asks for text; phone is the one name that differs from
  // its inputmode, tel. The const assertion keeps the names as literal types, so they fit the
  // keyboard prop.
  it.each([
    [undefined, 1, 'text'],
    ['email', 1, 'email'],
    ['decimal', 1, 'decimal'],
    ['phone', 1, 'tel'],
  ] as const)('keyboard %s on %d line asks for inputmode %s', (keyboard, maxLines, mode) => {
    const { container } = renderKit(
      <AppField controller={new TextController()} keyboard={keyboard} maxLines={maxLines} />,
    );
    expect(container.querySelector('input')).toHaveAttribute('inputmode', mode);
  });
});

describe('SelectChip', () => {
  it.each([
    [true, '#E7EDE8', '#1F4D3F', '#1F4D3F'],
    [false, '#FFFFFF', '#E0D6C2', '#8A8071'],
  ])('selected=%s has fill %s, border %s, label %s', (selected, fill, border, label) => {
    renderKit(<SelectChip label="Playa" selected={selected} onTap={() => {}} />);
    const chip = screen.getByRole('button', { name: 'Playa' });
    expect(chip).toHaveAttribute('aria-pressed', String(selected));
    expect(chip).toHaveStyle({ backgroundColor: fill, border: `1px solid ${border}` });
    // The label's colour is checked on the element that holds the text, since the fill and border
    // belong to the button around it.
    expect(screen.getByText('Playa')).toHaveStyle({ color: label });
  });

  it('a tap calls onTap and the chip keeps the state it was given', async () => {
    const onTap = vi.fn();
    renderKit(<SelectChip label="Playa" selected={false} onTap={onTap} />);
    await userEvent.click(screen.getByRole('button', { name: 'Playa' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The chip holds no state of its own: nothing here passes a new selected value after the tap,
    // so aria-pressed must still be false.
    expect(screen.getByRole('button', { name: 'Playa' })).toHaveAttribute('aria-pressed', 'false');
  });
});

describe('DottedBorderBox', () => {
  it.each([
    // width, height, radius -> outline inset by half the stroke, radius clamped to the short side
    [300, 40, 999, { x: 0.5, y: 0.5, width: 299, height: 39, r: 19.5 }],
    [300, 60, 14, { x: 0.5, y: 0.5, width: 299, height: 59, r: 14 }],
    [20, 10, 0, { x: 0.5, y: 0.5, width: 19, height: 9, r: 0 }],
  ])('%dx%d with radius %d', (w, h, r, expected) => {
    // At 300 by 40, the inset of 0.5 on each side leaves 299 by 39, and radius 999 is cut to 39 /
    // 2 = 19.5. At 300 by 60, 14 is below 59 / 2 and stays.
    expect(dashedOutline(w, h, r)).toEqual(expected);
  });

  it('draws nothing before it has a size', () => {
    expect(dashedOutline(0, 0, 14)).toBeNull();
  });

  it('paints one rounded contour dashed 5 on, 4 off, in the dash colour, under its child', () => {
    let report: (() => void) | undefined;
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(cb: () => void) {
          report = cb;
        }
        observe() {}
        disconnect() {}
      },
    );
    // These getters are replaced on the prototype, so every HTML element reports 320 by 48 until
    // they are restored.
    const sizes = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(320);
    const heights = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(48);
    try {
      const { container } = renderKit(
        <DottedBorderBox radius={999} padding={12}>
          <span>Añadir día</span>
        </DottedBorderBox>,
      );
      // Sends the size report by hand, inside act so that a redraw it causes is finished before
      // the contour is looked up.
      act(() => report?.());
      const rects = container.querySelectorAll('svg rect');
      expect(rects).toHaveLength(1);
      const rect = rects[0]!;
      expect(rect.getAttribute('stroke-dasharray')).toBe('5 4');
      expect(rect.getAttribute('stroke')).toBe('#CBC0AD');
      expect(rect.getAttribute('stroke-width')).toBe('1');
      // The height of 48 less the 1 px stroke is 47, and half of that caps the radius 999 at 23.5.
      expect(rect.getAttribute('rx')).toBe('23.5');
      expect(rect.getAttribute('ry')).toBe('23.5');
      // The drawing covers the box's area, so it must let clicks through to the child.
      expect(container.querySelector('svg')).toHaveStyle({ pointerEvents: 'none' });
      expect(screen.getByText('Añadir día')).toBeInTheDocument();
    } finally {
      sizes.mockRestore();
      heights.mockRestore();
      vi.unstubAllGlobals();
    }
  });
});

describe('Wordmark', () => {
  it.each([
    [false, ['#211D17', '#1F4D3F', '#D9603B']],
    [true, ['#FFFFFF', '#C9E8A0', '#D9603B']],
  ])('onDark=%s colours its three spans', (onDark, colours) => {
    const { container } = renderKit(<Wordmark size={24} onDark={onDark} />);
    const spans = container.querySelectorAll('span > span');
    // The exact list fails if a span is added, lost or reordered, which also makes the index
    // pairing with the colours below sound.
    expect([...spans].map((s) => s.textContent)).toEqual(['rum', 'bora', '.app']);
    colours.forEach((c, i) => expect(spans[i]).toHaveStyle({ color: c }));
  });
});

describe('siteSuffix', () => {
  // A setting of only spaces falls back to .app, and es gains the dot it lacks, while .es is not
  // given a second one.
  it.each([
    ['', '.app'],
    ['   ', '.app'],
    ['.es', '.es'],
    ['es', '.es'],
  ])('setting %j shows %s', (setting, shown) => {
    // The stub is set after the module was imported, so siteSuffix has to read the setting at each
    // call; a value kept from import time would not follow it.
    vi.stubEnv('VITE_SITE_SUFFIX', setting);
    try {
      expect(siteSuffix()).toBe(shown);
    } finally {
      vi.unstubAllEnvs();
    }
  });
});
