// The icon of each document kind, shared by the section's rows and the upload dialog.
import type { ComponentType } from 'react';
import Badge from '@mui/icons-material/Badge';
import EventAvailable from '@mui/icons-material/EventAvailable';
import Flight from '@mui/icons-material/Flight';
import Folder from '@mui/icons-material/Folder';
import HealthAndSafety from '@mui/icons-material/HealthAndSafety';
import Hotel from '@mui/icons-material/Hotel';
import LocalActivity from '@mui/icons-material/LocalActivity';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { DocTipo } from '../models/documento';

/**
 * The `Record` type demands an icon for each kind, so adding a kind to `DocTipo` fails to compile
 * until it has an entry here.
 */
const ICONOS: Record<DocTipo, ComponentType<SvgIconProps>> = {
  identidad: Badge,
  reservas: EventAvailable,
  alojamiento: Hotel,
  vuelos: Flight,
  entradas: LocalActivity,
  seguros: HealthAndSafety,
  otros: Folder,
};

export function IconoTipo({ tipo, ...props }: { tipo: DocTipo } & SvgIconProps) {
  // The type rules out a missing entry, but a value that arrives at run time might not be in the
  // table. React can't render an undefined component, so such a kind gets the folder.
  const Icono = ICONOS[tipo] ?? Folder;
  return <Icono {...props} />;
}
