// What the records add to their stored definitions (civil dates, nested activities and notes, keys
// written for one scope only): what a record writes, the server accepts, and it reads back as the
// same record. The fields themselves are checked with their definitions.
import type { z } from 'zod';
import * as records from '../../common/schemas';
import { schemaDe } from '../../common/schemas/zod';
import { Timestamp, type DocData } from '../../src/cloud';
import { Trip, Rol } from '../../src/models/trip';
import { Actividad, ActTipo, Dia } from '../../src/models/dia';
import { Nota, NotaTipo } from '../../src/models/nota';
import { ChecklistItem, ChecklistScope } from '../../src/models/checklist';

/**
 * The one method the table needs from a record whatever its class; Trip, Dia and ChecklistItem all
 * fit it, so they can share one loop.
 */
interface Written {
  toMap(): DocData;
}

/**
 * One row per stored record type, pairing the schema that judges its maps with the reader that
 * turns them back into a record. read takes the id apart from the map, so each case must give the
 * id its record was built with.
 */
interface Family {
  name: string;
  schema: z.ZodType;
  read: (id: string, m: DocData) => Written;
  /** Records built through their constructors: defaults, full, edge values. */
  records: { label: string; id: string; record: Written }[];
}

/**
 * Months count from 0, so day(1) is 1 May 2027, at midnight in the local zone of the machine
 * running the tests.
 */
const day = (d: number) => new Date(2027, 4, d);
const midnight = (d: number) => Timestamp.fromDate(day(d));
/**
 * Built with a time of day and 345 milliseconds, so a field that kept just the date, or rounded to
 * seconds, would not read back equal.
 */
const instant = new Date(Date.UTC(2027, 4, 3, 17, 45, 12, 345));
const nota = new Nota({ tipo: NotaTipo.aviso, texto: 'Cierra a las 18 ⚠️' });
/**
 * The caller picks the id and the subactivities. act('a1', [act('a1s1'), act('a1s2')]) gives an
 * activity with two children, each with its own notes and docIds, so the nested level is tested
 * with the same load as the top one.
 */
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

/**
 * The defaults cases start from a map holding just the dates, or nothing for the checklist item,
 * so what fromMap fills in is itself put to the schema.
 */
const families: Family[] = [
  {
    name: 'trip',
    schema: schemaDe(records.trip),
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
    schema: schemaDe(records.dia),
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
    name: 'checklist item',
    schema: schemaDe(records.checklistItem),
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
];

describe.each(families)('$name', (family) => {
  it.each(family.records)(
    '$label: the server accepts what the record writes, and it reads back the same',
    (c) => {
      const written = c.record.toMap();
      // safeParse returns the failure instead of throwing, so comparing the issue list with an
      // empty one makes a failed run print which fields were refused.
      const verdict = family.schema.safeParse(written);
      expect(verdict.error?.issues ?? []).toEqual([]);
      const back = family.read(c.id, written);
      expect(back).toEqual(c.record);
      // Writing once more catches what comparing records can miss, such as a value that reads back
      // equal but is stored in another form.
      expect(back.toMap()).toEqual(written);
    },
  );
});
