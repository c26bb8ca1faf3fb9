// Pure rules of the comments and polls sections.

/** Rounded percentage of `n` over `total`, halves away from zero (23 of 40 → 58). */
export function porcentaje(n: number, total: number): number {
  if (total <= 0 || n <= 0) return 0;
  // Integer arithmetic: no binary rounding error at the halves.
  return Math.floor((200 * n + total) / (2 * total));
}

/** "0 votos", "1 voto", "2 votos". */
export function textoVotos(total: number): string {
  return `${total} voto${total === 1 ? '' : 's'}`;
}

/** A reaction chip: the emoji, how many chose it, and whether I did. */
export interface ChipReaccion {
  emoji: string;
  n: number;
  mio: boolean;
}

/** One chip per emoji, in the order the emoji first occur. */
export function chipsReacciones(reacciones: ReadonlyMap<string, string>, yo: string): ChipReaccion[] {
  const chips = new Map<string, ChipReaccion>();
  for (const [uid, e] of reacciones) {
    const c = chips.get(e) ?? { emoji: e, n: 0, mio: false };
    c.n++;
    if (uid === yo) c.mio = true;
    chips.set(e, c);
  }
  return [...chips.values()];
}

/** A reacting member's name: "Ana (tú)" / "Tú" for me, "Ex-miembro" for someone gone. */
export function nombreReactor(uid: string, yo: string, nombres: ReadonlyMap<string, string>): string {
  const n = (nombres.get(uid) ?? '').trim();
  if (uid === yo) return n === '' ? 'Tú' : `${n} (tú)`;
  return n === '' ? 'Ex-miembro' : n;
}

/** Reactors, me first, then by name ignoring case. */
export function ordenReactores(
  reacciones: ReadonlyMap<string, string>,
  yo: string,
  nombres: ReadonlyMap<string, string>,
): { uid: string; nombre: string; emoji: string }[] {
  return [...reacciones]
    .map(([uid, emoji]) => ({ uid, emoji, nombre: nombreReactor(uid, yo, nombres) }))
    .sort((a, b) =>
      a.uid === yo ? -1 : b.uid === yo ? 1 : a.nombre.toLowerCase().localeCompare(b.nombre.toLowerCase()),
    );
}

/** A name for a quoted author: the member's name, else the stored one, else "Alguien". */
export function nombreDe(uid: string, guardado: string, nombres: ReadonlyMap<string, string>): string {
  const n = (nombres.get(uid) ?? '').trim();
  if (n !== '') return n;
  return guardado.trim() !== '' ? guardado : 'Alguien';
}
