// The editor's header, notes list and photo box.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Add from '@mui/icons-material/Add';
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import Close from '@mui/icons-material/Close';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import { AppColors, AppText } from '../../../theme';
import { CajaDashed } from '../../../widgets/caja_dashed';
import { AppImage } from '../../../widgets/display';
import { CircleIconButton, DottedBorderBox, FieldLabel } from '../../../widgets/kit';
import { FilaNota } from './campos';
import type { ActividadEditorEstado } from './use_actividad_editor';

/** A viewport this narrow is a phone at 200 % zoom or more. */
const ANGOSTO = '@media (max-width: 300px)';

/**
 * In the normal layout the title alone gives way when space runs short: minWidth 0 lets it shrink,
 * while Guardar has flexShrink 0 and doesn't wrap. Under 300 px the title's order of 1 puts it
 * after both buttons, and its 100 % basis forces it onto a second line. A 360 px phone at 200 %
 * has 180 px, so it gets that layout. order moves the title visually; the DOM sequence, and with
 * it the reading order, stays close, title, save.
 */
export function Cabecera({
  titulo,
  onCerrar,
  onGuardar,
}: {
  titulo: string;
  onCerrar: () => void;
  onGuardar: () => void;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1.25,
        // Zoomed in on a phone the title takes a row of its own under the buttons.
        [ANGOSTO]: { flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 0.5, px: 1 },
      }}
    >
      <CircleIconButton icon={<Close sx={{ fontSize: 19 }} />} size={36} label="Cerrar" onTap={onCerrar} />
      <Box
        component="h1"
        sx={{
          flex: 1,
          minWidth: 0,
          m: 0,
          textAlign: 'center',
          ...AppText.display(23),
          [ANGOSTO]: { order: 1, flexBasis: '100%' },
        }}
      >
        {titulo}
      </Box>
      <ButtonBase
        onClick={onGuardar}
        sx={{
          bgcolor: AppColors.terracota,
          color: AppColors.blanco,
          borderRadius: 999,
          px: 2,
          height: 36,
          flexShrink: 0,
        }}
      >
        <span style={{ ...AppText.ui(14, { color: AppColors.blanco, w: 700 }), whiteSpace: 'nowrap' }}>
          Guardar
        </span>
      </ButtonBase>
    </Box>
  );
}

/**
 * Notes are addressed by their key and not by their position. Removing the first of three
 * therefore leaves the other two with their own inputs and focus, and an edit can't land on a
 * neighbour that has moved up.
 */
export function Notas({ e }: { e: ActividadEditorEstado }) {
  const n = e.notasAcciones;
  return (
    <Box>
      <FieldLabel text="Notas" />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {e.campos.notas.map((f) => (
          <FilaNota
            key={f.key}
            fila={f}
            onTipo={(t) => n.tipo(f.key, t)}
            onTexto={(t) => n.texto(f.key, t)}
            onQuitar={() => n.quitar(f.key)}
          />
        ))}
        <CajaDashed onTap={n.anadir} icono={<Add sx={{ fontSize: 18 }} />} texto="Añadir nota" fila />
      </Box>
    </Box>
  );
}

/**
 * Shows one of three states, and the order of the tests matters: an upload in progress comes
 * first, because fotoUrl can still be empty then and the picker box would invite a second pick.
 */
export function Foto({ e }: { e: ActividadEditorEstado }) {
  const { subiendo, fotoUrl } = e.campos;
  if (subiendo) {
    return (
      <DottedBorderBox radius={14} padding="22px">
        <Box sx={{ display: 'flex', justifyContent: 'center' }} aria-label="Subiendo foto" role="progressbar">
          <CircularProgress size={22} aria-label="Cargando" />
        </Box>
      </DottedBorderBox>
    );
  }
  // Also reached after a failed upload from an empty box, so the user can try again at once.
  if (fotoUrl === '') {
    return <CajaDashed onTap={() => void e.pickFoto()} icono={<AddPhotoAlternateOutlined />} texto="Foto" />;
  }
  // With a photo set there is no direct way to swap it: Quitar empties fotoUrl, which brings the
  // picker box back for a new choice.
  return (
    <Box>
      <Box sx={{ borderRadius: '14px', overflow: 'hidden', height: 90 }}>
        <AppImage url={fotoUrl} fit="cover" height={90} />
      </Box>
      <Button
        size="small"
        startIcon={<DeleteOutline />}
        onClick={() => e.set.setFotoUrl('')}
        sx={{ color: AppColors.rojo, textTransform: 'none' }}
      >
        Quitar
      </Button>
    </Box>
  );
}
