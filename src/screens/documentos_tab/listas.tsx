// The documents lists: the root with its folders and loose files, and the inside of one folder.
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import Folder from '@mui/icons-material/Folder';
import FolderOpenOutlined from '@mui/icons-material/FolderOpenOutlined';
import { DocTipo, type Documento } from '../../models/documento';
import { AppColors, AppText } from '../../theme';
import { Centrado } from '../../widgets/centrado';
import { InsigniaRedonda } from '../../widgets/insignia_redonda';
import { CircleIconButton } from '../../widgets/kit';
import { usePorTramos } from '../../widgets/por_tramos';
import { agruparRaiz, colorTipo, cuentaArchivos, docsEnCarpeta } from '../documentos_calculo';
import { DocRow } from './doc_row';
import { C } from './estilos';

/** Document rows drawn at first and added per stretch: about a screen and a half. */
const TRAMO_DOCS = 20;

/**
 * The Spanish locale is fixed so that the capitals do not depend on the device's language.
 */
function Seccion({ titulo }: { titulo: string }) {
  return <h2 className={C.seccion}>{titulo.toLocaleUpperCase('es')}</h2>;
}

/**
 * The aria-label replaces the inner text for screen readers, so it repeats the name and count;
 * both counts go through cuentaArchivos and must stay in step.
 */
function FolderCard({
  nombre,
  cuenta,
  tipo,
  onTap,
}: {
  nombre: string;
  cuenta: number;
  tipo: DocTipo;
  onTap: () => void;
}) {
  return (
    <ButtonBase onClick={onTap} aria-label={`${nombre}, ${cuentaArchivos(cuenta)}`} className={C.carpeta}>
      <Folder data-color={colorTipo(tipo)} fontSize="inherit" className={C.carpetaIcono(tipo)} />
      <div className={C.ancho}>
        <div className={C.carpetaNombre}>{nombre}</div>{' '}
        <span className={C.detalle}>{cuentaArchivos(cuenta)}</span>
      </div>
    </ButtonBase>
  );
}

/**
 * Raiz returns this in place of the whole list, headings included, when it receives no documents.
 */
function Vacio() {
  return (
    <Centrado gap={10} padding={32}>
      <InsigniaRedonda diametro={72}>
        <FolderOpenOutlined sx={{ fontSize: 34, color: AppColors.pino }} />
      </InsigniaRedonda>
      <div style={AppText.display(24)}>Sin documentos</div>
      <div style={AppText.ui(14, { color: AppColors.secundario })}>
        Pulsa &quot;Subir&quot; para añadir DNI, reservas, entradas…
      </div>
    </Centrado>
  );
}

/**
 * Expects documents already narrowed by scope and kind, so folder counts cover the current filter
 * and not the whole trip. Opening a folder just reports its name upwards; the parent then swaps
 * this list for DentroCarpeta.
 */
export function Raiz({
  tripId,
  docs,
  uid,
  onCarpeta,
}: {
  tripId: string;
  docs: Documento[];
  uid: string;
  onCarpeta: (n: string) => void;
}) {
  // The grouping is kept until docs changes identity. The parent passes a memoised array, so
  // drawing a further stretch of rows does not group everything again.
  const { carpetas, sueltos } = useMemo(() => agruparRaiz(docs), [docs]);
  // Rows are drawn as they scroll in; the folders' counts still see every document.
  const { limite, marca } = usePorTramos(sueltos.length, TRAMO_DOCS);
  // This return has to stay below the hooks: React needs the same hooks in the same order on every
  // render, and docs can go from empty to filled while mounted. A filter that matches nothing also
  // ends here, not just a trip without files.
  if (docs.length === 0) return <Vacio />;
  return (
    <div className={C.lista}>
      {carpetas.length > 0 && (
        <>
          <Seccion titulo="Carpetas" />
          <div className={C.rejilla}>
            {carpetas.map((c) => (
              <FolderCard
                key={c.nombre}
                nombre={c.nombre}
                cuenta={c.cuenta}
                tipo={c.tipo}
                onTap={() => onCarpeta(c.nombre)}
              />
            ))}
          </div>
        </>
      )}
      {sueltos.length > 0 && (
        <>
          <Seccion titulo={carpetas.length > 0 ? 'Archivos sueltos' : 'Archivos'} />
          {sueltos.slice(0, limite).map((d) => (
            <DocRow key={d.id} tripId={tripId} doc={d} uid={uid} />
          ))}
          {marca}
        </>
      )}
    </div>
  );
}

/**
 * Shows one folder, picked by name from the filtered documents. The name is held by the parent, so
 * if the last matching document goes away while the folder is open, the header and back button
 * remain and the body says the folder is empty.
 */
export function DentroCarpeta({
  tripId,
  docs,
  uid,
  carpeta,
  onSalir,
}: {
  tripId: string;
  docs: Documento[];
  uid: string;
  carpeta: string;
  onSalir: () => void;
}) {
  // Filtering comes before the stretches, so the limit counts rows of this folder. With 50
  // documents inside and stretches of 20, the list grows from 20 to 40 and then to 50 rows.
  const dentro = useMemo(() => docsEnCarpeta(docs, carpeta), [docs, carpeta]);
  // Drawn as they scroll in, like the loose files.
  const { limite, marca } = usePorTramos(dentro.length, TRAMO_DOCS);
  // The folder icon takes its colour from the first document inside. With no documents there is no
  // first entry, and DocTipo.otros supplies the colour.
  const tipo = dentro[0]?.tipo ?? DocTipo.otros;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', px: '16px', py: '6px' }}>
        <CircleIconButton icon={<ChevronLeft />} size={36} onTap={onSalir} label="Volver" />
        <Folder sx={{ fontSize: 22, color: colorTipo(tipo) }} />
        <Box
          component="h2"
          sx={{
            ...AppText.display(24),
            m: 0,
            minWidth: 0,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {carpeta}
        </Box>
      </Box>
      {dentro.length === 0 ? (
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            ...AppText.ui(14, { color: AppColors.apagado }),
          }}
        >
          Carpeta vacía
        </Box>
      ) : (
        <div className={C.lista}>
          {dentro.slice(0, limite).map((d) => (
            <DocRow key={d.id} tripId={tripId} doc={d} uid={uid} />
          ))}
          {marca}
        </div>
      )}
    </Box>
  );
}
