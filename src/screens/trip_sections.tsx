// Stand-in for the section table until it lands: the five sections by slug and label.
export interface TabViaje {
  readonly slug: string;
  readonly etiqueta: string;
  readonly titulo: string;
}

export const TABS_VIAJE: readonly TabViaje[] = Object.freeze([
  { slug: 'itinerario', etiqueta: 'Plan', titulo: 'Itinerario' },
  { slug: 'documentos', etiqueta: 'Docs', titulo: 'Documentos' },
  { slug: 'maleta', etiqueta: 'Maleta', titulo: 'Equipaje' },
  { slug: 'bote', etiqueta: 'Bote', titulo: 'Bote' },
  { slug: 'extras', etiqueta: 'Extras', titulo: 'Extras' },
]);
