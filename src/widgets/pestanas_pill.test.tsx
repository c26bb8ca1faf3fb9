/*
 * Drives the tab strip with real key presses and clicks, checking that focus and selection move
 * together. The strip keeps no choice itself, so a small parent holds it and feeds it back.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { PestanasPill } from './pestanas_pill';

const TABS = [
  { key: 'a', label: 'Compartida' },
  { key: 'b', label: 'La mía' },
  { key: 'c', label: 'Maleta de mano' },
];

/**
 * Without this state the chosen key would stay at a, and each arrow would start again from the
 * first tab.
 */
function Tira() {
  const [elegida, setElegida] = useState('a');
  return <PestanasPill pestanas={TABS} elegida={elegida} onElegir={setElegida} nombre="Listas" />;
}

describe('PestanasPill', () => {
  it('is one Tab stop whose arrows, Home and End choose and focus a tab, wrapping at the ends', async () => {
    const user = userEvent.setup();
    render(<Tira />);
    const tab = (name: string) => screen.getByRole('tab', { name });
    expect(screen.getByRole('tablist', { name: 'Listas' })).toBeInTheDocument();
    await user.tab();
    expect(tab('Compartida')).toHaveFocus();
    expect(TABS.map((t) => tab(t.label).tabIndex)).toEqual([0, -1, -1]);
    // Each step starts from the tab the previous one chose, so order matters. With three tabs,
    // right from index 2 gives (3 + 3) % 3 = 0, and left from 0 gives (-1 + 3) % 3 = 2.
    for (const [tecla, esperada] of [
      ['{ArrowRight}', 'La mía'],
      ['{End}', 'Maleta de mano'],
      ['{ArrowRight}', 'Compartida'],
      ['{ArrowLeft}', 'Maleta de mano'],
      ['{Home}', 'Compartida'],
    ] as const) {
      await user.keyboard(tecla);
      expect(tab(esperada)).toHaveFocus();
      expect(tab(esperada)).toHaveAttribute('aria-selected', 'true');
    }
    // A click chooses too; Tab then leaves the strip.
    await user.click(tab('La mía'));
    expect(tab('La mía')).toHaveAttribute('aria-selected', 'true');
    await user.tab();
    expect(document.activeElement?.getAttribute('role')).not.toBe('tab');
  });
});
