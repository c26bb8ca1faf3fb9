/*
 * Checks the pure calculations behind the extras cards by feeding them table rows and comparing
 * the exact text or number that comes back. Numeric results mostly pass through fijo first, so the
 * tables compare rounded strings instead of raw floating-point values. The clock cases chain
 * several helpers: an instant gives the device offset, which textoDiferencia then sets against the
 * destination's. The functions keep no state of their own; the one shared thing touched is the
 * process time zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_AVISO_LENGTH } from '../../../server/functions/aviso';
import {
  convertir,
  enlaceTel,
  fechaCorta,
  filasTalla,
  fijo,
  hhmm,
  horaEn,
  leerNumero,
  leerNumeroConSigno,
  leerRelojGuardado,
  lineaTasa,
  MAX_AVISO,
  offsetLocalSec,
  propina,
  recortarAviso,
  textoAvisoEnviado,
  textoDiferencia,
  unidades,
  type Categoria,
} from './extras_calculo';

describe('typed numbers', () => {
  // A text is read whole or not at all: '12abc' gives 0, not 12 as a prefix parser would.
  // leerNumero gets there by turning a null from parseImporte into 0.
  it.each([
    ['2,5', 2.5],
    [' 12.5 ', 12.5],
    ['', 0],
    ['abc', 0],
    ['1.234,5', 0],
    ['12abc', 0],
    ['0x10', 0],
    ['NaN', 0],
    ['Infinity', 0],
    ['1e3', 0],
    ['-3', 0],
  ])('leerNumero(%j) = %d', (texto, n) => {
    expect(leerNumero(texto)).toBe(n);
  });

  // The minus is taken off only when a digit, comma or point follows, so '--5' reaches leerNumero
  // whole and gives 0. '-0x10' does lose its minus, and the added + 0 turns the resulting -0 into
  // 0, which toBe tells apart.
  it.each([
    ['-40', -40],
    [' -2,5 ', -2.5],
    ['100', 100],
    ['--5', 0],
    ['-', 0],
    ['-0x10', 0],
  ])('leerNumeroConSigno(%j) = %d', (texto, n) => {
    expect(leerNumeroConSigno(texto)).toBe(n);
  });

  // -0.001 rounds to "-0.00" in toFixed, and fijo drops that sign. -40 keeps its own because the
  // pattern matches zeros only.
  it.each([
    [0.62137, 2, '0.62'],
    [-0.001, 2, '0.00'],
    [-0, 2, '0.00'],
    [-40, 2, '-40.00'],
    [1.1, 4, '1.1000'],
  ])('fijo(%d, %d) = %s', (n, d, s) => {
    expect(fijo(n, d)).toBe(s);
  });
});

describe('unit conversions', () => {
  // -40 is where both temperature scales meet, so those two rows give the same figure in either
  // direction and differ only in the units.
  it.each<[Categoria, boolean, number, string, string, string]>([
    ['distancia', false, 1, 'km', 'mi', '0.62'],
    ['distancia', true, 1, 'mi', 'km', '1.61'],
    ['temperatura', false, 100, '°C', '°F', '212.00'],
    ['temperatura', true, 100, '°F', '°C', '37.78'],
    ['temperatura', false, -40, '°C', '°F', '-40.00'],
    ['temperatura', true, -40, '°F', '°C', '-40.00'],
    ['peso', false, 1, 'kg', 'lb', '2.20'],
    ['peso', true, 1, 'lb', 'kg', '0.45'],
  ])('%s inverso=%s: %d %s → %s %s', (cat, inverso, v, entrada, salida, resultado) => {
    expect(unidades(cat, inverso)).toEqual([entrada, salida]);
    expect(fijo(convertir(cat, inverso, v), 2)).toBe(resultado);
  });
});

describe('tips', () => {
  // 18% of 80 is 14.40, the total 94.40, and a third of it 31.47 after rounding. With 0 people the
  // total is returned undivided, which avoids an Infinity.
  it.each([
    [0, 15, 1, '0.00', '0.00', '0.00'],
    [50, 10, 2, '5.00', '55.00', '27.50'],
    [80, 18, 3, '14.40', '94.40', '31.47'],
    [100, 20, 0, '20.00', '120.00', '120.00'],
  ])('bill %d at %d%% among %d', (b, pct, personas, p, total, porPersona) => {
    const r = propina(b, pct, personas);
    expect([fijo(r.propina, 2), fijo(r.total, 2), fijo(r.porPersona, 2)]).toEqual([p, total, porPersona]);
  });
});

describe('size chart', () => {
  // The two indexes are joined into a key such as mujer_ropa for 1 and 1. Row count plus first and
  // last row catch a wrong table or a lost line.
  it.each([
    [0, 0, 8, ['39', '6½', '6'], ['46', '12', '11½']],
    [0, 1, 5, ['46', 'S', '36'], ['54', 'XXL', '44']],
    [1, 0, 8, ['35', '5', '2½'], ['42', '10½', '8']],
    [1, 1, 7, ['34', '2', '6'], ['46', '14', '18']],
    [2, 0, 7, ['24', '8', '7'], ['36', '4', '3½']],
    [2, 1, 7, ['104 (3-4a)', '4', '4'], ['152 (11-12a)', '12', '12']],
  ])('gender %d kind %d: %d rows', (g, t, n, primera, ultima) => {
    const filas = filasTalla(g, t);
    expect(filas).toHaveLength(n);
    expect(filas[0]).toEqual(primera);
    expect(filas.at(-1)).toEqual(ultima);
  });
});

describe('exchange-rate line', () => {
  it('says where the rate comes from', () => {
    // Months count from 0, so 2 is March. The date is built from local fields because fechaCorta
    // reads local fields too.
    const fecha = new Date(2025, 2, 5, 9, 30);
    expect(fechaCorta(fecha)).toBe('5/3/2025');
    expect(lineaTasa('EUR', 'USD', { tasa: 1.08234, fecha, fromCache: false })).toBe(
      '1 EUR = 1.0823 USD · tasas de hoy',
    );
    expect(lineaTasa('EUR', 'USD', { tasa: 1.08234, fecha, fromCache: true })).toBe(
      '1 EUR = 1.0823 USD · 5/3/2025 (sin conexión)',
    );
    expect(lineaTasa('EUR', 'USD', null)).toBe(
      'Aún no hay tipo de cambio de EUR a USD: la primera vez hace falta conexión.',
    );
  });
});

describe('phone links', () => {
  // With the flag off, the slash is simply stripped and '1 / 2' runs together as 12; with it on,
  // only the text before the slash is kept.
  it.each([
    ['999 / 112', true, 'tel:999'],
    ['19 / 15', true, 'tel:19'],
    ['+33 1 44 43 18 00', true, 'tel:+33144431800'],
    ['—', true, null],
    ['(+34) 600-123 456', false, 'tel:+34600123456'],
    ['1 / 2', false, 'tel:12'],
    ['hotel', false, null],
  ])('%j (first part %s) → %s', (texto, primera, url) => {
    expect(enlaceTel(texto, primera)).toBe(url);
  });
});

describe('destination clock', () => {
  // 19800 - 3600 = 16200 seconds, or 4.5 hours. A null offset counts as no difference.
  it.each([
    [32400, 3600, '+8h'],
    [19800, 3600, '+4.5h'],
    [-18000, 3600, '-6h'],
    [3600, 3600, 'misma hora'],
    [-9000, 3600, '-3.5h'],
    [null, 3600, 'misma hora'],
  ])('offset %s against the device at %d: %s', (offset, local, texto) => {
    expect(textoDiferencia(offset, local)).toBe(texto);
  });

  it('shows the destination wall clock with two digits each', () => {
    // Five hours before 00:05 UTC is 19:05 on the previous day; the hour wraps because horaEn
    // shifts the instant and then reads its UTC fields.
    const ahora = new Date(Date.UTC(2025, 0, 10, 0, 5));
    expect(hhmm(horaEn(ahora, 32400))).toBe('09:05');
    expect(hhmm(horaEn(ahora, -18000))).toBe('19:05');
  });

  // Two parts are enough, and the search text is then null. '3600.5' fails the whole-number
  // pattern, so the name survives with a null offset.
  it.each([
    [null, null],
    ['solo', null],
    ['Tokio, Japón|32400|Tokio', { nombre: 'Tokio, Japón', offsetSec: 32400, busqueda: 'Tokio' }],
    ['Lima, Perú|-18000', { nombre: 'Lima, Perú', offsetSec: -18000, busqueda: null }],
    ['Roma|x|Roma', { nombre: 'Roma', offsetSec: null, busqueda: 'Roma' }],
    ['Roma|3600.5|Roma', { nombre: 'Roma', offsetSec: null, busqueda: 'Roma' }],
    ['A|0|a|b', { nombre: 'A', offsetSec: 0, busqueda: 'a|b' }],
  ])('reads the stored %j', (texto, esperado) => {
    expect(leerRelojGuardado(texto)).toEqual(esperado);
  });

  describe('on a device with summer time', () => {
    const tz = process.env.TZ;
    afterEach(() => {
      process.env.TZ = tz;
    });

    it('follows the device offset across the change', () => {
      process.env.TZ = 'Europe/Madrid';
      // 30 March 2025: 02:00 CET becomes 03:00 CEST (01:00 UTC).
      const antes = new Date(Date.UTC(2025, 2, 30, 0, 59));
      // One minute later the device offset grows from 3600 to 7200, so the same destination at
      // 32400 leads by 7 hours, no longer 8.
      const despues = new Date(Date.UTC(2025, 2, 30, 1, 0));
      expect(offsetLocalSec(antes)).toBe(3600);
      expect(offsetLocalSec(despues)).toBe(7200);
      expect(textoDiferencia(32400, offsetLocalSec(antes))).toBe('+8h');
      expect(textoDiferencia(32400, offsetLocalSec(despues))).toBe('+7h');
    });
  });
});

describe('notice', () => {
  it('has the server limit, counted in characters', () => {
    expect(MAX_AVISO).toBe(MAX_AVISO_LENGTH);
    // Each emoji is one code point but two UTF-16 units, so the result is spread before counting;
    // its plain length would be twice the limit.
    const emoji = '😀'.repeat(MAX_AVISO + 5);
    expect([...recortarAviso(emoji)]).toHaveLength(MAX_AVISO);
    expect(recortarAviso('hola')).toBe('hola');
  });

  it.each([
    [0, 'Aviso enviado (nadie con notificaciones activas).'],
    [-1, 'Aviso enviado (nadie con notificaciones activas).'],
    [1, 'Aviso enviado a 1 dispositivo.'],
    [3, 'Aviso enviado a 3 dispositivos.'],
  ])('%d devices: %s', (n, texto) => {
    expect(textoAvisoEnviado(n)).toBe(texto);
  });
});
