/** The notification groups and their switches, keyed as stored in `notifPrefs`. */
export const GRUPOS_NOTIS: readonly { titulo: string; claves: readonly [string, string][] }[] = [
  {
    titulo: 'Viaje y plan',
    claves: [
      ['itinerario', 'Cambios en el itinerario'],
      ['recordatorio', 'Cuenta atrás del viaje'],
      ['vuelo', 'Recordatorio de check-in de vuelo'],
      ['parking', 'Aparcamiento guardado'],
    ],
  },
  {
    titulo: 'Comentarios',
    claves: [
      ['comentario', 'Comentarios en días/actividades'],
      ['respuesta', 'Respuestas a tus comentarios'],
      ['reaccion', 'Reacciones a tus comentarios'],
    ],
  },
  {
    titulo: 'Dinero',
    claves: [
      ['bote', 'Gastos y aportaciones (bote)'],
      ['deuda', 'Recordatorio de deuda del bote'],
    ],
  },
  {
    titulo: 'Grupo',
    claves: [
      ['encuesta', 'Votaciones'],
      ['miembro', 'Nuevos miembros en el viaje'],
      ['aviso', 'Avisos manuales del grupo'],
    ],
  },
];

/** The avatar's letter: the nickname's first character, else the name's, else "?". */
export function inicialAvatar(apodo: string, nombre: string): string {
  // An empty string gives '' from charAt, which || skips: ('zoe', 'bea') gives "Z", ('', 'bea')
  // gives "B" and ('', '') gives "?". Upper-casing comes last, over whichever character won and by
  // Spanish rules; it leaves "?" as it is. Blanks are not trimmed here, so the fields are taken
  // exactly as typed.
  return (apodo.charAt(0) || nombre.charAt(0) || '?').toLocaleUpperCase('es');
}
