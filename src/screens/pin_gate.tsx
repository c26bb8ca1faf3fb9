// Stands in for the documents section until the device's documents PIN is typed.
import { useState } from 'react';
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { pinServiceProvider } from '../services/pin_service';
import { useProvider } from '../services/providers';
import { AppColors, AppText } from '../theme';
import { Centrado } from '../widgets/centrado';
import { InsigniaRedonda } from '../widgets/insignia_redonda';
import { PrimaryButton } from '../widgets/kit';

/**
 * The typed text and the last error live only in this component, so a gate that is mounted again
 * starts empty. It reports a correct PIN through onDesbloquear and draws nothing different itself;
 * swapping the gate for the documents is up to the parent.
 */
export function PinGate({ onDesbloquear }: { onDesbloquear: () => void }) {
  const pins = useProvider(pinServiceProvider);
  const [pin, setPin] = useState('');
  const [error, setError] = useState<string | null>(null);

  // Both the form's submit and the button end up here. The text is trimmed before the check, so
  // "1234 " is verified as "1234", and nothing checks its length or digits beforehand.
  const comprobar = async () => {
    if (await pins.verificar(pin.trim())) {
      onDesbloquear();
      return;
    }
    // Emptying the field makes the next attempt start from scratch instead of adding to the wrong
    // PIN. The message stays while the user types again, because onChange sets only the PIN.
    setError('PIN incorrecto');
    setPin('');
  };

  return (
    <Centrado padding={32}>
      <InsigniaRedonda diametro={80}>
        <LockOutlined sx={{ fontSize: 40, color: AppColors.pino }} />
      </InsigniaRedonda>
      <div style={AppText.display(24)}>Documentos protegidos</div>
      <div style={AppText.ui(14, { color: AppColors.secundario })}>
        Introduce tu PIN para ver los documentos
      </div>
      <Box
        component="form"
        sx={{ width: '100%', maxWidth: 320, display: 'flex', flexDirection: 'column', gap: '14px' }}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // app's state before the check answers.
          e.preventDefault();
          void comprobar();
        }}
      >
        <div>
          <InputBase
            value={pin}
            onChange={(e) => setPin(e.target.value)}
            type="password"
            autoComplete="off"
            inputProps={{ inputMode: 'numeric', 'aria-label': 'PIN', style: { textAlign: 'center' } }}
            sx={{
              width: '100%',
              bgcolor: AppColors.blanco,
              border: `1px solid ${AppColors.borde}`,
              borderRadius: '13px',
              px: '14px',
              py: '10px',
              '&.Mui-focused': {
                borderColor: AppColors.pino,
                boxShadow: `inset 0 0 0 1px ${AppColors.pino}`,
              },
              '& input': { ...AppText.mono(24, { w: 700 }), letterSpacing: '8px', padding: 0 },
            }}
          />
          {error !== null && (
            <div role="alert" style={{ ...AppText.ui(12, { color: AppColors.rojo }), marginTop: 6 }}>
              {error}
            </div>
          )}
        </div>
        <PrimaryButton label="Desbloquear" onPressed={() => void comprobar()} />
      </Box>
    </Centrado>
  );
}
