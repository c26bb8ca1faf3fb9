// The form in which an administrator edits a whole day: date, title, city, activities, notes, links.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Add from '@mui/icons-material/Add';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Close from '@mui/icons-material/Close';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import MapIcon from '@mui/icons-material/Map';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import { Dia, type Actividad } from '../../models/dia';
import { Nota, NOTA_TIPO_VALORES, type NotaTipo } from '../../models/nota';
import { contenidoServiceProvider } from '../../services/contenido_service';
import { useProvider } from '../../services/providers';
import { AppColors, AppText, cardDeco } from '../../theme';
import { formatoFecha } from '../../util/formato_fecha';
import { estiloNotaTipo } from '../../widgets/display';
import { push, showDatePicker, showSnackBar, useRoute } from '../../widgets/frame';
import {
  AppField,
  CircleIconButton,
  DottedBorderBox,
  FieldLabel,
  TextController,
  useTextController,
} from '../../widgets/kit';
import { ActividadEditorScreen, type EdicionActividad } from './actividad_editor';
import { estiloActTipo, gradienteTipo } from './estilos';
import { textoHora, siguienteOrden } from './itinerario_detalle_calculo';

/**
 * `inicio` and `fin` bound the dates that the picker offers; `dia` supplies the starting values
 * and the id under which the day is saved.
 */
export interface DiaEditorScreenProps {
  tripId: string;
  inicio: Date;
  fin: Date;
  dia: Dia;
}

/** A note row being edited. */
export interface NotaCtrl {
  /**
   * Identifies the row for React and for the edits in `EditorNotas`, so it must be unique within
   * the list and stay the same while the row exists.
   */
  key: number;
  tipo: NotaTipo;
  /**
   * Changed in place as the user types; the list state is not replaced for a keystroke.
   */
  texto: TextController;
}

/**
 * Local midnight of the same day: 10 June 15:30 becomes 10 June 00:00.
 */
const soloFecha = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/**
 * Edits a draft of the day. Text fields live in controllers, while date, notes and activities are
 * state seeded from `dia` at mount, so a later `dia` prop does not overwrite them. The activity
 * editor changes only this draft; `guardar` gathers all the pieces into one new `Dia` and sends it
 * to the service.
 */
export function DiaEditorScreen({ tripId, inicio, fin, dia }: DiaEditorScreenProps) {
  const route = useRoute();
  const servicio = useProvider(contenidoServiceProvider(tripId));
  const ciudad = useTextController(dia.ciudad);
  const titulo = useTextController(dia.titulo);
  const mapa = useTextController(dia.mapaUrl);
  const fotos = useTextController(dia.fotosUrl);
  const [fecha, setFecha] = useState<Date>(dia.fecha);
  // Next free note key. Three notes start with keys 0, 1 and 2, so the first added one gets 3. The
  // counter only grows: taking the list's length instead would repeat key 2 after one of the three
  // had been removed.
  const sigNota = useRef(dia.notas.length);
  // The initializer function runs at mount only, so each note keeps one controller across renders
  // and typed text is not lost.
  const [notas, setNotas] = useState<NotaCtrl[]>(() =>
    dia.notas.map((n, i) => ({ key: i, tipo: n.tipo, texto: new TextController(n.texto) })),
  );
  const [acts, setActs] = useState<readonly Actividad[]>(dia.actividades);
  const [guardando, setGuardando] = useState(false);
  // Turns false on unmount. The functions that wait for a screen, a picker or the service check it
  // before they touch state or the route.
  const vivo = useRef(true);
  useEffect(
    () => () => {
      vivo.current = false;
    },
    [],
  );

  // Opens the activity editor for the row at `pos`, or for a new activity when `pos` is null. The
  // result either asks for deletion or carries the edited activity; closing the editor without a
  // result leaves the list alone.
  const editarActividad = async (pos: number | null) => {
    const actual = pos === null ? null : (acts[pos] ?? null);
    const r = await push<EdicionActividad>(
      <ActividadEditorScreen tripId={tripId} actividad={actual ?? undefined} esSub={false} />,
    );
    if (!r || !vivo.current) return;
    // Works on the list as it is when the result arrives, and on a copy, since React state must
    // not be changed in place.
    setActs((lista) => {
      const l = [...lista];
      // Deletion is checked first and wins over an activity in the same result. For a new activity
      // there is no row to remove, so nothing happens.
      if (r.borrar) {
        if (pos !== null) l.splice(pos, 1);
      } else if (r.actividad) {
        // A new activity goes last, with an `orden` worked out from the list before it is added.
        // An edited one keeps the `orden` of the row it replaces, whatever the editor returned, so
        // editing does not move it.
        if (pos === null) l.push(r.actividad.copyWith({ orden: siguienteOrden(l) }));
        else l[pos] = r.actividad.copyWith({ orden: l[pos]?.orden ?? 0 });
      }
      return l;
    });
  };

  // The trip's limits are cut to whole days, so that a time of day in `inicio` does not count
  // against the first day.
  const pickFecha = async () => {
    const d = await showDatePicker({
      initialDate: fecha,
      firstDate: soloFecha(inicio),
      lastDate: soloFecha(fin),
    });
    // Dismissing the picker gives no date and keeps the current one.
    if (d && vivo.current) setFecha(soloFecha(d));
  };

  const guardar = async () => {
    // The button stays clickable while it shows the spinner, so this check is what stops a second
    // tap from saving again.
    if (guardando) return;
    // A title of spaces counts as empty. The date needs no check, since it starts from the day's
    // own and is replaced only by a picked one.
    if (titulo.text.trim() === '') {
      showSnackBar('Pon al menos título y fecha');
      return;
    }
    setGuardando(true);
    try {
      // Keeps the id, so the draft is saved as the same day. Texts are trimmed and notes left
      // blank are dropped. `orden` is the date in whole seconds since 1970, so days sort by date:
      // midnight UTC on 1 June 2025 gives 1748736000, and a later date gives a larger number.
      // Changing the date therefore changes the day's place as well.
      await servicio.guardarDia(
        new Dia({
          id: dia.id,
          fecha,
          ciudad: ciudad.text.trim(),
          titulo: titulo.text.trim(),
          actividades: acts,
          notas: notas
            .filter((n) => n.texto.text.trim() !== '')
            .map((n) => new Nota({ tipo: n.tipo, texto: n.texto.text.trim() })),
          mapaUrl: mapa.text.trim(),
          fotosUrl: fotos.text.trim(),
          orden: Math.floor(fecha.getTime() / 1000),
        }),
      );
      // The screen closes only after the service has accepted the day; a rejected save skips this
      // line and leaves the draft open.
      if (vivo.current) route.pop();
    } catch {
      // The service has shown the error; the form stays as it was.
    } finally {
      // Runs after success and failure alike. After a failure it brings the button's label back
      // and lets `guardar` through again.
      if (vivo.current) setGuardando(false);
    }
  };

  // The icon also picks the keyboard: fields with one, the map and photo links, get the URL
  // layout, the others plain text.
  const campo = (label: string, c: TextController, hint: string, icono?: React.ReactNode) => (
    <Box>
      <FieldLabel text={label} />
      <AppField controller={c} hint={hint} keyboard={icono ? 'url' : 'text'} prefix={icono} />
    </Box>
  );

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.crema }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1.25, gap: 1 }}>
        <CircleIconButton
          icon={<Close sx={{ fontSize: 18 }} />}
          onTap={() => void route.maybePop()}
          size={36}
          label="Cerrar"
        />
        <Box sx={{ flex: 1, textAlign: 'center', ...AppText.ui(17, { w: 700 }) }}>Editar día</Box>
        <ButtonBase
          onClick={() => void guardar()}
          aria-busy={guardando}
          sx={{
            bgcolor: AppColors.terracota,
            color: '#fff',
            borderRadius: 99,
            px: 2,
            height: 36,
            minWidth: 86,
          }}
        >
          {guardando ? (
            <CircularProgress size={16} sx={{ color: '#fff' }} aria-label="Guardando" />
          ) : (
            <span style={AppText.ui(14, { w: 700, color: '#fff' })}>Guardar</span>
          )}
        </ButtonBase>
      </Box>
      <Box
        sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Box>
          <FieldLabel text="Fecha" />
          <ButtonBase
            onClick={() => void pickFecha()}
            sx={{
              width: '100%',
              justifyContent: 'flex-start',
              gap: 1,
              p: 1.5,
              bgcolor: AppColors.blanco,
              border: `1px solid ${AppColors.borde}`,
              borderRadius: '12px',
            }}
          >
            <CalendarMonth sx={{ fontSize: 20, color: AppColors.pino }} />
            <span style={AppText.ui(14, { w: 600 })}>{formatoFecha(fecha, 'EEEE d MMM yyyy')}</span>
          </ButtonBase>
        </Box>
        {campo('Título del día', titulo, 'Ej. Llegada a Lisboa')}
        {campo('Ciudad', ciudad, 'Ej. Lisboa')}

        <span style={AppText.ui(16, { w: 700 })}>Actividades</span>
        {acts.length === 0 && (
          <Box sx={{ ...cardDeco(), p: 2, ...AppText.ui(14, { color: AppColors.apagado }) }}>
            Sin actividades. Añade la primera.
          </Box>
        )}
        {acts.map((a, i) => {
          const e = estiloActTipo(a.tipo);
          // The capital letter matters: JSX reads a lower-case tag as an HTML element, not as a
          // component held in a variable.
          const Icono = e.icon;
          return (
            <Box
              key={`${a.id}-${i}`}
              role="button"
              tabIndex={0}
              data-testid="fila-actividad"
              onClick={() => void editarActividad(i)}
              sx={{
                ...cardDeco(),
                display: 'flex',
                alignItems: 'center',
                gap: 1.5,
                p: 1.25,
                cursor: 'pointer',
              }}
            >
              <Box
                sx={{
                  width: 44,
                  height: 44,
                  borderRadius: '12px',
                  background: gradienteTipo(estiloActTipo(a.tipo)),
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  flexShrink: 0,
                }}
              >
                <Icono sx={{ color: '#fff', fontSize: 22 }} />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <div
                  style={{
                    ...AppText.ui(14, { w: 600 }),
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {a.texto || e.label}
                </div>
                <div style={AppText.mono(12, { color: AppColors.apagado })}>
                  {a.hora !== '' ? `${e.label} · ${textoHora(a)}` : e.label}
                </div>
              </Box>
              <IconButton
                aria-label="Quitar actividad"
                onClick={(ev) => {
                  // Without this the click would bubble to the row and open the editor for the
                  // activity being removed.
                  ev.stopPropagation();
                  // Removes by position rather than by id, so exactly one row goes even if two
                  // share an id. The service hears of it only when the day is saved.
                  setActs((l) => l.filter((_, k) => k !== i));
                }}
              >
                <DeleteOutline sx={{ color: '#C0492F' }} />
              </IconButton>
            </Box>
          );
        })}
        <FilaAnadir texto="Añadir actividad" padding="14px" onTap={() => void editarActividad(null)} />

        <span style={AppText.ui(16, { w: 700 })}>Notas del día</span>
        <EditorNotas
          notas={notas}
          onChange={setNotas}
          nueva={() => ({ key: sigNota.current++, tipo: 'info', texto: new TextController('') })}
        />

        {campo(
          'Mapa del día (opcional)',
          mapa,
          'https://maps.google.com/?q=Lisboa',
          <MapIcon sx={{ fontSize: 18, color: AppColors.apagado, mr: 1 }} />,
        )}
        {campo(
          'Carpeta de fotos (opcional)',
          fotos,
          'https://photos.app.goo.gl/…',
          <PhotoLibrary sx={{ fontSize: 18, color: AppColors.apagado, mr: 1 }} />,
        )}
      </Box>
    </Box>
  );
}

/** Edits a list of typed notes owned by the caller. */
export function EditorNotas({
  notas,
  onChange,
  nueva,
}: {
  notas: NotaCtrl[];
  /**
   * Receives a whole new list each time; the array passed in is not modified.
   */
  onChange: (n: NotaCtrl[]) => void;
  /**
   * Must return a key not used by another row: changing a type and removing a note both match by
   * key, so a repeated key would affect two rows at once.
   */
  nueva: () => NotaCtrl;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {notas.map((n) => {
        // The type sets the row's background as well as its icon, so picking another type
        // recolours the row at the next render.
        const e = estiloNotaTipo(n.tipo);
        const Icono = e.icon;
        return (
          <Box
            key={n.key}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              bgcolor: e.background,
              borderRadius: '12px',
              px: 1,
              py: 0.5,
            }}
          >
            <Select
              variant="standard"
              disableUnderline
              value={n.tipo}
              aria-label="Tipo de nota"
              onChange={(ev) =>
                onChange(
                  notas.map((x) => (x.key === n.key ? { ...x, tipo: ev.target.value as NotaTipo } : x)),
                )
              }
              renderValue={() => <Icono sx={{ fontSize: 20, color: e.foreground, display: 'block' }} />}
              sx={{ '& .MuiSelect-select': { py: 0.5 } }}
            >
              {NOTA_TIPO_VALORES.map((t) => {
                // The options show only an icon, so the type's label is given to assistive
                // technology through `aria-label`.
                const te = estiloNotaTipo(t);
                const I = te.icon;
                return (
                  <MenuItem key={t} value={t} aria-label={te.label}>
                    <I sx={{ color: te.foreground }} />
                  </MenuItem>
                );
              })}
            </Select>
            <NotaCampo c={n.texto} />
            <IconButton
              size="small"
              aria-label="Quitar nota"
              onClick={() => onChange(notas.filter((x) => x.key !== n.key))}
            >
              <Close sx={{ fontSize: 16 }} />
            </IconButton>
          </Box>
        );
      })}
      <FilaAnadir texto="Añadir nota" padding="12px" onTap={() => onChange([...notas, nueva()])} />
    </Box>
  );
}

/**
 * Keeps its own copy of the text for display, read from the controller at mount only. That works
 * because the row's key ties this field to one note, and a change of type copies the row but keeps
 * the same controller.
 */
function NotaCampo({ c }: { c: TextController }) {
  const [t, setT] = useState(c.text);
  return (
    <InputBase
      value={t}
      onChange={(e) => {
        // This is the value that `guardar` reads; the local state below only redraws the input.
        // Dropping this line would leave the typed text on screen but out of the saved day.
        c.text = e.target.value;
        setT(e.target.value);
      }}
      placeholder="Escribe la nota…"
      inputProps={{ 'aria-label': 'Nota' }}
      sx={{ flex: 1, ...AppText.ui(14) }}
    />
  );
}

/** The dashed "add" row of the editor's lists. */
function FilaAnadir({ texto, padding, onTap }: { texto: string; padding: string; onTap: () => void }) {
  // Button and dashed box share a radius of 13, so the press effect follows the outline.
  return (
    <ButtonBase onClick={onTap} sx={{ borderRadius: '13px', display: 'block' }}>
      <DottedBorderBox padding={padding} radius={13}>
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'center',
            gap: 1,
            color: AppColors.pino,
          }}
        >
          <Add sx={{ fontSize: 18 }} />
          <span style={AppText.ui(14, { w: 600, color: AppColors.pino })}>{texto}</span>
        </Box>
      </DottedBorderBox>
    </ButtonBase>
  );
}
