// Every shared display component in its states, for screenshots. Pictures come from /fotos/ on
// the page's origin, which the test answers: ok-*.svg draw, lenta.png never answers, rota.png fails.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { BehaviorSubject, of } from 'rxjs';
import { Documento } from '../../../src/models/documento';
import { Nota, NotaTipo } from '../../../src/models/nota';
import {
  actualizacionesProvider,
  type Actualizaciones,
  type VistaActualizacion,
} from '../../../src/services/actualizaciones';
import {
  documentosServiceProvider,
  offlineDocsProvider,
  type DocumentosService,
} from '../../../src/services/documentos_service';
import { MediaOfflineService } from '../../../src/services/media_offline_service';
import { platform } from '../../../src/platform';
import { AppText, AppColors } from '../../../src/theme';
import {
  AppImage,
  DocImagen,
  EstrellaMedia,
  EstrellasInput,
  MemberAvatar,
  NotaBox,
  OfflineImage,
} from '../../../src/widgets/display';
import { AvisoActualizacion } from '../../../src/widgets/update_banner';
import { mountScreen } from './mount';

declare global {
  interface Window {
    showcase: { vista(v: Partial<VistaActualizacion> | null): void };
  }
}

const foto = (n: number) => `${location.origin}/fotos/ok-${n}.svg`;
/**
 * The address of a picture that main stores on the device beforehand. It is not among those the
 * test answers, so seeing it drawn shows that the copy was used.
 */
const COPIA = `${location.origin}/fotos/solo-copia.png`;

function Seccion({ titulo, children }: { titulo: string; children: ReactNode }) {
  return (
    <Box sx={{ mb: '18px' }}>
      <Box sx={{ ...AppText.eyebrow(), mb: '8px' }}>{titulo.toUpperCase()}</Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', alignItems: 'center' }}>{children}</Box>
    </Box>
  );
}

/**
 * The id decides how the picture is found: "copia" is in the offline map, "pendiente" has an
 * address that never arrives, and "enlinea" gets one at once.
 */
const documento = (id: string) =>
  new Documento({
    id,
    nombre: `${id}.jpg`,
    tipo: 'otros',
    carpeta: '',
    scope: 'comun',
    ownerUid: 'u',
    ownerNombre: 'Ana',
    storagePath: `x/${id}`,
    contentType: 'image/jpeg',
    sizeBytes: 1,
    creado: new Date(0),
  });

/**
 * The avatars run over colour indexes 0 to 3 and then -1, to show a negative index as well. Their
 * letter is taken at i + 1, so index 0 shows B and -1 shows A.
 */
function Showcase() {
  return (
    <Box sx={{ p: '16px', pt: '128px', bgcolor: AppColors.crema, minHeight: '100%' }}>
      <Seccion titulo="AppImage: cargada, cargando, rota, con fallback">
        <AppImage url={foto(1)} fit="cover" width={80} height={60} />
        <AppImage url={`${location.origin}/fotos/lenta.png`} width={80} height={60} />
        <AppImage url={`${location.origin}/fotos/rota.png`} width={80} height={60} />
        <AppImage
          url={`${location.origin}/fotos/rota.png`}
          width={80}
          height={60}
          fallback={<Box sx={{ width: 80, height: 60, bgcolor: '#DDE5FF' }} />}
        />
      </Seccion>
      <Seccion titulo="OfflineImage: copia del dispositivo, red">
        <OfflineImage url={COPIA} width={80} height={60} />
        <OfflineImage url={foto(2)} width={80} height={60} />
      </Seccion>
      <Seccion titulo="MemberAvatar">
        {[0, 1, 2, 3, -1].map((i) => (
          <MemberAvatar key={i} fotoUrl="" inicial={'ABCDE'[i + 1]!} colorIndex={i} size={40} fontSize={16} />
        ))}
        <MemberAvatar fotoUrl={foto(3)} inicial="F" colorIndex={0} size={40} fontSize={16} />
        <MemberAvatar
          fotoUrl=""
          inicial="G"
          colorIndex={1}
          size={40}
          fontSize={16}
          borderColor="#FFFFFF"
          borderWidth={2}
        />
        <MemberAvatar fotoUrl="" inicial="" colorIndex={2} size={28} fontSize={12} />
      </Seccion>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', mb: '18px' }}>
        <Box sx={AppText.eyebrow()}>NOTABOX</Box>
        {Object.values(NotaTipo).map((tipo) => (
          <NotaBox
            key={tipo}
            nota={
              new Nota({
                tipo,
                texto: `Nota ${tipo}: lleva el pasaporte.`,
              })
            }
          />
        ))}
      </Box>
      <Seccion titulo="EstrellaMedia y EstrellasInput">
        <EstrellaMedia media={4.26} n={3} size={13} />
        <EstrellaMedia media={0} n={0} size={13} />
        <EstrellasInput value={0} onChanged={() => {}} size={34} />
        <EstrellasInput value={3} onChanged={() => {}} size={34} />
      </Seccion>
      <Seccion titulo="DocImagen: copia, en línea, sin dirección">
        {['copia', 'enlinea', 'pendiente'].map((id) => (
          <Box key={id} sx={{ width: 80, height: 80, borderRadius: '12px', overflow: 'hidden' }}>
            <DocImagen tripId="t1" doc={documento(id)} fit="cover" />
          </Box>
        ))}
      </Seccion>
    </Box>
  );
}

/**
 * The state with no update to announce, and the base that window.showcase.vista fills in, so a
 * test passes only the fields it cares about.
 */
const inicial: VistaActualizacion = {
  estado: 'nada',
  origen: 'apk',
  version: '',
  bytes: 0,
  progreso: 0,
  mensaje: '',
};
/**
 * A BehaviorSubject keeps its latest value, which lets getVista answer synchronously with the same
 * object until the next change.
 */
const vistas = new BehaviorSubject<VistaActualizacion>(inicial);
window.showcase = {
  vista: (v) => vistas.next(v === null ? inicial : { ...inicial, ...v }),
};
/**
 * Stands in for the update service with just the methods listed here; the cast hides the rest from
 * the compiler, so a call to another one would fail at run time.
 */
const servicioFalso = {
  getVista: () => vistas.value,
  // Subscribing calls f once straight away, since the subject replays its current value, and then
  // on each change. The returned function ends the subscription.
  subscribe: (f: () => void) => {
    const s = vistas.subscribe(() => f());
    return () => s.unsubscribe();
  },
  comprobar: async () => {},
  alVolver: async () => {},
  // Postponing returns to the initial state, so the effect of that button can be seen; the other
  // actions change nothing.
  posponer: async () => vistas.next(inicial),
  actualizar: async () => {},
} as unknown as Actualizaciones;

const docs = {
  // The promise for "pendiente" is never settled, which holds that picture in its waiting state
  // for the screenshot.
  urlDescarga: (d: Documento) =>
    d.id === 'pendiente' ? new Promise<string>(() => {}) : Promise.resolve(foto(4)),
} as unknown as DocumentosService;

/**
 * Both copies are written before mounting, so they are already there when the components first
 * look for them. It needs the test to answer ok-9.svg, whose content serves for both.
 */
async function main() {
  const svg = await (await fetch(foto(9))).blob();
  // The name comes from the service's own fileName, so the file is stored under the name that the
  // service derives for this address.
  await platform.files.write(
    'documents',
    `offline_media/${MediaOfflineService.fileName(COPIA)}`,
    svg,
    'image/svg+xml',
  );
  // This path must match the one given for "copia" in the offlineDocsProvider override below, or
  // the document would point to a file that isn't there.
  await platform.files.write('documents', 'offline/t1/copia', svg, 'image/svg+xml');
  mountScreen(
    <AvisoActualizacion>
      <Showcase />
    </AvisoActualizacion>,
    {
      overrides: [
        actualizacionesProvider.overrideWith(() => servicioFalso),
        documentosServiceProvider.overrideWith(() => docs),
        offlineDocsProvider.overrideWith(() => of(new Map([['copia', 'offline/t1/copia']]))),
      ],
    },
  );
}
void main();
