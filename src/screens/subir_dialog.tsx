// The upload dialog: kind, visibility and folder of new documents, then the files, within the limits.
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import AttachFile from '@mui/icons-material/AttachFile';
import Group from '@mui/icons-material/Group';
import Lock from '@mui/icons-material/Lock';
import UploadFile from '@mui/icons-material/UploadFile';
import { DocScope, DocTipo, type Documento } from '../models/documento';
import { authStateProvider, platformProvider } from '../services/cloud';
import {
  DocumentosService,
  documentosProvider,
  documentosServiceProvider,
} from '../services/documentos_service';
import type { ProviderContainer } from '../services/providers';
import { AppColors, AppText } from '../theme';
import { errorText, showDialog, showSnackBar, useRoute } from '../widgets/frame';
import { SelectChip } from '../widgets/kit';
import {
  contentTypeDe,
  nombreDueno,
  nombresCarpetas,
  rechazoSubida,
  textoResultado,
  textoSubiendo,
  tiposDeCarpetas,
  TIPOS_DOC,
} from './documentos_calculo';
import { IconoTipo } from './doc_tipo_icono';

const PALIDO_TERRACOTA = '#FBE7DF';
const BEIGE = '#F4EEE3';

/**
 * What the dialog hands back when it closes with "Elegir archivos"; the same shape carries the
 * starting values in.
 */
interface Eleccion {
  tipo: DocTipo;
  scope: DocScope;
  carpeta: string;
}

// Uploads under way per trip, so that the section can show them: files done of files chosen.
export interface SubidaEnCurso {
  hechos: number;
  total: number;
}
/**
 * Kept at module level, outside any component, so the progress survives the dialog closing and the
 * section being unmounted. A trip has an entry only while files are pending.
 */
const enCurso = new Map<string, SubidaEnCurso>();
const oyentes = new Set<() => void>();
/**
 * Adds to a trip's counts, so overlapping uploads share one total: with 2 of 3 done, a second
 * batch of 2 gives 2 of 5. A new object is stored on each change because useSyncExternalStore
 * compares snapshots by identity; changing the old one in place would redraw nothing.
 */
function sumarSubida(tripId: string, hechos: number, total: number): void {
  const antes = enCurso.get(tripId) ?? { hechos: 0, total: 0 };
  const ahora = { hechos: antes.hechos + hechos, total: antes.total + total };
  // Dropping the finished entry lets the next batch count from zero: after 3 of 3, a new batch of
  // 2 shows 0 of 2 and not 3 of 5.
  if (ahora.total <= 0 || ahora.hechos >= ahora.total) enCurso.delete(tripId);
  else enCurso.set(tripId, ahora);
  // Loops over a copy, because a listener may subscribe or unsubscribe others while it is being
  // called.
  for (const l of [...oyentes]) l();
}
const suscribir = (l: () => void) => {
  oyentes.add(l);
  return () => oyentes.delete(l);
};

/** The uploads of this trip still running (any caller's), or null when none runs. */
export function useSubidaEnCurso(tripId: string): SubidaEnCurso | null {
  // Between changes the map returns the same object, as useSyncExternalStore requires; building a
  // fresh one in this snapshot function would make it render without end.
  return useSyncExternalStore(suscribir, () => enCurso.get(tripId) ?? null);
}

/**
 * While the list is loading or has failed this gives an empty list, so the dialog then offers no
 * folder chips and the usage is worked out from no documents.
 */
function docsActuales(container: ProviderContainer, tripId: string): readonly Documento[] {
  const v = container.current(documentosProvider(tripId));
  return v.status === 'data' ? v.data : [];
}

/**
 * Asks for the kind, visibility and folder, lets the user pick files and uploads them one after
 * another; resolves with the ids of the new documents in upload order (empty when nothing went up).
 */
export async function subirDialog(
  container: ProviderContainer,
  tripId: string,
  scope: DocScope,
  carpeta: string,
  { tipo }: { tipo?: DocTipo | null } = {},
): Promise<string[]> {
  const auth = container.current(authStateProvider);
  const user = auth.status === 'data' ? auth.data : null;
  // Without a signed-in user there is no owner for the documents, so neither the dialog nor the
  // picker opens.
  if (user === null) return [];
  const docs = docsActuales(container, tripId);
  const nombres = nombresCarpetas(docs);
  const tipos = tiposDeCarpetas(docs);

  const eleccion = await showDialog<Eleccion>(
    <SubirDialogo
      inicial={{ tipo: tipo ?? DocTipo.identidad, scope, carpeta }}
      carpetas={nombres}
      tiposCarpeta={tipos}
    />,
  );
  // "Cancelar" closes the dialog without a value, which ends the run before the file picker opens.
  if (!eleccion) return [];

  const elegidos = await container.read(platformProvider).picker.pick({ multiple: true });
  if (elegidos.length === 0) return [];

  // The list is read again rather than reusing docs, since it may have changed while the dialog
  // and the picker were open, and the limit has to be measured against the current usage.
  const usado = DocumentosService.usoDe(docsActuales(container, tripId), user.uid);
  const rechazo = rechazoSubida(elegidos, usado);
  // A refusal covers the whole selection: one reason is shown and no file goes up, not even those
  // that would have fitted.
  if (rechazo !== null) {
    showSnackBar(rechazo);
    return [];
  }

  const servicio = container.read(documentosServiceProvider(tripId));
  const ownerNombre = nombreDueno(user);
  showSnackBar(textoSubiendo(elegidos.length));
  const ids: string[] = [];
  let ultimoError: string | null = null;
  // Announces the whole batch before the first file, so the section shows 0 of 4 at once; from
  // here on the four have to be counted off again or the entry would stay in the map.
  sumarSubida(tripId, 0, elegidos.length);
  let hechos = 0;
  try {
    for (const archivo of elegidos) {
      // The inner try belongs to a single file, so one that fails does not stop those after it.
      // With the second of three failing, ids holds the first and third, in that order.
      try {
        ids.push(
          await servicio.subir(archivo.blob, {
            carpeta: eleccion.carpeta.trim(),
            contentType: contentTypeDe(archivo.name),
            nombre: archivo.name,
            ownerNombre,
            ownerUid: user.uid,
            scope: eleccion.scope,
            tipo: eleccion.tipo,
          }),
        );
      } catch (e) {
        // Each failure overwrites the one before, so the closing message gets only the last error
        // text along with the two counts.
        ultimoError = errorText(e);
      }
      // Failed files count as done too, because the progress measures files dealt with, not files
      // stored. The local count goes up first so that the finally block does not count this file
      // twice if the notification throws.
      hechos += 1;
      sumarSubida(tripId, 1, 0);
    }
  } finally {
    // Normally adds nothing, as each file was counted in the loop. If something outside the inner
    // try throws after 1 of 4 files, this adds the other 3, so the trip's entry reaches 4 of 4 and
    // disappears.
    if (hechos < elegidos.length) sumarSubida(tripId, elegidos.length - hechos, 0);
  }
  showSnackBar(textoResultado(ids.length, elegidos.length, ultimoError));
  return ids;
}

/**
 * One half of the visibility choice. It holds no state: the parent decides which option is
 * selected, and aria-pressed tells screen readers what the colours and border show.
 */
function OpcionScope({
  label,
  icon,
  selected,
  onTap,
}: {
  label: string;
  icon: ReactNode;
  selected: boolean;
  onTap: () => void;
}) {
  const fg = selected ? AppColors.pino : AppColors.tinta;
  return (
    <ButtonBase
      focusRipple
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        flex: 1,
        flexDirection: 'column',
        gap: '4px',
        py: '12px',
        borderRadius: '14px',
        bgcolor: selected ? AppColors.chipSeleccionado : BEIGE,
        border: selected ? `1.5px solid ${AppColors.pino}` : `1px solid ${AppColors.linea}`,
        '& .MuiSvgIcon-root': { fontSize: 20, color: selected ? AppColors.pino : AppColors.apagado },
      }}
    >
      {icon}
      <span style={AppText.ui(13, { color: fg, w: 700 })}>{label}</span>
    </ButtonBase>
  );
}

/**
 * Edits stay in local state and leave only through route.pop, so cancelling has no effect outside.
 * The starting values are read on the first render alone; later changes of inicial would not reach
 * the fields.
 */
function SubirDialogo({
  inicial,
  carpetas,
  tiposCarpeta,
}: {
  inicial: Eleccion;
  carpetas: readonly string[];
  tiposCarpeta: ReadonlyMap<string, DocTipo>;
}) {
  const route = useRoute<Eleccion>();
  const [tipo, setTipo] = useState(inicial.tipo);
  const [scope, setScope] = useState(inicial.scope);
  const [carpeta, setCarpeta] = useState(inicial.carpeta);

  // Typing the name of a known folder also switches the kind to that folder's; the lookup trims,
  // so "DNI " finds "DNI". An unknown name keeps the kind as it was, and the user can still change
  // it afterwards.
  const editar = (texto: string) => {
    setCarpeta(texto);
    const t = tiposCarpeta.get(texto.trim());
    if (t !== undefined) setTipo(t);
  };
  const tocarChip = (nombre: string) => {
    // Tapping the chip of the folder already in the field clears it, which is how a folder is
    // deselected. The kind it brought along stays.
    if (carpeta.trim() === nombre) {
      setCarpeta('');
      return;
    }
    setCarpeta(nombre);
    const t = tiposCarpeta.get(nombre);
    if (t !== undefined) setTipo(t);
  };

  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '12px',
            bgcolor: PALIDO_TERRACOTA,
            color: AppColors.terracota,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <UploadFile />
        </Box>
        <span style={AppText.display(22)}>Nuevos documentos</span>
      </DialogTitle>
      <DialogContent sx={{ width: 360, maxWidth: '100%', boxSizing: 'border-box' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px', pt: '6px' }}>
          <TextField
            select
            size="small"
            label="Tipo"
            value={tipo}
            onChange={(e) => setTipo(e.target.value as DocTipo)}
            slotProps={{
              select: {
                // Draws the closed field with icon and label; the menu entries below are drawn
                // separately, so a change of look has to be made in both places.
                renderValue: (v) => (
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
                    <IconoTipo tipo={v as DocTipo} sx={{ fontSize: 18, color: AppColors.secundario }} />
                    {TIPOS_DOC.find((t) => t.tipo === v)?.label}
                  </Box>
                ),
              },
            }}
          >
            {TIPOS_DOC.map((t) => (
              <MenuItem key={t.tipo} value={t.tipo} sx={{ gap: '8px' }}>
                <IconoTipo tipo={t.tipo} sx={{ fontSize: 18, color: AppColors.secundario }} />
                {t.label}
              </MenuItem>
            ))}
          </TextField>
          <div>
            <div style={{ ...AppText.ui(13, { w: 700 }), marginBottom: 8 }}>Visibilidad</div>
            <Box sx={{ display: 'flex', gap: '10px' }}>
              <OpcionScope
                label="Privado"
                icon={<Lock />}
                selected={scope === DocScope.personal}
                onTap={() => setScope(DocScope.personal)}
              />
              <OpcionScope
                label="Compartido"
                icon={<Group />}
                selected={scope === DocScope.comun}
                onTap={() => setScope(DocScope.comun)}
              />
            </Box>
          </div>
          <TextField
            size="small"
            label="Carpeta (opcional)"
            placeholder="Ej. DNI, Pasaporte, ESTA"
            value={carpeta}
            onChange={(e) => editar(e.target.value)}
            slotProps={{ inputLabel: { shrink: true } }}
          />
          {carpetas.length > 0 && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
              {carpetas.map((n) => (
                <SelectChip key={n} label={n} selected={carpeta.trim() === n} onTap={() => tocarChip(n)} />
              ))}
            </Box>
          )}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => route.pop()}>Cancelar</Button>
        <Button
          variant="contained"
          startIcon={<AttachFile />}
          onClick={() => route.pop({ tipo, scope, carpeta })}
          sx={{ bgcolor: AppColors.terracota, '&:hover': { bgcolor: '#C4532F' } }}
        >
          Elegir archivos
        </Button>
      </DialogActions>
    </>
  );
}
