// The form in which an administrator edits a whole day: date, title, city, activities, notes, links.
import Box from '@mui/material/Box';
import MapIcon from '@mui/icons-material/Map';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import type { Dia } from '../../../models/dia';
import { AppColors, AppText, cardDeco } from '../../../theme';
import { EditorNotas, FilaAnadir } from './editor_notas';
import { Cabecera, Campo, CampoFecha, FilaActividad, Subtitulo } from './partes';
import { useDiaEditor } from './use_dia_editor';

/**
 * Lays out the whole day form and holds no state of its own. The hook supplies the working copy
 * and the actions; the fields write into its text controllers, while date, activities and notes
 * come back as new values through its callbacks. Nothing reaches the service until the header's
 * save action runs, so closing the screen drops the edits.
 */
export interface DiaEditorScreenProps {
  tripId: string;
  inicio: Date;
  fin: Date;
  dia: Dia;
}

const iconoEnlace = { fontSize: 18, color: AppColors.apagado, mr: 1 } as const;

/**
 * The header sits outside the scrolling box, so closing and saving stay reachable however long the
 * lists grow.
 */
export function DiaEditorScreen({ tripId, inicio, fin, dia }: DiaEditorScreenProps) {
  // The hook takes its starting values from dia on the first render; passing another dia to the
  // same mounted screen would not refill the form. Activities are addressed by position: a row
  // passes its index to edit or remove, and the add row passes null.
  const e = useDiaEditor(tripId, inicio, fin, dia);
  const t = e.textos;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.crema }}>
      <Cabecera guardando={e.guardando} onCerrar={e.cerrar} onGuardar={e.guardar} />
      <Box
        sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <CampoFecha fecha={e.fecha} onTap={e.pickFecha} />
        <Campo label="Título del día" c={t.titulo} hint="Ej. Llegada a Lisboa" />
        <Campo label="Ciudad" c={t.ciudad} hint="Ej. Lisboa" />

        <Subtitulo texto="Actividades" />
        {e.acts.length === 0 && (
          <Box sx={{ ...cardDeco(), p: 2, ...AppText.ui(14, { color: AppColors.apagado }) }}>
            Sin actividades. Añade la primera.
          </Box>
        )}
        {e.acts.map((a, i) => (
          <FilaActividad
            key={`${a.id}-${i}`}
            a={a}
            onEditar={() => e.editarActividad(i)}
            onQuitar={() => e.quitarActividad(i)}
          />
        ))}
        <FilaAnadir texto="Añadir actividad" padding="14px" onTap={() => e.editarActividad(null)} />

        <Subtitulo texto="Notas del día" />
        <EditorNotas notas={e.notas} onChange={e.setNotas} nueva={e.nuevaNota} />

        <Campo
          label="Mapa del día (opcional)"
          c={t.mapa}
          hint="https://maps.google.com/?q=Lisboa"
          icono={<MapIcon sx={iconoEnlace} />}
        />
        <Campo
          label="Carpeta de fotos (opcional)"
          c={t.fotos}
          hint="https://photos.app.goo.gl/…"
          icono={<PhotoLibrary sx={iconoEnlace} />}
        />
      </Box>
    </Box>
  );
}
