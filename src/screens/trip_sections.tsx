// The five sections of a trip: one table for the trip home's bottom bar and body, the trip form's
// hidden-section chips and the start link's `tab`.
import type { ComponentType, ReactNode } from 'react';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import ExploreOutlined from '@mui/icons-material/ExploreOutlined';
import LayersOutlined from '@mui/icons-material/LayersOutlined';
import LuggageOutlined from '@mui/icons-material/LuggageOutlined';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { Trip } from '../models/trip';
import { perezoso, type Perezoso } from '../widgets/frame';
import { CODIGO_SECCION, slugDeTab } from './seccion_codigo';

export { slugDeTab };

export interface TabViaje {
  /** Stored in `Trip.tabsOcultos` and named by the start link's `tab`. */
  readonly slug: string;
  readonly icono: ComponentType<SvgIconProps>;
  /** Short label of the bottom bar and the trip form's chips. */
  readonly etiqueta: string;
  /** Shown in the trip home's subtitle. */
  readonly titulo: string;
  readonly builder: (trip: Trip, esAdmin: boolean) => ReactNode;
  /** The section's code: asked for ahead, drawn at once once it is there. */
  readonly codigo: Pick<Perezoso<never>, 'precargar' | 'listo'>;
  /** Kept laid out while hidden until first shown, so that showing it only paints (its first layout is long). */
  readonly maquetadaOculta?: boolean;
}

const CODIGO = CODIGO_SECCION;
const ItinerarioTab = perezoso(() => CODIGO.itinerario().then((m) => m.ItinerarioTab));
const DocumentosTab = perezoso(() => CODIGO.documentos().then((m) => m.DocumentosTab));
const EquipajeTab = perezoso(() => CODIGO.maleta().then((m) => m.EquipajeTab));
const BoteTab = perezoso(() => CODIGO.bote().then((m) => m.BoteTab));
const ExtrasTab = perezoso(() => CODIGO.extras().then((m) => m.ExtrasTab));

const _tabItinerario = (trip: Trip, esAdmin: boolean) => (
  <ItinerarioTab tripId={trip.id} esAdmin={esAdmin} inicio={trip.fechaInicio} fin={trip.fechaFin} />
);
const _tabDocumentos = (trip: Trip) => <DocumentosTab tripId={trip.id} />;
const _tabEquipaje = (trip: Trip) => <EquipajeTab tripId={trip.id} />;
const _tabBote = (trip: Trip, esAdmin: boolean) => (
  <BoteTab
    tripId={trip.id}
    esAdmin={esAdmin}
    monedaPropia={trip.monedaPropia}
    monedaDestino={trip.monedaDestino}
  />
);
const _tabExtras = (trip: Trip) => (
  <ExtrasTab tripId={trip.id} monedaPropia={trip.monedaPropia} monedaDestino={trip.monedaDestino} />
);

/** The sections in their fixed order (also the order of the bottom bar and the form's chips). */
export const TABS_VIAJE: readonly TabViaje[] = Object.freeze([
  {
    slug: 'itinerario',
    icono: LayersOutlined,
    etiqueta: 'Plan',
    titulo: 'Itinerario',
    builder: _tabItinerario,
    codigo: ItinerarioTab,
  },
  {
    slug: 'documentos',
    icono: DescriptionOutlined,
    etiqueta: 'Docs',
    titulo: 'Documentos',
    builder: _tabDocumentos,
    codigo: DocumentosTab,
  },
  {
    slug: 'maleta',
    icono: LuggageOutlined,
    etiqueta: 'Maleta',
    titulo: 'Equipaje',
    builder: _tabEquipaje,
    codigo: EquipajeTab,
  },
  {
    slug: 'bote',
    icono: SavingsOutlined,
    etiqueta: 'Bote',
    titulo: 'Bote',
    builder: _tabBote,
    codigo: BoteTab,
    maquetadaOculta: true,
  },
  {
    slug: 'extras',
    icono: ExploreOutlined,
    etiqueta: 'Extras',
    titulo: 'Extras',
    builder: _tabExtras,
    codigo: ExtrasTab,
  },
]);

/** The sections a trip shows, in table order; the itinerary alone when it hides them all. */
export function tabsDe(trip: Pick<Trip, 'tabsOcultos'>): readonly TabViaje[] {
  const visibles = TABS_VIAJE.filter((t) => !trip.tabsOcultos.includes(t.slug));
  return visibles.length > 0 ? visibles : [TABS_VIAJE[0]!];
}

/** Position of the section named by `slug` among `tabs`; the first one when it is not there. */
export function indiceDeSlug(tabs: readonly TabViaje[], slug: string): number {
  const i = tabs.findIndex((t) => t.slug === slug);
  return i < 0 ? 0 : i;
}
