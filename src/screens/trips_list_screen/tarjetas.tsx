// The trips list's cards: the next trip large, the others as rows, with status and members.
import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import type { Trip } from '../../models/trip';
import { perfilesProvider } from '../../services/perfil_service';
import { useStream } from '../../services/providers';
import { AppColors, AppText } from '../../theme';
import { abrirTripHome } from '../paginas';
import {
  COLOR_EN_CURSO,
  estadoViaje,
  miembrosAvatar,
  rangoViaje,
  textoChip,
  type EstadoViaje,
  type MiembroAvatar,
} from '../trips_list_calculo';
import { Foto, gradienteCss } from './foto';

const SOMBRA = '0 8px 24px rgba(33, 29, 23, 0.10)';

/**
 * The state's colour applies to the text only. The nearly opaque white background keeps the label
 * legible over whatever cover lies behind it.
 */
function StatusPill({ estado }: { estado: EstadoViaje }) {
  return (
    <span
      style={{
        ...AppText.ui(12, { color: estado.color, w: 700 }),
        backgroundColor: 'rgba(255, 255, 255, 0.9)',
        borderRadius: 999,
        padding: '4px 10px',
      }}
    >
      {estado.etiqueta}
    </span>
  );
}

/**
 * Layers from back to front are the gradient, the initial and the photo, so a missing or broken
 * photo leaves the initial in view. `color` is an index handed to `gradienteCss`, not a colour
 * value. With `border-box` the circle stays 30px wide whether or not it has the 2px border.
 */
function Avatar({ m, color, borde = true }: { m: MiembroAvatar; color: number; borde?: boolean }) {
  return (
    <div
      style={{
        position: 'relative',
        width: 30,
        height: 30,
        boxSizing: 'border-box',
        borderRadius: '50%',
        overflow: 'hidden',
        background: gradienteCss(color),
        border: borde ? `2px solid ${AppColors.blanco}` : undefined,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...AppText.ui(12, { color: AppColors.blanco, w: 700 }),
      }}
    >
      {m.inicial}
      <Foto url={m.fotoUrl} redonda />
    </div>
  );
}

/**
 * Shows at most four avatars and sums up the remaining members in one counter circle.
 */
function AvatarStack({ miembros }: { miembros: readonly MiembroAvatar[] }) {
  const n = miembros.length;
  // Covers an empty list as well as a single member.
  if (n < 2) return <span style={AppText.ui(13, { color: AppColors.apagado })}>Solo tú</span>;
  // Position serves as both the key and the gradient index, so neighbours get different indices. A
  // member's gradient depends on their place in the list, not on who they are.
  const items: ReactNode[] = miembros.slice(0, 4).map((m, i) => <Avatar key={i} m={m} color={i} />);
  // Six members give four avatars and "+2"; exactly four give no counter. The counter copies the
  // avatars' size and border so that it lines up with them.
  if (n > 4) {
    items.push(
      <div
        key="mas"
        style={{
          width: 30,
          height: 30,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `2px solid ${AppColors.blanco}`,
          backgroundColor: '#F4EFE6',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          ...AppText.ui(11, { w: 700 }),
        }}
      >
        {`+${n - 4}`}
      </div>,
    );
  }
  return (
    <div style={{ display: 'flex' }}>
      {items.map((it, i) => (
        <div key={i} style={{ transform: i === 0 ? undefined : 'translateX(-10px)' }}>
          {it}
        </div>
      ))}
    </div>
  );
}

/**
 * The large card for the featured trip. The whole card is one button that opens the trip, so the
 * "Abrir →" text is only a visual cue without a handler of its own.
 */
export function FeaturedCard({ trip }: { trip: Trip }) {
  const perfiles = useStream(perfilesProvider(trip.id));
  // While profiles are loading, or if the stream fails, an empty map stands in. The card then
  // appears straight away with "?" for each member, and the initials and photos fill in when data
  // arrives.
  const mapa = perfiles.status === 'data' ? perfiles.data : new Map();
  const estado = estadoViaje(trip);
  // Order matters in the cover: the photo hides the gradient, the darkening layer goes over the
  // photo so that white text stays readable at the bottom, and the pill and title come last to sit
  // on top. The title is cut after two lines, which stops a long one from filling the cover.
  return (
    <ButtonBase
      onClick={() => abrirTripHome(trip.id)}
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'left',
        borderRadius: '22px',
        overflow: 'hidden',
        backgroundColor: AppColors.blanco,
        boxShadow: SOMBRA,
      }}
    >
      <div style={{ position: 'relative', height: 188, background: gradienteCss(trip.portadaColor) }}>
        <Foto url={trip.portadaUrl} />
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: 'linear-gradient(180deg, rgba(0,0,0,0) 0%, rgba(0,0,0,0.35) 100%)',
          }}
        />
        <div style={{ position: 'absolute', top: 16, left: 16 }}>
          <StatusPill estado={estado} />
        </div>
        <div style={{ position: 'absolute', left: 16, right: 16, bottom: 14 }}>
          <div
            style={{
              ...AppText.display(30, { color: AppColors.blanco, height: 1.1 }),
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {trip.titulo}
          </div>
          <div style={{ ...AppText.mono(12.5, { color: 'rgba(255,255,255,0.9)' }), marginTop: 4 }}>
            {rangoViaje(trip)}
          </div>
        </div>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', padding: '12px 16px' }}>
        <div style={{ flex: 1 }}>
          <AvatarStack miembros={miembrosAvatar(trip.miembrosUids, mapa)} />
        </div>
        <span style={AppText.ui(14, { color: AppColors.pino, w: 700 })}>Abrir →</span>
      </div>
    </ButtonBase>
  );
}

/**
 * Picks one of three looks from the trip's own flags. `estado` is used only for upcoming trips,
 * whose text depends on the day count; the other two states have fixed wording.
 */
function RowChip({ trip, estado }: { trip: Trip; estado: EstadoViaje }) {
  // Shared by the three variants and spread first, so each can add or override styles. `nowrap`
  // and `flexShrink: 0` keep the chip whole, leaving the title to give way in a narrow row.
  const base = {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 6,
    padding: '4px 10px',
    borderRadius: 999,
    whiteSpace: 'nowrap',
    flexShrink: 0,
  } as const;
  // The dot uses the same constant as the status pill, so a change to that colour reaches both
  // places.
  if (trip.esEnCurso) {
    return (
      <span
        style={{
          ...base,
          backgroundColor: AppColors.chipSeleccionado,
          ...AppText.ui(12, { color: AppColors.pino, w: 700 }),
        }}
      >
        <span style={{ width: 6, height: 6, borderRadius: '50%', backgroundColor: COLOR_EN_CURSO }} />
        En curso
      </span>
    );
  }
  if (trip.esPasado) {
    return (
      <span
        style={{
          ...base,
          backgroundColor: '#F4EFE6',
          ...AppText.ui(12, { color: AppColors.apagado, w: 600 }),
        }}
      >
        Finalizado
      </span>
    );
  }
  // "EN 5 DÍAS" becomes "5 días". "MAÑANA" contains no "EN ", so it is merely lowercased to
  // "mañana".
  return (
    <span
      style={{
        ...base,
        backgroundColor: AppColors.blanco,
        border: `1px solid ${AppColors.borde}`,
        ...AppText.ui(12, { color: AppColors.apagado, w: 600 }),
      }}
    >
      {textoChip(estado.etiqueta)}
    </span>
  );
}

/**
 * A compact version of the featured card that needs no profiles, so a row opens no stream of its
 * own. Past trips are dimmed to 0.72 but still open when tapped. In the text column `minWidth: 0`
 * lets it shrink below its content's width; without it a long title would push the chip out
 * instead of ending in an ellipsis. Range and status both use the current date at render time.
 */
export function TripRow({ trip }: { trip: Trip }) {
  return (
    <ButtonBase
      onClick={() => abrirTripHome(trip.id)}
      data-testid="trip-row"
      sx={{
        display: 'flex',
        width: '100%',
        gap: 1.5,
        alignItems: 'center',
        textAlign: 'left',
        p: 1.25,
        borderRadius: '18px',
        border: `1px solid ${AppColors.linea}`,
        backgroundColor: AppColors.blanco,
        opacity: trip.esPasado ? 0.72 : 1,
      }}
    >
      <div
        style={{
          position: 'relative',
          width: 64,
          height: 64,
          flexShrink: 0,
          borderRadius: 14,
          overflow: 'hidden',
          background: gradienteCss(trip.portadaColor),
        }}
      >
        <Foto url={trip.portadaUrl} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{
            ...AppText.ui(15, { w: 700 }),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {trip.titulo}
        </div>
        <div style={{ ...AppText.mono(12, { color: AppColors.apagado }), marginTop: 2 }}>
          {rangoViaje(trip)}
        </div>
      </div>
      <RowChip trip={trip} estado={estadoViaje(trip)} />
    </ButtonBase>
  );
}
