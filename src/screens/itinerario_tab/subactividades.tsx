// The sub-activities of an activity: done counter, rows, drag to reorder and the add row.
import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Add from '@mui/icons-material/Add';
import Check from '@mui/icons-material/Check';
import ChecklistRtl from '@mui/icons-material/ChecklistRtl';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Edit from '@mui/icons-material/Edit';
import Navigation from '@mui/icons-material/Navigation';
import Schedule from '@mui/icons-material/Schedule';
import type { Actividad } from '../../models/dia';
import { AppColors, AppText } from '../../theme';
import { OfflineImage } from '../../widgets/display';
import { CabeceraSeccion } from '../../widgets/cabecera_seccion';
import { DottedBorderBox } from '../../widgets/kit';
import { estiloActTipo, gradienteTipo } from './estilos';
import { horaTxtSub, ordenActual } from './itinerario_detalle_calculo';

/** The fill of a done sub-activity's row. */
const COLOR_HECHA = '#F5F0E6';

// Drag and drop loads only where a list can be reordered.
const ListaArrastrable = lazy(() => import('./subactividades_arrastre'));

/**
 * Each index handed to these callbacks is a position in `subs` as stored, not the row's place on
 * screen. The two differ as soon as the display order does.
 */
export interface SubsSeccionProps {
  /**
   * In stored order; the section works out the display order itself.
   */
  subs: readonly Actividad[];
  /**
   * Decides whether the add row, the pencil, the done toggle and dragging are available.
   */
  esAdmin: boolean;
  onAdd: () => void;
  onEdit: (i: number) => void;
  /**
   * Reached only by an admin's tap; for others the same circle calls `onOpen`.
   */
  onToggle: (i: number) => void;
  onOpen: (i: number) => void;
  /**
   * Receives stored positions listed in their new display order, not the sub-activities
   * themselves.
   */
  onReorder: (orden: number[]) => void;
  /** Opens a map link outside the app. */
  onMapa: (url: string) => void;
}

/**
 * Works out the display order once and draws the rows from it, either plainly or through the
 * lazily loaded drag list. Both get the same callbacks, so a row behaves alike in each apart from
 * the handle.
 */
export function SubsSeccion({
  subs,
  esAdmin,
  onAdd,
  onEdit,
  onToggle,
  onOpen,
  onReorder,
  onMapa,
}: SubsSeccionProps) {
  // With nothing to list, a reader gets no section at all, while an admin still needs it for the
  // add row.
  if (subs.length === 0 && !esAdmin) return null;
  // Holds positions, not items: `[2, 0, 1]` shows `subs[2]` first. Keeping the stored position
  // with each row is what lets the callbacks address the right sub-activity.
  const orden = ordenActual(subs);
  // Feeds the counter in the header: one done out of three reads `1/3`. An empty list shows no
  // counter instead of `0/0`.
  const hechas = subs.filter((s) => s.hecha).length;
  // A single row has nowhere to go, so the drag code isn't even requested until there are two.
  const arrastrable = esAdmin && subs.length >= 2;
  // Runs parallel to `orden`. The drag list gives its rows ids from the same `clave`, and the two
  // must match for a drop to be located.
  const ids = orden.map((i) => clave(subs[i]!, i));

  const acciones = { esAdmin, onEdit, onToggle, onOpen, onMapa };
  // Built even when dragging is available, because they double as the `Suspense` fallback: the
  // rows can be read and tapped while the drag code loads, and only the handles arrive later.
  const filas = orden.map((i) => <FilaVista key={clave(subs[i]!, i)} s={subs[i]!} i={i} {...acciones} />);

  return (
    <Box
      component="section"
      aria-label="Subactividades"
      sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <CabeceraSeccion
        icono={ChecklistRtl}
        titulo="Subactividades"
        tamano={15}
        cuenta={subs.length > 0 ? `${hechas}/${subs.length}` : undefined}
        cuentaMono
      />
      {arrastrable ? (
        <Suspense fallback={filas}>
          <ListaArrastrable subs={subs} orden={orden} ids={ids} acciones={acciones} onReorder={onReorder} />
        </Suspense>
      ) : (
        filas
      )}
      {esAdmin && (
        <ButtonBase onClick={onAdd} sx={{ borderRadius: '13px', mt: subs.length > 0 ? 0.5 : 0 }}>
          <Box sx={{ width: '100%' }}>
            <DottedBorderBox padding="12px" radius={13}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, justifyContent: 'center' }}>
                <Add sx={{ fontSize: 18, color: AppColors.verde }} />
                <span style={AppText.ui(13, { w: 600, color: AppColors.verde })}>Añadir subactividad</span>
              </Box>
            </DottedBorderBox>
          </Box>
        </ButtonBase>
      )}
    </Box>
  );
}

/**
 * The drag list reuses this shape minus `s`, `i` and `asa`, which it supplies for each row.
 */
export interface FilaProps {
  s: Actividad;
  /**
   * The stored position, passed back unchanged to the callbacks.
   */
  i: number;
  esAdmin: boolean;
  onEdit: (i: number) => void;
  onToggle: (i: number) => void;
  onOpen: (i: number) => void;
  onMapa: (url: string) => void;
  /** The drag handle, in a reorderable list only. */
  asa?: React.ReactNode;
}

/** Row key: the sub-activity's id, or its stored position. */
export const clave = (s: Actividad, i: number) => (s.id !== '' ? s.id : `sub${i}`);

/**
 * Draws one row for both lists. An invisible button fills the row and opens it, while the circle,
 * the map link, the pencil and the handle sit above it and take their own taps.
 */
export function FilaVista({ s, i, esAdmin, onEdit, onToggle, onOpen, onMapa, asa }: FilaProps) {
  const estilo = estiloActTipo(s.tipo);
  const Icono = estilo.icon;
  // An empty text means there is no time to show, and the line above the row is left out.
  const hora = horaTxtSub(s);
  // The title's colour in both states: softened when done, full ink while pending.
  const apagado = s.hecha ? AppColors.secundario : AppColors.tinta;
  // The tile with the type's icon. It shows when there is no photo and is also the fallback given
  // to `OfflineImage`, so the slot keeps its 38 by 38 size.
  const caja = (
    <Box
      sx={{
        width: 38,
        height: 38,
        borderRadius: '9px',
        background: gradienteTipo(estiloActTipo(s.tipo)),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icono sx={{ fontSize: 18, color: AppColors.blanco }} />
    </Box>
  );
  // Trimmed first, so an address made only of spaces offers no link, and `onMapa` receives it
  // without stray blanks.
  const mapa = s.mapaUrl.trim();
  // Also names the row's invisible button for screen readers, so it must not be empty.
  const titulo = s.texto || 'Subactividad';
  // The row button's `!important` keeps it absolute against the `& > *` rule, which sets
  // `relative` on the same element; in the normal flow it would take up space instead of covering
  // the row. The final chevron has no handler and lets taps fall through to that button. The
  // circle toggles for an admin and opens the row for others.
  return (
    <Box data-testid="subactividad">
      {hora !== '' && (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            mb: 0.25,
            color: s.hecha ? AppColors.apagado : AppColors.secundario,
          }}
        >
          <Schedule sx={{ fontSize: 13 }} />
          <span
            style={AppText.mono(12, { w: 700, color: s.hecha ? AppColors.apagado : AppColors.secundario })}
          >
            {hora}
          </span>
        </Box>
      )}
      <Box
        sx={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          gap: 1.25,
          p: 1,
          borderRadius: '14px',
          border: `1px solid ${AppColors.linea}`,
          bgcolor: s.hecha ? COLOR_HECHA : AppColors.blanco,
          // The row's own button lies under its content; only the other buttons take taps.
          '& > *': { position: 'relative', pointerEvents: 'none' },
          '& button': { pointerEvents: 'auto' },
        }}
      >
        <ButtonBase
          aria-label={titulo}
          onClick={() => onOpen(i)}
          sx={{ position: 'absolute !important', inset: 0, borderRadius: '14px' }}
        />
        <ButtonBase
          aria-label={s.hecha ? 'Marcar como pendiente' : 'Marcar como hecha'}
          onClick={() => (esAdmin ? onToggle(i) : onOpen(i))}
          sx={{
            width: 22,
            height: 22,
            borderRadius: '50%',
            flexShrink: 0,
            bgcolor: s.hecha ? AppColors.verde : 'transparent',
            border: s.hecha ? 'none' : `2px solid ${AppColors.borde}`,
          }}
        >
          {s.hecha && <Check sx={{ fontSize: 15, color: AppColors.blanco }} />}
        </ButtonBase>
        <Box sx={{ width: 38, height: 38, borderRadius: '9px', overflow: 'hidden', flexShrink: 0 }}>
          {s.fotoUrl !== '' ? <OfflineImage url={s.fotoUrl} width={38} height={38} fallback={caja} /> : caja}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <div
            style={{
              ...AppText.ui(14, { w: 600, color: apagado }),
              textDecoration: s.hecha ? 'line-through' : 'none',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {titulo}
          </div>
          {mapa !== '' && (
            <ButtonBase onClick={() => onMapa(mapa)} sx={{ gap: 0.5, color: AppColors.verde }}>
              <Navigation sx={{ fontSize: 12 }} />
              <span style={AppText.ui(11, { w: 600, color: '#2A7554' })}>Cómo llegar</span>
            </ButtonBase>
          )}
        </Box>
        {esAdmin ? (
          <IconButton size="small" aria-label="Editar subactividad" onClick={() => onEdit(i)}>
            <Edit sx={{ fontSize: 18 }} />
          </IconButton>
        ) : (
          <ChevronRight sx={{ color: AppColors.apagado }} />
        )}
        {asa && <Box>{asa}</Box>}
      </Box>
    </Box>
  );
}
