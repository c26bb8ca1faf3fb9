// The editor's attachments box (chips of the attached documents) and its chooser sheet.
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import AttachFile from '@mui/icons-material/AttachFile';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import GroupOutlined from '@mui/icons-material/GroupOutlined';
import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import UploadFileOutlined from '@mui/icons-material/UploadFileOutlined';
import type SvgIcon from '@mui/material/SvgIcon';
import { DocScope, type Documento } from '../../models/documento';
import { authStateProvider } from '../../services/cloud';
import { documentosProvider } from '../../services/documentos_service';
import { useContainer, useStream } from '../../services/providers';
import { AppColors, AppText } from '../../theme';
import { useNavigator, useRoute } from '../../widgets/frame';
import { DocImagen } from '../../widgets/display';
import { SecondaryButton } from '../../widgets/kit';
import { subirDialog } from '../subir_dialog';
import { CajaDashed } from '../../widgets/caja_dashed';
import { conId, gruposPorCarpeta, sinId } from './itinerario_calculo';

const VERDE = AppColors.pino;

export interface AdjuntosProps {
  tripId: string;
  /** The trip's documents the user sees. */
  docs: readonly Documento[];
  /**
   * In the order they were attached. Ids without a matching document in docs are allowed and must
   * survive every edit.
   */
  ids: readonly string[];
  /**
   * Gets the complete new list, not just the change.
   */
  onIds: (ids: string[]) => void;
}

/** The attachments box: the dashed "Adjuntar" box and a chip per visible attached document. */
export function Adjuntos({ tripId, docs, ids, onIds }: AdjuntosProps) {
  const container = useContainer();
  const nav = useNavigator();
  // Chips follow the order of docs, not of ids. An id with no document gets no chip, but it stays
  // in ids because removals work on the full list.
  const visibles = docs.filter((d) => ids.includes(d.id));
  const elegir = () => {
    // Read once at the tap, not subscribed to: the sheet keeps this uid for as long as it is open.
    // While sign-in is loading, has failed or has no user, an empty string is passed instead.
    const uid = container.current(authStateProvider);
    const miUid = uid.status === 'data' ? (uid.data?.uid ?? '') : '';
    // The sheet keeps its own copy and hands every change back at once.
    void nav.showSheet(<ChooserSheet tripId={tripId} uid={miUid} inicial={[...ids]} onIds={onIds} />);
  };
  return (
    <Box>
      <CajaDashed onTap={elegir} icono={<AttachFile />} texto="Adjuntar" />
      {visibles.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 0.75 }}>
          {visibles.map((d) => (
            <Chip
              key={d.id}
              avatar={<MiniDoc tripId={tripId} doc={d} size={24} />}
              label={d.nombre}
              onDelete={() => onIds(sinId(ids, d.id))}
              sx={{
                bgcolor: AppColors.blanco,
                border: `1px solid ${AppColors.borde}`,
                maxWidth: '100%',
                '& .MuiChip-label': { fontSize: 12 },
              }}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * Round thumbnail used both by the chips, at 24 pixels, and by the sheet's rows, at the default
 * 40. Images show their own content; other documents get an icon on a tinted disc.
 */
function MiniDoc({ tripId, doc, size = 40 }: { tripId: string; doc: Documento; size?: number }) {
  if (doc.esImagen) {
    return (
      <Box
        sx={{
          width: size,
          height: size,
          borderRadius: '50%',
          overflow: 'hidden',
          position: 'relative',
          flexShrink: 0,
        }}
      >
        <DocImagen tripId={tripId} doc={doc} fit="cover" />
      </Box>
    );
  }
  // The icon shrinks with the disc: a size of 24 gives a 14 pixel icon, and 40 gives 18.
  const Icono: typeof SvgIcon = doc.esPdf ? PictureAsPdfOutlined : InsertDriveFileOutlined;
  return (
    <Box
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        bgcolor: AppColors.chipSeleccionado,
        display: 'grid',
        placeItems: 'center',
        flexShrink: 0,
      }}
    >
      <Icono sx={{ color: VERDE, fontSize: size < 40 ? 14 : 18 }} />
    </Box>
  );
}

/**
 * The sheet where documents are ticked, unticked or uploaded. Every change goes out through onIds
 * straight away, so "Listo" only closes it and there is nothing to confirm or cancel.
 */
function ChooserSheet(props: {
  tripId: string;
  uid: string;
  inicial: string[];
  onIds: (ids: string[]) => void;
}) {
  const route = useRoute();
  const container = useContainer();
  const [tab, setTab] = useState<DocScope>(DocScope.comun);
  // The starting list is read once. After that this copy drives the ticks and the counter, because
  // the sheet's props were fixed when it was opened and don't follow the parent's new ids.
  const [ids, setIdsLocal] = useState<string[]>(props.inicial);
  // Subscribed here instead of receiving the box's docs, so that documents arriving while the
  // sheet is open, such as a fresh upload, can show up in the list.
  const docsV = useStream(documentosProvider(props.tripId));
  const todos = docsV.status === 'data' ? docsV.data : [];
  // The one way to change the selection: it updates the sheet's copy and the parent together.
  // Calling setIdsLocal alone would show a tick that the editor never hears about.
  const setIds = (n: string[]) => {
    setIdsLocal(n);
    props.onIds(n);
  };
  // The shared tab goes by scope alone; the private tab also needs the owner to be this user, so
  // someone else's private document appears in neither tab even if the stream contains it.
  const kept = todos.filter((d) =>
    tab === DocScope.comun
      ? d.scope === DocScope.comun
      : d.scope === DocScope.personal && d.ownerUid === props.uid,
  );
  // Pairs of folder name and documents. An empty folder name stands for documents without a folder
  // and is shown as "Sin carpeta".
  const grupos = gruposPorCarpeta(kept);

  // Uploads with the open tab as scope, so a document added from "Míos" starts out as private and
  // one from "Compartidos" as shared, then attaches what came back.
  const subir = async () => {
    // The upload dialog with no folder and no kind chosen.
    const nuevos = await subirDialog(container, props.tripId, tab, '');
    // With no ids returned there is nothing to attach, and after the sheet has closed the
    // selection is left as it was.
    if (nuevos.length === 0 || !route.shown) return;
    // The ids are added one by one, and one already attached is not added twice: priv, comun plus
    // comun, nuevo gives priv, comun, nuevo. Reporting once after the loop hands the parent a
    // single new list.
    let n = ids;
    for (const id of nuevos) n = conId(n, id);
    setIds(n);
  };

  return (
    <Box sx={{ height: '85vh', display: 'flex', flexDirection: 'column', px: 2, pt: 1, pb: 2, gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline' }}>
        <Box component="h2" sx={{ flex: 1, ...AppText.display(22), m: 0 }}>
          Adjuntar documentos
        </Box>
        {ids.length > 0 && (
          <span style={AppText.ui(13, { color: AppColors.secundario, w: 700 })}>{ids.length} sel.</span>
        )}
      </Box>
      <Box
        sx={{ display: 'flex', bgcolor: AppColors.soloLectura, borderRadius: '12px', p: 0.5 }}
        role="tablist"
      >
        <Pestana
          icono={GroupOutlined}
          texto="Compartidos"
          actual={tab === DocScope.comun}
          onTap={() => setTab(DocScope.comun)}
        />
        <Pestana
          icono={LockOutlined}
          texto="Míos"
          actual={tab === DocScope.personal}
          onTap={() => setTab(DocScope.personal)}
        />
      </Box>
      <CajaDashed
        onTap={() => void subir()}
        icono={<UploadFileOutlined />}
        texto="Subir nuevo documento"
        fila
        radius={12}
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {kept.length === 0 ? (
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
            <span style={AppText.ui(14, { color: AppColors.apagado })}>
              {tab === DocScope.comun ? 'Sin documentos compartidos' : 'No tienes documentos privados'}
            </span>
          </Box>
        ) : (
          grupos.map(([carpeta, docs]) => (
            <Box key={carpeta} sx={{ mb: 1 }}>
              <Box
                sx={{ display: 'flex', alignItems: 'center', gap: 0.75, py: 0.75, color: AppColors.apagado }}
              >
                {carpeta === '' ? (
                  <DescriptionOutlined sx={{ fontSize: 15 }} />
                ) : (
                  <FolderOutlined sx={{ fontSize: 15 }} />
                )}
                <span style={AppText.eyebrow()}>
                  {(carpeta === '' ? 'Sin carpeta' : carpeta).toUpperCase()}
                </span>
              </Box>
              {docs.map((d) => {
                // Looked up in the full selection, so a tick survives switching tabs and back.
                // Unticking removes the id and ticking again appends it, which moves it to the
                // end.
                const marcado = ids.includes(d.id);
                // The whole row is the button. The checkbox has no handler of its own: a click on
                // it bubbles up to the row, and adding a handler there would toggle twice. Its
                // tabIndex of -1 leaves one keyboard stop per row, and its label gives assistive
                // technology the document's name.
                return (
                  <ButtonBase
                    key={d.id}
                    onClick={() => setIds(marcado ? sinId(ids, d.id) : conId(ids, d.id))}
                    sx={{ width: '100%', display: 'flex', gap: 1.5, py: 0.5, justifyContent: 'flex-start' }}
                  >
                    <MiniDoc tripId={props.tripId} doc={d} />
                    <Box
                      sx={{
                        flex: 1,
                        minWidth: 0,
                        textAlign: 'left',
                        ...AppText.ui(14),
                        overflow: 'hidden',
                        textOverflow: 'ellipsis',
                        whiteSpace: 'nowrap',
                      }}
                    >
                      {d.nombre}
                    </Box>
                    <Checkbox
                      checked={marcado}
                      tabIndex={-1}
                      disableRipple
                      slotProps={{ input: { 'aria-label': d.nombre } }}
                      sx={{ color: AppColors.trazos, '&.Mui-checked': { color: VERDE } }}
                    />
                  </ButtonBase>
                );
              })}
            </Box>
          ))
        )}
      </Box>
      <SecondaryButton label="Listo" onPressed={() => route.pop()} />
    </Box>
  );
}

/**
 * One half of the tab switch. It holds no state: the sheet decides which tab is current, and the
 * look and aria-selected both follow from that one flag.
 */
function Pestana(props: { icono: typeof SvgIcon; texto: string; actual: boolean; onTap: () => void }) {
  const Icono = props.icono;
  return (
    <ButtonBase
      role="tab"
      aria-selected={props.actual}
      onClick={props.onTap}
      sx={{
        flex: 1,
        gap: 0.75,
        py: 1,
        borderRadius: '9px',
        bgcolor: props.actual ? AppColors.blanco : 'transparent',
        boxShadow: props.actual ? '0 1px 4px rgba(0,0,0,0.08)' : 'none',
        transition: 'background-color 150ms, box-shadow 150ms',
      }}
    >
      <Icono sx={{ fontSize: 17, color: props.actual ? VERDE : AppColors.apagado }} />
      <span
        style={AppText.ui(13, {
          color: props.actual ? AppColors.tinta : AppColors.secundario,
          w: props.actual ? 700 : 600,
        })}
      >
        {props.texto}
      </span>
    </ButtonBase>
  );
}
