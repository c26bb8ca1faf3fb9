// The trip form's own fields: cover, cover colours, date and currency fields, help lines.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import NativeSelect from '@mui/material/NativeSelect';
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import UploadOutlined from '@mui/icons-material/FileUploadOutlined';
import { AppColors, AppText, portadaGradiente } from '../../theme';
import { FieldLabel } from '../../widgets/kit';
import { MONEDAS } from '../trip_form_calculo';

/**
 * portadaGradiente gives a light and a dark tone for the index; at 135deg the light one starts in
 * the top left corner and the dark one ends in the bottom right. The cover and its swatches both
 * draw through here, so a swatch matches the cover it selects.
 */
const gradienteCss = (indice: number) => {
  const [claro, oscuro] = portadaGradiente(indice);
  return `linear-gradient(135deg, ${claro}, ${oscuro})`;
};

export function Ayuda({ children }: { children: ReactNode }) {
  return (
    <div style={{ ...AppText.ui(13, { color: AppColors.apagado, height: 1.4 }), marginBottom: 10 }}>
      {children}
    </div>
  );
}

/**
 * The gradient is painted as the button's own background and the photo, when there is one, is laid
 * over it, so the colour fills the space while the image loads. The photo has an empty alt because
 * the button's aria-label already names the action.
 */
export function Portada({
  color,
  archivoUrl,
  url,
  onTap,
}: {
  color: number;
  archivoUrl: string | null;
  url: string;
  onTap: () => void;
}) {
  // A file just picked wins over the stored address, so the new choice is seen before it is
  // uploaded. An empty url counts as no photo: archivoUrl null with url '' gives null, and no img
  // is rendered.
  const foto = archivoUrl ?? (url !== '' ? url : null);
  return (
    <ButtonBase
      onClick={onTap}
      aria-label="Subir foto de portada"
      sx={{
        position: 'relative',
        width: '100%',
        height: 120,
        borderRadius: '18px',
        overflow: 'hidden',
        background: gradienteCss(color),
      }}
    >
      {foto && (
        <img
          src={foto}
          alt=""
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
      <span
        style={{
          position: 'absolute',
          left: 12,
          bottom: 12,
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          padding: '6px 12px',
          borderRadius: 999,
          backgroundColor: AppColors.blanco,
          ...AppText.ui(13, { w: 700 }),
        }}
      >
        <UploadOutlined sx={{ fontSize: 16 }} />
        Subir foto
      </span>
    </ButtonBase>
  );
}

/**
 * Keeps no selection of its own: actual comes from the caller and a tap only reports the index.
 * Indexes start at 0 but the spoken names at 1, so index 2 is read as "Color 3". border-box keeps
 * the chosen swatch at 40 pixels despite its ring.
 */
export function ColoresPortada({ actual, onElegir }: { actual: number; onElegir: (i: number) => void }) {
  return (
    <div style={{ display: 'flex', gap: 12 }}>
      {[0, 1, 2, 3].map((i) => (
        <ButtonBase
          key={i}
          onClick={() => onElegir(i)}
          aria-label={`Color ${i + 1}`}
          aria-pressed={actual === i}
          sx={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            background: gradienteCss(i),
            boxSizing: 'border-box',
            border: actual === i ? `2.5px solid ${AppColors.tinta}` : 'none',
          }}
        />
      ))}
    </div>
  );
}

export function FechaBtn({
  label,
  texto,
  onTap,
}: {
  label: string;
  /**
   * Text already formatted for display. Null means no date yet: "Elegir" then appears both on the
   * button and in its aria-label, which screen readers use in place of the content.
   */
  texto: string | null;
  onTap: () => void;
}) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <FieldLabel text={label} />
      <ButtonBase
        onClick={onTap}
        aria-label={`${label}: ${texto ?? 'Elegir'}`}
        sx={{
          width: '100%',
          justifyContent: 'flex-start',
          gap: 1,
          px: '14px',
          py: '13px',
          borderRadius: '13px',
          border: `1px solid ${AppColors.borde}`,
          backgroundColor: AppColors.blanco,
        }}
      >
        <CalendarTodayOutlined sx={{ fontSize: 18, color: AppColors.secundario }} />
        {texto ? (
          <span style={AppText.mono(14)}>{texto}</span>
        ) : (
          <span style={AppText.ui(15, { color: AppColors.apagado })}>Elegir</span>
        )}
      </ButtonBase>
    </Box>
  );
}

/**
 * The Set drops repeats and keeps first-seen order, so valor is added at the end only when MONEDAS
 * lacks it, and option keys stay unique.
 */
export function DropMoneda({
  label,
  valor,
  onChanged,
}: {
  label: string;
  valor: string;
  /**
   * An empty value from the select is replaced by the current valor before this is called, so a
   * change cannot blank the currency.
   */
  onChanged: (codigo: string) => void;
}) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <FieldLabel text={label} />
      <Box
        sx={{
          px: '14px',
          py: '8px',
          borderRadius: '13px',
          border: `1px solid ${AppColors.borde}`,
          backgroundColor: AppColors.blanco,
        }}
      >
        <NativeSelect
          fullWidth
          disableUnderline
          value={valor}
          onChange={(e) => onChanged(e.target.value || valor)}
          inputProps={{ 'aria-label': label }}
          sx={{ ...AppText.mono(14) }}
        >
          {/* A stored code outside the list stays choosable. */}
          {[...new Set([...MONEDAS, valor])].map((m) => (
            <option key={m} value={m}>
              {m}
            </option>
          ))}
        </NativeSelect>
      </Box>
    </Box>
  );
}
