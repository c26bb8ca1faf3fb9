// The activity editor: a full-screen form on a working copy; it closes with the finished activity
// or a delete request and writes nothing itself (except the photo, uploaded as soon as picked).
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import MenuItem from '@mui/material/MenuItem';
import OutlinedInput from '@mui/material/OutlinedInput';
import Select from '@mui/material/Select';
import AccessTime from '@mui/icons-material/AccessTime';
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import Add from '@mui/icons-material/Add';
import Close from '@mui/icons-material/Close';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Place from '@mui/icons-material/Place';
import { Actividad, ActTipo } from '../../models/dia';
import { Nota, NOTA_TIPO_VALORES, type NotaTipo } from '../../models/nota';
import { platformProvider } from '../../services/cloud';
import { contenidoServiceProvider } from '../../services/contenido_service';
import { documentosProvider } from '../../services/documentos_service';
import { useContainer, useStream } from '../../services/providers';
import { AppColors, AppText } from '../../theme';
import {
  DESTRUCTIVE_RED,
  askYesNo,
  errorText,
  useNavigator,
  showSnackBar,
  useRoute,
} from '../../widgets/frame';
import { CircleIconButton, DottedBorderBox, FieldLabel, OutlineButtonX, SelectChip } from '../../widgets/kit';
import { Adjuntos } from './adjuntos_chooser';
import { AppImage } from '../../widgets/display';
import { CampoDescripcion } from './descripcion_editor';
import { TIPOS_ACTIVIDAD, estiloActTipo, estiloNotaTipo, fondoAcento, textoAcento } from './estilos';
import { avisoMapaUrl, nuevoIdActividad, parseHora, textoHora, tipoImagen } from './itinerario_calculo';

/** The editor's result: the activity to store, or a delete request. */
export interface EdicionActividad {
  /**
   * Null in a delete request. Callers test borrar first and then this field.
   */
  readonly actividad: Actividad | null;
  readonly borrar: boolean;
}

/**
 * One frozen object serves every deletion, as the request carries no data: the caller already
 * knows which activity it opened. Closing without a result is a third outcome, meaning no change.
 */
export const BORRAR_ACTIVIDAD: EdicionActividad = Object.freeze({ actividad: null, borrar: true });

export interface ActividadEditorScreenProps {
  tripId: string;
  /** The activity or sub-activity to edit; none for a new one. */
  actividad?: Actividad;
  /**
   * Changes the wording of the title and rules out arrival on a later day. It does not say whether
   * the activity is new; the presence of actividad does.
   */
  esSub: boolean;
}

/**
 * A note while it is being edited. It adds a key to the type and text of a Nota, and the key is
 * dropped again on saving.
 */
interface NotaFila {
  /**
   * Identifies the row for React and for the update callbacks. With list positions instead,
   * removing the first note would make the second inherit its input, focus included.
   */
  readonly key: number;
  tipo: NotaTipo;
  texto: string;
}

/** Kinds that may end on a later day. */
export const llegaOtroDia = (esSub: boolean, tipo: ActTipo) =>
  !esSub && (tipo === ActTipo.vuelo || tipo === ActTipo.transporte);

/**
 * Four titles from two flags: editing or new, activity or sub-activity.
 */
export function tituloEditor(editando: boolean, esSub: boolean): string {
  if (editando) return esSub ? 'Editar subactividad' : 'Editar actividad';
  return esSub ? 'Nueva subactividad' : 'Nueva actividad';
}

const VERDE = '#1F4D3F';

/**
 * The common look of the outlined inputs. The placeholder's opacity is set to 1 because the input
 * would otherwise draw it fainter than the chosen colour.
 */
const deco = {
  width: '100%',
  bgcolor: AppColors.blanco,
  borderRadius: '13px',
  '& .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.borde },
  '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: VERDE, borderWidth: '1.5px' },
  '& input::placeholder': { color: AppColors.apagado, opacity: 1 },
} as const;

/**
 * Shared by all open editors and increased before use, so the first key is 1. Numbers are not
 * handed out twice while the module stays loaded, not even after a row is removed.
 */
let claveNota = 0;

/**
 * Each field is copied from actividad into local state when the form mounts; a later change of the
 * prop does not overwrite what the user typed. guardar turns the state into a new Actividad and
 * hands it to whoever pushed the route, and borrar hands over a delete request.
 */
export function ActividadEditorScreen({ tripId, actividad, esSub }: ActividadEditorScreenProps) {
  const route = useRoute<EdicionActividad>();
  const nav = useNavigator();
  // Gives access to the platform and content services at the moment a photo is picked, without
  // tying the form's rendering to them.
  const container = useContainer();
  // Decided by the prop being present, not by its id. An activity with an empty id still counts as
  // being edited and receives an id on saving.
  const editando = actividad !== undefined;
  const [hora, setHora] = useState(actividad?.hora ?? '');
  const [horaFin, setHoraFin] = useState(actividad?.horaFin ?? '');
  const [texto, setTexto] = useState(actividad?.texto ?? '');
  const [descripcion, setDescripcion] = useState(actividad?.descripcion ?? '');
  const [mapaUrl, setMapaUrl] = useState(actividad?.mapaUrl ?? '');
  const [tipo, setTipo] = useState<ActTipo>(actividad?.tipo ?? ActTipo.visita);
  // Days between departure and arrival. The chips offer 0, 1 and 2, and their position in the list
  // is the stored value.
  const [diasLlegada, setDiasLlegada] = useState(actividad?.diasLlegada ?? 0);
  const [fotoUrl, setFotoUrl] = useState(actividad?.fotoUrl ?? '');
  const [subiendo, setSubiendo] = useState(false);
  // The initialiser is a function so that it runs once. Written as a plain expression it would
  // advance claveNota again on every render.
  const [notas, setNotas] = useState<NotaFila[]>(() =>
    (actividad?.notas ?? []).map((n) => ({ key: ++claveNota, tipo: n.tipo, texto: n.texto })),
  );
  // A copy, so the form's list is separate from the one held by the activity.
  const [docIds, setDocIds] = useState<string[]>(() => [...(actividad?.docIds ?? [])]);
  const docsV = useStream(documentosProvider(tripId));
  // While the documents are loading or have failed, the chooser gets an empty list; docIds is kept
  // separately and does not lose its selection.
  const docs = docsV.status === 'data' ? docsV.data : [];
  // Tells asynchronous work whether the form is still mounted. It is a ref and not state because
  // the callbacks must read the current value after an await, not the one from the render that
  // created them.
  const vivo = useRef(true);
  useEffect(() => {
    // Set again here although the ref starts as true: in React's development strict mode effects
    // are run, cleaned up and run once more, and the cleanup would otherwise leave it false for
    // the life of the form.
    vivo.current = true;
    return () => {
      vivo.current = false;
    };
  }, []);

  // Governs both the arrival chips and whether diasLlegada is kept on saving, so a hidden choice
  // cannot slip into the result.
  const otroDia = llegaOtroDia(esSub, tipo);
  const esVuelo = tipo === ActTipo.vuelo;
  // A hint recomputed on each render from the typed text. It is shown below the field and does not
  // stop guardar.
  const aviso = avisoMapaUrl(mapaUrl);

  // Validates, normalises and closes. The title is the one required field; the rest may stay
  // empty.
  const guardar = () => {
    // A title made of spaces counts as empty. The form stays open with its contents after the
    // message.
    if (texto.trim() === '') {
      showSnackBar('Pon al menos qué se hace');
      return;
    }
    // An existing id is kept because ratings and comments refer to the activity by it; a fresh id
    // would detach them. A new activity, or one stored with an empty id, gets one here.
    const id = actividad && actividad.id !== '' ? actividad.id : nuevoIdActividad();
    // Fields the form does not show are carried over: hecha and subs come from the original, or
    // start as false and empty. Notes with blank text are dropped and the others trimmed.
    // diasLlegada falls back to 0 when the kind does not allow it: a flight set to 1 and then
    // switched to a visit is saved with 0, yet switching back before saving brings the 1 back, as
    // the state was not touched. The orden of 0 is a placeholder that callers replace.
    route.pop({
      borrar: false,
      actividad: new Actividad({
        id,
        hora: hora.trim(),
        horaFin: horaFin.trim(),
        diasLlegada: otroDia ? diasLlegada : 0,
        texto: texto.trim(),
        descripcion: descripcion.trim(),
        tipo,
        hecha: actividad?.hecha ?? false,
        notas: notas
          .filter((n) => n.texto.trim() !== '')
          .map((n) => new Nota({ tipo: n.tipo, texto: n.texto.trim() })),
        docIds: [...docIds],
        mapaUrl: mapaUrl.trim(),
        fotoUrl,
        orden: 0,
        subs: actividad?.subs ?? [],
      }),
    });
  };

  // Asks first and then closes with the shared delete request. The removal itself is done by the
  // page that opened the editor.
  const borrar = async () => {
    const si = await askYesNo(
      {
        title: 'Borrar actividad',
        text: '¿Seguro que quieres borrarla?',
        no: 'Cancelar',
        yes: 'Borrar',
        destructive: true,
      },
      nav,
    );
    // The route is checked again because the answer arrives later; if this form is no longer the
    // one shown, a pop could close something else.
    if (si && route.shown) route.pop(BORRAR_ACTIVIDAD);
  };

  // Uploads the picture as soon as it is chosen and keeps just the resulting address in the form.
  // The activity refers to it once the user saves.
  const pickFoto = async () => {
    const file = await container.read(platformProvider).picker.pickImage();
    // Stops when the picker was cancelled, or when the form was closed while it was open.
    if (!file || !vivo.current) return;
    setSubiendo(true);
    // The path is taken from the current time, so a later replacement is uploaded under a
    // different path.
    const ruta = `actividades/${Date.now() * 1000}`;
    try {
      const url = await container
        .read(contenidoServiceProvider(tripId))
        .subirImagen(file.blob, tipoImagen(file.name), ruta);
      // After the await the form may be gone, hence the check before each state change. The
      // address is set before the finally block clears subiendo, so the preview can follow the
      // spinner directly.
      if (vivo.current) setFotoUrl(url);
    } catch (e) {
      if (vivo.current) showSnackBar(`Error foto: ${errorText(e)}`);
    } finally {
      // Runs after success and failure alike, so a failed upload brings back the previous photo or
      // the add box instead of leaving the spinner.
      if (vivo.current) setSubiendo(false);
    }
  };

  // Serves both time fields: the caller passes the current text and the setter to use.
  const pickHora = async (actual: string, set: (t: string) => void) => {
    const ahora = new Date();
    // When the text cannot be read as a time, the dialog opens at the present one. An empty field
    // at 9:05 therefore starts with hour 9 and minute 5.
    const ini = parseHora(actual) ?? { h: ahora.getHours(), m: ahora.getMinutes() };
    const r = await nav.showDialog<{ h: number; m: number }>(<HoraDialog h={ini.h} m={ini.m} />);
    // A cancelled dialog gives no result and leaves the field alone. Midnight is accepted, because
    // the test is on the object { h: 0, m: 0 } and not on its numbers.
    if (r && vivo.current) set(textoHora(r.h, r.m));
  };

  // The header row keeps its place while the box below takes the remaining height and scrolls. For
  // a flight the labels change to route, departure and arrival, but the same state is behind them.
  // The photo area has three states tested in order: uploading, no photo, and preview. The delete
  // button appears just when an existing activity is being edited.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.crema }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.25 }}>
        <CircleIconButton
          icon={<Close sx={{ fontSize: 19 }} />}
          size={36}
          label="Cerrar"
          onTap={() => route.pop()}
        />
        <Box sx={{ flex: 1, textAlign: 'center', ...AppText.display(23) }}>
          {tituloEditor(editando, esSub)}
        </Box>
        <ButtonBase
          onClick={guardar}
          sx={{ bgcolor: AppColors.terracota, color: '#FFFFFF', borderRadius: 999, px: 2, height: 36 }}
        >
          <span style={AppText.ui(14, { color: '#FFFFFF', w: 700 })}>Guardar</span>
        </ButtonBase>
      </Box>
      <Box
        sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 6, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Box>
          <FieldLabel text="Tipo" />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
            {TIPOS_ACTIVIDAD.map((t) => (
              <TipoOpcion key={t} tipo={t} actual={t === tipo} onTap={() => setTipo(t)} />
            ))}
          </Box>
        </Box>
        <Box>
          <FieldLabel text={esVuelo ? 'Ruta' : 'Título'} />
          <OutlinedInput
            size="small"
            value={texto}
            onChange={(e) => setTexto(e.target.value)}
            placeholder={esVuelo ? 'Ej. MAD → LIS' : 'Ej. Torre de Belém'}
            inputProps={{ 'aria-label': esVuelo ? 'Ruta' : 'Título' }}
            sx={{ ...deco, fontSize: 16, fontWeight: 600 }}
          />
        </Box>
        <Box>
          <FieldLabel text="Descripción" />
          <CampoDescripcion value={descripcion} onChange={setDescripcion} />
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <CampoHora
            etiqueta={esVuelo ? 'Salida' : 'Desde'}
            texto={hora}
            onTap={() => void pickHora(hora, setHora)}
            onBorrar={() => setHora('')}
          />
          <CampoHora
            etiqueta={esVuelo ? 'Llegada' : 'Hasta'}
            texto={horaFin}
            onTap={() => void pickHora(horaFin, setHoraFin)}
            onBorrar={() => setHoraFin('')}
          />
        </Box>
        {otroDia && (
          <Box>
            <div style={{ ...AppText.ui(12, { color: AppColors.apagado }), marginBottom: 6 }}>Llega</div>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {(['El mismo día', 'Al día siguiente', '2 días después'] as const).map((l, k) => (
                <SelectChip key={l} label={l} selected={diasLlegada === k} onTap={() => setDiasLlegada(k)} />
              ))}
            </Box>
          </Box>
        )}
        <Box>
          <FieldLabel text="Ubicación" />
          <OutlinedInput
            size="small"
            value={mapaUrl}
            onChange={(e) => setMapaUrl(e.target.value)}
            placeholder="Enlace de mapa o dirección"
            inputProps={{ 'aria-label': 'Ubicación' }}
            startAdornment={<Place sx={{ color: AppColors.apagado, fontSize: 19, mr: 0.75 }} />}
            sx={deco}
          />
          {aviso && (
            <Box sx={{ display: 'flex', gap: 0.75, mt: 0.75, alignItems: 'flex-start' }}>
              <InfoOutlined sx={{ fontSize: 15, color: AppColors.apagado, mt: 0.25 }} />
              <span style={AppText.ui(12, { color: AppColors.apagado })}>{aviso}</span>
            </Box>
          )}
        </Box>
        <Box>
          <FieldLabel text="Notas" />
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {notas.map((n) => (
              <FilaNota
                key={n.key}
                fila={n}
                onTipo={(t) => setNotas((l) => l.map((x) => (x.key === n.key ? { ...x, tipo: t } : x)))}
                onTexto={(t) => setNotas((l) => l.map((x) => (x.key === n.key ? { ...x, texto: t } : x)))}
                onQuitar={() => setNotas((l) => l.filter((x) => x.key !== n.key))}
              />
            ))}
            <CajaDashed
              onTap={() => setNotas((l) => [...l, { key: ++claveNota, tipo: 'info', texto: '' }])}
              icono={<Add sx={{ fontSize: 18 }} />}
              texto="Añadir nota"
              fila
            />
          </Box>
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {subiendo ? (
              <DottedBorderBox radius={14} padding="22px">
                <Box
                  sx={{ display: 'flex', justifyContent: 'center' }}
                  aria-label="Subiendo foto"
                  role="progressbar"
                >
                  <CircularProgress size={22} aria-label="Cargando" />
                </Box>
              </DottedBorderBox>
            ) : fotoUrl === '' ? (
              <CajaDashed onTap={() => void pickFoto()} icono={<AddPhotoAlternateOutlined />} texto="Foto" />
            ) : (
              <Box>
                <Box sx={{ borderRadius: '14px', overflow: 'hidden', height: 90 }}>
                  <AppImage url={fotoUrl} fit="cover" height={90} />
                </Box>
                <Button
                  size="small"
                  startIcon={<DeleteOutline />}
                  onClick={() => setFotoUrl('')}
                  sx={{ color: DESTRUCTIVE_RED, textTransform: 'none' }}
                >
                  Quitar
                </Button>
              </Box>
            )}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Adjuntos tripId={tripId} docs={docs} ids={docIds} onIds={setDocIds} />
          </Box>
        </Box>
        {editando && (
          <OutlineButtonX
            label="Borrar actividad"
            leading={<DeleteOutline />}
            onPressed={() => void borrar()}
          />
        )}
      </Box>
    </Box>
  );
}

/** The small grey caption inside the editor's dashed boxes, with its icon. */
export function CajaDashed({
  onTap,
  icono,
  texto,
  fila = false,
  radius = 14,
}: {
  onTap: () => void;
  icono: ReactNode;
  texto: string;
  /**
   * True puts the icon beside the text with tighter padding; false stacks them.
   */
  fila?: boolean;
  /**
   * Passed to both the button and the dashed border, so the pressed effect keeps the same corners
   * as the outline.
   */
  radius?: number;
}) {
  return (
    <ButtonBase onClick={onTap} sx={{ width: '100%', borderRadius: `${radius}px`, display: 'block' }}>
      <DottedBorderBox radius={radius} padding={fila ? '10px' : '14px'}>
        <Box
          sx={{
            display: 'flex',
            flexDirection: fila ? 'row' : 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 0.5,
            color: AppColors.apagado,
          }}
        >
          {icono}
          <span style={AppText.ui(12, { color: AppColors.apagado, w: 600 })}>{texto}</span>
        </Box>
      </DottedBorderBox>
    </ButtonBase>
  );
}

/**
 * One choice in the list of kinds. It keeps no selection itself: actual comes from comparing it
 * with the form's tipo, so choosing another kind releases this one.
 */
function TipoOpcion({ tipo, actual, onTap }: { tipo: ActTipo; actual: boolean; onTap: () => void }) {
  const e = estiloActTipo(tipo);
  const Icono = e.icon;
  // Used for the icon and the label alike. The selected state also changes background, border and
  // weight, and aria-pressed conveys it to assistive technology.
  const color = actual ? textoAcento(e) : AppColors.apagado;
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={actual}
      sx={{
        gap: 0.5,
        px: 1.25,
        py: 0.6,
        borderRadius: 999,
        bgcolor: actual ? fondoAcento(e) : AppColors.blanco,
        border: `1px solid ${actual ? e.colours[1] : AppColors.borde}`,
        color,
      }}
    >
      <Icono sx={{ fontSize: 14 }} />
      <span style={AppText.ui(12, { color, w: actual ? 700 : 600 })}>{e.label}</span>
    </ButtonBase>
  );
}

/**
 * Displays a time but does not allow typing; changes come through the dialog opened by onTap or
 * the clear button.
 */
function CampoHora(props: { etiqueta: string; texto: string; onTap: () => void; onBorrar: () => void }) {
  // Text made of spaces is treated as no time: it shows the dashes and hides the clear button.
  const t = props.texto.trim();
  // The clear button sits next to the main button and not inside it, since HTML does not allow
  // nested buttons and a tap on it would also open the dialog. The spoken label joins the caption
  // and the time, for example "Desde 09:30".
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <FieldLabel text={props.etiqueta} />
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          bgcolor: AppColors.blanco,
          border: `1px solid ${AppColors.borde}`,
          borderRadius: '13px',
          height: 44,
          pl: 1.25,
          pr: 0.5,
        }}
      >
        <ButtonBase
          onClick={props.onTap}
          aria-label={`${props.etiqueta} ${t === '' ? '--:--' : t}`}
          sx={{ flex: 1, justifyContent: 'flex-start', gap: 1, height: '100%' }}
        >
          <AccessTime sx={{ fontSize: 17, color: AppColors.apagado }} />
          <span style={AppText.mono(15, { color: t === '' ? AppColors.apagado : AppColors.tinta, w: 600 })}>
            {t === '' ? '--:--' : t}
          </span>
        </ButtonBase>
        {t !== '' && (
          <IconButton
            size="small"
            aria-label={`Quitar ${props.etiqueta.toLowerCase()}`}
            onClick={props.onBorrar}
          >
            <Close sx={{ fontSize: 15 }} />
          </IconButton>
        )}
      </Box>
    </Box>
  );
}

/**
 * A fully controlled row: type and text live in the form's notas array, and the callbacks there
 * find the entry by its key and replace it with a changed copy.
 */
function FilaNota(props: {
  fila: NotaFila;
  onTipo: (t: NotaTipo) => void;
  onTexto: (t: string) => void;
  onQuitar: () => void;
}) {
  // The row's background follows the selected type, so it changes as soon as onTipo updates the
  // form.
  const estilo = estiloNotaTipo(props.fila.tipo);
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        bgcolor: estilo.background,
        borderRadius: '13px',
        pl: 0.5,
        pr: 0.25,
      }}
    >
      <Select
        variant="standard"
        disableUnderline
        value={props.fila.tipo}
        onChange={(e) => props.onTipo(e.target.value as NotaTipo)}
        inputProps={{ 'aria-label': 'Tipo de nota' }}
        renderValue={(v) => {
          // Draws the closed selector as a bare icon. By default MUI would show the contents of
          // the chosen MenuItem, whose icon lacks the block display set here to avoid the extra
          // line space below it.
          const s = estiloNotaTipo(v);
          const I = s.icon;
          return <I sx={{ fontSize: 20, color: s.foreground, display: 'block' }} />;
        }}
        sx={{ '& .MuiSelect-select': { py: 0.75, pl: 0.5 } }}
      >
        {NOTA_TIPO_VALORES.map((t) => {
          // The options are icons without text, so the label goes into aria-label; without it a
          // screen reader would have no name to announce.
          const s = estiloNotaTipo(t);
          const I = s.icon;
          return (
            <MenuItem key={t} value={t} aria-label={s.label}>
              <I sx={{ fontSize: 20, color: s.foreground }} />
            </MenuItem>
          );
        })}
      </Select>
      <InputBase
        value={props.fila.texto}
        onChange={(e) => props.onTexto(e.target.value)}
        placeholder="Escribe la nota…"
        inputProps={{ 'aria-label': 'Nota' }}
        sx={{ flex: 1, fontSize: 14 }}
      />
      <IconButton size="small" aria-label="Quitar nota" onClick={props.onQuitar}>
        <Close sx={{ fontSize: 16 }} />
      </IconButton>
    </Box>
  );
}

/** A 24-hour time picker: hour and minute. */
function HoraDialog({ h, m }: { h: number; m: number }) {
  // Inside the dialog this is the dialog's own route, so popping it closes the picker and returns
  // to the editor.
  const route = useRoute<{ h: number; m: number }>();
  // The choice stays local until it is accepted, so moving the selectors has no effect on the
  // form's field.
  const [hh, setH] = useState(h);
  const [mm, setM] = useState(m);
  // Builds the values from 0 to n - 1: 24 gives 00 to 23 and 60 gives 00 to 59. The value stays a
  // number while the label is padded, so 5 appears as 05.
  const opciones = (n: number) =>
    Array.from({ length: n }, (_, i) => (
      <MenuItem key={i} value={i}>
        {String(i).padStart(2, '0')}
      </MenuItem>
    ));
  // "Cancelar" pops without a value and "Aceptar" with both numbers, which is how pickHora tells
  // them apart. The limited menu height makes the long lists scroll instead of filling the screen.
  return (
    <>
      <DialogTitle>Hora</DialogTitle>
      <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 1, justifyContent: 'center' }}>
        <Select
          value={hh}
          onChange={(e) => setH(Number(e.target.value))}
          inputProps={{ 'aria-label': 'Horas' }}
          MenuProps={{ slotProps: { paper: { sx: { maxHeight: 300 } } } }}
        >
          {opciones(24)}
        </Select>
        <span style={AppText.mono(20, { w: 700 })}>:</span>
        <Select
          value={mm}
          onChange={(e) => setM(Number(e.target.value))}
          inputProps={{ 'aria-label': 'Minutos' }}
          MenuProps={{ slotProps: { paper: { sx: { maxHeight: 300 } } } }}
        >
          {opciones(60)}
        </Select>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>Cancelar</Button>
        <Button variant="contained" onClick={() => route.pop({ h: hh, m: mm })}>
          Aceptar
        </Button>
      </DialogActions>
    </>
  );
}
