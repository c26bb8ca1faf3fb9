// The more-options menu of a document row: download, share, move to a folder, delete.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import MoreVert from '@mui/icons-material/MoreVert';
import type { Documento } from '../models/documento';
import { platformProvider } from '../services/cloud';
import { documentosProvider, documentosServiceProvider } from '../services/documentos_service';
import { useContainer, useProvider, type ProviderContainer } from '../services/providers';
import { AppColors, clase } from '../theme';
import { showDialog, showSnackBar, useRoute } from '../widgets/frame';
import { SelectChip } from '../widgets/kit';
import { abrirArchivo } from './abrir_archivo';
import { nombresCarpetas } from './documentos_calculo';

/**
 * A misspelt action in a menu item fails to compile against this type.
 */
type Accion = 'descargar' | 'compartir' | 'mover' | 'borrar';

/** Copies the file into the temporary directory and hands it to the browser's download. */
export async function descargarYAbrir(container: ProviderContainer, tripId: string, doc: Documento) {
  const servicio = container.read(documentosServiceProvider(tripId));
  // The local copy has to exist before its path is handed on. A failure of either step rejects to
  // the caller; `elegir` drops it there.
  const ruta = await servicio.descargarLocal(doc);
  await abrirArchivo(container.read(platformProvider).files, 'temp', ruta, doc.nombre);
}

/**
 * Downloads a local copy, reads it back as a blob and wraps it in a File that carries the
 * document's own name. Failures of the download or the read reject to the caller.
 */
async function compartir(container: ProviderContainer, tripId: string, doc: Documento) {
  showSnackBar('Preparando…');
  const { files, share } = container.read(platformProvider);
  const servicio = container.read(documentosServiceProvider(tripId));
  const ruta = await servicio.descargarLocal(doc);
  const blob = await files.read('temp', ruta);
  // Without a blob no File can be built, so the share ends here.
  if (blob === null) return;
  // The type recorded with the document wins. `||` lets an empty one fall back to the blob's type,
  // which `??` would not do.
  const archivo = new File([blob], doc.nombre, { type: doc.contentType || blob.type });
  // Where files can't be shared, the receiver gets the name and the download address.
  const enlace = await servicio.urlDescarga(doc).catch(() => undefined);
  // `enlace` is undefined when the address lookup failed; the share still goes ahead with the
  // file.
  await share.share({ files: [archivo], text: doc.nombre, urlSinArchivos: enlace });
}

/** Folder names of documents of the same kind, either scope. */
function carpetasDelTipo(container: ProviderContainer, tripId: string, doc: Documento): string[] {
  const v = container.current(documentosProvider(tripId));
  // While the list is loading or has failed there are no suggestions, but a folder name can still
  // be typed in the dialog.
  const docs = v.status === 'data' ? v.data : [];
  return nombresCarpetas(docs.filter((d) => d.tipo === doc.tipo));
}

/**
 * Answers through `route.pop`: the trimmed text for "Mover", nothing for "Cancelar". An empty text
 * is a valid answer meaning no folder, so the caller has to tell it apart from undefined. The
 * chips fill in the text without closing the dialog.
 */
function MoverDialogo({ inicial, carpetas }: { inicial: string; carpetas: readonly string[] }) {
  const route = useRoute<string>();
  const [texto, setTexto] = useState(inicial);
  return (
    <>
      <DialogTitle>Mover a carpeta</DialogTitle>
      <DialogContent sx={{ width: 320, maxWidth: '100%', boxSizing: 'border-box' }}>
        <Box sx={{ pt: '6px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <TextField
            autoFocus
            size="small"
            label="Carpeta"
            placeholder="Vacío = sin carpeta"
            value={texto}
            onChange={(e) => setTexto(e.target.value)}
            slotProps={{ inputLabel: { shrink: true } }}
          />
          {carpetas.length > 0 && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
              {carpetas.map((n) => (
                <SelectChip key={n} label={n} selected={texto.trim() === n} onTap={() => setTexto(n)} />
              ))}
            </Box>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>Cancelar</Button>
        <Button variant="contained" onClick={() => route.pop(texto.trim())}>
          Mover
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The doubled `&&` raises the specificity of these rules, so they win over Material UI's
 * single-class styles.
 */
const C = {
  boton: clase({ '&&': { color: AppColors.apagado }, '&& .MuiSvgIcon-root': { fontSize: 20 } }),
  papel: clase({ '&&': { borderRadius: '14px' } }),
};
/**
 * Kept outside the component, so the menus receive the same object on each render.
 */
const PAPEL = { paper: { className: C.papel } } as const;

/**
 * "Borrar" is offered to the document's owner alone. The separate test for an empty `uid` keeps it
 * hidden even if the document's `ownerUid` is empty too.
 */
export function DocumentoMenu({ tripId, doc, uid }: { tripId: string; doc: Documento; uid: string }) {
  const container = useContainer();
  const servicio = useProvider(documentosServiceProvider(tripId));
  // Serves as both position and open state: an element means open, null means closed.
  const [ancla, setAncla] = useState<HTMLElement | null>(null);
  // The menu is mounted the first time it opens (a list draws one per row), then kept for its
  // closing animation.
  const [usado, setUsado] = useState(false);

  // Closes the menu before acting, so it doesn't stay open over a dialog or during a download. The
  // menu items start this with `void`, so nothing above would handle a rejection; that is why each
  // action ends in its own catch.
  const elegir = async (accion: Accion) => {
    setAncla(null);
    switch (accion) {
      case 'descargar':
        showSnackBar('Descargando…');
        await descargarYAbrir(container, tripId, doc).catch(() => undefined);
        return;
      case 'compartir':
        await compartir(container, tripId, doc).catch(() => undefined);
        return;
      case 'mover': {
        // The suggestions are worked out once, as the dialog opens, and don't follow later changes
        // of the list.
        const destino = await showDialog<string>(
          <MoverDialogo inicial={doc.carpeta} carpetas={carpetasDelTipo(container, tripId, doc)} />,
        );
        // Undefined means the dialog gave no answer. The comparison is explicit because '' has to
        // pass: it takes the document out of its folder, and a truthiness test would drop it.
        if (destino !== undefined) await servicio.cambiarCarpeta(doc.id, destino).catch(() => undefined);
        return;
      }
      case 'borrar':
        // The service shows "Error: …" when it fails; the row goes with the live list.
        await servicio.borrar(doc).catch(() => undefined);
        return;
    }
  };

  return (
    <>
      <IconButton
        size="small"
        aria-label="Más opciones"
        title="Más opciones"
        onClick={(e) => {
          // Keeps the click from also reaching a handler on the row around the button. The menu
          // stops its clicks as well, since React events bubble through the component tree even
          // out of a portal.
          e.stopPropagation();
          // `currentTarget` is the button itself, whereas `target` could be the icon inside it.
          setAncla(e.currentTarget);
          setUsado(true);
        }}
        className={C.boton}
      >
        <MoreVert />
      </IconButton>
      {usado && (
        <Menu
          anchorEl={ancla}
          open={ancla !== null}
          onClose={() => setAncla(null)}
          onClick={(e) => e.stopPropagation()}
          slotProps={PAPEL}
        >
          <MenuItem onClick={() => void elegir('descargar')}>Descargar / abrir</MenuItem>
          <MenuItem onClick={() => void elegir('compartir')}>Compartir</MenuItem>
          <MenuItem onClick={() => void elegir('mover')}>Mover a carpeta</MenuItem>
          {uid !== '' && doc.ownerUid === uid && (
            <MenuItem onClick={() => void elegir('borrar')}>Borrar</MenuItem>
          )}
        </Menu>
      )}
    </>
  );
}
