// One member's row: avatar, name, second line and role badge, with the role menu for an administrator.
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import Star from '@mui/icons-material/Star';
import { Rol } from '../../models/trip';
import { AppColors, AppText, portadaGradiente } from '../../theme';
import { DESTRUCTIVE_RED } from '../../widgets/frame';
import { useFalloImagen } from '../../widgets/imagen_fallida';
import { inicialDe, nombreMostrado, segundaLinea } from '../miembros_calculo';

/**
 * Cuts text to one line with an ellipsis. It only works where the box around it may shrink, hence
 * the minWidth of 0 on the name column. The const assertion keeps the literal types that a style
 * object asks for.
 */
export const unaLinea = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * The row holds no member data of its own: role changes and removal go out through the callbacks,
 * and the new state comes back as props.
 */
interface MiembroRowProps {
  uid: string;
  rol: Rol;
  /**
   * May be undefined; nombreMostrado then works out what to show, taking esCreador into account.
   */
  nombre: string | undefined;
  email: string;
  fotoUrl: string;
  esCreador: boolean;
  esYo: boolean;
  /**
   * Picks the avatar's background colour when no photo is drawn.
   */
  posicion: number;
  /**
   * Drops the dividing line under the final row.
   */
  ultima: boolean;
  /**
   * Not enough by itself to show the menu: the creator's row keeps a plain badge even when this is
   * true.
   */
  gestionable: boolean;
  /**
   * Receives the role to change to, not the current one.
   */
  onRol: (rol: Rol) => void;
  onExpulsar: () => void;
}

/**
 * Works out the shown name first, since the avatar's initial and the menu's accessible label both
 * derive from it, then draws either a badge that opens the role menu or a plain one.
 */
export function MiembroRow(p: MiembroRowProps) {
  // The element the menu hangs from, and also its open state: null means closed.
  const [ancla, setAncla] = useState<HTMLElement | null>(null);
  const nombre = nombreMostrado(p.nombre, p.esCreador);
  const esAdmin = p.rol === Rol.admin;
  // The creator can be neither demoted nor removed from here, whatever gestionable says.
  const conMenu = p.gestionable && !p.esCreador;
  // Closes the menu before calling out, so it is gone whatever the callback does. 'viewer' on an
  // administrator's row ends as onRol(Rol.viewer); 'expulsar' never reaches onRol.
  const elegir = (accion: 'admin' | 'viewer' | 'expulsar') => {
    setAncla(null);
    if (accion === 'expulsar') p.onExpulsar();
    else p.onRol(accion === 'admin' ? Rol.admin : Rol.viewer);
  };
  return (
    <Box
      data-testid="miembro"
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: '12px',
        p: '12px 14px',
        borderBottom: p.ultima ? 'none' : `1px solid ${AppColors.linea}`,
      }}
    >
      <Avatar fotoUrl={p.fotoUrl} inicial={inicialDe(nombre)} colorIndex={p.posicion} size={38} />
      {/* On a narrow screen the role badge goes under the name rather than squeezing it. */}
      <Box sx={{ flex: '1 1 80px', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ ...AppText.ui(15, { w: 700 }), ...unaLinea }}>
          {nombre}
          {p.esYo && <span style={AppText.ui(12, { color: AppColors.apagado, w: 500 })}> · tú</span>}
        </span>
        <span style={{ ...AppText.ui(12, { color: AppColors.apagado }), ...unaLinea }}>
          {segundaLinea(p.email, p.rol)}
        </span>
      </Box>
      {conMenu ? (
        <>
          <ButtonBase
            aria-haspopup="menu"
            aria-label={`Rol de ${nombre}: ${esAdmin ? 'Admin' : 'Solo lectura'}`}
            onClick={(e) => setAncla(e.currentTarget)}
            sx={{ borderRadius: '999px', ml: 'auto' }}
          >
            <BadgeRol admin={esAdmin} menu />
          </ButtonBase>
          <Menu
            anchorEl={ancla}
            open={ancla !== null}
            onClose={() => setAncla(null)}
            anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
            transformOrigin={{ vertical: 'top', horizontal: 'right' }}
          >
            {esAdmin ? (
              <MenuItem onClick={() => elegir('viewer')}>Quitar administrador</MenuItem>
            ) : (
              <MenuItem onClick={() => elegir('admin')}>Hacer administrador</MenuItem>
            )}
            <MenuItem onClick={() => elegir('expulsar')} sx={{ color: DESTRUCTIVE_RED }}>
              Expulsar
            </MenuItem>
          </Menu>
        </>
      ) : (
        <BadgeRol admin={esAdmin} menu={false} />
      )}
    </Box>
  );
}

function BadgeRol({ admin, menu }: { admin: boolean; menu: boolean }) {
  // An administrator with the menu gets pine text on the selected chip colour, one without it
  // white on pine with a star. A viewer gets the same grey pair in both cases, and only the arrow
  // tells them apart.
  const [fondo, tinta] = admin
    ? menu
      ? [AppColors.chipSeleccionado, AppColors.pino]
      : [AppColors.pino, AppColors.blanco]
    : ['#EEEBE6', '#4A443B'];
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '3px',
        px: '10px',
        height: 26,
        borderRadius: '999px',
        bgcolor: fondo,
        color: tinta,
        flexShrink: 0,
        ml: 'auto',
      }}
    >
      {admin && !menu && <Star sx={{ fontSize: 14, color: AppColors.blanco }} />}
      <span style={AppText.ui(12, { color: tinta, w: 700 })}>{admin ? 'Admin' : 'Solo lectura'}</span>
      {menu && <KeyboardArrowDown sx={{ fontSize: 16, color: tinta }} />}
    </Box>
  );
}

/** A member's round avatar: the photo, or the initial on a colour of the cover palette. */
function Avatar({
  fotoUrl,
  inicial,
  colorIndex,
  size,
}: {
  /**
   * Empty means no photo, so the initial is drawn.
   */
  fotoUrl: string;
  inicial: string;
  colorIndex: number;
  /**
   * Diameter in pixels; the initial scales with it.
   */
  size: number;
}) {
  // fallar runs when the image fails to load and fallida then sends the render to the initial, so
  // a dead address doesn't leave a broken picture.
  const { fallida, fallar } = useFalloImagen(fotoUrl);
  // Shared by both versions, so swapping photo for initial doesn't move the row's layout.
  const base = { width: size, height: size, borderRadius: '50%', flexShrink: 0, overflow: 'hidden' };
  if (fotoUrl !== '' && !fallida) {
    return (
      <Box sx={{ ...base, bgcolor: AppColors.linea }}>
        <img
          src={fotoUrl}
          alt=""
          onError={fallar}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      </Box>
    );
  }
  // Hidden from screen readers because the full name stands beside it. The letter is 0.4 of the
  // diameter: a size of 38 gives 15.2.
  return (
    <Box
      aria-hidden
      sx={{
        ...base,
        bgcolor: portadaGradiente(colorIndex)[1],
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span style={AppText.ui(size * 0.4, { color: AppColors.blanco, w: 700 })}>{inicial}</span>
    </Box>
  );
}
