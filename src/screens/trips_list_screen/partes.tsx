// The trips list's other pieces: greeting, offline notice, join row and dialog, empty state, footer.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import AddIcon from '@mui/icons-material/Add';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import LuggageOutlined from '@mui/icons-material/LuggageOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import { platformProvider } from '../../services/cloud';
import { useProvider } from '../../services/providers';
import { AppColors, AppText } from '../../theme';
import { useRoute } from '../../widgets/frame';
import { AppField, DottedBorderBox, FieldLabel, useTextController } from '../../widgets/kit';
import { InsigniaRedonda } from '../../widgets/insignia_redonda';
import { abrirPerfil } from '../paginas';
import { Foto } from './foto';

/** The web site's root address, ending in "/". */
function sitioWeb(): string {
  // Typed as unknown because the variable may not be set at build time; the check on the next line
  // narrows it to a string.
  const env: unknown = import.meta.env.VITE_SITE_URL;
  // An unset or blank setting falls back to the origin of the current page.
  const base = typeof env === 'string' && env.trim() !== '' ? env.trim() : `${location.origin}/`;
  // A slash is added only if missing, so the setting may be written either way.
  return base.endsWith('/') ? base : `${base}/`;
}

/**
 * The initial is drawn first and `Foto` covers it. When there is no photo, or it fails to load,
 * `Foto` renders nothing and the initial remains visible. The button's `position` and `overflow`
 * keep the photo inside the circle.
 */
export function Header({ nombre, inicial, foto }: { nombre: string; inicial: string; foto: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 2.5, pt: 3, pb: 1.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <div style={AppText.ui(14, { color: AppColors.apagado })}>{`Hola, ${nombre}`}</div>
        <h1 style={{ ...AppText.display(38, { height: 1.1 }), margin: 0 }}>Rumbora</h1>
      </Box>
      <ButtonBase
        onClick={abrirPerfil}
        aria-label="Perfil"
        sx={{
          position: 'relative',
          width: 42,
          height: 42,
          borderRadius: '50%',
          overflow: 'hidden',
          backgroundColor: AppColors.pino,
          flexShrink: 0,
        }}
      >
        <span style={AppText.ui(17, { color: AppColors.verdeClaro, w: 700 })}>{inicial}</span>
        <Foto url={foto} redonda />
      </ButtonBase>
    </Box>
  );
}

/**
 * Shows the notice only once results have stayed cached for 3 seconds, so a brief cached answer
 * before the live one causes no flicker.
 */
export function AvisoSinConexion({ fromCache }: { fromCache: boolean }) {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    // Live results hide the notice at once; only its appearance is delayed.
    if (!fromCache) {
      setVisible(false);
      return;
    }
    const t = setTimeout(() => setVisible(true), 3000);
    // Runs when `fromCache` changes or the component unmounts. If live data arrives after 2
    // seconds, the pending timeout is cancelled and the notice never appears. New renders with the
    // same value don't restart the wait.
    return () => clearTimeout(t);
  }, [fromCache]);
  // This return has to stay below the hooks, which React requires to run in the same order on each
  // render.
  if (!visible) return null;
  return (
    <Box
      role="status"
      sx={{
        mx: 2.5,
        mb: 1,
        display: 'inline-flex',
        alignSelf: 'flex-start',
        alignItems: 'center',
        gap: 1,
        px: 1.75,
        py: 0.75,
        borderRadius: 999,
        backgroundColor: '#F4EFE6',
      }}
    >
      <CloudOffOutlined sx={{ fontSize: 16, color: AppColors.secundario }} />
      <span style={AppText.ui(13, { color: AppColors.secundario, w: 600 })}>
        Sin conexión · ves lo último guardado
      </span>
    </Box>
  );
}

/**
 * Holds no joining logic: the tap goes to the caller's `onTap`. The whole dotted box is the
 * button, so its full width can be tapped.
 */
export function JoinRow({ onTap }: { onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ display: 'block', width: '100%', borderRadius: '18px', textAlign: 'left' }}
    >
      <DottedBorderBox radius={18} padding={14}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, justifyContent: 'center' }}>
          <AddIcon sx={{ fontSize: 20, color: AppColors.pino }} />
          <span style={AppText.ui(14, { color: AppColors.pino, w: 700 })}>Unirme con código o enlace</span>
        </div>
      </DottedBorderBox>
    </ButtonBase>
  );
}

/**
 * The share function comes from a provider rather than a direct import, which lets tests
 * substitute a recording one. The address is worked out at the moment of the tap, and `void` marks
 * the returned promise as deliberately not awaited.
 */
export function PieApp() {
  const platform = useProvider(platformProvider);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', mt: '22px' }}>
      <ButtonBase
        onClick={() =>
          void platform.share.share({ text: `Organizamos los viajes en grupo con esto: ${sitioWeb()}` })
        }
        sx={{ gap: 1, px: 1.5, py: 1, borderRadius: 2 }}
      >
        <ShareOutlined sx={{ fontSize: 18, color: AppColors.secundario }} />
        <span style={AppText.ui(14, { color: AppColors.secundario, w: 600 })}>Compartir la app</span>
      </ButtonBase>
    </Box>
  );
}

/**
 * Purely static. It names both ways forward, matching the create button and the join row that stay
 * on screen with it.
 */
export function Vacio() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', mb: 3 }}>
      <InsigniaRedonda diametro={72} margenInferior={16}>
        <LuggageOutlined sx={{ fontSize: 34, color: AppColors.pino }} />
      </InsigniaRedonda>
      <div style={AppText.display(28)}>Aún no tienes viajes</div>
      <div
        style={{ ...AppText.ui(14, { color: AppColors.apagado, height: 1.4 }), marginTop: 6, maxWidth: 280 }}
      >
        Crea tu primer viaje o únete a uno con un código.
      </div>
    </Box>
  );
}

/**
 * The dialog reports back through its route: submitting pops with the typed text, and cancelling
 * pops with no value, so whoever opened it can tell the two apart. Being a form, it also submits
 * when Enter is pressed in the field.
 */
export function DialogUnirse() {
  const route = useRoute<string>();
  const codigo = useTextController();
  return (
    <Box
      component="form"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        // The text is passed on exactly as typed, without trimming or validation, and an empty
        // field yields an empty string rather than a cancel.
        route.pop(codigo.text);
      }}
      sx={{ minWidth: 300 }}
    >
      <DialogTitle>Unirse a un viaje</DialogTitle>
      <DialogContent>
        <FieldLabel text="Código del viaje" />
        <AppField label="Código del viaje" controller={codigo} hint="Ej. ABC123" />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()} sx={{ color: AppColors.apagado }}>
          Cancelar
        </Button>
        <Button type="submit" variant="contained" sx={{ bgcolor: AppColors.pino }}>
          Unirse
        </Button>
      </DialogActions>
    </Box>
  );
}
