// Stand-in for the login screen until it lands: e-mail sign-in and registration.
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { authServiceProvider, mensajeErrorEntrada } from '../services/auth_service';
import { useProvider } from '../services/providers';
import { AppColors, AppText } from '../theme';
import { AppField, BrandMark, FieldLabel, PrimaryButton, useTextController } from '../widgets/kit';

export function LoginScreen() {
  const auth = useProvider(authServiceProvider);
  const email = useTextController();
  const password = useTextController();
  const nombre = useTextController();
  const [registro, setRegistro] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const enviar = async () => {
    const correo = email.text.trim();
    if (!correo || !password.text) {
      setError('Escribe tu email y tu contraseña.');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      if (registro) await auth.registrar(correo, password.text, nombre.text.trim());
      else await auth.entrar(correo, password.text);
    } catch (e) {
      setError(mensajeErrorEntrada(e));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 440, mx: 'auto' }}>
      <Box sx={{ textAlign: 'center' }}>
        <BrandMark />
      </Box>
      {registro && (
        <div>
          <FieldLabel text="Nombre" />
          <AppField controller={nombre} hint="Tu nombre" />
        </div>
      )}
      <div>
        <FieldLabel text="Email" />
        <AppField controller={email} hint="tu@email.com" keyboard="email" />
      </div>
      <div>
        <FieldLabel text="Contraseña" />
        <AppField controller={password} hint="••••••••" obscure />
      </div>
      {error && <span style={AppText.ui(14, { color: '#C0492F' })}>{error}</span>}
      <PrimaryButton
        label={registro ? 'Crear cuenta' : 'Entrar'}
        loading={busy}
        onPressed={() => void enviar()}
      />
      <ButtonBase disabled={busy} onClick={() => setRegistro(!registro)}>
        <span style={AppText.ui(14, { color: AppColors.pino, w: 700 })}>
          {registro ? '¿Ya tienes cuenta? Entra' : '¿No tienes cuenta? Regístrate'}
        </span>
      </ButtonBase>
    </Box>
  );
}

export default LoginScreen;
