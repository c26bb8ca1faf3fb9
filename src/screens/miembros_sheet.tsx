// The members sheet: the join code and ways to share it, the members and their roles, and for an
// administrator role changes, removals and e-mail invitations. Everything in it is live.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import ContentCopy from '@mui/icons-material/ContentCopy';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import LinkIcon from '@mui/icons-material/Link';
import MailOutline from '@mui/icons-material/MailOutlined';
import Star from '@mui/icons-material/Star';
import { Rol, type Trip } from '../models/trip';
import type { Perfil } from '../models/perfil';
import { authStateProvider, platformProvider } from '../services/cloud';
import { nombresProvider, perfilesProvider } from '../services/perfil_service';
import { useProvider, useStream, type AsyncValue } from '../services/providers';
import { invitacionesProvider, tripProvider, tripServiceProvider } from '../services/trip_service';
import { AppColors, AppText, portadaGradiente } from '../theme';
import { DESTRUCTIVE_RED, errorText, showSnackBar } from '../widgets/frame';
import { useFalloImagen } from '../widgets/imagen_fallida';
import { AppField, DottedBorderBox, useTextController } from '../widgets/kit';
import {
  enlaceEmail,
  enlaceUnirse,
  enlaceWhatsApp,
  inicialDe,
  nombreMostrado,
  segundaLinea,
  textoCompartir,
} from './miembros_calculo';

/**
 * Fill for an admin badge that opens the role menu. An admin badge that can't be pressed uses
 * solid pino instead, so the two can be told apart.
 */
const VERDE_PALIDO = '#E7EDE8';

/**
 * Any status other than 'data' gives the fallback, so a stream still loading or in error looks the
 * same to the caller as one with nothing in it. That suits data the sheet can do without; the trip
 * itself is checked separately.
 */
function datos<T>(v: AsyncValue<T>, vacio: T): T {
  return v.status === 'data' ? v.data : vacio;
}

/**
 * The never value type lets this one empty map stand in for both the names and the profiles. Being
 * at module level, it is the same instance on every render.
 */
const SIN_MAPA: ReadonlyMap<string, never> = new Map<string, never>();

export interface MiembrosSheetProps {
  tripId: string;
  /** Fixed for the life of the sheet. */
  esAdmin: boolean;
}

/**
 * Joins five streams, of which only the trip holds back the sheet. Names, profiles and invitations
 * fall back to empty, so rows appear as soon as the roles are known and fill in when the rest
 * arrives. The changes made here go out through the trip service and are not applied locally: a
 * new role or a removal shows up when the trip stream emits it.
 */
export function MiembrosSheet({ tripId, esAdmin }: MiembrosSheetProps) {
  const tripV = useStream(tripProvider(tripId));
  const nombres = datos<ReadonlyMap<string, string>>(useStream(nombresProvider(tripId)), SIN_MAPA);
  const perfiles = datos<ReadonlyMap<string, Perfil>>(useStream(perfilesProvider(tripId)), SIN_MAPA);
  const invitaciones = datos(useStream(invitacionesProvider(tripId)), []);
  const auth = useStream(authStateProvider);
  // Auth that hasn't resolved and a signed-out user both end in the same fallback. The value only
  // serves to mark the user's own row with "tú".
  const uid = auth.status === 'data' ? (auth.data?.uid ?? '') : '';
  const svc = useProvider(tripServiceProvider);

  // Null covers two cases: the stream has no data yet, or it delivered data without a trip. Both
  // show the spinner below.
  const trip = tripV.status === 'data' ? tripV.data : null;
  // This early return has to stay below every hook call, because React needs the same hooks in the
  // same order on each render.
  if (!trip) {
    return (
      <Box sx={{ height: 200, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Cargando" sx={{ color: AppColors.pino }} />
      </Box>
    );
  }
  // The rows come from the roles map, so a member without a name or profile still gets one. A Map
  // iterates in insertion order, and that order also sets each row's position, which picks its
  // avatar colour. With three entries the positions are 0, 1 and 2, and the row at 2 counts as the
  // last.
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
              onRol={(r) => void svc.cambiarRol(tripId, miembro, r)}
              onExpulsar={() => void svc.expulsar(tripId, miembro)}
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
            {invitaciones.length > 0 && (
              <>
                <h3 style={{ ...AppText.eyebrow(), margin: 0 }}>Invitaciones pendientes</h3>
                {invitaciones.map((inv) => (
                  <DottedBorderBox key={inv.email} padding="10px 12px" radius={14}>
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
                      <MailOutline sx={{ color: AppColors.apagado, fontSize: 20 }} />
                      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                        <span style={{ ...AppText.ui(14, { w: 600 }), ...unaLinea }}>{inv.email}</span>
                        <span style={AppText.ui(12, { color: AppColors.apagado })}>Enviada · pendiente</span>
                      </Box>
                      <ButtonBase
                        onClick={() => void svc.cancelarInvitacion(tripId, inv.email)}
                        aria-label={`Cancelar invitación de ${inv.email}`}
                        sx={{ px: '6px', py: '4px', borderRadius: '8px' }}
                      >
                        <span style={AppText.ui(13, { color: DESTRUCTIVE_RED, w: 700 })}>Cancelar</span>
                      </ButtonBase>
                    </Box>
                  </DottedBorderBox>
                ))}
              </>
            )}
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

/**
 * Cuts a long name or address with an ellipsis. It works inside a flex column only because the
 * boxes around it set minWidth to 0; without that they would grow to fit the text.
 */
const unaLinea = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * Offers three different things to share: the round button copies the bare code, "Enlace" copies
 * the join link, and "Email" and "WhatsApp" open a link that carries the whole invitation text. A
 * failure to open either of those is swallowed, while a failed copy is reported.
 */
function TarjetaCodigo({ trip }: { trip: Trip }) {
  const { clipboard, links } = useProvider(platformProvider);
  const enlace = enlaceUnirse(trip.joinCode);
  // Built from the link, so the link must be computed first.
  const texto = textoCompartir(trip.titulo, enlace);
  // The clipboard can fail by resolving to false or by rejecting. The catch turns a rejection into
  // false, so both reach the same error message and the callers can drop the promise with void.
  const copiar = async (t: string, aviso: string) => {
    const ok = await clipboard.copy(t).catch(() => false);
    showSnackBar(ok ? aviso : 'Error: No se pudo copiar');
  };
  return (
    <Box sx={{ bgcolor: AppColors.pino, color: AppColors.blanco, borderRadius: '20px', p: '18px' }}>
      <span style={AppText.ui(12, { color: AppColors.verdeClaro, w: 700, letterSpacing: 1 })}>
        Código del viaje
      </span>
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: '8px',
          mt: '6px',
        }}
      >
        <span
          data-testid="codigo-viaje"
          style={{
            ...AppText.mono(30, { color: AppColors.blanco, w: 700 }),
            // Narrow screens (large zoom) take a smaller code, so it and its button fit.
            fontSize: 'min(30px, 8vw)',
            letterSpacing: 'min(6px, 1.5vw)',
          }}
        >
          {trip.joinCode}
        </span>
        <ButtonBase
          centerRipple
          aria-label="Copiar código"
          title="Copiar código"
          onClick={() => void copiar(trip.joinCode, 'Código copiado')}
          sx={{
            width: 40,
            height: 40,
            flexShrink: 0,
            borderRadius: '50%',
            bgcolor: 'rgba(255,255,255,0.14)',
          }}
        >
          <ContentCopy sx={{ color: AppColors.blanco, fontSize: 20 }} />
        </ButtonBase>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '14px' }}>
        <InviteBtn icon={<LinkIcon />} label="Enlace" onTap={() => void copiar(enlace, 'Enlace copiado')} />
        <InviteBtn
          icon={<MailOutline />}
          label="Email"
          onTap={() => void links.open(enlaceEmail(trip.titulo, texto)).catch(() => false)}
        />
        <InviteBtn
          icon={<ChatOutlined />}
          label="WhatsApp"
          onTap={() => void links.open(enlaceWhatsApp(texto)).catch(() => false)}
        />
      </Box>
    </Box>
  );
}

/**
 * The 56px basis with grow and shrink lets the buttons share the row evenly and wrap when there is
 * no room. The icon size is set here through the nested selector, so callers pass plain icons.
 */
function InviteBtn({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        flex: '1 1 56px',
        minWidth: 0,
        flexDirection: 'column',
        gap: '4px',
        py: '10px',
        borderRadius: '14px',
        bgcolor: 'rgba(255,255,255,0.12)',
        color: AppColors.blanco,
        '& .MuiSvgIcon-root': { fontSize: 22 },
      }}
    >
      {icon}
      <span style={AppText.ui(12, { color: AppColors.blanco, w: 600 })}>{label}</span>
    </ButtonBase>
  );
}

interface MiembroRowProps {
  uid: string;
  rol: Rol;
  /**
   * Undefined when the names map has no entry for this member; nombreMostrado then has to supply
   * the text to show.
   */
  nombre: string | undefined;
  /**
   * Empty when the profile is missing or hasn't loaded, as is the photo URL.
   */
  email: string;
  fotoUrl: string;
  esCreador: boolean;
  esYo: boolean;
  /**
   * Zero-based place in the roles map, used as the avatar's colour index.
   */
  posicion: number;
  /**
   * The last row drops its bottom line, which would otherwise sit right against the border of the
   * card around the list.
   */
  ultima: boolean;
  /**
   * The sheet passes true only when it was opened as administrator and the member isn't the trip's
   * creator.
   */
  gestionable: boolean;
  /**
   * Receives the role the member should have from now on, not the current one.
   */
  onRol: (rol: Rol) => void;
  onExpulsar: () => void;
}

/**
 * Draws one member and, where allowed, turns the role badge into a menu button. The row keeps no
 * copy of the role: it reports the choice through the callbacks and redraws when new props come
 * down.
 */
function MiembroRow(p: MiembroRowProps) {
  // Holds the pressed badge and doubles as the open flag: null means closed, an element means open
  // and anchored to it.
  const [ancla, setAncla] = useState<HTMLElement | null>(null);
  // Worked out once, so the avatar's initial, the visible name and the button's accessible label
  // agree.
  const nombre = nombreMostrado(p.nombre, p.esCreador);
  const esAdmin = p.rol === Rol.admin;
  // The creator is ruled out here as well as in the sheet, so that row keeps a plain badge even if
  // gestionable were true.
  const conMenu = p.gestionable && !p.esCreador;
  // The menu offers just the opposite of the current role plus removal, so an admin sees 'viewer'
  // and a viewer sees 'admin'.
  const elegir = (accion: 'admin' | 'viewer' | 'expulsar') => {
    // Clearing the anchor closes the menu whichever item was picked, before the callback runs and
    // without waiting for the write.
    setAncla(null);
    // Removal has its own callback; the two remaining actions map to a role.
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

/**
 * The menu flag changes the looks only; the press is handled by the ButtonBase that MiembroRow
 * wraps around the badge.
 */
function BadgeRol({ admin, menu }: { admin: boolean; menu: boolean }) {
  // Pairs of background and text colour. Admin without menu gives white on pino, with a star;
  // admin with menu gives pino on the pale green, with an arrow. A viewer gets the grey pair in
  // both cases, and menu just adds the arrow.
  const [fondo, tinta] = admin
    ? menu
      ? [VERDE_PALIDO, AppColors.pino]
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
   * An empty string means there is no photo.
   */
  fotoUrl: string;
  inicial: string;
  /**
   * Handed to portadaGradiente, whose second colour fills the circle behind the initial.
   */
  colorIndex: number;
  size: number;
}) {
  // Called before the branch below, since a hook may not run conditionally. The img element's
  // onError calls fallar, and fallida then selects the initial.
  const { fallida, fallar } = useFalloImagen(fotoUrl);
  // Shared by both variants, so falling back from photo to initial doesn't move the rest of the
  // row.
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
  // Hidden from screen readers, as the name stands in full next to it. The letter scales with the
  // circle: a size of 38 gives text of 15.2.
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

/**
 * Keeps the address and role locally until the button is pressed. Nothing is added to the pending
 * list from here; that list follows its own stream in the sheet.
 */
function InvitarForm({ tripId }: { tripId: string }) {
  const svc = useProvider(tripServiceProvider);
  const email = useTextController();
  // Starts at the lesser role and is not reset after an invitation, so several people can be
  // invited with the same role in a row.
  const [rol, setRol] = useState<Rol>(Rol.viewer);
  // True while the write is under way; it disables the button and swaps its label for a spinner.
  const [ocupado, setOcupado] = useState(false);
  const invitar = async () => {
    const direccion = email.text.trim();
    if (!direccion.includes('@')) {
      showSnackBar('Email no válido');
      return;
    }
    // Set only after the check, so a refused address doesn't leave the button disabled.
    setOcupado(true);
    try {
      await svc.invitar(tripId, direccion, rol);
      // Placed after the await so that the field is emptied only on success. If the write fails,
      // the address stays there for another try.
      email.clear();
      showSnackBar('Invitación creada');
    } catch (e) {
      showSnackBar(`Error: ${errorText(e)}`);
    } finally {
      // Runs after success and failure alike; without it one failed write would leave the button
      // disabled.
      setOcupado(false);
    }
  };
  return (
    <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <AppField controller={email} keyboard="email" hint="nombre@ejemplo.com" />
      </Box>
      <Select
        size="small"
        value={rol}
        onChange={(e) => {
          // A falsy value leaves the role as it was. The cast holds because the two items below
          // carry Rol values.
          if (e.target.value) setRol(e.target.value as Rol);
        }}
        inputProps={{ 'aria-label': 'Rol de la invitación' }}
        sx={{ bgcolor: AppColors.blanco, borderRadius: '12px', ...AppText.ui(14, { w: 600 }) }}
      >
        <MenuItem value={Rol.viewer}>Lectura</MenuItem>
        <MenuItem value={Rol.admin}>Admin</MenuItem>
      </Select>
      <ButtonBase
        disabled={ocupado}
        onClick={() => void invitar()}
        aria-busy={ocupado || undefined}
        sx={{
          height: 40,
          px: '16px',
          borderRadius: '999px',
          bgcolor: AppColors.pino,
          color: AppColors.blanco,
          minWidth: 80,
        }}
      >
        {ocupado ? (
          <CircularProgress size={18} sx={{ color: AppColors.blanco }} aria-label="Invitando" />
        ) : (
          <span style={AppText.ui(14, { color: AppColors.blanco, w: 700 })}>Invitar</span>
        )}
      </ButtonBase>
    </Box>
  );
}
