/*
 * Draws a form that takes the current password and the new one twice, then asks the auth service
 * to make the change. The typed text lives in three controllers; the new password and its
 * repetition are also subscribed to, so the strength meter and the match tick redraw while the
 * user types. Saving runs two local checks before the request goes out. The outcome either closes
 * the route with a snack bar or is reported as an error, and `busy` covers the time of the
 * request.
 */
import { useState, useSyncExternalStore } from 'react';
import Check from '@mui/icons-material/Check';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { authServiceProvider, mensajeErrorCambioContrasena } from '../services/auth_service';
import { mostrarError } from '../services/mostrar_error';
import { useProvider } from '../services/providers';
import { AppColors, AppText } from '../theme';
import { CajaError } from '../widgets/caja_error';
import { showSnackBar, useRoute } from '../widgets/frame';
import { OjoClave } from '../widgets/ojo_clave';
import {
  AppField,
  CircleIconButton,
  FieldLabel,
  SecondaryButton,
  useTextController,
  type TextController,
} from '../widgets/kit';
import { coincide, fuerza, NIVELES, valida } from './cambiar_contrasena_calculo';
import { useMontado } from '../widgets/use_montado';

/**
 * Renders the calling component again when the controller's snapshot changes. Both functions are
 * passed detached from the controller, so they have to work without `this`.
 */
function useTexto(c: TextController): string {
  return useSyncExternalStore(c.subscribe, c.getSnapshot, c.getSnapshot);
}

/** Replaces the password of the signed-in e-mail account. */
export function CambiarPasswordScreen() {
  const auth = useProvider(authServiceProvider);
  const route = useRoute();
  const actual = useTextController();
  const nueva = useTextController();
  const repetida = useTextController();
  // These two are watched because the meter and the tick depend on them while typing. The current
  // password is needed only at saving time and is read from its controller then.
  const textoNueva = useTexto(nueva);
  const textoRepetida = useTexto(repetida);
  const [verActual, setVerActual] = useState(false);
  const [verNueva, setVerNueva] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Checked after the await, because the user can leave the screen while the request is still
  // running.
  const vivo = useMontado();

  // The rule is checked before the match, so a new password that fails both shows the rule's
  // message. The texts go on exactly as typed, spaces included, and the current password has no
  // local check: judging it is left to the service.
  const guardar = async () => {
    if (busy) return;
    // Clears the message of the last attempt, so it can't stand beside the result of this one.
    setError(null);
    if (!valida(nueva.text)) {
      setError('La nueva no cumple los requisitos.');
      return;
    }
    if (!coincide(nueva.text, repetida.text)) {
      setError('Las contraseñas no coinciden.');
      return;
    }
    // Set after the local checks, so their early returns have nothing to undo. From here on the
    // `finally` block resets it.
    setBusy(true);
    try {
      await auth.cambiarContrasena(actual.text, nueva.text);
      // By now the password has been changed, whether or not the screen is still there. If it is
      // gone, both the snack bar and the pop are skipped.
      if (vivo.current) {
        showSnackBar('Contraseña actualizada', { background: AppColors.pino, color: AppColors.blanco });
        route.pop();
      }
    } catch (e) {
      // Null means the form has no text for this failure, which then goes to `mostrarError` even
      // if the screen has gone. In the tests a plain Error('se cayó') takes that way, while
      // 'wrong-password' gets a text for the form's own box.
      const texto = mensajeErrorCambioContrasena(e);
      if (texto === null) mostrarError(e);
      else if (vivo.current) setError(texto);
    } finally {
      if (vivo.current) setBusy(false);
    }
  };

  // The level is also the index into `NIVELES`. The bar fills (level + 1) / 3 of its width, so
  // level 0 gives about 33 %, level 1 about 67 % and level 2 the full bar; even the weakest
  // password shows some colour.
  const nivel = NIVELES[fuerza(textoNueva)];
  return (
    <div style={{ flex: 1, backgroundColor: AppColors.crema, minHeight: '100%' }}>
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '12px 16px',
          maxWidth: 480,
          margin: '0 auto',
          boxSizing: 'border-box',
        }}
      >
        <CircleIconButton
          icon={<ChevronLeft />}
          onTap={() => void route.maybePop()}
          size={36}
          label="Volver"
        />
        <h1 style={{ ...AppText.ui(17, { w: 700 }), margin: 0 }}>Cambiar contraseña</h1>
      </header>
      <main
        style={{
          maxWidth: 480,
          margin: '0 auto',
          boxSizing: 'border-box',
          padding: '8px 20px 32px',
          display: 'flex',
          flexDirection: 'column',
          gap: 14,
        }}
      >
        <div>
          <FieldLabel text="Contraseña actual" />
          <AppField
            label="Contraseña actual"
            autoComplete="current-password"
            controller={actual}
            hint="••••••••"
            obscure={!verActual}
            suffix={<OjoClave visible={verActual} onTap={() => setVerActual(!verActual)} />}
          />
        </div>
        <div>
          <FieldLabel text="Nueva contraseña" />
          <AppField
            label="Nueva contraseña"
            autoComplete="new-password"
            controller={nueva}
            hint="••••••••"
            obscure={!verNueva}
            suffix={<OjoClave visible={verNueva} onTap={() => setVerNueva(!verNueva)} />}
          />
          {textoNueva !== '' && (
            <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginTop: 8 }}>
              <div
                role="meter"
                aria-label="Fuerza de la contraseña"
                aria-valuemin={0}
                aria-valuemax={2}
                aria-valuenow={fuerza(textoNueva)}
                aria-valuetext={nivel.etiqueta}
                style={{
                  flex: 1,
                  height: 6,
                  borderRadius: 999,
                  backgroundColor: AppColors.linea,
                  overflow: 'hidden',
                }}
              >
                <div
                  style={{
                    width: `${((fuerza(textoNueva) + 1) / 3) * 100}%`,
                    height: '100%',
                    borderRadius: 999,
                    backgroundColor: nivel.color,
                  }}
                />
              </div>
              <span style={AppText.ui(11, { color: nivel.color, w: 700 })}>{nivel.etiqueta}</span>
            </div>
          )}
        </div>
        <div>
          <FieldLabel text="Repetir nueva contraseña" />
          <AppField
            label="Repetir nueva contraseña"
            autoComplete="new-password"
            controller={repetida}
            hint="••••••••"
            obscure
            suffix={
              coincide(textoNueva, textoRepetida) ? (
                <Check aria-label="Coinciden" sx={{ color: AppColors.verde, fontSize: 20 }} />
              ) : undefined
            }
          />
        </div>
        <div
          style={{
            display: 'flex',
            alignItems: 'flex-start',
            gap: 8,
            padding: '10px 12px',
            borderRadius: 12,
            backgroundColor: AppColors.chipSeleccionado,
            ...AppText.ui(13, { color: AppColors.pino, height: 1.35 }),
          }}
        >
          <InfoOutlined sx={{ fontSize: 18, color: AppColors.pino, flexShrink: 0 }} />
          <span>Mínimo 8 caracteres, con una mayúscula y un número.</span>
        </div>
        {error !== null && <CajaError texto={error} />}
        <SecondaryButton label="Guardar contraseña" loading={busy} onPressed={() => void guardar()} />
      </main>
    </div>
  );
}

export default CambiarPasswordScreen;
