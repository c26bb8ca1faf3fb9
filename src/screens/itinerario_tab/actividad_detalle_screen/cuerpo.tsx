// The page's body blocks: the time row, the map card, attachments and the member's rating.
import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import Description from '@mui/icons-material/Description';
import FlightLand from '@mui/icons-material/FlightLand';
import FlightTakeoff from '@mui/icons-material/FlightTakeoff';
import LocationOn from '@mui/icons-material/LocationOn';
import Navigation from '@mui/icons-material/Navigation';
import Schedule from '@mui/icons-material/Schedule';
import type { Actividad } from '../../../models/dia';
import type { Documento } from '../../../models/documento';
import { AppColors, AppText, cardDeco } from '../../../theme';
import { DocImagen, EstrellaMedia, EstrellasInput } from '../../../widgets/display';
import { push } from '../../../widgets/frame';
import { dirDeEnlace, filaHora } from '../itinerario_detalle_calculo';

/**
 * The visor is split into its own chunk, fetched when a DocItem first renders it. React.lazy
 * expects a module with a default export, so the named export VisorScreen is rewrapped as default
 * here. Whatever renders it needs a Suspense boundary above it.
 */
const VisorScreen = lazy(() => import('../../visor_screen').then((m) => ({ default: m.VisorScreen })));

/**
 * Cuts a text to one line with an ellipsis. The ellipsis appears once the element is narrower than
 * its text, which is why both users also set minWidth 0: a flex item otherwise refuses to shrink
 * below its content and would push its neighbours out of the row.
 */
const unaLinea = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** A block's heading in small capitals. */
export function Titulo({ texto }: { texto: string }) {
  // The margin is reset because a browser gives h2 its own, which would add to the gap of the flex
  // columns that hold this heading.
  return <h2 style={{ ...AppText.eyebrow(), margin: 0 }}>{texto}</h2>;
}

/**
 * Shows when the activity happens on the left, and its done mark and average rating on the right.
 * It computes nothing itself: filaHora classifies the time and the caller supplies the average.
 */
export function FilaHora({
  act,
  acento,
  media,
}: {
  act: Actividad;
  acento: string;
  /**
   * The average together with the number of votes behind it. With cantidad 0 the stars are left
   * out altogether, so an unrated activity does not look like one rated zero.
   */
  media: { media: number; cantidad: number };
}) {
  // The tipo field decides which other fields exist: 'vuelo' carries salida and llegada, 'hora'
  // carries texto, and 'sin' shows the fixed text. The three conditions below exclude one another,
  // so a new tipo would draw nothing until it gets its own branch. The empty flex box after them
  // takes up the spare width and keeps the right-hand items at the edge.
  const hora = filaHora(act);
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        pb: 1.5,
        borderBottom: `1px solid ${AppColors.linea}`,
      }}
    >
      {hora.tipo === 'vuelo' && (
        <>
          <FlightTakeoff sx={{ fontSize: 18, color: acento }} />
          <span style={AppText.mono(14, { w: 600 })}>{hora.salida}</span>
          <FlightLand sx={{ fontSize: 18, color: acento, ml: 1 }} />
          <span style={AppText.mono(14, { w: 600 })}>{hora.llegada}</span>
        </>
      )}
      {hora.tipo === 'hora' && (
        <>
          <Schedule sx={{ fontSize: 18, color: acento }} />
          <span style={AppText.mono(14, { w: 500 })}>{hora.texto}</span>
        </>
      )}
      {hora.tipo === 'sin' && <span style={AppText.ui(14, { color: AppColors.apagado })}>Sin horario</span>}
      <Box sx={{ flex: 1 }} />
      {act.hecha && <CheckCircle aria-label="Hecha" sx={{ color: AppColors.verde }} />}
      {media.cantidad > 0 && (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
          <EstrellaMedia media={media.media} n={media.cantidad} size={14} />
          <span style={AppText.ui(11, { color: AppColors.apagado })}>valoración media</span>
        </Box>
      )}
    </Box>
  );
}

/**
 * A button styled as a map preview. No map is loaded: the upper part is a fixed gradient with a
 * pin, and url is used just to derive the caption through dirDeEnlace. Opening the link is left to
 * onTap, so the two must refer to the same place.
 */
export function TarjetaMapa({ url, onTap }: { url: string; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        display: 'block',
        textAlign: 'left',
        bgcolor: AppColors.blanco,
        border: `1px solid ${AppColors.linea}`,
        borderRadius: '16px',
        overflow: 'hidden',
      }}
    >
      <Box
        sx={{
          height: 120,
          background: 'linear-gradient(135deg, #E4EFE6, #CFE3D4)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <LocationOn sx={{ fontSize: 40, color: AppColors.pino }} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5 }}>
        <span style={{ ...AppText.ui(13, { color: AppColors.apagado }), flex: 1, minWidth: 0, ...unaLinea }}>
          {dirDeEnlace(url)}
        </span>
        <Navigation sx={{ fontSize: 16, color: AppColors.verde }} />
        <span style={AppText.ui(13, { w: 700, color: AppColors.verde })}>Cómo llegar</span>
      </Box>
    </ButtonBase>
  );
}

/**
 * The 30 by 30 frame shared by the PDF and generic badges. The image thumbnail repeats the same
 * size and radius, so change them together or the names in the list stop lining up.
 */
const cuadro = {
  width: 30,
  height: 30,
  borderRadius: '8px',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/**
 * One attachment row: thumbnail, name cut to one line, and a chevron. The whole row is the button
 * that opens the document.
 */
function DocItem({ tripId, doc }: { tripId: string; doc: Documento }) {
  // Picks the thumbnail in order: image first, then PDF, then a generic icon for everything else.
  // The image box is positioned and clips its overflow, so the cover-fitted picture keeps the
  // rounded corners.
  const pulgar = doc.esImagen ? (
    <Box sx={{ width: 30, height: 30, borderRadius: '8px', overflow: 'hidden', position: 'relative' }}>
      <DocImagen tripId={tripId} doc={doc} fit="cover" />
    </Box>
  ) : doc.esPdf ? (
    <Box sx={{ ...cuadro, bgcolor: '#FDE8DD', ...AppText.ui(9, { w: 800, color: AppColors.terracota }) }}>
      PDF
    </Box>
  ) : (
    <Box sx={{ ...cuadro, bgcolor: AppColors.chipSeleccionado }}>
      <Description sx={{ fontSize: 16, color: AppColors.pino }} />
    </Box>
  );
  // The pushed page carries its own Suspense boundary because it is rendered by the frame and not
  // inside this list. The null fallback leaves it blank while the visor chunk loads. The promise
  // from push is discarded, as no result is expected from the visor.
  return (
    <ButtonBase
      onClick={() =>
        void push(
          <Suspense fallback={null}>
            <VisorScreen tripId={tripId} doc={doc} />
          </Suspense>,
        )
      }
      sx={{
        display: 'flex',
        gap: 1.25,
        p: 1,
        bgcolor: AppColors.blanco,
        border: `1px solid ${AppColors.linea}`,
        borderRadius: '12px',
        justifyContent: 'flex-start',
      }}
    >
      {pulgar}
      <span style={{ ...AppText.ui(13, { w: 600 }), flex: 1, minWidth: 0, textAlign: 'left', ...unaLinea }}>
        {doc.nombre}
      </span>
      <ChevronRight sx={{ color: AppColors.apagado }} />
    </ButtonBase>
  );
}

/**
 * The heading shows the number of documents received, so three files read "Adjuntos · 3". An empty
 * list would still draw the heading with 0; the detail page avoids that by checking the length
 * before rendering this block.
 */
export function ListaAdjuntos({ tripId, docs }: { tripId: string; docs: readonly Documento[] }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Titulo texto={`Adjuntos · ${docs.length}`} />
      {docs.map((d) => (
        <DocItem key={d.id} tripId={tripId} doc={d} />
      ))}
    </Box>
  );
}

/**
 * A controlled card: it holds no rating of its own. A tap on the stars goes out through onVotar,
 * and the stars change when the parent passes a new valor.
 */
export function TuValoracion({
  valor,
  onVotar,
  onQuitar,
}: {
  /**
   * The member's own rating, where 0 means there is none. That same 0 hides the "Quitar" button,
   * since there would be nothing to remove.
   */
  valor: number;
  onVotar: (k: number) => void;
  /**
   * Removal is a separate callback and not a vote of 0, which lets the parent delete the stored
   * rating.
   */
  onQuitar: () => void;
}) {
  return (
    <Box sx={{ ...cardDeco(), p: 2 }}>
      <h2 style={{ ...AppText.ui(15, { w: 700 }), margin: 0 }}>Tu valoración</h2>
      <Box sx={{ display: 'flex', alignItems: 'center', mt: 1 }}>
        <EstrellasInput value={valor} onChanged={onVotar} size={34} />
        <Box sx={{ flex: 1 }} />
        {valor > 0 && (
          <Button
            size="small"
            startIcon={<Close sx={{ fontSize: 14 }} />}
            sx={{ color: AppColors.apagado }}
            onClick={onQuitar}
          >
            Quitar
          </Button>
        )}
      </Box>
    </Box>
  );
}
