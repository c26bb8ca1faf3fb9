/*
 * Draws single packing rows and checks what a member sees and what a screen reader is told. `item`
 * builds the model from a few changed fields, and `fila` renders it for the member `yo` inside a
 * container with a fake platform. The table covers the tick and the markers' label for each kind
 * of item; the last test follows the avatar from photo to initial.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { ChecklistItem, ChecklistScope } from '../../models/checklist';
import { createFakePlatform } from '../../platform';
import { platformProvider } from '../../services/cloud';
import { ProviderContainer, ProviderScope } from '../../services/providers';
import { ItemRow } from './items';

const NOMBRES = new Map([
  ['yo', 'Marta'],
  ['ana', 'Ana'],
]);

/**
 * The defaults make a shared item nobody has ticked; the given fields are spread last and so win.
 */
function item(campos: Partial<ConstructorParameters<typeof ChecklistItem>[0]>): ChecklistItem {
  return new ChecklistItem({
    id: 'c1',
    texto: 'Cargador',
    hecho: false,
    hechoPor: [],
    scope: ChecklistScope.compartida,
    ownerUid: '',
    grupo: '',
    maletaId: '',
    miembros: [],
    creado: new Date(0),
    ...campos,
  });
}

function fila(i: ChecklistItem, fotos: ReadonlyMap<string, string> = new Map()) {
  const container = new ProviderContainer({
    overrides: [platformProvider.overrideWith(() => createFakePlatform())],
  });
  return render(
    <ProviderScope container={container}>
      <ItemRow
        item={i}
        uid="yo"
        nombres={NOMBRES}
        fotos={fotos}
        ultimo
        onTap={vi.fn()}
        onLongPress={vi.fn()}
      />
    </ProviderScope>,
  );
}

describe('ItemRow', () => {
  // The columns are the item, whether its box is ticked for `yo`, the markers' accessible name
  // (null for no markers) and their visible text.
  it.each([
    ['not ticked by anyone', item({}), false, null, ''],
    ['ticked by me', item({ hechoPor: ['yo'] }), true, 'Marcado por Marta', 'Marta'],
    ['ticked by another and me', item({ hechoPor: ['ana', 'yo'] }), true, 'Marcado por Ana +1', 'Ana +1'],
    ['ticked by another only', item({ hechoPor: ['ana'] }), false, 'Marcado por Ana', 'Ana'],
    ['personal, packed', item({ scope: ChecklistScope.personal, hecho: true }), true, null, ''],
  ])('%s: its tick, and who ticked it by name and initial', (_, i, hecho, marcado, etiqueta) => {
    const { container } = fila(i);
    const casilla = screen.getByRole('checkbox', { name: 'Cargador' });
    expect(casilla).toHaveAttribute('aria-checked', String(hecho));
    // The tick is drawn only on a ticked box.
    expect(casilla.querySelector('svg path') !== null).toBe(hecho);
    const boton = marcado === null ? null : screen.getByRole('button', { name: marcado });
    // The checkbox is itself a button element, so a row has one button without markers and two
    // with them.
    expect(container.querySelectorAll('button')).toHaveLength(marcado === null ? 1 : 2);
    // Its label and the first one's initial.
    if (boton) {
      expect(within(boton).getByText(etiqueta)).toBeInTheDocument();
      // `getByText` matches an element's whole text, so "A" finds the avatar's initial and not the
      // label "Ana".
      expect(within(boton).getByText(etiqueta[0]!)).toBeInTheDocument();
    }
  });

  it('shows the first marker’s photo, and the initial once it fails to load', () => {
    const { container } = fila(item({ hechoPor: ['ana'] }), new Map([['ana', 'http://fotos/ana.jpg']]));
    const boton = screen.getByRole('button', { name: 'Marcado por Ana' });
    const img = container.querySelector('img')!;
    expect(img).toHaveAttribute('src', 'http://fotos/ana.jpg');
    expect(within(boton).queryByText('A')).toBeNull();
    // Fires the image's error event directly, so no real request has to fail.
    fireEvent.error(img);
    expect(container.querySelector('img')).toBeNull();
    expect(within(boton).getByText('A')).toBeInTheDocument();
  });
});
