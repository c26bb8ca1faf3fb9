// The page of one activity, or of one of its sub-activities, found by its positions in the live day.
import { lazy, Suspense, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import FlightLand from '@mui/icons-material/FlightLand';
import FlightTakeoff from '@mui/icons-material/FlightTakeoff';
import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import Description from '@mui/icons-material/Description';
import Edit from '@mui/icons-material/Edit';
import LocationOn from '@mui/icons-material/LocationOn';
import Navigation from '@mui/icons-material/Navigation';
import Schedule from '@mui/icons-material/Schedule';
import { Dia, type Actividad } from '../../models/dia';
import type { Documento } from '../../models/documento';
import { Medias } from '../../models/valoracion';
import { authStateProvider, platformProvider } from '../../services/cloud';
import {
  contenidoServiceProvider,
  diasProvider,
  valoracionesProvider,
} from '../../services/contenido_service';
import { documentosProvider } from '../../services/documentos_service';
import { useProvider, useStream, type AsyncValue } from '../../services/providers';
import { AppColors, AppText, cardDeco } from '../../theme';
import { ComentariosSeccion } from '../../widgets/comentarios_section';
import { DocImagen, EstrellaMedia, EstrellasInput, NotaBox, OfflineImage } from '../../widgets/display';
import { push, useRoute } from '../../widgets/frame';
import { ActividadEditorScreen, type EdicionActividad } from './actividad_editor';
import { estiloActTipo, gradienteTipo } from './estilos';
import { dirDeEnlace, filaHora, reordenarSubs, siguienteOrden } from './itinerario_detalle_calculo';
import { SubsSeccion } from './subactividades';

/**
 * Shows an activity in full and, for an administrator, edits it. Days, documents, user and ratings
 * come from live streams, and the activity is looked up in them on each render by day id and
 * position. Changes to the activity or its sub-activities are made on copies of the lists and
 * saved as a whole day through guardarDia, so the page keeps no edited state of its own. Ratings
 * go through separate calls of the same service. The same component, given a sub-position, serves
 * as the page of a sub-activity.
 */
const MarkdownVista = lazy(() => import('./markdown_vista'));
/**
 * lazy expects a module with a default export, so the named component is wrapped as one. The
 * viewer's code is then fetched when a document is first opened.
 */
const VisorScreen = lazy(() => import('../visor_screen').then((m) => ({ default: m.VisorScreen })));

export interface ActividadDetalleScreenProps {
  tripId: string;
  diaId: string;
  index: number;
  esAdmin: boolean;
  /**
   * A position within the parent's subs; null or left out means the activity itself. Since 0 is a
   * valid position, the tests below compare with null and do not rely on truthiness.
   */
  subIndex?: number | null;
}

/**
 * Loading and failure both give the fallback. For the days this means an empty list, so the page
 * shows its unavailable text until the first data arrives.
 */
const datos = <T,>(v: AsyncValue<T>, vacio: T): T => (v.status === 'data' ? v.data : vacio);
/**
 * Takes the rejection of calls that nobody awaits, which would otherwise surface as an unhandled
 * rejection. The page shows no message for them.
 */
const ignorar = () => {};

/** The same day with another activity list. */
function conActs(dia: Dia, actividades: readonly Actividad[]): Dia {
  // The later key replaces the list taken over by the spread. The result is a new Dia, and the one
  // held by the stream stays untouched.
  return new Dia({ ...dia, actividades });
}

/**
 * With index 2 and subIndex 0 the page shows the first sub-activity of the day's third activity,
 * while index 2 alone shows the third activity itself. The list of sub-activities, the rating and
 * the comments are drawn only in the second case, so from here sub-activities open one level deep.
 */
export function ActividadDetalleScreen({
  tripId,
  diaId,
  index,
  esAdmin,
  subIndex = null,
}: ActividadDetalleScreenProps) {
  const route = useRoute();
  // The header has scrolled up to the pinned bar.
  const [plegado, setPlegado] = useState(false);
  const servicio = useProvider(contenidoServiceProvider(tripId));
  const { links } = useProvider(platformProvider);
  const dias = datos(useStream(diasProvider(tripId)), []);
  const docs = datos<readonly Documento[]>(useStream(documentosProvider(tripId)), []);
  const user = datos(useStream(authStateProvider), null);
  const valoraciones = datos(useStream(valoracionesProvider(tripId)), []);
  const yo = user?.uid ?? '';

  // The day is found by id, the activity by position. Both positions must refer to the stored
  // lists, because the saves below write back to the same places.
  const dia = dias.find((d) => d.id === diaId);
  const padre = dia?.actividades[index];
  // padre stays at hand even on a sub-activity's page, since a sub-activity can be saved only as
  // part of its parent.
  const act = padre && subIndex !== null ? padre.subs[subIndex] : padre;
  // Covers days not yet loaded, a removed day and a position past the end of either list. The
  // hooks all stand above this return, so their order does not change when the data arrives.
  if (!dia || !padre || !act) {
    return (
      <Box
        sx={{
          minHeight: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: AppColors.crema,
        }}
      >
        <span style={AppText.ui(15, { color: AppColors.secundario })}>Actividad no disponible</span>
      </Box>
    );
  }
  const estilo = estiloActTipo(act.tipo);
  const Icono = estilo.icon;
  // The second colour of the type tints the pinned bar, the type chip and the hour icons, so the
  // type's palette must hold at least two.
  const acento = estilo.colours[1];
  // The order is that of the documents stream, not of docIds, and an id without a document drops
  // out. Three ids with one unknown give a heading that counts 2.
  const adjuntos = docs.filter((d) => act.docIds.includes(d.id));
  const media = Medias.deActividad(valoraciones, act.id);
  // 0 stands for no vote of one's own and hides the button that removes it. Should several votes
  // match, the last in the list counts.
  let miValor = 0;
  for (const v of valoraciones) if (v.actId === act.id && v.autorUid === yo) miValor = v.valor;
  // Shared by the description's links, the map card and the map buttons of the sub-activities; a
  // link that fails to open is passed over silently.
  const abrir = (url: string) => void links.open(url).catch(ignorar);

  // A sub-activity has no save of its own: the new list goes into a copy of the parent, the parent
  // into a copy of the day's list, and the whole day is stored. The promise is returned so that
  // callers can wait before leaving the page or catch a failure.
  const guardarSubs = (subs: readonly Actividad[]) => {
    const acts = [...dia.actividades];
    acts[index] = padre.copyWith({ subs });
    return servicio.guardarDia(conActs(dia, acts));
  };

  // Edits whatever the page shows, at either level. The editor's result asks for a deletion or
  // carries the new activity, and deletion is tested first.
  const editar = async () => {
    const r = await push<EdicionActividad>(
      <ActividadEditorScreen tripId={tripId} actividad={act} esSub={subIndex !== null} />,
    );
    // Closing the editor without a result leaves the day unsaved and unchanged.
    if (!r) return;
    const acts = [...dia.actividades];
    if (subIndex === null) {
      if (r.borrar) {
        acts.splice(index, 1);
        await servicio.guardarDia(conActs(dia, acts));
        // After a deletion this position holds the following activity or none, so the page has to
        // close. The pop comes after the awaited save: if that fails, the page stays open.
        route.pop();
      } else if (r.actividad) {
        // The stored orden is put back over whatever the editor returns, so editing an activity
        // does not change its place in the day.
        acts[index] = r.actividad.copyWith({ orden: act.orden });
        await servicio.guardarDia(conActs(dia, acts));
      }
      // Ends the top-level case, also when the result held neither a deletion nor an activity.
      // Below this point subIndex is known to be a number.
      return;
    }
    // Copied before the splice or assignment, because padre.subs belongs to the day held by the
    // stream.
    const subs = [...padre.subs];
    if (r.borrar) {
      subs.splice(subIndex, 1);
      await guardarSubs(subs);
      // Leaves the deleted sub-activity's page once the parent's shorter list is saved.
      route.pop();
    } else if (r.actividad) {
      subs[subIndex] = r.actividad.copyWith({ orden: act.orden });
      await guardarSubs(subs);
    }
  };

  // Opens the editor without an activity to start from, and with esSub set as for any
  // sub-activity.
  const addSub = async () => {
    const r = await push<EdicionActividad>(<ActividadEditorScreen tripId={tripId} esSub />);
    // Covers both a closed editor and a result without an activity.
    if (!r?.actividad) return;
    // The new one goes last in the array, and its orden is worked out from the sub-activities
    // already there.
    await guardarSubs([...padre.subs, r.actividad.copyWith({ orden: siguienteOrden(padre.subs) })]);
  };

  // Edits a sub-activity from its parent's page. Unlike editar it does not pop after a deletion,
  // since the parent being shown still exists.
  const editSub = async (i: number) => {
    // A position that no longer exists opens no editor.
    const s = padre.subs[i];
    if (!s) return;
    const r = await push<EdicionActividad>(<ActividadEditorScreen tripId={tripId} actividad={s} esSub />);
    if (!r) return;
    const subs = [...padre.subs];
    // Deletion, replacement and neither are told apart here; the last case returns so that an
    // unchanged day is not saved again.
    if (r.borrar) subs.splice(i, 1);
    else if (r.actividad) subs[i] = r.actividad.copyWith({ orden: s.orden });
    else return;
    await guardarSubs(subs);
  };

  // The tipo of this value picks one of three rows: two separate times for a flight, a single
  // text, or the note that there is no schedule.
  const hora = filaHora(act);

  // The picture is 190 high and the pinned bar 56, so the limit is 134: there just 56 of the
  // picture remain, and one pixel further the bar turns opaque over them. The bar's negative
  // bottom margin cancels its height, letting the picture start at the very top. It also lies
  // above the round buttons even while transparent, so it must let pointer events through or they
  // could not be pressed.
  return (
    <Box
      onScroll={(e) => setPlegado(e.currentTarget.scrollTop > 190 - 56)}
      sx={{ height: '100%', overflowY: 'scroll', bgcolor: AppColors.crema }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'sticky',
          top: 0,
          height: 56,
          mb: '-56px',
          zIndex: 10,
          bgcolor: acento,
          opacity: plegado ? 1 : 0,
          pointerEvents: 'none',
          transition: 'opacity 150ms',
        }}
      />
      <Box
        sx={{
          position: 'relative',
          height: 190,
          background: gradienteTipo(estiloActTipo(act.tipo)),
          overflow: 'hidden',
        }}
      >
        {act.fotoUrl !== '' && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              '& img': { width: '100%', height: '100%', objectFit: 'cover' },
            }}
          >
            <OfflineImage url={act.fotoUrl} height={190} />
          </Box>
        )}
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            background: 'linear-gradient(180deg, transparent 42%, rgba(0,0,0,0.78) 100%)',
          }}
        />
        <Box
          sx={{
            position: 'absolute',
            top: 12,
            left: 12,
            right: 12,
            display: 'flex',
            justifyContent: 'space-between',
          }}
        >
          <HeroBtn label="Volver" onTap={() => route.pop()}>
            <ArrowBackIosNew sx={{ fontSize: 18 }} />
          </HeroBtn>
          {esAdmin && (
            <HeroBtn label="Editar" onTap={() => void editar().catch(ignorar)}>
              <Edit sx={{ fontSize: 20 }} />
            </HeroBtn>
          )}
        </Box>
        <Box sx={{ position: 'absolute', left: 16, right: 16, bottom: 14 }}>
          <Box
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 0.5,
              px: 1.25,
              py: 0.4,
              borderRadius: 99,
              bgcolor: 'rgba(255,255,255,0.92)',
              color: acento,
            }}
          >
            <Icono sx={{ fontSize: 15 }} />
            <span style={AppText.ui(12, { w: 700, color: acento })}>{estilo.label}</span>
          </Box>
          <h1
            style={{
              ...AppText.display(27, { color: '#fff' }),
              margin: '6px 0 0',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {act.texto}
          </h1>
        </Box>
      </Box>

      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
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
          {hora.tipo === 'sin' && (
            <span style={AppText.ui(14, { color: AppColors.apagado })}>Sin horario</span>
          )}
          <Box sx={{ flex: 1 }} />
          {act.hecha && <CheckCircle aria-label="Hecha" sx={{ color: '#2E7D5B' }} />}
          {media.cantidad > 0 && (
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
              <EstrellaMedia media={media.media} n={media.cantidad} size={14} />
              <span style={AppText.ui(11, { color: AppColors.apagado })}>valoración media</span>
            </Box>
          )}
        </Box>

        {act.descripcion !== '' && (
          <Suspense fallback={<div style={AppText.ui(14)}>{act.descripcion}</div>}>
            <MarkdownVista texto={act.descripcion} abrir={abrir} />
          </Suspense>
        )}

        {act.mapaUrl !== '' && (
          <ButtonBase
            onClick={() => abrir(act.mapaUrl)}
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
              <span
                style={{
                  ...AppText.ui(13, { color: AppColors.apagado }),
                  flex: 1,
                  minWidth: 0,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {dirDeEnlace(act.mapaUrl)}
              </span>
              <Navigation sx={{ fontSize: 16, color: '#2E7D5B' }} />
              <span style={AppText.ui(13, { w: 700, color: '#2E7D5B' })}>Cómo llegar</span>
            </Box>
          </ButtonBase>
        )}

        {subIndex === null && (
          <SubsSeccion
            subs={act.subs}
            esAdmin={esAdmin}
            onAdd={() => void addSub().catch(ignorar)}
            onEdit={(i) => void editSub(i).catch(ignorar)}
            onToggle={(i) => {
              // This list is drawn when subIndex is null, so padre is the activity shown and i
              // counts within its subs.
              const subs = [...padre.subs];
              const s = subs[i];
              if (!s) return;
              // The sub-activity is copied with the flag reversed, as the original belongs to the
              // stream's day. The tick changes on the page once the saved day comes back through
              // the stream.
              subs[i] = s.copyWith({ hecha: !s.hecha });
              void guardarSubs(subs).catch(ignorar);
            }}
            onOpen={(i) =>
              void push(
                <ActividadDetalleScreen
                  tripId={tripId}
                  diaId={diaId}
                  index={index}
                  esAdmin={esAdmin}
                  subIndex={i}
                />,
              )
            }
            onReorder={(orden) => void guardarSubs(reordenarSubs(padre.subs, orden)).catch(ignorar)}
            onMapa={abrir}
          />
        )}

        {act.notas.length > 0 && (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <span style={AppText.eyebrow()}>Notas</span>
            {act.notas.map((n, i) => (
              <NotaBox key={i} nota={n} />
            ))}
          </Box>
        )}

        {adjuntos.length > 0 && (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <span style={AppText.eyebrow()}>{`Adjuntos · ${adjuntos.length}`}</span>
            {adjuntos.map((d) => (
              <DocItem key={d.id} tripId={tripId} doc={d} />
            ))}
          </Box>
        )}

        {subIndex === null && (
          <Box sx={{ ...cardDeco(), p: 2 }}>
            <div style={AppText.ui(15, { w: 700 })}>Tu valoración</div>
            <Box sx={{ display: 'flex', alignItems: 'center', mt: 1 }}>
              <EstrellasInput
                value={miValor}
                onChanged={(k) => void servicio.votar(act.id, diaId, yo, k).catch(ignorar)}
                size={34}
              />
              <Box sx={{ flex: 1 }} />
              {miValor > 0 && (
                <Button
                  size="small"
                  startIcon={<Close sx={{ fontSize: 14 }} />}
                  sx={{ color: AppColors.apagado }}
                  onClick={() => void servicio.quitarVoto(act.id, yo).catch(ignorar)}
                >
                  Quitar
                </Button>
              )}
            </Box>
          </Box>
        )}

        {subIndex === null && <ComentariosSeccion tripId={tripId} diaId={diaId} actId={act.id} />}
        <Box sx={{ height: 24 }} />
      </Box>
    </Box>
  );
}

/**
 * The button holds just an icon, so label serves as both its accessible name and its tooltip.
 */
function HeroBtn({
  label,
  onTap,
  children,
}: {
  label: string;
  onTap: () => void;
  children: React.ReactNode;
}) {
  return (
    <ButtonBase
      centerRipple
      aria-label={label}
      title={label}
      onClick={onTap}
      sx={{
        width: 38,
        height: 38,
        borderRadius: '50%',
        bgcolor: 'rgba(255,255,255,0.92)',
        color: AppColors.tinta,
      }}
    >
      {children}
    </ButtonBase>
  );
}

/**
 * A row for one attachment that opens it in the viewer when pressed.
 */
function DocItem({ tripId, doc }: { tripId: string; doc: Documento }) {
  // The image test comes first, then PDF; any other document gets the generic icon. All three
  // thumbnails measure 30 by 30, so the names line up.
  const pulgar = doc.esImagen ? (
    <Box sx={{ width: 30, height: 30, borderRadius: '8px', overflow: 'hidden', position: 'relative' }}>
      <DocImagen tripId={tripId} doc={doc} fit="cover" />
    </Box>
  ) : doc.esPdf ? (
    <Box
      sx={{
        width: 30,
        height: 30,
        borderRadius: '8px',
        bgcolor: '#FDE8DD',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...AppText.ui(9, { w: 800, color: AppColors.terracota }),
      }}
    >
      PDF
    </Box>
  ) : (
    <Box
      sx={{
        width: 30,
        height: 30,
        borderRadius: '8px',
        bgcolor: AppColors.chipSeleccionado,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Description sx={{ fontSize: 16, color: AppColors.pino }} />
    </Box>
  );
  // The viewer is loaded lazily and brings its own Suspense, which shows nothing until the code is
  // there. In the name's style, minWidth 0 lets the flex item become narrower than its text;
  // without it a long name would widen the row instead of ending in an ellipsis.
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
      <span
        style={{
          ...AppText.ui(13, { w: 600 }),
          flex: 1,
          minWidth: 0,
          textAlign: 'left',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {doc.nombre}
      </span>
      <ChevronRight sx={{ color: AppColors.apagado }} />
    </ButtonBase>
  );
}
