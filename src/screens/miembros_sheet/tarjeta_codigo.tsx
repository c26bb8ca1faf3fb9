// The join code card: the code, copying it, and sharing the join link.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import ContentCopy from '@mui/icons-material/ContentCopy';
import LinkIcon from '@mui/icons-material/Link';
import MailOutline from '@mui/icons-material/MailOutlined';
import type { Trip } from '../../models/trip';
import { platformProvider } from '../../services/cloud';
import { useProvider } from '../../services/providers';
import { AppColors, AppText } from '../../theme';
import { showSnackBar } from '../../widgets/frame';
import { enlaceEmail, enlaceUnirse, enlaceWhatsApp, textoCompartir } from '../miembros_calculo';

/**
 * Builds the link from the join code and the share text from the title and that link. The Enlace
 * button copies the bare link, while Email and WhatsApp send the whole text.
 */
export function TarjetaCodigo({ trip }: { trip: Trip }) {
  // Clipboard and link opening come from the platform provider, so the card calls no browser API
  // directly.
  const { clipboard, links } = useProvider(platformProvider);
  // Depends on the join code alone, so a trip given another code yields another link on the next
  // render.
  const enlace = enlaceUnirse(trip.joinCode);
  const texto = textoCompartir(trip.titulo, enlace);
  // Copies t and then reports. A copy that resolves to false and one that rejects end in the same
  // error message, because the catch turns a rejection into false; the success text shows only
  // after the copy has finished. Callers can therefore drop the promise.
  const copiar = async (t: string, aviso: string) => {
    const ok = await clipboard.copy(t).catch(() => false);
    showSnackBar(ok ? aviso : 'Error: No se pudo copiar');
  };
  // The code and the row of buttons both wrap, so a narrow card grows taller instead of
  // overflowing.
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
 * One share button, an icon over its label. The buttons split the row evenly from a base of 56px:
 * three of them with two 8px gaps need 184px, and below that the last one wraps. The icon size is
 * set here through the class selector, so callers pass bare icons.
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
