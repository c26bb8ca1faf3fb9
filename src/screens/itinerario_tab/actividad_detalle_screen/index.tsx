// The page of one activity, or of one of its sub-activities, found by its positions in the live day.
import { lazy, Suspense, useState } from 'react';
import Box from '@mui/material/Box';
import { AppColors, AppText } from '../../../theme';
import { ComentariosSeccion } from '../../../widgets/comentarios_section';
import { NotaBox } from '../../../widgets/display';
import { push } from '../../../widgets/frame';
import { estiloActTipo } from '../estilos';
import { SubsSeccion } from '../subactividades';
import { FilaHora, ListaAdjuntos, TarjetaMapa, Titulo, TuValoracion } from './cuerpo';
import { BarraFija, Hero, plegadoEn } from './hero';
import { useActividadDetalle } from './use_actividad_detalle';

/**
 * Loaded on demand, since many visits may have no description to format. While the chunk loads,
 * the Suspense fallback below shows the raw description, so the text is readable from the start.
 */
const MarkdownVista = lazy(() => import('../markdown_vista'));

export interface ActividadDetalleScreenProps {
  tripId: string;
  diaId: string;
  /**
   * Zero-based position within the day's actividades, not an id. The day itself is looked up by
   * diaId.
   */
  index: number;
  /**
   * Passes through to the sub-activity section and decides whether the header receives an edit
   * callback; otherwise it gets null and draws no edit button.
   */
  esAdmin: boolean;
  /**
   * Position within the parent's subs. Null or omitted means the page shows the activity at index
   * itself; 0 is a valid value and means the first sub-activity.
   */
  subIndex?: number | null;
}

/**
 * Serves both levels. Opening a sub-activity pushes this same component with the same index plus a
 * subIndex. At that level the sub-activity list, the rating card and the comments are left out, so
 * the nesting stops after one step.
 */
export function ActividadDetalleScreen({
  tripId,
  diaId,
  index,
  esAdmin,
  subIndex = null,
}: ActividadDetalleScreenProps) {
  // The header has scrolled up to the pinned bar.
  const [plegado, setPlegado] = useState(false);
  // The hook and the state above it run before the early return, as React needs the same hooks in
  // the same order on each render.
  const d = useActividadDetalle(tripId, diaId, index, subIndex);
  // Null covers a day that has not loaded yet as well as a position with nothing in it, so this
  // text can show briefly before the data arrives.
  if (!d) {
    return (
      <Box
        sx={{
          minHeight: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: AppColors.crema,
        }}
      >
        <span style={AppText.ui(15, { color: AppColors.secundario })}>Actividad no disponible</span>
      </Box>
    );
  }
  const { act } = d;
  // Shared by the pinned bar and the time icons, so both follow the kind of activity.
  const acento = estiloActTipo(act.tipo).colours[1];

  // This box is the scroll container, which is what makes the sticky bar and the scrollTop reading
  // work. plegadoEn yields a boolean, so React sees a changed state just when the threshold is
  // crossed: with heights 190 and 56 it is 134, where 134 is still open and 135 is folded. Empty
  // descriptions, links, notes and attachments drop their whole block, so the column leaves no gap
  // for them.
  return (
    <Box
      onScroll={(e) => setPlegado(plegadoEn(e.currentTarget.scrollTop))}
      sx={{ height: '100%', overflowY: 'scroll', bgcolor: AppColors.crema }}
    >
      <BarraFija color={acento} visible={plegado} />
      <Hero act={act} onVolver={d.volver} onEditar={esAdmin ? d.editar : null} />

      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <FilaHora act={act} acento={acento} media={d.media} />

        {act.descripcion !== '' && (
          <Suspense fallback={<div style={AppText.ui(14)}>{act.descripcion}</div>}>
            <MarkdownVista texto={act.descripcion} abrir={d.abrir} />
          </Suspense>
        )}

        {act.mapaUrl !== '' && <TarjetaMapa url={act.mapaUrl} onTap={() => d.abrir(act.mapaUrl)} />}

        {!d.esSub && (
          <SubsSeccion
            subs={act.subs}
            esAdmin={esAdmin}
            onAdd={d.addSub}
            onEdit={d.editSub}
            onToggle={d.toggleSub}
            onOpen={(i) =>
              void push(
                <ActividadDetalleScreen
                  tripId={tripId}
                  diaId={diaId}
                  index={index}
                  esAdmin={esAdmin}
                  subIndex={i}
                />,
              )
            }
            onReorder={d.reordenarSubs}
            onMapa={d.abrir}
          />
        )}

        {act.notas.length > 0 && (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Titulo texto="Notas" />
            {act.notas.map((n, i) => (
              <NotaBox key={i} nota={n} />
            ))}
          </Box>
        )}

        {d.adjuntos.length > 0 && <ListaAdjuntos tripId={tripId} docs={d.adjuntos} />}

        {!d.esSub && <TuValoracion valor={d.miValor} onVotar={d.votar} onQuitar={d.quitarVoto} />}

        {!d.esSub && <ComentariosSeccion tripId={tripId} diaId={diaId} actId={act.id} />}
        <Box sx={{ height: 24 }} />
      </Box>
    </Box>
  );
}
