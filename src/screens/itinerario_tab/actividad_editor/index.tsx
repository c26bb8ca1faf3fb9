// The activity editor: a full-screen form on a working copy of an activity or sub-activity.
import Box from '@mui/material/Box';
import OutlinedInput from '@mui/material/OutlinedInput';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Place from '@mui/icons-material/Place';
import type { Actividad } from '../../../models/dia';
import { AppColors, AppText } from '../../../theme';
import { FieldLabel, OutlineButtonX, SelectChip } from '../../../widgets/kit';
import { Adjuntos } from '../adjuntos_chooser';
import { CampoDescripcion } from '../descripcion_editor';
import { TIPOS_ACTIVIDAD } from '../estilos';
import { CampoHora, deco, TipoOpcion } from './campos';
import { tituloEditor } from './edicion';
import { Cabecera, Foto, Notas } from './partes';
import { useActividadEditor } from './use_actividad_editor';

export { BORRAR_ACTIVIDAD, llegaOtroDia, tituloEditor, type EdicionActividad } from './edicion';

/**
 * There is no callback for saving: the outcome goes back through the route the screen was pushed
 * on, as an EdicionActividad holding either the activity or the delete request.
 */
export interface ActividadEditorScreenProps {
  /**
   * Passed on to the editor's hook and to the attachments chooser.
   */
  tripId: string;
  /** The activity or sub-activity to edit; none for a new one. */
  actividad?: Actividad;
  /**
   * Changes the heading, and rules out arrival on a later day whatever the kind is, as
   * llegaOtroDia tests it first.
   */
  esSub: boolean;
}

/**
 * The position is the stored value: chip k sets diasLlegada to k, so 'Al día siguiente' stores 1
 * and '2 días después' stores 2. Reordering the labels or inserting one in the middle would change
 * the meaning of activities already saved. A value above 2 leaves every chip unselected.
 */
const LLEGADAS = ['El mismo día', 'Al día siguiente', '2 días después'] as const;

/**
 * Draws the form and keeps no state of its own: each field shows a value from campos and reports
 * changes through set. The flight kind changes labels and placeholders, not the fields behind
 * them, so a title typed before switching kind stays as 'Ruta', and 'Desde' and 'Salida' are the
 * same hora. The header sits outside the scrolling box, which keeps Guardar in reach on a long
 * form.
 */
export function ActividadEditorScreen({ tripId, actividad, esSub }: ActividadEditorScreenProps) {
  // Called once and handed whole to Notas and Foto, so that the header, the fields and those parts
  // all act on the same working copy.
  const e = useActividadEditor(tripId, actividad, esSub);
  // Both time fields share e.pickHora, each passing its current text and its own setter, so the
  // picker needn't know which end it is filling. Clearing a time stores the empty string, the
  // value CampoHora shows as '--:--'.
  const { campos: c, set, esVuelo } = e;
  // Three parts come and go with the state: the arrival chips with otroDia, the line under the
  // location with aviso, and the delete button with editando. A new activity has nothing to
  // delete, so it never shows that button.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.crema }}>
      <Cabecera titulo={tituloEditor(e.editando, esSub)} onCerrar={e.cerrar} onGuardar={e.guardar} />
      <Box
        sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 6, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Box>
          <FieldLabel text="Tipo" />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
            {TIPOS_ACTIVIDAD.map((t) => (
              <TipoOpcion key={t} tipo={t} actual={t === c.tipo} onTap={() => set.setTipo(t)} />
            ))}
          </Box>
        </Box>
        <Box>
          <FieldLabel text={esVuelo ? 'Ruta' : 'Título'} />
          <OutlinedInput
            size="small"
            value={c.texto}
            onChange={(ev) => set.setTexto(ev.target.value)}
            placeholder={esVuelo ? 'Ej. MAD → LIS' : 'Ej. Torre de Belém'}
            inputProps={{ 'aria-label': esVuelo ? 'Ruta' : 'Título' }}
            sx={{ ...deco, fontSize: 16, fontWeight: 600 }}
          />
        </Box>
        <Box>
          <FieldLabel text="Descripción" />
          <CampoDescripcion value={c.descripcion} onChange={set.setDescripcion} />
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <CampoHora
            etiqueta={esVuelo ? 'Salida' : 'Desde'}
            texto={c.hora}
            onTap={() => void e.pickHora(c.hora, set.setHora)}
            onBorrar={() => set.setHora('')}
          />
          <CampoHora
            etiqueta={esVuelo ? 'Llegada' : 'Hasta'}
            texto={c.horaFin}
            onTap={() => void e.pickHora(c.horaFin, set.setHoraFin)}
            onBorrar={() => set.setHoraFin('')}
          />
        </Box>
        {e.otroDia && (
          <Box>
            <div style={{ ...AppText.ui(12, { color: AppColors.apagado }), marginBottom: 6 }}>Llega</div>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {LLEGADAS.map((l, k) => (
                <SelectChip
                  key={l}
                  label={l}
                  selected={c.diasLlegada === k}
                  onTap={() => set.setDiasLlegada(k)}
                />
              ))}
            </Box>
          </Box>
        )}
        <Box>
          <FieldLabel text="Ubicación" />
          <OutlinedInput
            size="small"
            value={c.mapaUrl}
            onChange={(ev) => set.setMapaUrl(ev.target.value)}
            placeholder="Enlace de mapa o dirección"
            inputProps={{ 'aria-label': 'Ubicación' }}
            startAdornment={<Place sx={{ color: AppColors.apagado, fontSize: 19, mr: 0.75 }} />}
            sx={deco}
          />
          {e.aviso && (
            <Box sx={{ display: 'flex', gap: 0.75, mt: 0.75, alignItems: 'flex-start' }}>
              <InfoOutlined sx={{ fontSize: 15, color: AppColors.apagado, mt: 0.25 }} />
              <span style={AppText.ui(12, { color: AppColors.apagado })}>{e.aviso}</span>
            </Box>
          )}
        </Box>
        <Notas e={e} />
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Foto e={e} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Adjuntos tripId={tripId} docs={e.docs} ids={c.docIds} onIds={set.setDocIds} />
          </Box>
        </Box>
        {e.editando && (
          <OutlineButtonX
            label="Borrar actividad"
            leading={<DeleteOutline />}
            onPressed={() => void e.borrar()}
          />
        )}
      </Box>
    </Box>
  );
}
