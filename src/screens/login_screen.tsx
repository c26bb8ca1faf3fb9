/*
 * Shows one page that serves both to sign in and to create an account, and hands what was typed to
 * the auth and profile services. A single flag picks the mode and with it the fields, the texts
 * and the calls made on submit. The e-mail and Google paths share one busy flag and one error
 * text, so only one attempt runs at a time and a new one clears the last message. Success changes
 * nothing here beyond ending the busy state. The page also shows a banner when the start link
 * carries an invitation code, and opens the password recovery.
 */
import { lazy, useState, useSyncExternalStore } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import LuggageOutlined from '@mui/icons-material/LuggageOutlined';
import { GENERO_POR_DEFECTO, GENEROS } from '../models/perfil';
import { authServiceProvider, esCancelacion, mensajeErrorEntrada } from '../services/auth_service';
import { codigoInvitacion, enlaceInicioProvider } from '../services/enlace_inicio';
import { perfilServiceProvider } from '../services/perfil_service';
import { useProvider } from '../services/providers';
import { AppColors, AppText } from '../theme';
import { CajaError } from '../widgets/caja_error';
import { push } from '../widgets/frame';
import { OjoClave } from '../widgets/ojo_clave';
import {
  AppField,
  BrandMark,
  FieldLabel,
  OutlineButtonX,
  PrimaryButton,
  SelectChip,
  useTextController,
} from '../widgets/kit';
import { useMontado } from '../widgets/use_montado';
import { ConCarga } from '../widgets/limite_error';

/**
 * The recovery page's code is fetched when it is first drawn, not with this one. React's lazy
 * needs that module to have a default export.
 */
const RecuperarPasswordScreen = lazy(() => import('./recuperar_screen'));

/** The shown name: the nickname when there is one, else the name. */
export function nombreMostrado(apodo: string, nombre: string): string {
  // The test is for an empty string, not for null, so a nickname of spaces falls back too: "  "
  // with " Ana " gives "Ana". Two blanks give "".
  return apodo.trim() || nombre.trim();
}

/** The Google mark: four arcs and the bar, 18 across. */
function _LogoGoogle() {
  const s = 18;
  // The stroke is 3.96 wide and centred on its path, so the radius is (18 − 3.96) / 2 = 7.02: the
  // outer edge, 7.02 + 1.98, lands exactly on the box's edge at 9 from the centre.
  const w = 0.22 * s;
  const r = (s - w) / 2;
  const c = s / 2;
  // The point on the circle at an angle in degrees from three o'clock. SVG's y grows downwards, so
  // angles run clockwise: 0 gives "16.020 9.000" and 90 gives "9.000 16.020".
  const punto = (grados: number) => {
    const a = (grados * Math.PI) / 180;
    return `${(c + r * Math.cos(a)).toFixed(3)} ${(c + r * Math.sin(a)).toFixed(3)}`;
  };
  // An SVG arc from one angle through a sweep. The first flag asks for the longer way round and is
  // needed only above 180 degrees; the second, set to 1, draws clockwise, matching the growing
  // angles.
  const arco = (desde: number, barre: number) =>
    `M ${punto(desde)} A ${r} ${r} 0 ${barre > 180 ? 1 : 0} 1 ${punto(desde + barre)}`;
  // Colour, start angle and sweep. The arcs join end to end from 40 round to −8 (130 + 90 = 220,
  // the same as −140), leaving the opening on the right that the bar reaches into. The colour is
  // also the React key, so it must not repeat.
  const arcos: [string, number, number][] = [
    ['#EA4335', -140, 90],
    ['#4285F4', -50, 42],
    ['#34A853', 40, 90],
    ['#FBBC05', 130, 90],
  ];
  return (
    <svg width={s} height={s} viewBox={`0 0 ${s} ${s}`} aria-hidden="true">
      {arcos.map(([color, desde, barre]) => (
        <path key={color} d={arco(desde, barre)} stroke={color} strokeWidth={w} fill="none" />
      ))}
      <rect x={s / 2} y={0.42 * s} width={s / 2} height={w} fill="#4285F4" />
    </svg>
  );
}

/** Opens the password recovery with the e-mail typed here. */
export function abrirRecuperar(email: string): void {
  // The e-mail is passed as it stands at the tap. Nothing waits for the pushed page, so its result
  // is dropped.
  void push(
    <ConCarga>
      <RecuperarPasswordScreen email={email} />
    </ConCarga>,
  );
}

/** Sign in, create an account, or continue with Google. The gate replaces it once signed in. */
export function LoginScreen() {
  const auth = useProvider(authServiceProvider);
  const perfiles = useProvider(perfilServiceProvider);
  const enlace = useProvider(enlaceInicioProvider);
  // Subscribing to the link redraws the banner when the link changes. A null code hides it.
  const invitacion = codigoInvitacion(useSyncExternalStore(enlace.subscribe, enlace.getSnapshot));
  // The controllers live here, not in the fields, so switching mode keeps the texts even though
  // the name and nickname fields are unmounted.
  const email = useTextController();
  const password = useTextController();
  const nombre = useTextController();
  const apodo = useTextController();
  const [genero, setGenero] = useState<string>(GENERO_POR_DEFECTO);
  const [registro, setRegistro] = useState(false);
  // True from the start of an attempt to its end. Submitting, Google, the mode switch and the
  // recovery link are all held back meanwhile.
  const [busy, setBusy] = useState(false);
  const [verPassword, setVerPassword] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A successful sign-in can take this page away before the awaited call returns, so the state is
  // set after an await only while this still holds.
  const vivo = useMontado();

  // The button and the form's submit both come here, so the busy check has to be here and not just
  // on the button.
  const enviar = async () => {
    if (busy) return;
    const correo = email.text.trim();
    // Not trimmed, unlike the e-mail: spaces can be part of a password, and "  " passes the check
    // below.
    const clave = password.text;
    if (!correo || !clave) {
      setError('Escribe tu email y tu contraseña.');
      return;
    }
    // Set after the check for blanks, whose early return never reaches the finally that would
    // clear it.
    setBusy(true);
    setError(null);
    try {
      if (!registro) {
        await auth.entrar(correo, clave);
      } else {
        // The name is trimmed once, and that value goes both to the registration and to the
        // profile.
        const nombreLimpio = nombre.text.trim();
        const mostrado = nombreMostrado(apodo.text, nombreLimpio);
        // The order matters: the profile is saved under the uid this call returns, and the display
        // name is changed last. A failure at any step skips the ones after it and shows its
        // message.
        const cred = await auth.registrar(correo, clave, nombreLimpio);
        await perfiles.guardar(cred.user.uid, mostrado, genero, nombreLimpio);
        await auth.cambiarNombre(mostrado);
      }
    } catch (e) {
      if (vivo.current) setError(mensajeErrorEntrada(e));
    } finally {
      // Runs after success as well as failure, so the page is usable again if it stays in view.
      if (vivo.current) setBusy(false);
    }
  };

  // Follows the same course as the e-mail path but needs no typed text, so there is nothing to
  // check first.
  const google = async () => {
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      await auth.entrarConGoogle();
    } catch (e) {
      // Backing out of Google's window is not an error, so it ends without a message; other
      // failures are shown.
      if (!esCancelacion(e) && vivo.current) setError(mensajeErrorEntrada(e));
    } finally {
      if (vivo.current) setBusy(false);
    }
  };

  // Held back while busy, so the form doesn't change mode under an attempt. The old error goes
  // because it belonged to the other mode.
  const cambiarModo = () => {
    if (busy) return;
    setRegistro(!registro);
    setError(null);
  };

  // Called as a plain function, not used as a component: a component defined in here would be a
  // new type on each render, and its field would be remounted and lose the focus while typing.
  const campo = (etiqueta: string, contenido: React.ReactNode) => (
    <div style={{ width: '100%' }}>
      <FieldLabel text={etiqueta} />
      {contenido}
    </div>
  );

  // The form has display "contents" so that its children remain items of the main column and get
  // its gap of 14. Its hidden submit button is there for the Enter key: a form with several text
  // fields and no submit button ignores it.
  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        backgroundColor: AppColors.crema,
        minHeight: '100%',
      }}
    >
      <main
        style={{
          width: '100%',
          maxWidth: 440,
          boxSizing: 'border-box',
          padding: '32px 24px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: 14,
        }}
      >
        <div style={{ display: 'flex', justifyContent: 'center', marginBottom: 8 }}>
          <BrandMark />
        </div>
        {invitacion !== null && (
          <div
            role="status"
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 10,
              padding: '12px 14px',
              borderRadius: 14,
              backgroundColor: '#E3F1E8',
              border: `1px solid ${AppColors.verde}`,
              ...AppText.ui(13, { color: AppColors.verde, w: 600, height: 1.35 }),
            }}
          >
            <LuggageOutlined sx={{ fontSize: 22, color: AppColors.verde, flexShrink: 0 }} />
            <span>{`Te han invitado a un viaje (${invitacion}). Entra o crea tu cuenta y te unirás al momento.`}</span>
          </div>
        )}
        <div style={{ textAlign: 'center' }}>
          <h1 style={{ ...AppText.display(30, { height: 1.1 }), margin: 0 }}>
            {registro ? 'Crea tu cuenta' : 'Planificar el camino, juntos'}
          </h1>
          <p style={{ ...AppText.ui(14, { color: AppColors.secundario }), margin: '8px 0 0' }}>
            {registro ? 'Empieza a planificar tus viajes en grupo.' : 'Vuelve a tus viajes en grupo.'}
          </p>
        </div>
        {/* A real form: Enter in a field signs in. */}
        <form
          noValidate
          aria-label={registro ? 'Crear cuenta' : 'Entrar'}
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            void enviar();
          }}
          style={{ display: 'contents' }}
        >
          {registro && (
            <>
              {campo(
                'Nombre',
                <AppField controller={nombre} hint="Tu nombre" label="Nombre" autoComplete="name" />,
              )}
              {campo(
                'Apodo · lo que ven los demás',
                <AppField controller={apodo} hint="Cómo te llaman" label="Apodo" autoComplete="nickname" />,
              )}
            </>
          )}
          {campo(
            'Email',
            <AppField
              controller={email}
              hint="tu@email.com"
              keyboard="email"
              label="Email"
              autoComplete="email"
            />,
          )}
          {campo(
            'Contraseña',
            <AppField
              controller={password}
              hint="••••••••"
              label="Contraseña"
              autoComplete={registro ? 'new-password' : 'current-password'}
              obscure={!verPassword}
              suffix={<OjoClave visible={verPassword} onTap={() => setVerPassword(!verPassword)} />}
            />,
          )}
          {registro &&
            campo(
              'Género',
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
                {GENEROS.map((g) => (
                  <SelectChip key={g} label={g} selected={g === genero} onTap={() => setGenero(g)} />
                ))}
              </div>,
            )}
          {!registro && (
            <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: -4 }}>
              <ButtonBase
                disabled={busy}
                onClick={() => abrirRecuperar(email.text.trim())}
                sx={{ borderRadius: '6px', px: '4px', py: '2px' }}
              >
                <span style={AppText.ui(13, { color: AppColors.pino, w: 700 })}>
                  ¿Olvidaste tu contraseña?
                </span>
              </ButtonBase>
            </div>
          )}
          {error !== null && <CajaError texto={error} />}
          <PrimaryButton
            label={registro ? 'Crear cuenta' : 'Entrar'}
            loading={busy}
            onPressed={() => void enviar()}
          />
          <button type="submit" hidden tabIndex={-1} aria-hidden="true" />
        </form>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }} aria-hidden="true">
          <div style={{ flex: 1, height: 1, backgroundColor: AppColors.borde }} />
          <span style={AppText.ui(13, { color: AppColors.apagado })}>o</span>
          <div style={{ flex: 1, height: 1, backgroundColor: AppColors.borde }} />
        </div>
        <OutlineButtonX
          label="Continuar con Google"
          leading={<_LogoGoogle />}
          onPressed={busy ? null : () => void google()}
        />
        <ButtonBase
          disabled={busy}
          onClick={cambiarModo}
          sx={{ alignSelf: 'center', borderRadius: '6px', px: '6px', py: '4px', mt: '4px' }}
        >
          <span style={AppText.ui(14, { color: AppColors.secundario })}>
            {registro ? '¿Ya tienes cuenta? ' : '¿No tienes cuenta? '}
            <span style={AppText.ui(14, { color: AppColors.pino, w: 700 })}>
              {registro ? 'Entra' : 'Regístrate'}
            </span>
          </span>
        </ButtonBase>
      </main>
    </div>
  );
}

/**
 * The same screen as the named export, for callers that load it with a dynamic import.
 */
export default LoginScreen;
