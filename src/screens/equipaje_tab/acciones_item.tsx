// An item's actions: the actions sheet, editing its text, moving it to a group, naming a new group.
import AddIcon from '@mui/icons-material/Add';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import DriveFileMoveOutlinedIcon from '@mui/icons-material/DriveFileMoveOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import FolderOutlinedIcon from '@mui/icons-material/FolderOutlined';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { ChecklistItem } from '../../models/checklist';
import { AppColors } from '../../theme';
import { AppField, useTextController } from '../../widgets/kit';
import { DESTRUCTIVE_RED, showDialog, showSheet, useRoute } from '../../widgets/frame';
import { CuerpoSheet, FilaSheet } from './sheets';

/**
 * The values AccionesSheet closes with; accionesItem has one branch for each, so a new action
 * needs a row there and a branch here.
 */
type Accion = 'editar' | 'mover' | 'borrar';

/**
 * The rows do no work themselves: each one closes the sheet with its action, and the caller acts
 * after the sheet has given its answer.
 */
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

/**
 * What the caller does with each outcome. The two promises are awaited, so their failures reach
 * whoever awaits accionesItem; borrar returns nothing to wait for.
 */
export interface AccionesItem {
  editar: (texto: string) => Promise<void>;
  mover: (grupo: string) => Promise<void>;
  borrar: () => void;
}

/** The actions of an item: edit its text, move it to another group, delete it at once. */
export async function accionesItem(item: ChecklistItem, grupos: readonly string[], a: AccionesItem) {
  // Dismissing the sheet without a choice gives undefined, which matches no branch, so nothing
  // happens.
  const accion = await showSheet<Accion>(<AccionesSheet />);
  if (accion === 'editar') await editarItem(item, a.editar);
  else if (accion === 'mover') await moverGrupo(grupos, a.mover);
  else if (accion === 'borrar') a.borrar();
}

/**
 * Starts from the current text and closes with the trimmed text, or with undefined on Cancelar. It
 * does not judge the text; editarItem decides whether there is anything to save.
 */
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
  // Skips the write when the dialog was cancelled, the text was cleared or nothing changed. Typing
  // spaces around "Gafas" comes back as "Gafas" and saves nothing, while a stored "Crema" with
  // trailing spaces comes back shorter and is saved.
  if (texto === undefined || texto === '' || texto === item.texto) return;
  await guardar(texto);
}

/**
 * Unlike the edit dialog it starts blank, and it can close with an empty name; callers have to
 * handle that case.
 */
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

/**
 * Closes with the chosen group's name. General is a fixed row that answers with the empty name, so
 * grupos should hold just the named groups, each once, because the names are also the React keys.
 */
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
          // The sheet stays open beneath the name dialog, and the typed name becomes the sheet's
          // own answer, so moverGrupo sees no difference between an existing group and a new one.
          void pedirGrupo().then((nombre) => {
            // The dialog answers later, when the sheet may already be gone; popping is allowed
            // only while this route is still shown.
            if (route.shown) route.pop(nombre ?? '');
          });
        }}
      />
    </CuerpoSheet>
  );
}

async function moverGrupo(grupos: readonly string[], mover: (grupo: string) => Promise<void>) {
  const grupo = await showSheet<string>(<MoverSheet grupos={grupos} />);
  // Compares with undefined and not for truthiness, because the empty string is a real answer
  // here: it moves the item to General.
  if (grupo === undefined) return;
  await mover(grupo);
}
