// Stand-in until the comments section lands.
export interface ComentariosSeccionProps {
  tripId: string;
  diaId: string;
  /** "" for comments about the day itself. */
  actId: string;
  /** Activity id → its title, to name what a comment is about. */
  actNombres: Readonly<Record<string, string>>;
}

export function ComentariosSeccion(_props: ComentariosSeccionProps) {
  return null;
}
