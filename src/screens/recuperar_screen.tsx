/*
 * Sends a password-reset mail and then turns the same screen into a confirmation. The typed
 * address goes through a rough check, then to the auth service, and a failure is translated by
 * errorRecuperacion into either a message or the same confirmation as a sent mail. Three pieces of
 * state drive the drawing: busy for the button, error for the box under the field, and enviado for
 * which of the two faces is shown. The request may outlive the screen, so state is touched after
 * it only while the component is mounted.
 */
import { useState } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import MailOutline from '@mui/icons-material/MailOutlined';
import MarkEmailReadOutlined from '@mui/icons-material/MarkEmailReadOutlined';
import { authServiceProvider } from '../services/auth_service';
import { useProvider } from '../services/providers';
import { AppColors, AppText } from '../theme';
import { CajaError } from '../widgets/caja_error';
import { useRoute } from '../widgets/frame';
import { AppField, CircleIconButton, FieldLabel, PrimaryButton, useTextController } from '../widgets/kit';
import { errorRecuperacion } from './recuperar_calculo';
import { useMontado } from '../widgets/use_montado';

export interface RecuperarPasswordScreenProps {
  /** The e-mail to start with (may be empty). */
  email: string;
}

/** Asks for a password-reset mail. */
export function RecuperarPasswordScreen({ email }: RecuperarPasswordScreenProps) {
  const auth = useProvider(authServiceProvider);
  const route = useRoute();
  const campo = useTextController(email);
  const [busy, setBusy] = useState(false);
  const [enviado, setEnviado] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Consulted after the request before each state change, since the user can go back with volver
  // while the mail is still being sent.
  const vivo = useMontado();
  const volver = () => void route.maybePop();

  const enviar = async () => {
    // Once the busy state is drawn, a further press ends here instead of asking for a second mail.
    if (busy) return;
    const correo = campo.text.trim();
    // Only the presence of "@" is tested: an empty field or "hola" stops here without a request,
    // while "a@" goes on and is left to the service to accept or refuse.
    if (!correo.includes('@')) {
      setError('Escribe un email válido.');
      return;
    }
    setBusy(true);
    // Removes the message of an earlier attempt, so that it does not stand beside the loading
    // button.
    setError(null);
    try {
      await auth.recuperar(correo);
      if (vivo.current) setEnviado(true);
    } catch (e) {
      const texto = errorRecuperacion(e);
      if (vivo.current) {
        // A null text does not mean that nothing went wrong: it marks the failure that must look
        // like success, so it leads to the same state as a sent mail.
        if (texto === null) setEnviado(true);
        else setError(texto);
      }
    } finally {
      // Runs after success and failure alike; otherwise a failed request would leave the button
      // loading and the busy check above would block another try.
      if (vivo.current) setBusy(false);
    }
  };

  const Icono = enviado ? MarkEmailReadOutlined : MailOutline;
  return (
    <div style={{ flex: 1, backgroundColor: AppColors.crema, minHeight: '100%' }}>
      <main
        style={{
          maxWidth: 440,
          margin: '0 auto',
          boxSizing: 'border-box',
          padding: '16px 24px 32px',
          display: 'flex',
          flexDirection: 'column',
          gap: 14,
        }}
      >
        <div>
          <CircleIconButton icon={<ChevronLeft />} onTap={volver} size={36} label="Volver" />
        </div>
        <div
          style={{
            width: 64,
            height: 64,
            marginTop: 18,
            borderRadius: 18,
            backgroundColor: AppColors.chipSeleccionado,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icono sx={{ fontSize: 32, color: AppColors.pino }} />
        </div>
        <h1 style={{ ...AppText.display(30, { height: 1.1 }), margin: 0 }}>
          {enviado ? 'Revisa tu correo' : 'Recuperar contraseña'}
        </h1>
        <p style={{ ...AppText.ui(15, { color: AppColors.secundario, height: 1.4 }), margin: 0 }}>
          {enviado
            ? `Te hemos enviado un enlace a ${campo.text.trim()} para crear una nueva contraseña.`
            : 'Escribe tu email y te enviamos un enlace para crear una nueva.'}
        </p>
        {!enviado ? (
          <>
            <div style={{ marginTop: 8 }}>
              <FieldLabel text="Email" />
              <AppField
                label="Email"
                autoComplete="email"
                controller={campo}
                hint="tu@email.com"
                keyboard="email"
              />
            </div>
            {error !== null && <CajaError texto={error} />}
            <PrimaryButton label="Enviar enlace" loading={busy} onPressed={() => void enviar()} />
            <ButtonBase
              onClick={volver}
              sx={{ alignSelf: 'center', borderRadius: '6px', px: '6px', py: '4px' }}
            >
              <span style={AppText.ui(14, { color: AppColors.pino, w: 700 })}>Volver a iniciar sesión</span>
            </ButtonBase>
          </>
        ) : (
          <div style={{ marginTop: 8 }}>
            <PrimaryButton label="Volver a iniciar sesión" onPressed={volver} />
          </div>
        )}
      </main>
    </div>
  );
}

export default RecuperarPasswordScreen;
