// The profile form's fields, filled once from the stored profile, and the screen's actions.
import { lazy, useCallback, useEffect, useState } from 'react';
import { GENERO_POR_DEFECTO, GENEROS, type Perfil } from '../../models/perfil';
import { authServiceProvider, authStateProvider } from '../../services/auth_service';
import { avatarServiceProvider, esImagen, MAX_BYTES_AVATAR } from '../../services/avatar_service';
import { mostrarError } from '../../services/mostrar_error';
import { miPerfilProvider, perfilServiceProvider } from '../../services/perfil_service';
import { hayPinProvider, pinServiceProvider } from '../../services/pin_service';
import { useContainer, useProvider, useStream } from '../../services/providers';
import { pushServiceProvider } from '../../services/push_service';
import { popUntilFirst, push, showDialog, showSnackBar, useRoute } from '../../widgets/frame';
import { useTextController } from '../../widgets/kit';
import { ConCarga } from '../../widgets/limite_error';
import { useMontado } from '../../widgets/use_montado';
import { borrarCuenta } from '../borrar_cuenta';
import { nombreMostrado } from '../login_screen';
import { DialogoPin } from './partes';

/**
 * Declared at module level so that each opening uses the same component type; its code is fetched
 * when it is first drawn.
 */
const CambiarPasswordScreen = lazy(() => import('../cambiar_contrasena_screen'));

const DURACION_PUSH_MS = 5000;

/** The name, nickname, gender and e-mail fields, filled once from the first profile value. */
function useDatos(uid: string | null, alRellenar: (p: Perfil | null) => void) {
  const auth = useProvider(authServiceProvider);
  const perfiles = useProvider(perfilServiceProvider);
  const usuarioEstado = useStream(authStateProvider);
  const perfilEstado = useStream(miPerfilProvider);
  const usuario = usuarioEstado.status === 'data' ? usuarioEstado.data : null;
  const nombre = useTextController();
  const apodo = useTextController();
  const email = useTextController();
  const [genero, setGenero] = useState<string>(GENERO_POR_DEFECTO);
  const [rellenado, setRellenado] = useState(false);
  const [guardando, setGuardando] = useState(false);
  // Redraws the avatar's letter as the names are typed.
  const [, setLetra] = useState(0);
  const vivo = useMontado();

  // The form is filled once, from the first profile value (or its absence).
  useEffect(() => {
    // Waits for the user as well as the profile: with a null profile the name comes from the
    // account, and filling earlier would leave it blank for good.
    if (rellenado || perfilEstado.status !== 'data' || usuarioEstado.status !== 'data') return;
    const p = perfilEstado.data;
    nombre.text = p ? p.nombre : (usuarioEstado.data?.displayName ?? '');
    apodo.text = p ? p.apodo : '';
    // The photo's address is kept in useFoto, so it is handed over here to be filled in the same
    // single pass.
    alRellenar(p);
    // An unknown stored gender is ignored, leaving GENERO_POR_DEFECTO. The cast only lets
    // includes() take a plain string.
    if (p && (GENEROS as readonly string[]).includes(p.genero)) setGenero(p.genero);
    setRellenado(true);
  }, [rellenado, perfilEstado, usuarioEstado, nombre, apodo, alRellenar]);

  useEffect(() => {
    // Kept apart from the single fill, so the address follows the signed-in user.
    email.text = usuario?.email ?? '';
  }, [usuario, email]);

  const guardar = async () => {
    if (guardando) return;
    // Trimmed before the check, so a name of only spaces counts as empty.
    const n = nombre.text.trim();
    if (!n) {
      showSnackBar('Pon al menos tu nombre');
      return;
    }
    if (!uid) return;
    setGuardando(true);
    try {
      const mostrado = nombreMostrado(apodo.text, n);
      // The profile is stored before the account is renamed: if this fails, the account keeps its
      // old display name.
      await perfiles.guardar(uid, mostrado, genero, n);
      await auth.cambiarNombre(mostrado);
      showSnackBar('Perfil guardado');
    } catch (e) {
      mostrarError(e);
    } finally {
      // The user may have left the page during the save, and then there is no state to update.
      if (vivo.current) setGuardando(false);
    }
  };

  return {
    perfil: perfilEstado.status === 'data' ? perfilEstado.data : null,
    campos: { nombre, apodo, email },
    genero,
    setGenero,
    guardando,
    alEscribir: () => setLetra((n) => n + 1),
    guardar: () => void guardar(),
  };
}

/** The profile photo: picked, checked, uploaded or removed. */
function useFoto(uid: string | null) {
  const avatares = useProvider(avatarServiceProvider);
  const [fotoUrl, setFotoUrl] = useState('');
  const [fotoBusy, setFotoBusy] = useState(false);
  const vivo = useMontado();

  const cambiarFoto = async () => {
    // Also needed for the camera button, which is not disabled during a job.
    if (!uid || fotoBusy) return;
    const archivo = await avatares.elegir();
    // Closing the picker without a choice ends quietly, with no message.
    if (!archivo) return;
    // The type is checked before the size, so a PDF over the limit gets "Elige una imagen".
    if (!esImagen(archivo)) {
      showSnackBar('Elige una imagen');
      return;
    }
    if (archivo.size > MAX_BYTES_AVATAR) {
      showSnackBar('Máx 5 MB la foto');
      return;
    }
    setFotoBusy(true);
    try {
      const url = await avatares.subir(uid, archivo);
      // Only the state depends on the page still being there; the message is shown even if the
      // user has moved on.
      if (vivo.current) setFotoUrl(url);
      showSnackBar('Foto actualizada');
    } catch (e) {
      mostrarError(e);
    } finally {
      if (vivo.current) setFotoBusy(false);
    }
  };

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

  return {
    fotoUrl,
    setFotoUrl,
    fotoBusy,
    cambiarFoto: () => void cambiarFoto(),
    quitarFoto: () => void quitarFoto(),
  };
}

/** The documents PIN, push notifications, signing out and deleting the account. */
function useCuenta(uid: string | null) {
  const container = useContainer();
  const auth = useProvider(authServiceProvider);
  const perfiles = useProvider(perfilServiceProvider);
  const pins = useProvider(pinServiceProvider);
  const pushes = useProvider(pushServiceProvider);
  const pinEstado = useStream(hayPinProvider);
  const [activando, setActivando] = useState(false);
  const [saliendo, setSaliendo] = useState(false);
  const vivo = useMontado();

  const pedirPin = async () => {
    const texto = await showDialog<string>(<DialogoPin />);
    // Undefined means the dialog was cancelled. An empty text goes on and is refused with the
    // message below.
    if (texto === undefined) return;
    const pin = texto.trim();
    // Measured after trimming: ' 12 ' has length 2 and is refused, '  4321 ' has 4 and is stored
    // without its spaces.
    if (pin.length < 4) {
      showSnackBar('PIN mínimo 4 dígitos');
      return;
    }
    try {
      await pins.setPin(pin);
      // Makes the stored state be read again; without this the security card would keep its old
      // answer. It must follow the write, or the old state could be read back.
      container.invalidate(hayPinProvider);
      showSnackBar('PIN guardado');
    } catch (e) {
      mostrarError(e);
    }
  };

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
    const texto = await pushes.activar(uid);
    // If the page has gone, the result text is dropped too, unlike in the photo actions.
    if (!vivo.current) return;
    setActivando(false);
    showSnackBar(texto, { durationMs: DURACION_PUSH_MS });
  };

  const salir = async () => {
    if (saliendo) return;
    setSaliendo(true);
    try {
      await auth.salir();
      // Reached only when signing out succeeded; after an error the profile stays open under the
      // message.
      popUntilFirst();
    } catch (e) {
      mostrarError(e);
    } finally {
      if (vivo.current) setSaliendo(false);
    }
  };

  return {
    hayPin: pinEstado.status === 'data' && pinEstado.data,
    activando,
    saliendo,
    pedirPin: () => void pedirPin(),
    quitarPin: () => void quitarPin(),
    activarNotis: () => void activarNotis(),
    guardarNotif: (clave: string, v: boolean) => {
      // With nobody signed in there is no profile to write to, so the change is ignored.
      if (uid) void perfiles.guardarNotifPref(uid, clave, v);
    },
    salir: () => void salir(),
    // Passes a function, not the current value, so the deletion flow can ask later whether this
    // page is still mounted.
    borrarCuenta: () => void borrarCuenta(auth, () => vivo.current),
  };
}

export function usePerfil() {
  const route = useRoute();
  const usuarioEstado = useStream(authStateProvider);
  // Loading, a failed stream and nobody signed in all give null, and the actions that need a user
  // then do nothing.
  const uid = usuarioEstado.status === 'data' ? (usuarioEstado.data?.uid ?? null) : null;
  const foto = useFoto(uid);
  const { setFotoUrl } = foto;
  // useFoto has to run first, since this needs its setter. A stable callback keeps the fill effect
  // in useDatos from running again on every draw.
  const alRellenar = useCallback((p: Perfil | null) => setFotoUrl(p ? p.fotoUrl : ''), [setFotoUrl]);
  const datos = useDatos(uid, alRellenar);
  const cuenta = useCuenta(uid);
  return {
    ...datos,
    ...foto,
    ...cuenta,
    uid,
    ocupado: {
      guardando: datos.guardando,
      fotoBusy: foto.fotoBusy,
      activando: cuenta.activando,
      saliendo: cuenta.saliendo,
    },
    volver: () => void route.maybePop(),
    cambiarPassword: () =>
      void push(
        <ConCarga>
          <CambiarPasswordScreen />
        </ConCarga>,
      ),
  };
}

/**
 * Derived from the hook, so the blocks' props follow whatever it returns.
 */
export type PerfilEstado = ReturnType<typeof usePerfil>;
