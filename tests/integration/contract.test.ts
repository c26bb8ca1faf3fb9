// The records and the server's schemas spell every stored key the same way: what a record writes,
// the server accepts, and what the server accepts reads back as the same record.
import type { z } from 'zod';
import * as schema from '../../server/rules/schemas';
import { Timestamp, type DocData } from '../../src/cloud';
import { Trip, Rol } from '../../src/models/trip';
import { Actividad, ActTipo, Dia } from '../../src/models/dia';
import { Nota, NotaTipo } from '../../src/models/nota';
import { Comentario } from '../../src/models/comentario';
import { Encuesta } from '../../src/models/encuesta';
import { ParkingPunto } from '../../src/models/parking';
import { TelefonoInteres } from '../../src/models/telefono';
import { Bote, MovimientoBote, MovTipo } from '../../src/models/movimiento';
import { ChecklistItem, ChecklistScope } from '../../src/models/checklist';
import { Maleta } from '../../src/models/maleta';
import { DocScope, DocTipo, Documento } from '../../src/models/documento';

interface Written {
  toMap(): DocData;
}

interface Family {
  name: string;
  schema: z.ZodType;
  read: (id: string, m: DocData) => Written;
  /** Records built through their constructors: defaults, full, edge values. */
  records: { label: string; id: string; record: Written }[];
}

const day = (d: number) => new Date(2027, 4, d);
const midnight = (d: number) => Timestamp.fromDate(day(d));
const instant = new Date(Date.UTC(2027, 4, 3, 17, 45, 12, 345));
const nota = new Nota({ tipo: NotaTipo.aviso, texto: 'Cierra a las 18 ⚠️' });
const act = (id: string, subs: Actividad[] = []) =>
  new Actividad({
    id,
    hora: '09:30',
    horaFin: '11:00',
    diasLlegada: 1,
    texto: 'Museo',
    descripcion: '**Entrada** gratis',
    tipo: ActTipo.vuelo,
    hecha: true,
    notas: [nota],
    docIds: ['doc1', 'doc2'],
    mapaUrl: 'https://maps.example/x',
    fotoUrl: '',
    orden: 2,
    subs,
  });

const families: Family[] = [
  {
    name: 'trip',
    schema: schema.trip,
    read: (id, m) => Trip.fromMap(id, m),
    records: [
      {
        label: 'defaults',
        id: 't0',
        record: Trip.fromMap('t0', { fechaInicio: midnight(1), fechaFin: midnight(1) }),
      },
      {
        label: 'full',
        id: 't1',
        record: new Trip({
          id: 't1',
          titulo: 'Lisboa',
          fechaInicio: day(1),
          fechaFin: day(4),
          portadaColor: 3,
          portadaUrl: '',
          albumUrl: 'https://photos.example/album',
          monedaPropia: 'EUR',
          monedaDestino: 'USD',
          pesosIgualar: new Map([
            ['ua', 1],
            ['ub', 2],
          ]),
          objetivoIgualar: 150.25,
          creadoPor: 'ua',
          miembrosUids: ['ua', 'ub'],
          roles: new Map([
            ['ua', Rol.admin],
            ['ub', Rol.viewer],
          ]),
          joinCode: 'K7MPQ2',
          tabsOcultos: ['bote', 'extras'],
          creado: instant,
        }),
      },
    ],
  },
  {
    name: 'day',
    schema: schema.dia,
    read: (id, m) => Dia.fromMap(id, m),
    records: [
      { label: 'defaults', id: 'd0', record: Dia.fromMap('d0', { fecha: midnight(9) }) },
      {
        label: 'nested activities and notes',
        id: 'd1',
        record: new Dia({
          id: 'd1',
          fecha: day(2),
          ciudad: 'Sintra',
          titulo: 'Palacios',
          actividades: [act('a1', [act('a1s1'), act('a1s2')]), act('a2')],
          notas: [nota, new Nota({ tipo: NotaTipo.curiosidad, texto: '' })],
          mapaUrl: '',
          fotosUrl: 'https://photos.example/d',
          orden: 1_800_000_000,
        }),
      },
    ],
  },
  {
    name: 'comment',
    schema: schema.comentario,
    read: (id, m) => Comentario.fromMap(id, m),
    records: [
      { label: 'defaults', id: 'c0', record: Comentario.fromMap('c0', {}) },
      {
        label: 'reply with reactions',
        id: 'c1',
        record: new Comentario({
          id: 'c1',
          autorUid: 'ua',
          autorNombre: 'Ana',
          texto: '¿Vamos?',
          diaId: 'd1',
          actId: 'a1',
          colorIdx: -1,
          fecha: instant,
          reacciones: new Map([['ub', '👍']]),
          respondeA: 'c0',
          respondeAAutor: 'Bea',
          respondeATexto: 'Hola',
        }),
      },
    ],
  },
  {
    name: 'poll',
    schema: schema.encuesta,
    read: (id, m) => Encuesta.fromMap(id, m),
    records: [
      { label: 'defaults', id: 'e0', record: Encuesta.fromMap('e0', {}) },
      {
        label: 'voted and closed',
        id: 'e1',
        record: new Encuesta({
          id: 'e1',
          diaId: 'd1',
          pregunta: '¿Dónde cenamos?',
          opciones: ['Aquí', 'Allí'],
          votos: new Map([
            ['ua', 0],
            ['ub', 1],
          ]),
          creadoPor: 'ua',
          creadoPorNombre: 'Ana',
          cerrada: true,
          creado: instant,
        }),
      },
    ],
  },
  {
    name: 'parking',
    schema: schema.parking,
    read: (_id, m) => ParkingPunto.fromMap(m),
    records: [
      { label: 'defaults', id: 'd1', record: ParkingPunto.fromMap({}) },
      {
        label: 'negative coordinates',
        id: 'd1',
        record: new ParkingPunto({
          lat: -33.8688,
          lng: -151.2093,
          fecha: instant,
          nota: 'planta -2',
          autorUid: 'ua',
          fotoUrl: '',
        }),
      },
    ],
  },
  {
    name: 'phone',
    schema: schema.telefono,
    read: (id, m) => TelefonoInteres.fromMap(id, m),
    records: [
      { label: 'defaults', id: 'p0', record: TelefonoInteres.fromMap('p0', {}) },
      {
        label: 'full',
        id: 'p1',
        record: new TelefonoInteres({
          id: 'p1',
          nombre: 'Hotel',
          numero: '+351 21 000 0000',
          creado: instant,
        }),
      },
    ],
  },
  {
    name: 'movement',
    schema: schema.movimiento,
    read: (id, m) => MovimientoBote.fromMap(id, m),
    records: [
      { label: 'defaults', id: 'm0', record: MovimientoBote.fromMap('m0', {}) },
      {
        label: 'foreign currency payment',
        id: 'm1',
        record: new MovimientoBote({
          id: 'm1',
          bote: Bote.igualar,
          tipo: MovTipo.pago,
          autorUid: 'ub',
          paraUid: 'ua',
          descripcion: 'Taxi',
          importeOrig: 12.5,
          monedaOrig: 'USD',
          tasa: 0.92,
          importeBase: 11.5,
          monedaBase: 'EUR',
          fecha: instant,
        }),
      },
    ],
  },
  {
    name: 'checklist item',
    schema: schema.checklistItem,
    read: (id, m) => ChecklistItem.fromMap(id, m),
    records: [
      { label: 'defaults', id: 'i0', record: ChecklistItem.fromMap('i0', {}) },
      {
        label: 'suitcase item ticked by two',
        id: 'i1',
        record: new ChecklistItem({
          id: 'i1',
          texto: 'Toalla',
          hecho: true,
          hechoPor: ['ua', 'ub'],
          scope: ChecklistScope.maleta,
          ownerUid: '',
          grupo: 'Baño',
          maletaId: 'k1',
          miembros: ['ua', 'ub'],
          creado: instant,
        }),
      },
    ],
  },
  {
    name: 'suitcase',
    schema: schema.maleta,
    read: (id, m) => Maleta.fromMap(id, m),
    records: [
      { label: 'defaults', id: 'k0', record: Maleta.fromMap('k0', {}) },
      {
        label: 'full',
        id: 'k1',
        record: new Maleta({ id: 'k1', nombre: 'Coche', miembros: ['ua'], creadoPor: 'ua', creado: instant }),
      },
    ],
  },
  {
    name: 'document',
    schema: schema.documento,
    read: (id, m) => Documento.fromMap(id, m),
    records: [
      { label: 'defaults', id: 'x0', record: Documento.fromMap('x0', {}) },
      {
        label: 'private file in a folder',
        id: 'x1',
        record: new Documento({
          id: 'x1',
          nombre: 'billete.pdf',
          tipo: DocTipo.vuelos,
          carpeta: 'Ida',
          scope: DocScope.personal,
          ownerUid: 'ua',
          ownerNombre: 'Ana',
          storagePath: 'trips/t1/personal/ua/x1_billete.pdf',
          contentType: 'application/pdf',
          sizeBytes: 15 * 1024 * 1024,
          creado: instant,
        }),
      },
    ],
  },
];

describe.each(families)('$name', (family) => {
  it.each(family.records)(
    '$label: the server accepts what the record writes, and it reads back the same',
    (c) => {
      const written = c.record.toMap();
      const verdict = family.schema.safeParse(written);
      expect(verdict.error?.issues ?? []).toEqual([]);
      const back = family.read(c.id, written);
      expect(back).toEqual(c.record);
      expect(back.toMap()).toEqual(written);
    },
  );
});
