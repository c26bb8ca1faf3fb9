/*
 * Exercises a trip's content service end to end against one simulated backend shared by the whole
 * file; tests that store something make their own trip, so their documents do not mix. Writes go
 * through a member's service, and the result is awaited in a live provider, often the other
 * member's, or read straight from the server's store. Waits are by condition, since a stream can
 * pass through intermediate values before the expected one. Refusals are compared by error code,
 * and documents needed in an unusual state are seeded directly.
 */
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, until, type Backend, type Device, type Member } from '../../tests/kit/backend';
import { disableNetwork, getDownloadURL, getFirestore, ref, Timestamp, uploadBytes } from '../cloud';
import { cambiosDesde } from '../models/cambios_lista';
import { ChecklistScope } from '../models/checklist';
import { Actividad, ActTipo, Dia } from '../models/dia';
import { Encuesta } from '../models/encuesta';
import { Maleta } from '../models/maleta';
import { Bote, MovimientoBote, MovTipo } from '../models/movimiento';
import { ParkingPunto } from '../models/parking';
import { Medias } from '../models/valoracion';
import {
  checklistProvider,
  contenidoServiceProvider,
  diasProvider,
  encuestasProvider,
  leerEnviados,
  maletasProvider,
  movimientosProvider,
  notasViajeProvider,
  parkingProvider,
  telefonosProvider,
  valoracionesProvider,
  type ContenidoService,
} from './contenido_service';
import type { ProviderContainer, StreamProvider } from './providers';

let b: Backend;

beforeAll(async () => {
  b = await startBackend();
});

afterAll(async () => {
  await b.close();
});

/** The providers of one simulated device. */
const en = (d: Device): ProviderContainer => b.containerDe(d);

/**
 * The container decides whose session the service acts with: taken from Ana's device and from
 * Beto's, it gives two services on the same trip.
 */
const servicio = (c: ProviderContainer, tripId: string): ContenidoService =>
  c.read(contenidoServiceProvider(tripId));

/** The stream's first value that satisfies `cumple`; its error, if it fails first. */
async function esperar<T>(
  c: ProviderContainer,
  p: StreamProvider<T>,
  cumple: (v: T) => boolean = () => true,
): Promise<T> {
  // The state lives outside the callback so that the one that ended the wait is still at hand
  // afterwards; reading the provider again could give a later value that no longer satisfies
  // `cumple`.
  let estado = c.current(p);
  await until(() => {
    estado = c.current(p);
    return estado.status === 'error' || (estado.status === 'data' && cumple(estado.data));
  });
  if (estado.status === 'error') throw estado.error;
  // The wait ends on an error, thrown above, or on data accepted by `cumple`; the compiler still
  // counts the loading state as possible, hence the cast.
  return (estado as { data: T }).data;
}

/**
 * Turns an outcome into a text to compare: a rejection gives its `code`, or its whole text when it
 * has none. Success gives 'no error', so a call that should have been refused fails the comparison
 * instead of passing unnoticed.
 */
async function errorDe(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
  return 'no error';
}

/**
 * Day and month in local time, as the test dates are built. Months count from 0, so `new
 * Date(2027, 4, 1)` is 1 May and reads '1/5'.
 */
const dma = (d: Date) => `${d.getDate()}/${d.getMonth() + 1}`;

function actividad(id: string, texto: string, orden = 0): Actividad {
  return new Actividad({
    id,
    hora: '10:00',
    horaFin: '',
    diasLlegada: 0,
    texto,
    descripcion: '',
    tipo: ActTipo.visita,
    hecha: false,
    notas: [],
    docIds: [],
    mapaUrl: '',
    fotoUrl: '',
    orden,
    subs: [],
  });
}

/**
 * Copies the day's fields into a new `Dia` with other activities; the one passed in stays as it
 * was read, so a test can derive several versions from it.
 */
const conActs = (d: Dia, actividades: Actividad[]) => new Dia({ ...d, actividades });

/**
 * Beto joins as a viewer, so his writes that succeed in these tests (a personal item, ticks,
 * ratings, votes, reactions, a parking point) also show what that role may do.
 */
async function nuevoViaje(): Promise<{ ana: Member; beto: Member; tripId: string }> {
  const ana = await b.member('Ana');
  const beto = await b.member('Beto');
  const tripId = await b.trip(ana, [{ member: beto, rol: 'viewer' }]);
  return { ana, beto, tripId };
}

describe('days', () => {
  it('follow changed dates: days of kept dates stay whole, the others go, new dates get empty days', async () => {
    const { ana, beto, tripId } = await nuevoViaje();
    const s = servicio(en(ana), tripId);
    await s.crearDiasRango(new Date(2027, 4, 1), new Date(2027, 4, 5));

    const antes = await s.diasUnaVez();
    // Sorted as text because the one-off read is compared without regard to its order; with
    // single-digit days in one month, text order is also date order.
    expect(antes.map((d) => dma(d.fecha)).sort()).toEqual(['1/5', '2/5', '3/5', '4/5', '5/5']);
    // A created day's order key is its date in whole seconds since 1970, so sorting by the key
    // follows the calendar. The extra day seeded below keeps the same rule.
    for (const d of antes) expect(d.orden).toBe(Math.trunc(d.fecha.getTime() / 1000));
    const cuatro = antes.find((d) => d.fecha.getDate() === 4) as Dia;
    await s.guardarDia(conActs(cuatro, [actividad('a1', 'Castillo')]));
    // A second day of 5 May, written at 01:30, is inside the range too.
    await b.seed({
      [`trips/${tripId}/dias/extra`]: {
        fecha: Timestamp.fromDate(new Date(2027, 4, 5, 1, 30)),
        titulo: 'Tarde libre',
        orden: Math.trunc(new Date(2027, 4, 5, 1, 30).getTime() / 1000),
      },
    });

    // The new range starts at 18:00, yet the day of 3 May has to survive, so the calendar date
    // counts and not the time. Of the six stored days, 1 and 2 May go and four stay; 6, 7 and 8
    // May are added, which makes seven.
    await s.sincronizarDias(new Date(2027, 4, 3, 18, 0), new Date(2027, 4, 8));

    const vistos = await esperar(en(beto), diasProvider(tripId), (l) => l.length === 7);
    expect(vistos.map((d) => dma(d.fecha))).toEqual(['3/5', '4/5', '5/5', '5/5', '6/5', '7/5', '8/5']);
    // `antes` was read before the extra day was seeded, so this gives the ids of 3, 4 and 5 May.
    // Finding the same ids again shows that those documents were kept, not replaced by new ones
    // for the same dates.
    const conservados = antes.filter((d) => d.fecha.getDate() >= 3).map((d) => d.id);
    expect(vistos.filter((d) => conservados.includes(d.id))).toHaveLength(3);
    expect(vistos.find((d) => d.id === cuatro.id)?.actividades.map((a) => a.texto)).toEqual(['Castillo']);
    expect(vistos.find((d) => d.id === 'extra')?.titulo).toBe('Tarde libre');
  });

  it('saves two days in one batch: a refused one leaves the other unchanged', async () => {
    const { ana, beto, tripId } = await nuevoViaje();
    const s = servicio(en(ana), tripId);
    await s.crearDiasRango(new Date(2027, 4, 1), new Date(2027, 4, 2));
    const [uno, dos] = await esperar(en(ana), diasProvider(tripId), (l) => l.length === 2);
    const a = actividad('a1', 'Museo');
    await s.guardarDia(conActs(uno as Dia, [a]));

    // An order key that is not an integer is refused by the server, so neither day changes.
    const roto = new Dia({ ...(dos as Dia), actividades: [a], orden: 1.5 });
    expect(await errorDe(s.guardarDias([conActs(uno as Dia, []), roto]))).toBe('invalid-argument');
    // The first day in the refused batch was valid and would have lost its activity; still having
    // one shows that the batch is applied whole or not at all.
    expect(b.read(`trips/${tripId}/dias/${(uno as Dia).id}`)?.actividades).toHaveLength(1);

    // The same move with valid days. Saving both together matters because the activity leaves one
    // and enters the other: with separate saves, a failure in between could lose it or leave it in
    // both.
    await s.guardarDias([conActs(uno as Dia, []), conActs(dos as Dia, [a])]);
    const vistos = await esperar(en(beto), diasProvider(tripId), (l) => l[1]?.actividades.length === 1);
    expect(vistos[0]?.actividades).toHaveLength(0);
  });
});

describe('luggage', () => {
  it('merges shared, own personal and suitcase items by creation, without others’ personal items', async () => {
    const { ana, beto, tripId } = await nuevoViaje();
    const sa = servicio(en(ana), tripId);
    const sb = servicio(en(beto), tripId);
    // The members are given as Beto, Ana and stored as Ana, Beto, so the stored order is not the
    // caller's. Ana, named both as member and as creator, appears once.
    const id = await sa.crearMaleta([beto.uid, ana.uid], 'Coche', ana.uid);
    expect(b.read(`trips/${tripId}/maletas/${id}`)?.miembros).toEqual([ana.uid, beto.uid]);
    const maleta = (await esperar(en(ana), maletasProvider(tripId), (l) => l.length === 1))[0] as Maleta;

    await sa.agregarItem('Crema', '', null, ChecklistScope.compartida, ana.uid);
    await sa.agregarItem('Cepillo', 'Aseo', null, ChecklistScope.personal, ana.uid);
    await sb.agregarItem('Libro', '', null, ChecklistScope.personal, beto.uid);
    // Asked for as personal, but a suitcase is given too, and the suitcase wins: the item is
    // checked below to have the suitcase's scope and id, and no owner.
    await sa.agregarItem('Cadenas', '', maleta, ChecklistScope.personal, ana.uid);

    const cAna = en(ana);
    // Four items exist, yet Ana's list settles at three, because the book is Beto's own. Cepillo
    // has a group and still stands between two items without one, so the order is that of creation
    // and not of group.
    const lista = await esperar(cAna, checklistProvider(tripId), (l) => l.length === 3);
    expect(lista.map((i) => i.texto)).toEqual(['Crema', 'Cepillo', 'Cadenas']);
    const cadenas = lista[2];
    expect([cadenas?.scope, cadenas?.ownerUid, cadenas?.maletaId]).toEqual([ChecklistScope.maleta, '', id]);

    // Two members tick the same shared item; neither mark replaces the other.
    const crema = lista[0];
    // Both calls start from the same copy, read before either tick. Writing back a whole list made
    // from it would keep only the later mark, so two entries in `hechoPor` show that each call
    // adds its own.
    await Promise.all([sa.toggleItem(crema!, ana.uid), sb.toggleItem(crema!, beto.uid)]);
    const tras = await esperar(cAna, checklistProvider(tripId), (l) => l[0]?.hechoPor.length === 2);
    expect(tras[0]?.hechoPorMi(beto.uid)).toBe(true);

    // A device with nobody signed in gets an empty list as its first value, rather than an error
    // or a stream that stays loading.
    const nadie = b.device();
    expect(await esperar(en(nadie), checklistProvider(tripId))).toEqual([]);
  });

  it('changes and deletes every item of a suitcase, also those the member no longer sees', async () => {
    const { ana, beto, tripId } = await nuevoViaje();
    const carla = await b.member('Carla');
    // Carla joins by writing the trip document directly; the stored fields are spread in first, so
    // that only the member list and the roles differ.
    await b.seed({
      [`trips/${tripId}`]: {
        ...b.read(`trips/${tripId}`),
        miembrosUids: [ana.uid, beto.uid, carla.uid],
        roles: { [ana.uid]: 'admin', [beto.uid]: 'viewer', [carla.uid]: 'viewer' },
      },
    });
    const s = servicio(en(ana), tripId);
    const id = await s.crearMaleta([beto.uid], 'Coche', ana.uid);
    const maleta = (await esperar(en(ana), maletasProvider(tripId), (l) => l.length === 1))[0] as Maleta;
    await s.agregarItem('Cadenas', '', maleta, ChecklistScope.compartida, ana.uid);
    const item = (t: string) => ({
      texto: t,
      hecho: false,
      hechoPor: [],
      grupo: '',
      creado: Timestamp.now(),
    });
    const p = (rest: string) => `trips/${tripId}/checklist/${rest}`;
    await b.seed({
      // Its copy of the members is out of date and leaves Ana out.
      [p('viejo')]: { ...item('Mapa'), scope: 'maleta', ownerUid: '', maletaId: id, miembros: [beto.uid] },
      // Carla's own item naming the suitcase is not the suitcase's.
      [p('suyo')]: { ...item('Gafas'), scope: 'personal', ownerUid: carla.uid, maletaId: id },
    });

    // Carla takes Beto's place. The list Ana sees is not enough to find the suitcase's items:
    // 'viejo' names only Beto as a member, so it would be left with the old list.
    await s.actualizarMaleta(maleta, [ana.uid, carla.uid], 'Furgo', ana.uid);
    expect(b.read(`trips/${tripId}/maletas/${id}`)).toMatchObject({
      nombre: 'Furgo',
      miembros: [ana.uid, carla.uid],
    });
    expect(b.read(p('viejo'))?.miembros).toEqual([ana.uid, carla.uid]);
    // Carla sees three items: the two of the suitcase, opened to her by the change, and her own
    // glasses.
    const carlaVe = await esperar(en(carla), checklistProvider(tripId), (l) => l.length === 3);
    expect(carlaVe.map((i) => i.texto).sort()).toEqual(['Cadenas', 'Gafas', 'Mapa']);

    await s.borrarMaleta(new Maleta({ ...maleta, miembros: [ana.uid, carla.uid] }), ana.uid);
    expect(b.read(`trips/${tripId}/maletas/${id}`)).toBeNull();
    expect(b.read(p('viejo'))).toBeNull();
    // This item carries the suitcase's id but is personal, so the id alone must not decide what is
    // deleted: that would take away a member's own item.
    expect(b.read(p('suyo'))).not.toBeNull();
    const restantes = await esperar(en(ana), checklistProvider(tripId), (l) => l.length === 0);
    expect(restantes).toEqual([]);
  });
});

describe('ratings, polls, comments and parking', () => {
  it('keeps one rating per member and activity and averages them', async () => {
    const { ana, beto, tripId } = await nuevoViaje();
    const sa = servicio(en(ana), tripId);
    const sb = servicio(en(beto), tripId);
    await Promise.all([
      sa.votar('a1', 'd1', ana.uid, 4),
      sb.votar('a1', 'd1', beto.uid, 5),
      sa.votar('a2', 'd1', ana.uid, 1),
    ]);
    // A second vote by the same member on the same activity replaces the first: the value goes
    // from 1 to 2 and the number of records stays at three.
    await sa.votar('a2', 'd1', ana.uid, 2);

    const c = en(beto);
    // Waits for the new value and not just for three records, because a list of three may still
    // hold the earlier 1.
    let v = await esperar(c, valoracionesProvider(tripId), (l) =>
      l.some((x) => x.actId === 'a2' && x.valor === 2),
    );
    expect(v).toHaveLength(3);
    expect(Medias.deActividad(v, 'a1')).toEqual({ media: 4.5, cantidad: 2 });
    // The day's figure is a mean of activity means: a1 has (4 + 5) / 2 = 4.5 and a2 has 2, so (4.5
    // + 2) / 2 = 3.25, where the mean of the three votes would be about 3.67. The quantity counts
    // rated activities, so a3, without votes, adds nothing.
    expect(Medias.deDia(v, ['a1', 'a2', 'a3'])).toEqual({ media: 3.25, cantidad: 2 });

    await sa.quitarVoto('a2', ana.uid);
    v = await esperar(c, valoracionesProvider(tripId), (l) => l.length === 2);
    expect(Medias.deDia(v, ['a1', 'a2'])).toEqual({ media: 4.5, cantidad: 1 });
  });

  it.each([
    ['a slash', 'a/b'],
    ['dots', '..'],
    ['a control character', 'x\u0000y'],
    ['too many characters', 'x'.repeat(600)],
  ])('refuses an activity id with %s before it reaches a path', async (_que, actId) => {
    const { ana, tripId } = await nuevoViaje();
    const s = servicio(en(ana), tripId);
    // Voting and withdrawing are both checked, since the id takes part in the document's path
    // either way; in 'a/b' the slash would add a segment. The empty listing afterwards shows that
    // nothing was written.
    expect(await errorDe(s.votar(actId, 'd1', ana.uid, 3))).toBe('invalid-argument');
    expect(await errorDe(s.quitarVoto(actId, ana.uid))).toBe('invalid-argument');
    expect(b.server.ctx.store.listUnder(`trips/${tripId}/valoraciones`)).toEqual([]);
  });

  it('shows a poll vote, a reaction and a parking point to the other member', async () => {
    const { ana, beto, tripId } = await nuevoViaje();
    const sa = servicio(en(ana), tripId);
    const sb = servicio(en(beto), tripId);
    const cAna = en(ana);

    await sa.crearEncuesta(
      new Encuesta({
        id: '',
        diaId: 'd1',
        pregunta: '¿Cena?',
        opciones: ['Pescado', 'Pasta'],
        votos: new Map(),
        creadoPor: ana.uid,
        creadoPorNombre: 'Ana',
        cerrada: false,
        creado: new Date(),
      }),
    );
    const [poll] = await esperar(en(beto), encuestasProvider(tripId), (l) => l.length === 1);
    // A vote is an option's position counted from 0: Beto's 1 is 'Pasta' and Ana's 0 is 'Pescado'.
    // They are cast at the same time, and both have to count.
    await Promise.all([sb.votarEncuesta(poll!.id, beto.uid, 1), sa.votarEncuesta(poll!.id, ana.uid, 0)]);
    let visto = (await esperar(cAna, encuestasProvider(tripId), (l) => l[0]?.totalVotos === 2))[0];
    expect([visto?.miVoto(beto.uid), visto?.conteo(1)]).toEqual([1, 1]);
    await sb.quitarVotoEncuesta(poll!.id, beto.uid);
    visto = (await esperar(cAna, encuestasProvider(tripId), (l) => l[0]?.totalVotos === 1))[0];
    // Having no vote is null and not 0, because 0 is a valid vote for the first option.
    expect(visto?.miVoto(beto.uid)).toBeNull();

    await sa.agregarNota({
      actId: '',
      autorNombre: 'Ana',
      autorUid: ana.uid,
      diaId: 'd1',
      respondeA: '',
      respondeAAutor: '',
      respondeATexto: '',
      texto: 'Reservo yo',
    });
    const [nota] = await esperar(en(beto), notasViajeProvider(tripId), (l) => l.length === 1);
    // Reactions are kept under each member's uid, so two sent at once land on different keys and
    // both remain. Sending null later removes only the sender's own.
    await Promise.all([
      sb.reaccionarNota(nota!.id, beto.uid, '👍'),
      sa.reaccionarNota(nota!.id, ana.uid, '🎉'),
    ]);
    await esperar(cAna, notasViajeProvider(tripId), (l) => l[0]?.reacciones.size === 2);
    await sb.reaccionarNota(nota!.id, beto.uid, null);
    const [tras] = await esperar(cAna, notasViajeProvider(tripId), (l) => l[0]?.reacciones.size === 1);
    expect([...tras!.reacciones]).toEqual([[ana.uid, '🎉']]);

    // The key is the day first and then the trip. With no point stored the stream gives null as a
    // proper value, which is why the later wait asks for something other than null.
    expect(await esperar(cAna, parkingProvider(['d1', tripId]))).toBeNull();
    const punto = new ParkingPunto({
      lat: 40,
      lng: -3.5,
      fecha: new Date(),
      nota: 'Planta 2',
      autorUid: beto.uid,
      fotoUrl: '',
    });
    await sb.guardarParking('d1', punto);
    const aparcado = await esperar(cAna, parkingProvider(['d1', tripId]), (x) => x !== null);
    expect(aparcado?.nota).toBe('Planta 2');
  });
});

/** An equal-shares expense in euros. */
const gasto = (autorUid: string, descripcion: string, importe: number, fecha: Date) =>
  new MovimientoBote({
    id: '',
    bote: Bote.igualar,
    tipo: MovTipo.gasto,
    autorUid,
    paraUid: '',
    descripcion,
    importeOrig: importe,
    monedaOrig: 'EUR',
    tasa: 1,
    importeBase: importe,
    monedaBase: 'EUR',
    fecha,
  });

describe('offline and access', () => {
  it('reads the trip ahead, then serves it with the network cut', async () => {
    const { ana, beto, tripId } = await nuevoViaje();
    const sa = servicio(en(ana), tripId);
    await sa.crearDiasRango(new Date(2027, 4, 1), new Date(2027, 4, 3));
    await sa.agregarTelefono('Hotel', '+351 21 000 0000');
    await sa.agregarItem('Crema', '', null, ChecklistScope.compartida, ana.uid);
    await sa.agregarMovimiento(gasto(ana.uid, 'Cena', 60, new Date()));

    // Beto is in no suitcase; his device has not watched anything yet.
    expect(await servicio(en(beto), tripId).prefetchOffline(beto.uid)).toBe(true);
    // Cut only after the first reading ahead, which needs the server to fill the device's local
    // copy; the four streams opened below have no other source.
    await disableNetwork(getFirestore(beto.app));
    // Without the server it says so instead of failing.
    expect(await servicio(en(beto), tripId).prefetchOffline(beto.uid)).toBe(false);

    const c = en(beto);
    expect(await esperar(c, diasProvider(tripId))).toHaveLength(3);
    expect((await esperar(c, telefonosProvider(tripId)))[0]?.nombre).toBe('Hotel');
    expect((await esperar(c, movimientosProvider(tripId)))[0]?.descripcion).toBe('Cena');
    expect((await esperar(c, checklistProvider(tripId)))[0]?.texto).toBe('Crema');
  });

  it('ends a member’s streams with the refusal once the member is removed', async () => {
    const { ana, beto, tripId } = await nuevoViaje();
    const sa = servicio(en(ana), tripId);
    await sa.crearDiasRango(new Date(2027, 4, 1), new Date(2027, 4, 1));
    const c = en(beto);
    const [dia] = await esperar(c, diasProvider(tripId), (l) => l.length === 1);
    // The removal changes the trip, not the day Beto is watching. Saving that day next gives his
    // open stream something to deliver, and the refusal arrives in its place.
    await b.seed({ [`trips/${tripId}`]: { ...b.read(`trips/${tripId}`), miembrosUids: [ana.uid] } });
    await sa.guardarDia(conActs(dia!, [actividad('a1', 'Playa')]));
    await until(() => c.current(diasProvider(tripId)).status === 'error');
    const estado = c.current(diasProvider(tripId));
    expect((estado as { error: { code: string } }).error.code).toBe('permission-denied');
  });
});

describe('images', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

  it('uploads under the trip and deletes only the trip’s own pictures', async () => {
    const { ana, tripId } = await nuevoViaje();
    const otro = await b.trip(ana);
    const s = servicio(en(ana), tripId);
    const url = await s.subirImagen(png, 'image/png', 'portada/cover_1');
    expect(b.server.ctx.files.stat(`trips/${tripId}/portada/cover_1`)?.contentType).toBe('image/png');

    const ajena = await servicio(en(ana), otro).subirImagen(png, 'image/png', 'portada/cover_2');
    const avatar = ref(ana.storage, `users/${ana.uid}/avatar.png`);
    await uploadBytes(avatar, png, { contentType: 'image/png' });
    const urlAvatar = await getDownloadURL(avatar);
    // Four texts that must delete nothing: a picture of another trip, an avatar outside the trips,
    // a bare storage path and a text that is no address. Each call must also resolve, as a
    // rejection would end the loop and the test.
    for (const texto of [ajena, urlAvatar, `trips/${tripId}/portada/cover_1`, 'no es una dirección']) {
      await s.borrarImagen(texto);
    }
    expect(b.server.ctx.files.stat(`trips/${otro}/portada/cover_2`)).not.toBeNull();
    expect(b.server.ctx.files.stat(`users/${ana.uid}/avatar.png`)).not.toBeNull();
    expect(b.server.ctx.files.stat(`trips/${tripId}/portada/cover_1`)).not.toBeNull();

    // The same picture as the bare path above, now given by its download address, which is the
    // form that deletes.
    await s.borrarImagen(url);
    expect(b.server.ctx.files.stat(`trips/${tripId}/portada/cover_1`)).toBeNull();
    await s.borrarImagen(url); // already gone: still no error
  });

  it.each([
    ['no file', null, 'actividades/1'],
    ['a dot segment', png, 'actividades/../../users/x'],
    ['an empty path', png, ''],
  ])('refuses an upload with %s', async (_que, archivo, ruta) => {
    const { ana, tripId } = await nuevoViaje();
    // All three are refused with one code. Placed under the trip's folder and resolved, the dotted
    // path would come out as `trips/users/x`, outside the trip.
    expect(await errorDe(servicio(en(ana), tripId).subirImagen(archivo, 'image/png', ruta))).toBe(
      'invalid-argument',
    );
  });
});

describe('notices', () => {
  it('sends a notice and reads the devices reached', async () => {
    const { ana, beto, tripId } = await nuevoViaje();
    const s = servicio(en(ana), tripId);
    // Nothing in this test registers a device for notices, so none is reached; that is answered
    // with 0 and not with an error.
    expect(await s.enviarAviso('', 'Salimos a las 9')).toBe(0);
    expect(await s.enviarAviso(beto.uid, 'Te esperamos')).toBe(0);
  });

  it.each([
    [2.0, 2],
    [2.7, 2],
    ['3', 3],
    ['3.5', 0],
    [undefined, 0],
    [null, 0],
    [Number.NaN, 0],
  ])('reads "enviados" %j as %i', (valor, esperado) => {
    // Numbers lose their fraction (2.7 gives 2), while a text counts only if it is a whole number,
    // so '3' gives 3 but '3.5' gives 0. A missing value, null and NaN also give 0.
    expect(leerEnviados(valor)).toBe(esperado);
  });
});

describe('live lists', () => {
  it('keep the records of unchanged documents from one value to the next; changed ones are read anew', async () => {
    const { ana, beto, tripId } = await nuevoViaje();
    const sa = servicio(en(ana), tripId);
    // The amount doubles as the minute of the date, so the expenses have different times and a
    // definite order.
    const mov = (descripcion: string, importe: number) =>
      gasto(ana.uid, descripcion, importe, new Date(2027, 4, 1, 12, importe));
    for (const [d, i] of [
      ['Cena', 1],
      ['Taxi', 2],
      ['Museo', 3],
    ] as const)
      await sa.agregarMovimiento(mov(d, i));

    const c = en(beto);
    const antes = await esperar(c, movimientosProvider(tripId), (v) => v.length === 3);
    const taxi = antes.find((m) => m.descripcion === 'Taxi')!;
    await sa.actualizarMovimiento(new MovimientoBote({ ...taxi, descripcion: 'Taxi al hotel' }));
    await sa.agregarMovimiento(mov('Tranvía', 4));
    // The change of description was awaited before the addition was sent, so waiting for the
    // fourth record covers both.
    const despues = await esperar(c, movimientosProvider(tripId), (v) => v.length === 4);

    const por = (v: readonly MovimientoBote[], d: string) => v.find((m) => m.descripcion === d);
    // `toBe` asks for the very same object, not an equal one: readers can then recognise an
    // unchanged record by comparing references.
    expect(por(despues, 'Cena')).toBe(por(antes, 'Cena'));
    expect(por(despues, 'Museo')).toBe(por(antes, 'Museo'));
    expect(por(despues, 'Taxi al hotel')).toBeDefined();
    expect(por(despues, 'Taxi al hotel')?.id).toBe(taxi.id);
  });

  it('note where an edit in place changed the list, and only there', async () => {
    const { ana, beto, tripId } = await nuevoViaje();
    const sa = servicio(en(ana), tripId);
    for (const [d, i] of [
      ['Cena', 1],
      ['Taxi', 2],
      ['Museo', 3],
    ] as const)
      await sa.agregarMovimiento(gasto(ana.uid, d, i, new Date(2027, 4, 1, 12, i)));
    // Subscribes to the service directly to collect every value, because the comparison needs two
    // consecutive lists; a provider's current state shows only the latest.
    const valores: MovimientoBote[][] = [];
    const sub = servicio(en(beto), tripId)
      .movimientos()
      .subscribe((v) => valores.push(v));
    try {
      await until(() => valores.at(-1)?.length === 3);
      const antes = valores.at(-1)!;
      const i = antes.findIndex((m) => m.descripcion === 'Taxi');
      await sa.actualizarMovimiento(new MovimientoBote({ ...antes[i]!, descripcion: 'Taxi al hotel' }));
      // The edit leaves the date alone, so the record keeps its place and the new description is
      // awaited at the same position.
      await until(() => valores.at(-1)?.[i]?.descripcion === 'Taxi al hotel');
      const despues = valores.at(-1)!;
      // The changes are noted between one list and the next, so the comparison starts from the
      // value just before the edit, which need not be `antes` if another came in between.
      expect(cambiosDesde(valores.at(-2)!, despues)).toEqual([i]);
      // A list of another length is not noted: its readers compare it whole.
      await sa.agregarMovimiento(gasto(ana.uid, 'Tranvía', 4, new Date(2027, 4, 1, 12, 4)));
      await until(() => valores.at(-1)?.length === 4);
      expect(cambiosDesde(despues, valores.at(-1)!)).toBeUndefined();
    } finally {
      // Also runs when an expectation fails, so the subscription does not stay open during later
      // tests.
      sub.unsubscribe();
    }
  });

  it('follow removals, moves and additions in the order a fresh read gives', async () => {
    const { ana, beto, tripId } = await nuevoViaje();
    const sa = servicio(en(ana), tripId);
    const mov = (descripcion: string, dia: number) =>
      gasto(ana.uid, descripcion, 1, new Date(2027, 4, dia, 12));
    for (const [d, dia] of [
      ['A', 1],
      ['B', 2],
      ['C', 3],
      ['D', 4],
      ['E', 5],
    ] as const)
      await sa.agregarMovimiento(mov(d, dia));
    const c = en(beto);
    const textos = (v: readonly MovimientoBote[]) => v.map((m) => m.descripcion).join(' ');
    const antes = await esperar(c, movimientosProvider(tripId), (v) => v.length === 5);
    // Newest first: A is dated 1 May and E 5 May.
    expect(textos(antes)).toBe('E D C B A');
    const de = (d: string) => antes.find((m) => m.descripcion === d)!;

    // In one go: one leaves, one moves to the front, one is renamed, one comes in between.
    const lote = [
      sa.borrarMovimiento(de('D').id),
      sa.actualizarMovimiento(new MovimientoBote({ ...de('B'), fecha: new Date(2027, 4, 9, 12) })),
      sa.actualizarMovimiento(new MovimientoBote({ ...de('C'), descripcion: 'C2' })),
      sa.agregarMovimiento(mov('F', 2)),
    ];
    // The four calls started as the array was built, so their effects may arrive in several steps,
    // and only the final order is awaited. B, now on 9 May, leads; D is gone; F, on 2 May, falls
    // between C2 on 3 May and A on 1 May.
    await Promise.all(lote);
    const despues = await esperar(c, movimientosProvider(tripId), (v) => textos(v) === 'B E C2 F A');
    // Reuse follows the document and not the position: E moved from index 0 to 1 and A stayed at
    // 4, and both are still the same objects.
    expect(despues[1]).toBe(de('E'));
    expect(despues[4]).toBe(de('A'));
    // Then another member's change alone, and the removal of the first and last.
    await sa.actualizarMovimiento(new MovimientoBote({ ...de('E'), descripcion: 'E2' }));
    await esperar(c, movimientosProvider(tripId), (v) => textos(v) === 'B E2 C2 F A');
    await sa.borrarMovimiento(de('A').id);
    await sa.borrarMovimiento(de('B').id);
    const fin = await esperar(c, movimientosProvider(tripId), (v) => v.length === 3);
    expect(textos(fin)).toBe('E2 C2 F');
    // A new subscription has no earlier list to update, so its first value serves as the
    // reference: after all the changes, the long-running stream must hold the same ids in the same
    // order.
    const fresca = await firstValueFrom(servicio(c, tripId).movimientos());
    expect(fresca.map((m) => m.id)).toEqual(fin.map((m) => m.id));
  });
});
