// Stored records as the app writes them, for tests that seed a store directly.
import { JOIN_ALPHABET, JOIN_CODE_LENGTH } from '../../common/join-code';
import { Timestamp } from '../../common/timestamp';
import type { DocData } from '../../common/wire';

/** A join code of the app's alphabet, at random. */
export function randomJoinCode(): string {
  let s = '';
  for (let i = 0; i < JOIN_CODE_LENGTH; i++)
    s += JOIN_ALPHABET[Math.floor(Math.random() * JOIN_ALPHABET.length)];
  return s;
}

/** A civil date stored as local midnight, as the records write it. */
export function fecha(y: number, m: number, d: number): Timestamp {
  return Timestamp.fromDate(new Date(y, m - 1, d));
}

/**
 * A trip of `creator` (its administrator) with `others` in their roles: "Lisboa", 1–4 May 2027,
 * EUR at home and USD at the destination, made now, unless `extra` says otherwise.
 */
export function tripRecord(
  creator: string,
  others: { uid: string; rol: 'admin' | 'viewer' }[] = [],
  extra: Partial<DocData> = {},
): DocData {
  const roles: Record<string, string> = { [creator]: 'admin' };
  for (const o of others) roles[o.uid] = o.rol;
  return {
    titulo: 'Lisboa',
    fechaInicio: fecha(2027, 5, 1),
    fechaFin: fecha(2027, 5, 4),
    portadaColor: 0,
    portadaUrl: '',
    albumUrl: '',
    monedaPropia: 'EUR',
    monedaDestino: 'USD',
    pesosIgualar: {},
    objetivoIgualar: 0,
    creadoPor: creator,
    miembrosUids: [creator, ...others.map((o) => o.uid)],
    roles,
    joinCode: randomJoinCode(),
    tabsOcultos: [],
    creado: Timestamp.now(),
    ...extra,
  };
}
