// Where each section's code is loaded from, without the section table's icons: start-up and the
// trips list ask for it ahead of the trip home.

// Each section loads with its own chunk the first time it is drawn (or asked for ahead).
export const CODIGO_SECCION = {
  itinerario: () => import('./itinerario_tab'),
  documentos: () => import('./documentos_tab'),
  maleta: () => import('./equipaje_tab'),
  bote: () => import('./bote_tab'),
  extras: () => import('./extras_tab'),
} as const;

/** The slug a start link's `tab` names: lower-cased, then trimmed. */
export function slugDeTab(tab: string | undefined): string {
  return (tab ?? '').toLowerCase().trim();
}

/** Starts loading a section's code (the first one when `slug` names none). */
export function precargarSeccion(slug: string): void {
  const carga = CODIGO_SECCION[(slug in CODIGO_SECCION ? slug : 'itinerario') as keyof typeof CODIGO_SECCION];
  void carga().catch(() => undefined);
}
