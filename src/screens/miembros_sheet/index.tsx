// The members sheet: the join code and ways to share it, the members and their roles, and for an
// administrator role changes, removals and e-mail invitations. Everything in it is live.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { AppColors, AppText } from '../../theme';
import { InvitacionesPendientes } from './invitaciones';
import { InvitarForm } from './invitar_form';
import { MiembroRow } from './miembro_row';
import { TarjetaCodigo } from './tarjeta_codigo';
import { useMiembros } from './use_miembros';

export interface MiembrosSheetProps {
  tripId: string;
  /** Fixed for the life of the sheet. */
  esAdmin: boolean;
}

/**
 * Puts the parts of the sheet together and holds no state itself: useMiembros supplies the data
 * and the actions, and each part receives what it needs as props. InvitarForm is the exception, as
 * it fetches the service on its own and needs only the trip's id.
 */
export function MiembrosSheet({ tripId, esAdmin }: MiembrosSheetProps) {
  // The rest pattern collects whatever else the hook returns, here used for cambiarRol, expulsar
  // and cancelarInvitacion. They are called without a trip id, because the hook was already given
  // it.
  const { trip, nombres, perfiles, invitaciones, uid, ...acciones } = useMiembros(tripId);
  // Without a trip there are no roles to list, so a spinner in a box of fixed height takes the
  // sheet's place.
  if (!trip) {
    return (
      <Box sx={{ height: 200, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Cargando" sx={{ color: AppColors.pino }} />
      </Box>
    );
  }
  // One row per entry in the roles map, in insertion order, whether or not a name or profile is
  // known. The index becomes the row's colour position, and the comparison with the length finds
  // the last row: with three entries that is index 2.
  const filas = [...trip.roles.entries()];
  return (
    <Box
      sx={{
        maxHeight: '88vh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: AppColors.crema,
        borderTopLeftRadius: 22,
        borderTopRightRadius: 22,
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: '10px' }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: AppColors.borde }} />
      </Box>
      <Box sx={{ px: '20px', pt: '12px', pb: '8px' }}>
        <h2 style={{ ...AppText.display(26), margin: 0 }}>Miembros</h2>
      </Box>
      <Box
        sx={{
          overflowY: 'auto',
          px: '20px',
          pb: 'calc(20px + env(keyboard-inset-height, 0px) + env(safe-area-inset-bottom, 0px))',
          display: 'flex',
          flexDirection: 'column',
          gap: '14px',
        }}
      >
        <TarjetaCodigo trip={trip} />
        <h3 style={{ ...AppText.eyebrow(), margin: 0 }}>En el viaje</h3>
        <Box sx={{ bgcolor: AppColors.blanco, border: `1px solid ${AppColors.linea}`, borderRadius: '18px' }}>
          {filas.map(([miembro, rol], i) => (
            <MiembroRow
              key={miembro}
              uid={miembro}
              rol={rol}
              nombre={nombres.get(miembro)}
              email={perfiles.get(miembro)?.email ?? ''}
              fotoUrl={perfiles.get(miembro)?.fotoUrl ?? ''}
              esCreador={miembro === trip.creadoPor}
              esYo={miembro === uid}
              posicion={i}
              ultima={i === filas.length - 1}
              gestionable={esAdmin && miembro !== trip.creadoPor}
              onRol={(r) => acciones.cambiarRol(miembro, r)}
              onExpulsar={() => acciones.expulsar(miembro)}
            />
          ))}
        </Box>
        {esAdmin && (
          <>
            <h3 style={{ ...AppText.eyebrow(), margin: 0 }}>Invitar por email</h3>
            <span style={AppText.ui(13, { color: AppColors.secundario, height: 1.4 })}>
              Al registrarse con ese email entrará con el rol elegido (pone su propia contraseña).
            </span>
            <InvitarForm tripId={tripId} />
            <InvitacionesPendientes invitaciones={invitaciones} onCancelar={acciones.cancelarInvitacion} />
          </>
        )}
        <Box
          sx={{
            bgcolor: AppColors.soloLectura,
            borderRadius: '14px',
            p: '12px 14px',
            ...AppText.ui(13, { color: AppColors.secundario, height: 1.4 }),
          }}
        >
          <b>Admin</b> edita el viaje; <b>Solo lectura</b> solo consulta. Solo un admin cambia roles.
        </Box>
      </Box>
    </Box>
  );
}
