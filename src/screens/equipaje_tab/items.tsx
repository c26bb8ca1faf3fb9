// Packing items and groups: the item row and who ticked it, the item actions, the group chooser and
// the row that adds an item.
import { memo, useEffect, useRef, useSyncExternalStore, type MouseEvent, type ReactNode } from 'react';
import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import DriveFileMoveOutlinedIcon from '@mui/icons-material/DriveFileMoveOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import FolderOutlinedIcon from '@mui/icons-material/FolderOutlined';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';
import SendIcon from '@mui/icons-material/Send';
import Button from '@mui/material/Button';
import { SoloLector } from '../../widgets/solo_lector';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { ChecklistScope, type ChecklistItem } from '../../models/checklist';
import { AppColors, AppText, clase } from '../../theme';
import { AppField, DottedBorderBox, useTextController, type TextController } from '../../widgets/kit';
import { DESTRUCTIVE_RED, showDialog, showSheet, useRoute } from '../../widgets/frame';
import { Avatar } from './avatar';
import { etiquetaMarcadores, inicial, nombreMarcador } from './equipaje_calculo';

const VERDE = '#2E7D5B';
const ANILLO = '#CBC0AD';

/** The grey bar at the top of a bottom sheet. */
export function AsaSheet({ margin }: { margin: string }) {
  return (
    <div
      aria-hidden="true"
      style={{
        width: 38,
        height: 5,
        borderRadius: 3,
        backgroundColor: AppColors.borde,
        margin,
        flexShrink: 0,
      }}
    />
  );
}

/** A square tick box; `fija` greys a ticked one that cannot be changed. */
export function Casilla({ marcada, fija = false }: { marcada: boolean; fija?: boolean }) {
  return (
    <span
      aria-hidden="true"
      style={{
        width: 22,
        height: 22,
        flexShrink: 0,
        borderRadius: 6,
        boxSizing: 'border-box',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: marcada ? (fija ? '#A89E8C' : AppColors.pino) : 'transparent',
        border: marcada ? 'none' : `2px solid ${AppColors.trazos}`,
      }}
    >
      {marcada ? <CheckIcon sx={{ fontSize: 16, color: AppColors.blanco }} /> : null}
    </span>
  );
}

/** The white drag-handled body of the section's bottom sheets. */
export function CuerpoSheet({ children, titulo }: { children: ReactNode; titulo?: string }) {
  return (
    <div style={{ backgroundColor: AppColors.blanco, padding: '10px 20px 24px' }}>
      <AsaSheet margin="0 auto 14px" />
      {titulo !== undefined ? <h2 style={{ ...AppText.display(24), margin: '0 0 12px' }}>{titulo}</h2> : null}
      {children}
    </div>
  );
}

export interface ItemRowProps {
  item: ChecklistItem;
  uid: string;
  nombres: ReadonlyMap<string, string>;
  fotos: ReadonlyMap<string, string>;
  ultimo: boolean;
  onTap: (item: ChecklistItem) => void;
  onLongPress: (item: ChecklistItem) => void;
}

const PULSACION_LARGA_MS = 500;

/** Tap and long press on one element; a long press does not also tap. */
function usePulsacion(onTap: () => void, onLongPress: () => void) {
  const reloj = useRef<ReturnType<typeof setTimeout> | null>(null);
  const larga = useRef(false);
  useEffect(() => () => cancelar(), []);
  function cancelar() {
    if (reloj.current !== null) clearTimeout(reloj.current);
    reloj.current = null;
  }
  const largaYa = () => {
    cancelar();
    if (!larga.current) onLongPress();
    larga.current = true;
  };
  return {
    onPointerDown: () => {
      larga.current = false;
      cancelar();
      reloj.current = setTimeout(largaYa, PULSACION_LARGA_MS);
    },
    onPointerUp: cancelar,
    onPointerLeave: cancelar,
    onPointerCancel: cancelar,
    onContextMenu: (e: MouseEvent) => {
      e.preventDefault();
      largaYa();
    },
    onClick: () => {
      if (larga.current) {
        larga.current = false;
        return;
      }
      onTap();
    },
  };
}

/** One packing item: its tick, its text and who else ticked it; drawn again only when they change. */
export const ItemRow = memo(function ItemRow({
  item,
  uid,
  nombres,
  fotos,
  ultimo,
  onTap,
  onLongPress,
}: ItemRowProps) {
  const hecho = item.hechoPorMi(uid);
  const marcadores = item.scope === ChecklistScope.personal ? [] : item.hechoPor;
  const pulsacion = usePulsacion(
    () => onTap(item),
    () => onLongPress(item),
  );
  return (
    <div className={ultimo ? C.fila : C.filaConLinea}>
      <ButtonBase
        role="checkbox"
        aria-checked={hecho}
        aria-label={item.texto}
        {...pulsacion}
        className={C.boton}
      >
        <span aria-hidden="true" className={hecho ? C.casillaHecha : C.casilla}>
          {hecho ? <CheckIcon fontSize="inherit" className={C.check} /> : null}
        </span>
        <span className={hecho ? C.textoHecho : C.texto}>{item.texto}</span>
      </ButtonBase>
      {marcadores.length > 0 ? <Marcadores uids={marcadores} nombres={nombres} fotos={fotos} /> : null}
    </div>
  );
});

// Row styles as classes made once; `&&` outranks the MUI component's own styles.
const filaBase = { display: 'flex', alignItems: 'center', gap: 10, padding: '0 14px' } as const;
const casillaBase = {
  width: 24,
  height: 24,
  flexShrink: 0,
  borderRadius: '50%',
  boxSizing: 'border-box',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;
const textoBase = { flex: 1, minWidth: 0, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } as const;
const C = {
  fila: clase({ ...filaBase, borderBottom: 'none' }),
  filaConLinea: clase({ ...filaBase, borderBottom: `1px solid ${AppColors.linea}` }),
  boton: clase({
    '&&': {
      flex: 1,
      minWidth: 0,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'flex-start',
      gap: '12px',
      padding: '13px 0',
      textAlign: 'left',
      WebkitTouchCallout: 'none',
      userSelect: 'none',
    },
  }),
  casilla: clase({ ...casillaBase, backgroundColor: 'transparent', border: `2px solid ${ANILLO}` }),
  casillaHecha: clase({ ...casillaBase, backgroundColor: VERDE, border: 'none' }),
  check: clase({ '&&': { fontSize: 16, color: AppColors.blanco } }),
  texto: clase({ ...AppText.ui(15, { color: AppColors.tinta, w: 600 }), ...textoBase }),
  textoHecho: clase({ ...AppText.ui(15, { color: AppColors.apagado, w: 400 }), ...textoBase }),
};

interface MarcadoresProps {
  uids: readonly string[];
  nombres: ReadonlyMap<string, string>;
  fotos: ReadonlyMap<string, string>;
}

/** Who ticked a shared item: the first name and how many more, with the first one's avatar. */
export function Marcadores({ uids, nombres, fotos }: MarcadoresProps) {
  const primero = uids[0] ?? '';
  const etiqueta = etiquetaMarcadores(uids, nombres);
  return (
    <ButtonBase
      onClick={() => void verTodos(uids, nombres, fotos)}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        flexShrink: 0,
        borderRadius: '12px',
        p: '2px',
      }}
    >
      <SoloLector>{`Marcado por ${etiqueta}`}</SoloLector>
      <span
        aria-hidden="true"
        style={{ ...AppText.ui(12, { color: AppColors.apagado, w: 600 }), whiteSpace: 'nowrap' }}
      >
        {etiqueta}
      </span>
      <Avatar
        fotoUrl={fotos.get(primero) ?? ''}
        inicial={inicial(nombreMarcador(primero, nombres))}
        colorIndex={uids.length}
        size={22}
        fontSize={10}
      />
    </ButtonBase>
  );
}

function verTodos(
  uids: readonly string[],
  nombres: ReadonlyMap<string, string>,
  fotos: ReadonlyMap<string, string>,
): Promise<unknown> {
  return showSheet(
    <CuerpoSheet titulo={`Marcado por (${uids.length})`}>
      {uids.map((u, i) => (
        <div key={`${u}-${i}`} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0' }}>
          <Avatar
            fotoUrl={fotos.get(u) ?? ''}
            inicial={inicial(nombreMarcador(u, nombres))}
            colorIndex={i + 1}
            size={32}
            fontSize={13}
          />
          <span style={AppText.ui(15, { w: 600 })}>{nombreMarcador(u, nombres)}</span>
        </div>
      ))}
    </CuerpoSheet>,
  );
}

function FilaSheet({
  icono,
  texto,
  color = AppColors.tinta,
  onTap,
}: {
  icono: ReactNode;
  texto: string;
  color?: string;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        justifyContent: 'flex-start',
        gap: '14px',
        py: '13px',
        borderRadius: '10px',
        color,
      }}
    >
      <span style={{ display: 'inline-flex', color }}>{icono}</span>
      <span style={AppText.ui(15, { color, w: 600 })}>{texto}</span>
    </ButtonBase>
  );
}

type Accion = 'editar' | 'mover' | 'borrar';

function AccionesSheet() {
  const route = useRoute<Accion>();
  return (
    <CuerpoSheet>
      <FilaSheet icono={<EditOutlinedIcon />} texto="Editar" onTap={() => route.pop('editar')} />
      <FilaSheet
        icono={<DriveFileMoveOutlinedIcon />}
        texto="Mover a grupo"
        onTap={() => route.pop('mover')}
      />
      <FilaSheet
        icono={<DeleteOutlinedIcon />}
        texto="Borrar"
        color={DESTRUCTIVE_RED}
        onTap={() => route.pop('borrar')}
      />
    </CuerpoSheet>
  );
}

export interface AccionesItem {
  editar: (texto: string) => Promise<void>;
  mover: (grupo: string) => Promise<void>;
  borrar: () => void;
}

/** The actions of an item: edit its text, move it to another group, delete it at once. */
export async function accionesItem(item: ChecklistItem, grupos: readonly string[], a: AccionesItem) {
  const accion = await showSheet<Accion>(<AccionesSheet />);
  if (accion === 'editar') await editarItem(item, a.editar);
  else if (accion === 'mover') await moverGrupo(grupos, a.mover);
  else if (accion === 'borrar') a.borrar();
}

function EditarDialog({ texto }: { texto: string }) {
  const route = useRoute<string>();
  const campo = useTextController(texto);
  return (
    <>
      <DialogTitle>Editar ítem</DialogTitle>
      <DialogContent sx={{ minWidth: 280 }}>
        <AppField controller={campo} hint="Nombre del ítem" keyboard="multiline" maxLines={8} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>Cancelar</Button>
        <Button variant="contained" onClick={() => route.pop(campo.text.trim())}>
          Guardar
        </Button>
      </DialogActions>
    </>
  );
}

async function editarItem(item: ChecklistItem, guardar: (texto: string) => Promise<void>) {
  const texto = await showDialog<string>(<EditarDialog texto={item.texto} />);
  if (texto === undefined || texto === '' || texto === item.texto) return;
  await guardar(texto);
}

function GrupoDialog() {
  const route = useRoute<string>();
  const campo = useTextController();
  return (
    <>
      <DialogTitle>Nombre del grupo</DialogTitle>
      <DialogContent sx={{ minWidth: 280 }}>
        <AppField controller={campo} hint="Ej. Documentos, Playa, Botiquín" />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>Cancelar</Button>
        <Button variant="contained" onClick={() => route.pop(campo.text.trim())}>
          Usar
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks a group name: the trimmed text (maybe empty), or undefined when cancelled. */
export function pedirGrupo(): Promise<string | undefined> {
  return showDialog<string>(<GrupoDialog />);
}

function MoverSheet({ grupos }: { grupos: readonly string[] }) {
  const route = useRoute<string>();
  return (
    <CuerpoSheet titulo="Mover a grupo">
      <FilaSheet icono={<InboxOutlinedIcon />} texto="General" onTap={() => route.pop('')} />
      {grupos.map((g) => (
        <FilaSheet key={g} icono={<FolderOutlinedIcon />} texto={g} onTap={() => route.pop(g)} />
      ))}
      <FilaSheet
        icono={<AddIcon />}
        texto="Nuevo grupo…"
        color={AppColors.terracota}
        onTap={() => {
          void pedirGrupo().then((nombre) => {
            if (route.shown) route.pop(nombre ?? '');
          });
        }}
      />
    </CuerpoSheet>
  );
}

async function moverGrupo(grupos: readonly string[], mover: (grupo: string) => Promise<void>) {
  const grupo = await showSheet<string>(<MoverSheet grupos={grupos} />);
  if (grupo === undefined) return;
  await mover(grupo);
}

export interface SelectorGrupoProps {
  grupos: readonly string[];
  actual: string;
  onElegir: (grupo: string) => void;
  onNuevo: () => void;
}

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
  // Terracotta darkened for text on white.
  const color = icono ? '#B84A2C' : sel ? AppColors.pino : AppColors.apagado;
  return (
    <ButtonBase
      aria-pressed={icono ? undefined : sel}
      onClick={onTap}
      sx={{
        flexShrink: 0,
        height: 34,
        px: '13px',
        gap: '4px',
        borderRadius: '999px',
        border: `1px solid ${sel ? AppColors.pino : AppColors.linea}`,
        backgroundColor: sel ? AppColors.chipSeleccionado : AppColors.blanco,
        color,
      }}
    >
      {icono}
      <span style={{ ...AppText.ui(13, { color, w: 700 }), whiteSpace: 'nowrap' }}>{label}</span>
    </ButtonBase>
  );
}

/** The group new items go to: General, each group of the list, and a new one. */
export function SelectorGrupo({ grupos, actual, onElegir, onNuevo }: SelectorGrupoProps) {
  return (
    <div
      role="group"
      aria-label="Grupo"
      style={{
        display: 'flex',
        flexShrink: 0,
        gap: 8,
        overflowX: 'auto',
        height: 34,
        scrollbarWidth: 'none',
      }}
    >
      <Chip label="General" sel={actual === ''} onTap={() => onElegir('')} />
      {grupos.map((g) => (
        <Chip key={g} label={g} sel={g === actual} onTap={() => onElegir(g)} />
      ))}
      <Chip label="Nuevo" sel={false} onTap={onNuevo} icono={<AddIcon sx={{ fontSize: 16 }} />} />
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
  return (
    <DottedBorderBox radius={14} padding="6px 6px 6px 12px">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <AddIcon sx={{ color: AppColors.apagado, fontSize: 20 }} />
        <InputBase
          multiline
          minRows={1}
          maxRows={6}
          value={texto}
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
