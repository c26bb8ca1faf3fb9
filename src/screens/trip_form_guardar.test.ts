/*
 * Checks the trip form in two halves: the pure calculations on its values, and the order of writes
 * that GuardadoTrip makes when saving. The first half feeds small variations of a valid form into
 * the functions and compares results. The second runs real saves against in-memory services that
 * log calls by name and can fail on demand, with a screen object that answers the confirmation
 * question. Retries are tested by calling guardar again on the same GuardadoTrip, since it
 * remembers what has already been stored. Each test builds its own fakes, so no log or pending
 * failure carries over.
 */
import { describe, expect, test } from 'vitest';
import { Timestamp } from '../cloud';
import { Dia } from '../models/dia';
import { ModoBote, Trip } from '../models/trip';
import type { DatosTrip } from '../services/trip_service';
import { medianocheLocal } from '../util/fecha';
import {
  FALTAN_DATOS,
  FALTA_CUOTA,
  FIN_ANTES,
  MINIMO_UNA_SECCION,
  MONEDA_CON_MOVIMIENTOS,
  alternarSeccion,
  conInicio,
  errorValidacion,
  hayCambios,
  numDias,
  objetivoElegido,
  textoCuota,
  tipoPortada,
  valoresIniciales,
  type ValoresForm,
} from './trip_form_calculo';
import { GuardadoTrip, type PantallaGuardado, type ServiciosGuardado } from './trip_form_guardar';

const d = (y: number, m: number, day: number) => medianocheLocal(y, m, day);

/**
 * A new-trip form that passes validation, three days from 3 to 5 July. The overrides are spread
 * last, so a test names just the value it is about.
 */
const nuevo = (cambios: Partial<ValoresForm> = {}): ValoresForm => ({
  ...valoresIniciales(null),
  titulo: 'Lisboa',
  inicio: d(2026, 7, 3),
  fin: d(2026, 7, 5),
  ...cambios,
});

/**
 * A stored trip with the same title and dates as nuevo, built through Trip.fromMap so that the
 * form values come from a parsed document. Two sections are hidden, which the order test needs,
 * and the amount 0 means shared expenses.
 */
function tripGuardado(extra: Partial<Record<string, unknown>> = {}): Trip {
  return Trip.fromMap('t1', {
    titulo: 'Lisboa',
    fechaInicio: Timestamp.fromDate(d(2026, 7, 3)),
    fechaFin: Timestamp.fromDate(d(2026, 7, 5)),
    portadaColor: 2,
    monedaPropia: 'EUR',
    monedaDestino: 'USD',
    tabsOcultos: ['maleta', 'extras'],
    objetivoIgualar: 0,
    creadoPor: 'u1',
    ...extra,
  } as never);
}

describe('form values', () => {
  // Rows change one thing in a valid form, apart from the kitty ones, which need mode and amount
  // together. "-5" parses but is not above zero; "Infinity" fails the decimal pattern, though
  // Number would accept it; " 12,5 " is trimmed and its comma read as a point. With the kitty
  // hidden the amount is not asked for at all.
  test.each([
    { name: 'missing title', v: nuevo({ titulo: '  ' }), error: FALTAN_DATOS },
    { name: 'missing last day', v: nuevo({ fin: null }), error: FALTAN_DATOS },
    { name: 'pot mode without amount', v: nuevo({ modo: ModoBote.bote, cuota: '' }), error: FALTA_CUOTA },
    { name: 'pot mode with zero', v: nuevo({ modo: ModoBote.bote, cuota: '0' }), error: FALTA_CUOTA },
    { name: 'pot mode negative', v: nuevo({ modo: ModoBote.bote, cuota: '-5' }), error: FALTA_CUOTA },
    {
      name: 'pot mode not a number',
      v: nuevo({ modo: ModoBote.bote, cuota: 'Infinity' }),
      error: FALTA_CUOTA,
    },
    {
      name: 'pot mode without amount but kitty hidden',
      v: nuevo({ modo: ModoBote.bote, cuota: '', ocultas: ['bote'] }),
      error: null,
    },
    { name: 'pot mode with a comma', v: nuevo({ modo: ModoBote.bote, cuota: ' 12,5 ' }), error: null },
    { name: 'last day before the first', v: nuevo({ fin: d(2026, 7, 1) }), error: FIN_ANTES },
    { name: 'one-day trip', v: nuevo({ fin: d(2026, 7, 3) }), error: null },
  ])('$name', ({ v, error }) => {
    expect(errorValidacion(v)).toBe(error);
  });

  test('amounts: typed and shown', () => {
    // The amount counts only in pot mode, so the 40 typed under shared expenses yields 0. In the
    // other direction, whole numbers are shown bare, fractions with two decimals, and 0 as an
    // empty field.
    expect(objetivoElegido({ modo: ModoBote.bote, cuota: '12,5' })).toBe(12.5);
    expect(objetivoElegido({ modo: ModoBote.compartidos, cuota: '40' })).toBe(0);
    expect([100, 12.5, 0].map(textoCuota)).toEqual(['100', '12.50', '']);
    expect(valoresIniciales(tripGuardado({ objetivoIgualar: 12.5 }))).toMatchObject({
      modo: ModoBote.bote,
      cuota: '12.50',
    });
  });

  test('days: counted on dates, missing or backwards ranges count none', () => {
    expect(numDias(d(2026, 7, 3), d(2026, 7, 5))).toBe(3);
    // Four days in March and three in April make 7. The range crosses the end of March, when
    // European clocks move forward, so dividing elapsed hours by 24 would come out short there.
    expect(numDias(d(2026, 3, 28), d(2026, 4, 3))).toBe(7);
    expect(numDias(d(2026, 7, 3), null)).toBeNull();
    expect(numDias(d(2026, 7, 5), d(2026, 7, 3))).toBeNull();
    // A first day on the 9th passes the last day on the 5th and pulls it along, leaving a one-day
    // trip; a first day on the 1st leaves the last day alone.
    expect(conInicio(nuevo(), d(2026, 7, 9)).fin).toEqual(d(2026, 7, 9));
    expect(conInicio(nuevo(), d(2026, 7, 1)).fin).toEqual(d(2026, 7, 5));
  });

  test('sections: at least one stays on', () => {
    expect(alternarSeccion(['documentos', 'maleta', 'bote', 'extras'], 'itinerario')).toEqual({
      error: MINIMO_UNA_SECCION,
    });
    expect(alternarSeccion(['documentos', 'maleta', 'bote', 'extras'], 'bote')).toEqual({
      ocultas: ['documentos', 'maleta', 'extras'],
    });
    // Showing a section is allowed even from a state with none on, because a hidden slug is
    // handled before the minimum is checked.
    const todas = ['itinerario', 'documentos', 'maleta', 'bote', 'extras'];
    expect(alternarSeccion(todas, 'extras')).toEqual({ ocultas: todas.slice(0, 4) });
  });

  test.each([
    ['foto.PNG', 'image/png'],
    ['foto.jpg', 'image/jpeg'],
    ['foto.heic', 'image/jpeg'],
    ['png', 'image/jpeg'],
  ])('cover %s uploads as %s', (nombre, tipo) => {
    // The name "png" has no dot and therefore no extension, so it falls to jpeg like any other
    // name.
    expect(tipoPortada(nombre)).toBe(tipo);
  });

  // A new form asks only about title, album, dates or a picked cover; colour, currency and
  // sections alone are not worth a question. For a stored trip, hidden sections are compared as
  // sets, the title after trimming, and pot mode without an amount still gives 0, the stored
  // value.
  test.each([
    {
      name: 'new form, only colour, currency and section',
      trip: null,
      v: { ...valoresIniciales(null), portadaColor: 2, monedaPropia: 'GBP', ocultas: ['bote'] },
      cambios: false,
    },
    {
      name: 'new form with a title',
      trip: null,
      v: { ...valoresIniciales(null), titulo: 'x' },
      cambios: true,
    },
    {
      name: 'new form with a picked cover',
      trip: null,
      v: { ...valoresIniciales(null), fotoNueva: true },
      cambios: true,
    },
    { name: 'edit untouched', trip: tripGuardado(), v: valoresIniciales(tripGuardado()), cambios: false },
    {
      name: 'edit, sections in another order',
      trip: tripGuardado(),
      v: { ...valoresIniciales(tripGuardado()), ocultas: ['extras', 'maleta'] },
      cambios: false,
    },
    {
      name: 'edit, pot mode with no amount yet',
      trip: tripGuardado(),
      v: { ...valoresIniciales(tripGuardado()), modo: ModoBote.bote },
      cambios: false,
    },
    {
      name: 'edit, pot mode with an amount',
      trip: tripGuardado(),
      v: { ...valoresIniciales(tripGuardado()), modo: ModoBote.bote, cuota: '50' },
      cambios: true,
    },
    {
      name: 'edit, the title padded with blanks',
      trip: tripGuardado(),
      v: { ...valoresIniciales(tripGuardado()), titulo: ' Lisboa ' },
      cambios: false,
    },
  ])('leaving asks: $name', ({ trip, v, cambios }) => {
    expect(hayCambios(v as ValoresForm, trip)).toBe(cambios);
  });
});

/** In-memory services; `fallos` makes the named calls fail once each. */
function fakes(opts: { dias?: Dia[]; movimientos?: number; fallos?: string[] } = {}) {
  const llamadas: string[] = [];
  const creados: DatosTrip[] = [];
  const fallos = [...(opts.fallos ?? [])];
  // Logs the call before it can fail, so failed attempts appear in llamadas too. Removing the name
  // from the list uses up one failure, which is what lets a retry of the same step succeed.
  const paso = async (nombre: string) => {
    llamadas.push(nombre);
    const i = fallos.indexOf(nombre);
    if (i >= 0) {
      fallos.splice(i, 1);
      throw new Error(`${nombre} falló`);
    }
  };
  const s: ServiciosGuardado = {
    uid: 'u1',
    trips: {
      nuevoId: () => {
        llamadas.push('nuevoId');
        return 'nuevo-1';
      },
      crear: async (datos, uid, o) => {
        // The failure comes before the push, so creados holds only trips that were really stored,
        // while llamadas also counts the failed tries.
        await paso('crear');
        expect(uid).toBe('u1');
        creados.push(datos);
        return o?.id ?? 'otro';
      },
      actualizar: async () => paso('actualizar'),
      setPortadaUrl: async () => paso('setPortadaUrl'),
    },
    contenido: () => ({
      // The two reads stay out of the log, so an expected empty list of calls means that nothing
      // was written.
      diasUnaVez: async () => opts.dias ?? [],
      contarDias: async () => (opts.dias ?? []).length,
      crearDiasRango: async () => paso('crearDiasRango'),
      sincronizarDias: async () => paso('sincronizarDias'),
      subirImagen: async () => {
        await paso('subirImagen');
        return 'https://files/cover-2';
      },
      borrarImagen: async () => {
        llamadas.push('borrarImagen');
      },
    }),
    contarMovimientos: async () => opts.movimientos ?? 0,
  };
  return { s, llamadas, creados };
}

/**
 * Answers each confirmation with the same value and keeps the number of days it was asked about;
 * an empty preguntas proves that no question was put. The screen counts as open throughout.
 */
function pantalla(respuesta = true): PantallaGuardado & { preguntas: number[] } {
  const preguntas: number[] = [];
  return {
    preguntas,
    sigueAbierta: () => true,
    confirmarRecorte: async (n) => {
      preguntas.push(n);
      return respuesta;
    },
    alEscribir: () => {},
    alSubirPortada: () => {},
  };
}

const sinFoto = { archivo: null, tipo: 'image/jpeg', url: '' };
/**
 * A stored day with one activity unless told otherwise; 0 activities makes an empty day, which may
 * be lost without asking.
 */
const conDia = (y: number, m: number, day: number, actividades = 1) =>
  Dia.fromMap(`d${day}`, {
    fecha: Timestamp.fromDate(d(y, m, day)),
    actividades: Array.from({ length: actividades }, (_, i) => ({ id: `a${i}`, titulo: 'x' })),
  } as never);

describe('saving', () => {
  test('a new trip gets one id; a retry after a failed day write stores only the days', async () => {
    const { s, llamadas, creados } = fakes({ fallos: ['crearDiasRango'] });
    const g = new GuardadoTrip(s, null);
    const p = pantalla();
    const primero = await g.guardar(nuevo(), sinFoto, p);
    expect(primero).toEqual({
      tipo: 'fallo',
      mensaje: 'No se ha podido guardar el viaje: crearDiasRango falló',
    });
    const segundo = await g.guardar(nuevo(), sinFoto, p);
    expect(segundo).toEqual({ tipo: 'hecho', cerrar: true, mensaje: null });
    // The second save has neither nuevoId nor crear: the trip was already stored. Its days go
    // through sincronizarDias instead of crearDiasRango, as the first attempt may have left some
    // behind.
    expect(llamadas).toEqual(['nuevoId', 'crear', 'crearDiasRango', 'sincronizarDias']);
    expect(creados).toHaveLength(1);
  });

  test('a retry after a failed trip write uses the same id, and a change since then is written', async () => {
    const { s, llamadas, creados } = fakes({ fallos: ['crear'] });
    const g = new GuardadoTrip(s, null);
    await g.guardar(nuevo(), sinFoto, pantalla());
    await g.guardar(nuevo({ titulo: 'Lisboa y Oporto' }), sinFoto, pantalla());
    // A single nuevoId with two crear calls shows that the id is kept from the failed attempt, so
    // a retry can't produce a second trip. The stored title is the one typed after the failure.
    expect(llamadas).toEqual(['nuevoId', 'crear', 'crear', 'crearDiasRango']);
    expect(creados.map((c) => c.titulo)).toEqual(['Lisboa y Oporto']);
  });

  test('a new trip stores the amount only with the kitty on', async () => {
    const conBote = fakes();
    await new GuardadoTrip(conBote.s, null).guardar(
      nuevo({ modo: ModoBote.bote, cuota: '12,5' }),
      sinFoto,
      pantalla(),
    );
    const sinBote = fakes();
    await new GuardadoTrip(sinBote.s, null).guardar(
      nuevo({ modo: ModoBote.bote, cuota: '12,5', ocultas: ['bote'] }),
      sinFoto,
      pantalla(),
    );
    expect([conBote.creados[0]?.objetivoIgualar, sinBote.creados[0]?.objetivoIgualar]).toEqual([12.5, 0]);
  });

  test('the own currency stays while the kitty has movements', async () => {
    const trip = tripGuardado();
    const { s, llamadas } = fakes({ movimientos: 2 });
    const r = await new GuardadoTrip(s, trip).guardar(
      { ...valoresIniciales(trip), monedaPropia: 'GBP' },
      sinFoto,
      pantalla(),
    );
    expect(r).toEqual({ tipo: 'parado', mensaje: MONEDA_CON_MOVIMIENTOS });
    // The check on movements comes before the first write, so a refused currency leaves the trip
    // untouched.
    expect(llamadas).toEqual([]);
    const libre = fakes({ movimientos: 0 });
    const ok = await new GuardadoTrip(libre.s, trip).guardar(
      { ...valoresIniciales(trip), monedaPropia: 'GBP' },
      sinFoto,
      pantalla(),
    );
    expect(ok.tipo).toBe('hecho');
  });

  test.each([
    {
      name: 'shrinking over two days with content asks, and "Cancelar" writes nothing',
      dias: [conDia(2026, 7, 3), conDia(2026, 7, 4), conDia(2026, 7, 5)],
      inicio: d(2026, 7, 5),
      fin: d(2026, 7, 5),
      respuesta: false,
      preguntas: [2],
      llamadas: [],
    },
    {
      name: 'only empty days fall out: no question',
      dias: [conDia(2026, 7, 3, 0), conDia(2026, 7, 4)],
      inicio: d(2026, 7, 4),
      fin: d(2026, 7, 8),
      respuesta: true,
      preguntas: [],
      llamadas: ['actualizar', 'sincronizarDias'],
    },
    {
      name: 'unchanged dates on a trip without days create them',
      dias: [],
      inicio: d(2026, 7, 3),
      fin: d(2026, 7, 5),
      respuesta: true,
      preguntas: [],
      llamadas: ['actualizar', 'crearDiasRango'],
    },
  ])('editing: $name', async ({ dias, inicio, fin, respuesta, preguntas, llamadas }) => {
    const trip = tripGuardado();
    const f = fakes({ dias });
    const p = pantalla(respuesta);
    await new GuardadoTrip(f.s, trip).guardar({ ...valoresIniciales(trip), inicio, fin }, sinFoto, p);
    expect(p.preguntas).toEqual(preguntas);
    expect(f.llamadas).toEqual(llamadas);
  });

  test('a cover that fails to upload: a new trip closes with a message, an edit stays open', async () => {
    const foto = { archivo: new Blob(['x']), tipo: 'image/png', url: 'https://files/cover-1' };
    // For a new trip the failed cover does not undo the creation: the form closes, and the message
    // points to editing the trip for another try.
    const nuevoFallo = fakes({ fallos: ['subirImagen'] });
    expect(
      await new GuardadoTrip(nuevoFallo.s, null).guardar(nuevo({ fotoNueva: true }), foto, pantalla()),
    ).toEqual({
      tipo: 'hecho',
      cerrar: true,
      mensaje:
        'Viaje creado, pero la foto no se ha podido subir: subirImagen falló. Ponla desde "Editar viaje".',
    });
    const trip = tripGuardado();
    // Here the upload works and storing its address fails, once. The form stays open with the trip
    // already saved, so saving again can retry the picture.
    const edit = fakes({ dias: [conDia(2026, 7, 3)], fallos: ['setPortadaUrl'] });
    const g = new GuardadoTrip(edit.s, trip);
    const r = await g.guardar({ ...valoresIniciales(trip), fotoNueva: true }, foto, pantalla());
    expect(r).toMatchObject({ tipo: 'hecho', cerrar: false });
    expect(r.mensaje).toMatch(
      /^El viaje se ha guardado, pero la foto no se ha podido subir: setPortadaUrl falló\./,
    );
    // The retry uploads again and removes the picture it replaces.
    expect(await g.guardar({ ...valoresIniciales(trip), fotoNueva: true }, foto, pantalla())).toMatchObject({
      cerrar: true,
    });
    // Only the last three calls are compared, leaving out the first attempt. The removal comes
    // after setPortadaUrl, so a picture goes away only once the trip points to the new one.
    expect(edit.llamadas.slice(-3)).toEqual(['subirImagen', 'setPortadaUrl', 'borrarImagen']);
  });
});
