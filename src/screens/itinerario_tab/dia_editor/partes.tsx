// The day editor's header, date field and activity rows.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Close from '@mui/icons-material/Close';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import type { Actividad } from '../../../models/dia';
import { AppColors, AppText, cardDeco } from '../../../theme';
import { formatoFecha } from '../../../util/formato_fecha';
import { AppField, CircleIconButton, FieldLabel, type TextController } from '../../../widgets/kit';
import { estiloActTipo, gradienteTipo } from '../estilos';
import { textoHora } from '../itinerario_detalle_calculo';

/**
 * Presentational pieces of the day form: they draw what they are given and report taps through
 * callbacks, leaving dates, activities and the saving flag to the caller. The text field is the
 * exception to that one-way flow, since it hands its controller to the input, which edits the
 * caller's object directly. Activity rows take their icon, gradient and label from the activity's
 * type.
 */
export function Cabecera({
  guardando,
  onCerrar,
  onGuardar,
}: {
  /**
   * Swaps the button's label for a spinner and marks it busy, but does not disable it: taps still
   * reach onGuardar, so the caller has to ignore those made during a save.
   */
  guardando: boolean;
  onCerrar: () => void;
  onGuardar: () => void;
}) {
  // The title takes the free width between the two buttons. The save button's minimum width and
  // its refusal to shrink keep it from collapsing when the small spinner replaces the label.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1.25, gap: 1 }}>
      <CircleIconButton icon={<Close sx={{ fontSize: 18 }} />} onTap={onCerrar} size={36} label="Cerrar" />
      <Box component="h1" sx={{ flex: 1, m: 0, textAlign: 'center', ...AppText.ui(17, { w: 700 }) }}>
        Editar día
      </Box>
      <ButtonBase
        onClick={onGuardar}
        aria-busy={guardando}
        sx={{
          bgcolor: AppColors.terracota,
          color: AppColors.blanco,
          borderRadius: 99,
          px: 2,
          height: 36,
          minWidth: 86,
          flexShrink: 0,
        }}
      >
        {guardando ? (
          <CircularProgress size={16} sx={{ color: AppColors.blanco }} aria-label="Guardando" />
        ) : (
          <span style={AppText.ui(14, { w: 700, color: AppColors.blanco })}>Guardar</span>
        )}
      </ButtonBase>
    </Box>
  );
}

/**
 * Looks like a field but is a button: the date cannot be typed, only changed by whatever onTap
 * opens, and the new value comes back through fecha.
 */
export function CampoFecha({ fecha, onTap }: { fecha: Date; onTap: () => void }) {
  return (
    <Box>
      <FieldLabel text="Fecha" />
      <ButtonBase
        onClick={onTap}
        sx={{
          width: '100%',
          justifyContent: 'flex-start',
          gap: 1,
          p: 1.5,
          bgcolor: AppColors.blanco,
          border: `1px solid ${AppColors.borde}`,
          borderRadius: '12px',
        }}
      >
        <CalendarMonth sx={{ fontSize: 20, color: AppColors.pino }} />
        <span style={AppText.ui(14, { w: 600 })}>{formatoFecha(fecha, 'EEEE d MMM yyyy')}</span>
      </ButtonBase>
    </Box>
  );
}

/**
 * Labelled text input over a caller-owned controller. No change callback is needed, because the
 * caller reads the controller when it wants the text.
 */
export function Campo({
  label,
  c,
  hint,
  icono,
}: {
  label: string;
  c: TextController;
  hint: string;
  /** A link field's leading icon. */
  icono?: ReactNode;
}) {
  // The icon does double duty: its presence also selects the URL keyboard. Giving an icon to a
  // plain text field would therefore change its keyboard too, and a link field without one gets
  // the text keyboard.
  return (
    <Box>
      <FieldLabel text={label} />
      <AppField controller={c} hint={hint} keyboard={icono ? 'url' : 'text'} prefix={icono} />
    </Box>
  );
}

export function Subtitulo({ texto }: { texto: string }) {
  return <h2 style={{ ...AppText.ui(16, { w: 700 }), margin: 0 }}>{texto}</h2>;
}

/** An activity of the day: the row edits it, the bin beside it takes it out. */
export function FilaActividad({
  a,
  onEditar,
  onQuitar,
}: {
  a: Actividad;
  /**
   * Fires from the wide button only. The bin is its sibling, not its child, so removing does not
   * also open the editor, and no button is nested inside another.
   */
  onEditar: () => void;
  onQuitar: () => void;
}) {
  // Supplies the fallbacks as well as the look. An activity with empty texto shows the type's
  // label as its first line, and one with empty hora shows the label alone below, without the
  // separator dot.
  const e = estiloActTipo(a.tipo);
  const Icono = e.icon;
  // The minWidth of 0 on the button and the text box lets them shrink below their content's width;
  // without it a long activity text would push the bin out instead of ending in an ellipsis.
  return (
    <Box data-testid="fila-actividad" sx={{ ...cardDeco(), display: 'flex', alignItems: 'center', pr: 1.25 }}>
      <ButtonBase
        onClick={onEditar}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          textAlign: 'left',
          gap: 1.5,
          p: 1.25,
          mr: 1.5,
          borderRadius: '18px',
        }}
      >
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: '12px',
            background: gradienteTipo(e),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <Icono sx={{ color: AppColors.blanco, fontSize: 22 }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <div
            style={{
              ...AppText.ui(14, { w: 600 }),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {a.texto || e.label}
          </div>
          <div style={AppText.mono(12, { color: AppColors.apagado })}>
            {a.hora !== '' ? `${e.label} · ${textoHora(a)}` : e.label}
          </div>
        </Box>
      </ButtonBase>
      <IconButton aria-label="Quitar actividad" onClick={onQuitar}>
        <DeleteOutline sx={{ color: AppColors.rojo }} />
      </IconButton>
    </Box>
  );
}
