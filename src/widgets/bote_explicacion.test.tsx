import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ModoBote } from '../models/trip';
import {
  Caras,
  etiquetaPeso,
  ExplicacionParticipacion,
  simboloMoneda,
  TarjetaModoBote,
} from './bote_explicacion';

describe('texts', () => {
  it.each([
    ['EUR', '€'],
    ['USD', '$'],
    ['GBP', '£'],
    ['JPY', '¥'],
    ['CHF', 'CHF'],
    ['eur', 'eur'],
  ])('the symbol of %s is %s', (codigo, simbolo) => {
    expect(simboloMoneda(codigo)).toBe(simbolo);
  });

  it.each([
    [0, 'no entra'],
    [1, 'su parte'],
    [2, 'por 2'],
    [10, 'por 10'],
  ])('weight %d reads %s', (n, texto) => {
    expect(etiquetaPeso(n)).toBe(texto);
  });

  it('faces from colour 1 take the next colours in turn', () => {
    render(<Caras iniciales={['A', 'B', 'C']} size={20} offset={1} />);
    // With offset 1 the faces take colour indexes 1, 2 and 0, so the third one shows the wrap back
    // to the first colour.
    expect(['A', 'B', 'C'].map((t) => getComputedStyle(screen.getByText(t)).backgroundColor)).toEqual([
      'rgb(217, 96, 59)',
      'rgb(224, 169, 59)',
      'rgb(31, 77, 63)',
    ]);
  });
});

describe('TarjetaModoBote', () => {
  it('a choice shows its radio mark and never "AHORA"; a tap calls back', async () => {
    const onTap = vi.fn();
    render(
      <TarjetaModoBote
        modo={ModoBote.bote}
        seleccionado
        actual
        conEjemplo={false}
        moneda="EUR"
        onTap={onTap}
      />,
    );
    const card = screen.getByRole('button', { name: /Bote común/, pressed: true });
    // `actual` is true here as well, so this proves that a choice hides the badge even on the
    // current mode.
    expect(screen.queryByText('AHORA')).toBeNull();
    await userEvent.click(card);
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('an informative card marks the current mode and shows the example in the currency', () => {
    const { container } = render(
      <TarjetaModoBote modo={ModoBote.compartidos} seleccionado={false} actual conEjemplo moneda="CHF" />,
    );
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('AHORA')).toBeInTheDocument();
    expect(container.textContent).toContain(
      'Sale a 40\u00A0CHF cada uno: Luis le pasa 20\u00A0CHF a Ana y listo.',
    );
    expect(screen.getByText('Ideal si cada uno va pagando cosas sueltas.')).toBeInTheDocument();
  });
});

it('ExplicacionParticipacion: the weights and the worked example', () => {
  const { container } = render(<ExplicacionParticipacion moneda="EUR" />);
  for (const t of ['Paga su parte', 'Paga por dos', 'No entra en las cuentas'])
    expect(screen.getByText(t)).toBeInTheDocument();
  // Bold spans split this sentence, so it can be matched whole only in the container's joined
  // text.
  expect(container.textContent).toContain(
    'Ejemplo: una cena de 100\u00A0€ entre Ana ×2, Luis ×1 y Marta ×1 se divide en 4 partes de 25\u00A0€. Ana paga 50\u00A0€; Luis y Marta, 25\u00A0€ cada uno.',
  );
});
