// The group chooser for new items and the dashed row that adds one.
import { useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import AddIcon from '@mui/icons-material/Add';
import SendIcon from '@mui/icons-material/Send';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { AppColors, AppText, clase, clases } from '../../theme';
import { ajustarAlto, medirLinea } from '../../widgets/alto_texto';
import { BOTON_LLANO } from '../../widgets/boton_llano';
import { DottedBorderBox, type TextController } from '../../widgets/kit';

export interface SelectorGrupoProps {
  grupos: readonly string[];
  actual: string;
  onElegir: (grupo: string) => void;
  onNuevo: () => void;
}

// Terracotta darkened for text on white.
const TERRACOTA_TEXTO = '#B84A2C';

/** A chip's classes, made once per look: chosen, not chosen, and the one that adds a group. */
function clasesChip(sel: boolean, conIcono: boolean) {
  const color = conIcono ? TERRACOTA_TEXTO : sel ? AppColors.pino : AppColors.apagado;
  return {
    boton: clases(
      BOTON_LLANO,
      clase({
        flexShrink: 0,
        height: 34,
        padding: '0 13px',
        gap: '4px',
        borderRadius: '999px',
        border: `1px solid ${sel ? AppColors.pino : AppColors.linea}`,
        backgroundColor: sel ? AppColors.chipSeleccionado : AppColors.blanco,
        color,
      }),
    ),
    texto: clase({ ...AppText.ui(13, { color, w: 700 }), whiteSpace: 'nowrap' }),
  };
}
const CHIP = {
  libre: clasesChip(false, false),
  elegido: clasesChip(true, false),
  nuevo: clasesChip(false, true),
};
const C = {
  grupos: clase({
    display: 'flex',
    flexShrink: 0,
    gap: 8,
    overflowX: 'auto',
    height: 34,
    scrollbarWidth: 'none',
  }),
  mas: clase({ '&&': { fontSize: 16 } }),
};

function Chip({
  label,
  sel,
  onTap,
  icono,
}: {
  label: string;
  sel: boolean;
  onTap: () => void;
  icono?: ReactNode;
}) {
  const k = icono ? CHIP.nuevo : sel ? CHIP.elegido : CHIP.libre;
  return (
    <button type="button" aria-pressed={icono ? undefined : sel} onClick={onTap} className={k.boton}>
      {icono}
      <span className={k.texto}>{label}</span>
    </button>
  );
}

/** The group new items go to: General, each group of the list, and a new one. */
export function SelectorGrupo({ grupos, actual, onElegir, onNuevo }: SelectorGrupoProps) {
  return (
    <div role="group" aria-label="Grupo" className={C.grupos}>
      <Chip label="General" sel={actual === ''} onTap={() => onElegir('')} />
      {grupos.map((g) => (
        <Chip key={g} label={g} sel={g === actual} onTap={() => onElegir(g)} />
      ))}
      <Chip label="Nuevo" sel={false} onTap={onNuevo} icono={<AddIcon className={C.mas} />} />
    </div>
  );
}

export interface AddRowProps {
  controller: TextController;
  onAdd: () => void;
  grupo: string;
}

/** The dashed row that adds an item to the current group; only the send button adds. */
export function AddRow({ controller, onAdd, grupo }: AddRowProps) {
  const texto = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const campo = useRef<HTMLTextAreaElement>(null);
  // Grown with its text (typed, cleared or given back); an empty row measures nothing.
  useLayoutEffect(() => ajustarAlto(campo.current, LINEAS_MAX), [texto]);
  return (
    <DottedBorderBox radius={14} padding="6px 6px 6px 12px">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <AddIcon sx={{ color: AppColors.apagado, fontSize: 20 }} />
        <InputBase
          inputRef={campo}
          multiline
          // A plain text area: MUI's autosizing one measures itself on every render.
          inputComponent="textarea"
          rows={1}
          value={texto}
          onFocus={() => {
            medirLinea(campo.current);
            ajustarAlto(campo.current, LINEAS_MAX);
          }}
          onChange={(e) => {
            controller.text = e.target.value;
          }}
          placeholder={`Añadir a ${grupo}…`}
          inputProps={{ 'aria-label': `Añadir a ${grupo}…`, enterKeyHint: 'enter' }}
          sx={{
            flex: 1,
            ...AppText.ui(15),
            '& textarea::placeholder': { color: AppColors.apagado, opacity: 1 },
          }}
        />
        <IconButton aria-label="Añadir" title="Añadir" onClick={onAdd} sx={{ color: AppColors.pino }}>
          <SendIcon fontSize="small" />
        </IconButton>
      </div>
    </DottedBorderBox>
  );
}

/** Up to six lines; past them the text scrolls. */
const LINEAS_MAX = 6;
