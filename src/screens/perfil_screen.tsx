/*
 * Draws the signed-in user's profile page and runs its actions. Account, profile and PIN state
 * arrive as streams; the editable fields are copied from them once and then live in local state
 * until Guardar writes them back. Photo, PIN, notification switches and sign-out take effect on
 * their own, without that button. The slow actions raise a busy flag that blocks a second run, and
 * after each wait they check that the page is still mounted before touching state. GRUPOS_NOTIS
 * supplies both the labels and the preference keys of the switches.
 */
import { lazy, useEffect, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Switch from '@mui/material/Switch';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import LockOpenOutlined from '@mui/icons-material/LockOpenOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Logout from '@mui/icons-material/Logout';
import NotificationsNoneOutlined from '@mui/icons-material/NotificationsNoneOutlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { GENERO_POR_DEFECTO, GENEROS, type Perfil } from '../models/perfil';
import { authServiceProvider, authStateProvider } from '../services/auth_service';
import { avatarServiceProvider, esImagen, MAX_BYTES_AVATAR } from '../services/avatar_service';
import { mostrarError } from '../services/errores';
import { miPerfilProvider, perfilServiceProvider } from '../services/perfil_service';
import { hayPinProvider, pinServiceProvider } from '../services/pin_service';
import { useContainer, useProvider, useStream } from '../services/providers';
import { pushServiceProvider } from '../services/push_service';
import { AppColors, AppText, cardDeco } from '../theme';
import { ROJO_ERROR } from '../widgets/caja_error';
import { popUntilFirst, push, showDialog, showSnackBar, useRoute } from '../widgets/frame';
import {
  AppField,
  CircleIconButton,
  FieldLabel,
  RingSpinner,
  SelectChip,
  useTextController,
} from '../widgets/kit';
import { borrarCuenta } from './borrar_cuenta';
import { nombreMostrado } from './login_screen';
import { useMontado } from '../widgets/use_montado';
import { ConCarga } from '../widgets/limite_error';

/**
 * Split into its own chunk, fetched when the password page is first drawn. lazy reads the module's
 * default export, so that module must keep one.
 */
const CambiarPasswordScreen = lazy(() => import('./cambiar_contrasena_screen'));

const VERDE_OK = '#2E7D5B';
/**
 * How long the result of turning on push stays on screen, in milliseconds.
 */
const DURACION_PUSH_MS = 5000;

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
  // An empty string's charAt gives '', which is falsy, so each || moves on to the next choice.
  // With no nickname and the name "ana" the result is "A"; with both empty it is "?".
  return (apodo.charAt(0) || nombre.charAt(0) || '?').toLocaleUpperCase('es');
}

/** Asks for the documents PIN; closes with its text, or nothing. */
function DialogoPin() {
  // Typed with the text the dialog closes with. Cancelar pops with no value and Guardar pops with
  // the text as typed, even if empty, so the caller can tell the two apart. Checking the length is
  // left to pedirPin.
  const route = useRoute<string>();
  const pin = useTextController();
  return (
    <>
      <DialogTitle>PIN de documentos</DialogTitle>
      <DialogContent>
        <AppField controller={pin} hint="Mínimo 4 dígitos" obscure keyboard="number" />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>Cancelar</Button>
        <Button
          variant="contained"
          onClick={() => route.pop(pin.text)}
          sx={{ bgcolor: AppColors.pino, color: AppColors.blanco }}
        >
          Guardar
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * A full-width tappable row for the cards: icon, label, and something at the right end.
 */
function AccionRow({
  icon,
  label,
  color = AppColors.tinta,
  onTap,
  trailing,
  chevron = true,
}: {
  icon: ReactNode;
  label: string;
  /**
   * Colours the label, and the icon too unless it is the default ink.
   */
  color?: string;
  onTap: () => void;
  /**
   * Takes the place of the arrow when given; undefined or null falls back to it.
   */
  trailing?: ReactNode;
  /**
   * Only matters when there is no trailing element.
   */
  chevron?: boolean;
}) {
  // Ordinary rows show a pine icon beside an ink label; a row given another colour, such as the
  // red ones, uses it for both.
  const colorIcono = color === AppColors.tinta ? AppColors.pino : color;
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        px: '16px',
        py: '14px',
        justifyContent: 'flex-start',
        '& .MuiSvgIcon-root': { fontSize: 22 },
      }}
    >
      <span style={{ display: 'inline-flex', color: colorIcono }}>{icon}</span>
      <span style={{ ...AppText.ui(15, { color, w: 600 }), flex: 1, textAlign: 'left' }}>{label}</span>
      {trailing ?? (chevron ? <ChevronRight sx={{ color: AppColors.apagado }} /> : null)}
    </ButtonBase>
  );
}

/**
 * Hiding the overflow keeps the press effect of the full-width rows within the card's outline.
 */
function Tarjeta({ children }: { children: ReactNode }) {
  return <div style={{ ...cardDeco(), overflow: 'hidden' }}>{children}</div>;
}

const Linea = () => <div style={{ height: 1, backgroundColor: AppColors.linea }} />;

/** The signed-in user's profile, documents PIN, notifications and account. */
export function PerfilScreen() {
  // Needed to invalidate hayPinProvider after the PIN has been set or removed.
  const container = useContainer();
  const route = useRoute();
  const auth = useProvider(authServiceProvider);
  const perfiles = useProvider(perfilServiceProvider);
  const avatares = useProvider(avatarServiceProvider);
  const pins = useProvider(pinServiceProvider);
  const pushes = useProvider(pushServiceProvider);
  const usuarioEstado = useStream(authStateProvider);
  const perfilEstado = useStream(miPerfilProvider);
  const pinEstado = useStream(hayPinProvider);
  // Null while loading, on failure and when signed out alike. The actions that need a user test
  // uid and do nothing without one.
  const usuario = usuarioEstado.status === 'data' ? usuarioEstado.data : null;
  const uid = usuario?.uid ?? null;
  // Null both before the stream has delivered and when the user has no stored profile. The form
  // filling below has to tell these apart, so it reads perfilEstado itself.
  const perfil: Perfil | null = perfilEstado.status === 'data' ? perfilEstado.data : null;
  // False until the answer is known, so the check mark and the removal row don't show early.
  const hayPin = pinEstado.status === 'data' && pinEstado.data;

  // The typed text lives in these controllers rather than in React state.
  const nombre = useTextController();
  const apodo = useTextController();
  const email = useTextController();
  // Stays at the default when the profile is missing or holds a value that isn't among GENEROS.
  const [genero, setGenero] = useState<string>(GENERO_POR_DEFECTO);
  // Empty means no photo: the letter is drawn and "Quitar foto" is hidden.
  const [fotoUrl, setFotoUrl] = useState('');
  // Turns true once and never goes back, which is what protects the user's edits from later stream
  // values.
  const [rellenado, setRellenado] = useState(false);
  const [guardando, setGuardando] = useState(false);
  // Shared by uploading and removing, so the two can't overlap.
  const [fotoBusy, setFotoBusy] = useState(false);
  const [activando, setActivando] = useState(false);
  const [saliendo, setSaliendo] = useState(false);
  // The count itself is never read. Raising it renders the page again, so the avatar's letter
  // follows the text being typed.
  const [, setLetra] = useState(0);
  // Read after each wait, because the user may have left the page in the meantime.
  const vivo = useMontado();

  // The form is filled once, from the first profile value (or its absence).
  useEffect(() => {
    // Waits for both streams, since a user without a profile takes the name from the account.
    // Filling earlier would set rellenado with that name still missing.
    if (rellenado || perfilEstado.status !== 'data' || usuarioEstado.status !== 'data') return;
    const p = perfilEstado.data;
    // With no profile and the account name "Ana", the form starts as name "Ana", empty nickname,
    // no photo and the default gender. An existing profile is taken as it is, even if its name is
    // empty.
    nombre.text = p ? p.nombre : (usuarioEstado.data?.displayName ?? '');
    apodo.text = p ? p.apodo : '';
    setFotoUrl(p ? p.fotoUrl : '');
    // A stored value outside the list would leave no chip selected, so it is passed over.
    if (p && (GENEROS as readonly string[]).includes(p.genero)) setGenero(p.genero);
    // Last, once every field is set; from here on a new profile value no longer reaches the form.
    setRellenado(true);
  }, [rellenado, perfilEstado, usuarioEstado, nombre, apodo]);

  // Kept apart from the filling above because the field is read-only: there are no edits to lose,
  // so it can follow the account each time it changes.
  useEffect(() => {
    email.text = usuario?.email ?? '';
  }, [usuario, email]);

  // Saves name, nickname and gender together. The name is required after trimming, so one made
  // only of spaces is refused before anything is sent.
  const guardar = async () => {
    if (guardando) return;
    const n = nombre.text.trim();
    if (!n) {
      showSnackBar('Pon al menos tu nombre');
      return;
    }
    if (!uid) return;
    setGuardando(true);
    try {
      // The display name comes from the nickname and the trimmed name. The same value goes to the
      // profile and to the account, so both carry one name.
      const mostrado = nombreMostrado(apodo.text, n);
      await perfiles.guardar(uid, mostrado, genero, n);
      // Runs only after the profile has been stored. If this step fails, the profile keeps the new
      // values and the error is shown in place of the success message.
      await auth.cambiarNombre(mostrado);
      showSnackBar('Perfil guardado');
    } catch (e) {
      mostrarError(e);
    } finally {
      // Runs after success and failure alike, so the button is freed for another try.
      if (vivo.current) setGuardando(false);
    }
  };

  // Picks, checks and uploads a photo at once, without waiting for Guardar. The camera button
  // stays enabled during an upload, so the busy test here is what stops a second one.
  const cambiarFoto = async () => {
    if (!uid || fotoBusy) return;
    // Nothing comes back when no file was chosen, and the photo stays as it is.
    const archivo = await avatares.elegir();
    if (!archivo) return;
    if (!esImagen(archivo)) {
      showSnackBar('Elige una imagen');
      return;
    }
    // A file of exactly MAX_BYTES_AVATAR bytes passes. The message spells out the size as fixed
    // text, so a change of the constant needs a change there too.
    if (archivo.size > MAX_BYTES_AVATAR) {
      showSnackBar('Máx 5 MB la foto');
      return;
    }
    // Raised only after the checks, so a cancelled or refused choice never shows the spinner.
    setFotoBusy(true);
    try {
      const url = await avatares.subir(uid, archivo);
      // The address is set here because the form no longer follows the profile stream once filled.
      if (vivo.current) setFotoUrl(url);
      showSnackBar('Foto actualizada');
    } catch (e) {
      mostrarError(e);
    } finally {
      if (vivo.current) setFotoBusy(false);
    }
  };

  // Shares fotoBusy with the upload. The picture disappears only after the removal has succeeded;
  // on failure it stays and the error is shown.
  const quitarFoto = async () => {
    if (!uid || fotoBusy) return;
    setFotoBusy(true);
    try {
      await avatares.quitar(uid);
      if (vivo.current) setFotoUrl('');
      showSnackBar('Foto quitada');
    } catch (e) {
      mostrarError(e);
    } finally {
      if (vivo.current) setFotoBusy(false);
    }
  };

  // Sets the PIN, or replaces the current one, as the same row serves both cases.
  const pedirPin = async () => {
    const texto = await showDialog<string>(<DialogoPin />);
    // Undefined means cancelled and ends quietly. An empty text is not undefined, so it goes on to
    // the length check and gets the message.
    if (texto === undefined) return;
    const pin = texto.trim();
    // Counts characters after trimming: " 123 " becomes "123", which has 3 and is refused, while
    // "1234" passes.
    if (pin.length < 4) {
      showSnackBar('PIN mínimo 4 dígitos');
      return;
    }
    try {
      await pins.setPin(pin);
      // Makes the PIN state be read again, so the check mark and the removal row appear without
      // reopening the page.
      container.invalidate(hayPinProvider);
      showSnackBar('PIN guardado');
    } catch (e) {
      mostrarError(e);
    }
  };

  // Takes effect on the tap, without a further question. The invalidation then hides the row that
  // was tapped.
  const quitarPin = async () => {
    try {
      await pins.quitar();
      container.invalidate(hayPinProvider);
      showSnackBar('PIN quitado');
    } catch (e) {
      mostrarError(e);
    }
  };

  const activarNotis = async () => {
    if (!uid || activando) return;
    setActivando(true);
    // The service answers with the text to show, so this page doesn't choose the wording of the
    // outcome.
    const texto = await pushes.activar(uid);
    // Once the page is gone, neither the flag nor the message is wanted.
    if (!vivo.current) return;
    setActivando(false);
    showSnackBar(texto, { durationMs: DURACION_PUSH_MS });
  };

  // Signs out and returns to the first page. The flag ignores further taps while this runs, and
  // the row shows a ring in the meantime.
  const salir = async () => {
    if (saliendo) return;
    setSaliendo(true);
    try {
      await auth.salir();
      // Only reached when signing out has worked; after an error the user stays on this page.
      popUntilFirst();
    } catch (e) {
      mostrarError(e);
    } finally {
      if (vivo.current) setSaliendo(false);
    }
  };

  // ConCarga wraps the page because its code may still be loading when it is pushed.
  const abrirCambiarPassword = () =>
    void push(
      <ConCarga>
        <CambiarPasswordScreen />
      </ConCarga>,
    );

  // A text link for the photo actions. Both links are disabled while a photo is being uploaded or
  // removed.
  const enlace = (texto: string, color: string, onTap: () => void) => (
    <ButtonBase onClick={onTap} disabled={fotoBusy} sx={{ borderRadius: '6px', px: '2px' }}>
      <span style={AppText.ui(14, { color, w: 700 })}>{texto}</span>
    </ButtonBase>
  );

  // Worked out on each render from the text now in the fields, saved or not, so it can differ from
  // the stored profile until Guardar.
  const letra = inicialAvatar(apodo.text, nombre.text);
  return (
    <div style={{ flex: 1, backgroundColor: AppColors.crema, minHeight: '100%' }}>
      <header
        style={{
          position: 'sticky',
          top: 0,
          zIndex: 1,
          backgroundColor: AppColors.crema,
          display: 'grid',
          gridTemplateColumns: '1fr auto 1fr',
          alignItems: 'center',
          padding: '12px 16px',
        }}
      >
        <div>
          <CircleIconButton
            icon={<ChevronLeft />}
            onTap={() => void route.maybePop()}
            size={36}
            label="Volver"
          />
        </div>
        <h1 style={{ ...AppText.ui(17, { w: 700 }), margin: 0 }}>Perfil</h1>
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <ButtonBase
            onClick={() => void guardar()}
            disabled={guardando}
            aria-label="Guardar"
            aria-busy={guardando || undefined}
            sx={{
              minWidth: 84,
              height: 36,
              px: '16px',
              borderRadius: '999px',
              backgroundColor: AppColors.pino,
              color: AppColors.blanco,
            }}
          >
            {guardando ? (
              <RingSpinner color={AppColors.blanco} size={16} stroke={2} />
            ) : (
              <span style={AppText.ui(14, { color: AppColors.blanco, w: 700 })}>Guardar</span>
            )}
          </ButtonBase>
        </div>
      </header>
      <main
        style={{
          maxWidth: 480,
          margin: '0 auto',
          boxSizing: 'border-box',
          padding: '8px 20px 40px',
          display: 'flex',
          flexDirection: 'column',
          gap: 16,
        }}
      >
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}>
          <div style={{ position: 'relative', width: 88, height: 88 }}>
            <div
              style={{
                width: 88,
                height: 88,
                borderRadius: '50%',
                overflow: 'hidden',
                backgroundColor: AppColors.pino,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {fotoUrl ? (
                <img
                  src={fotoUrl}
                  alt="Foto de perfil"
                  style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
                />
              ) : (
                <span style={AppText.ui(34, { color: AppColors.blanco, w: 700 })} aria-hidden="true">
                  {letra}
                </span>
              )}
              {fotoBusy && (
                <div
                  style={{
                    position: 'absolute',
                    inset: 0,
                    borderRadius: '50%',
                    backgroundColor: 'rgba(0, 0, 0, 0.35)',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <RingSpinner color={AppColors.blanco} label="Subiendo la foto" />
                </div>
              )}
            </div>
            <div style={{ position: 'absolute', right: -2, bottom: -2 }}>
              <CircleIconButton
                icon={<PhotoCameraOutlined />}
                onTap={() => void cambiarFoto()}
                size={32}
                color={AppColors.pino}
                label="Cambiar foto"
              />
            </div>
          </div>
          <div style={{ display: 'flex', alignItems: 'center' }}>
            {enlace('Cambiar foto', AppColors.pino, () => void cambiarFoto())}
            {fotoUrl && (
              <>
                <span style={{ ...AppText.ui(14, { color: AppColors.apagado }), whiteSpace: 'pre' }}>
                  {'  ·  '}
                </span>
                {enlace('Quitar foto', ROJO_ERROR, () => void quitarFoto())}
              </>
            )}
          </div>
        </div>

        <div>
          <FieldLabel text="Nombre" />
          <AppField
            label="Nombre"
            controller={nombre}
            hint="Tu nombre"
            onChanged={() => setLetra((n) => n + 1)}
          />
        </div>
        <div>
          <FieldLabel text="Apodo · lo que ven los demás" />
          <AppField
            label="Apodo · lo que ven los demás"
            controller={apodo}
            hint="Cómo te llaman"
            onChanged={() => setLetra((n) => n + 1)}
          />
        </div>
        <div>
          <FieldLabel text="Género" />
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {GENEROS.map((g) => (
              <SelectChip key={g} label={g} selected={g === genero} onTap={() => setGenero(g)} />
            ))}
          </div>
        </div>
        <div>
          <FieldLabel text="Email" />
          <AppField controller={email} readOnly keyboard="email" label="Email" autoComplete="email" />
        </div>

        <Tarjeta>
          <AccionRow icon={<LockOutlined />} label="Cambiar contraseña" onTap={abrirCambiarPassword} />
          <Linea />
          <AccionRow
            icon={<ShieldOutlined />}
            label="Bloqueo de documentos"
            onTap={() => void pedirPin()}
            trailing={hayPin ? <CheckCircle aria-label="PIN activo" sx={{ color: VERDE_OK }} /> : undefined}
          />
          {hayPin && (
            <>
              <Linea />
              <AccionRow
                icon={<LockOpenOutlined />}
                label="Quitar PIN de documentos"
                color={ROJO_ERROR}
                onTap={() => void quitarPin()}
              />
            </>
          )}
        </Tarjeta>

        <Tarjeta>
          <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <NotificationsNoneOutlined sx={{ color: AppColors.pino }} />
              <span style={AppText.ui(16, { w: 700 })}>Notificaciones</span>
            </div>
            <p style={{ ...AppText.ui(13, { color: AppColors.secundario, height: 1.4 }), margin: 0 }}>
              Activa los avisos push en este dispositivo y elige qué quieres recibir.
            </p>
            <ButtonBase
              onClick={() => void activarNotis()}
              disabled={activando}
              aria-busy={activando || undefined}
              sx={{
                width: '100%',
                height: 44,
                borderRadius: '999px',
                backgroundColor: AppColors.pino,
                color: AppColors.blanco,
                gap: '8px',
              }}
            >
              {activando ? (
                <>
                  <RingSpinner color={AppColors.blanco} size={16} stroke={2} />
                  <span style={AppText.ui(14, { color: AppColors.blanco, w: 700 })}>Activando…</span>
                </>
              ) : (
                <>
                  <NotificationsNoneOutlined sx={{ fontSize: 20 }} />
                  <span style={AppText.ui(14, { color: AppColors.blanco, w: 700 })}>
                    Activar en este dispositivo
                  </span>
                </>
              )}
            </ButtonBase>
            <Linea />
            {GRUPOS_NOTIS.map((grupo) => (
              <div key={grupo.titulo} role="group" aria-label={grupo.titulo}>
                <div style={{ ...AppText.eyebrow(), margin: '6px 0 2px' }}>
                  {grupo.titulo.toLocaleUpperCase('es')}
                </div>
                {grupo.claves.map(([clave, etiqueta]) => {
                  // With no profile to ask, whether still loading or not stored, every switch
                  // shows as on.
                  const activa = perfil ? perfil.notifActiva(clave) : true;
                  return (
                    <label
                      key={clave}
                      style={{
                        display: 'flex',
                        alignItems: 'center',
                        justifyContent: 'space-between',
                        gap: 8,
                      }}
                    >
                      <span style={AppText.ui(14)}>{etiqueta}</span>
                      <Switch
                        checked={activa}
                        disabled={!uid}
                        onChange={(_e, v) => {
                          // Saves this one key at once, apart from Guardar. The switch holds no
                          // state of its own: its position comes from perfil, so it follows the
                          // profile stream.
                          if (uid) void perfiles.guardarNotifPref(uid, clave, v);
                        }}
                        slotProps={{ input: { 'aria-label': etiqueta } }}
                      />
                    </label>
                  );
                })}
              </div>
            ))}
          </div>
        </Tarjeta>

        <Tarjeta>
          <AccionRow
            icon={<Logout />}
            label="Cerrar sesión"
            color={ROJO_ERROR}
            chevron={false}
            trailing={
              saliendo ? (
                <RingSpinner color={ROJO_ERROR} size={18} stroke={2} label="Cerrando sesión" />
              ) : undefined
            }
            onTap={() => void salir()}
          />
        </Tarjeta>

        <ButtonBase
          onClick={() => void borrarCuenta(auth, () => vivo.current)}
          sx={{ alignSelf: 'center', borderRadius: '8px', px: '10px', py: '8px' }}
        >
          <span style={AppText.ui(14, { color: ROJO_ERROR, w: 700 })}>Borrar mi cuenta</span>
        </ButtonBase>
      </main>
    </div>
  );
}

/**
 * The same component under the default name, the form lazy can load directly. paginas.tsx takes
 * the named export instead, so both have importers to think of before a rename.
 */
export default PerfilScreen;
