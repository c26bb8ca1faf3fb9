// Creating a trip, or editing one: cover, title, dates, currencies, album, sections and kitty mode.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { firstValueFrom } from 'rxjs';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import NativeSelect from '@mui/material/NativeSelect';
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import CloseIcon from '@mui/icons-material/Close';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LinkIcon from '@mui/icons-material/Link';
import UploadOutlined from '@mui/icons-material/FileUploadOutlined';
import { ModoBote, type Trip } from '../models/trip';
import { authStateProvider, platformProvider } from '../services/cloud';
import { contenidoServiceProvider, movimientosProvider } from '../services/contenido_service';
import { useContainer, useProvider } from '../services/providers';
import { tripServiceProvider } from '../services/trip_service';
import { AppColors, AppText, portadaGradiente } from '../theme';
import { ExplicacionParticipacion, TarjetaModoBote } from '../widgets/bote_explicacion';
import { askYesNo, showDatePicker, showSnackBar, useLeaveGuard, useRoute } from '../widgets/frame';
import {
  AppField,
  CircleIconButton,
  FieldLabel,
  RingSpinner,
  SelectChip,
  useTextController,
  type TextController,
} from '../widgets/kit';
import {
  MONEDAS,
  alternarSeccion,
  conInicio,
  hayCambios,
  numDias,
  textoRecorte,
  tipoPortada,
  usaBote,
  valoresIniciales,
  type ValoresForm,
} from './trip_form_calculo';
import { GuardadoTrip } from './trip_form_guardar';
import { TABS_VIAJE } from './trip_sections';
import { fechaCorta } from '../util/formato_fecha';

/**
 * Whether `trip` is given decides the whole mode: with it the screen edits that trip, without it a
 * save creates one.
 */
export interface CrearTripScreenProps {
  /** The trip to edit; none to create one. */
  trip?: Trip;
}

/**
 * Months count from zero, so this is 1 January 2020 in local time. Both bounds go to the picker
 * for the start date and for the end date alike.
 */
const PRIMERA_FECHA = new Date(2020, 0, 1);
const ULTIMA_FECHA = new Date(2035, 0, 1);

/**
 * The cover and the four colour swatches both build their background here, so a swatch looks like
 * the cover it will produce.
 */
const gradienteCss = (indice: number) => {
  const [claro, oscuro] = portadaGradiente(indice);
  return `linear-gradient(135deg, ${claro}, ${oscuro})`;
};

/**
 * Subscribes the calling component to a text controller, so typing re-renders the screen and
 * `valores` is rebuilt with the current text. The third argument is the snapshot React uses when
 * rendering on a server.
 */
function useTexto(c: TextController): string {
  return useSyncExternalStore(c.subscribe, c.getSnapshot, c.getSnapshot);
}

/**
 * The gradient is the button's own background and the photo is laid over it, so the colour shows
 * whenever there is no picture. The "Subir foto" pill comes after the image in the markup, which
 * keeps it on top.
 */
function _Portada({
  color,
  archivoUrl,
  url,
  onTap,
}: {
  color: number;
  archivoUrl: string | null;
  url: string;
  onTap: () => void;
}) {
  // A freshly picked file wins over the stored picture. An empty `url` becomes null, so no image
  // element is rendered for it.
  const foto = archivoUrl ?? (url !== '' ? url : null);
  return (
    <ButtonBase
      onClick={onTap}
      aria-label="Subir foto de portada"
      sx={{
        position: 'relative',
        width: '100%',
        height: 120,
        borderRadius: '18px',
        overflow: 'hidden',
        background: gradienteCss(color),
      }}
    >
      {foto && (
        <img
          src={foto}
          alt=""
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
      <span
        style={{
          position: 'absolute',
          left: 12,
          bottom: 12,
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          padding: '6px 12px',
          borderRadius: 999,
          backgroundColor: AppColors.blanco,
          ...AppText.ui(13, { w: 700 }),
        }}
      >
        <UploadOutlined sx={{ fontSize: 16 }} />
        Subir foto
      </span>
    </ButtonBase>
  );
}

/**
 * A null `texto` means no date has been chosen: the button then shows "Elegir" in a muted colour,
 * and the accessible label says the same.
 */
function _FechaBtn({ label, texto, onTap }: { label: string; texto: string | null; onTap: () => void }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <FieldLabel text={label} />
      <ButtonBase
        onClick={onTap}
        aria-label={`${label}: ${texto ?? 'Elegir'}`}
        sx={{
          width: '100%',
          justifyContent: 'flex-start',
          gap: 1,
          px: '14px',
          py: '13px',
          borderRadius: '13px',
          border: `1px solid ${AppColors.borde}`,
          backgroundColor: AppColors.blanco,
        }}
      >
        <CalendarTodayOutlined sx={{ fontSize: 18, color: AppColors.secundario }} />
        {texto ? (
          <span style={AppText.mono(14)}>{texto}</span>
        ) : (
          <span style={AppText.ui(15, { color: AppColors.apagado })}>Elegir</span>
        )}
      </ButtonBase>
    </Box>
  );
}

/**
 * A controlled select: it keeps no value of its own, and the choice comes back through `valor`
 * after `onChanged`. The Set drops the duplicate when `valor` is already in `MONEDAS` and appends
 * it otherwise, so the select has an option matching its value. An empty choice falls back to the
 * current code.
 */
function _DropMonedaTrip({
  label,
  valor,
  onChanged,
}: {
  label: string;
  valor: string;
  onChanged: (codigo: string) => void;
}) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <FieldLabel text={label} />
      <Box
        sx={{
          px: '14px',
          py: '8px',
          borderRadius: '13px',
          border: `1px solid ${AppColors.borde}`,
          backgroundColor: AppColors.blanco,
        }}
      >
        <NativeSelect
          fullWidth
          disableUnderline
          value={valor}
          onChange={(e) => onChanged(e.target.value || valor)}
          inputProps={{ 'aria-label': label }}
          sx={{ ...AppText.mono(14) }}
        >
          {/* A stored code outside the list stays choosable. */}
          {[...new Set([...MONEDAS, valor])].map((m) => (
            <option key={m} value={m}>
              {m}
            </option>
          ))}
        </NativeSelect>
      </Box>
    </Box>
  );
}

/**
 * A plain function returning markup, not a component, so it is called inline and can hold no
 * hooks.
 */
const ayuda = (texto: ReactNode) => (
  <div style={{ ...AppText.ui(13, { color: AppColors.apagado, height: 1.4 }), marginBottom: 10 }}>
    {texto}
  </div>
);

/**
 * Choice of kitty mode. The mode lives in the screen's `campos`: tapping a card calls `onModo`,
 * and the new value returns as `modo`. The amount field is rendered just for `ModoBote.bote`,
 * while the note about paying for two appears in both modes.
 */
function _SeccionBote({
  modo,
  cuota,
  moneda,
  onModo,
}: {
  modo: ModoBote;
  /**
   * Owned by the screen rather than by this section, so the typed amount outlives the field when
   * the mode is switched or the whole section is hidden.
   */
  cuota: TextController;
  moneda: string;
  onModo: (m: ModoBote) => void;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <div>
        <FieldLabel text="El bote: cómo vais a llevar el dinero" />
        {ayuda('Elegid una de las dos formas. Se puede cambiar luego desde la pestaña Bote.')}
      </div>
      {[ModoBote.compartidos, ModoBote.bote].map((m) => (
        <TarjetaModoBote
          key={m}
          modo={m}
          seleccionado={modo === m}
          actual={false}
          conEjemplo
          moneda={moneda}
          onTap={() => onModo(m)}
        />
      ))}
      {modo === ModoBote.bote && (
        <div>
          <FieldLabel text="¿Cuánto pone cada uno?" />
          <AppField
            label="¿Cuánto pone cada uno?"
            controller={cuota}
            hint="Ej. 100"
            keyboard="decimal"
            prefix={<span style={AppText.mono(14, { color: AppColors.secundario })}>{moneda}</span>}
          />
          <div style={{ ...AppText.ui(12.5, { color: AppColors.apagado, height: 1.4 }), marginTop: 6 }}>
            Es lo que pone cada persona al empezar. Si al final se gasta más, la app dice cuánto le falta
            poner a cada uno; si sobra, se devuelve.
          </div>
        </div>
      )}
      <Box
        sx={{
          backgroundColor: AppColors.blanco,
          border: `1px solid ${AppColors.linea}`,
          borderRadius: '18px',
          p: '14px',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 6 }}>
          <GroupsOutlined sx={{ fontSize: 20, color: AppColors.pino }} />
          <span style={AppText.ui(15, { w: 700 })}>¿Y si alguien paga por dos?</span>
        </div>
        {ayuda(
          'En el bote cada persona cuenta por una, por dos o por ninguna. Se ajusta en la pestaña Bote cuando ya se haya unido el grupo.',
        )}
        <ExplicacionParticipacion moneda={moneda} />
      </Box>
    </Box>
  );
}

/**
 * Holds the form's state and leaves the writing to `GuardadoTrip`. Text lives in three
 * controllers, the other values in `campos`, and the picked picture in `archivo`; `valores` joins
 * the first two for validation, change detection and saving. Picking a picture or a date changes
 * local state, and nothing is stored until Guardar is pressed.
 */
export function CrearTripScreen({ trip }: CrearTripScreenProps) {
  const route = useRoute();
  const container = useContainer();
  const tripService = useProvider(tripServiceProvider);
  const platform = useProvider(platformProvider);
  const editando = trip !== undefined;
  // Seeds `campos`, and `useState` reads its argument on the first render alone. A different
  // `trip` passed to a mounted screen recalculates this value but does not reset `campos` or
  // `sesion`, so the form belongs to the trip it was mounted with.
  const inicial = useMemo(() => valoresIniciales(trip), [trip]);

  const tituloCtl = useTextController(inicial.titulo);
  const albumCtl = useTextController(inicial.album);
  const cuotaCtl = useTextController(inicial.cuota);
  const titulo = useTexto(tituloCtl);
  const album = useTexto(albumCtl);
  const cuota = useTexto(cuotaCtl);

  const [campos, setCampos] = useState(inicial);
  // Turned on by `alEscribir`, not by the tap. While the save is still validating or asking
  // questions it stays false, so the form can still be left; `sigueAbierta` then stops the save.
  const [guardando, setGuardando] = useState(false);
  // Kept as state because a successful upload replaces it. The save also receives it as the old
  // picture to delete once the new one is stored.
  const [portadaUrl, setPortadaUrl] = useState(trip?.portadaUrl ?? '');
  // `blob` and `tipo` are what gets uploaded; `vista` is a temporary object URL used for the
  // preview.
  const [archivo, setArchivo] = useState<{ blob: Blob; tipo: string; vista: string } | null>(null);
  // Blocks a second save from the first tap on. A ref changes at once, without waiting for a
  // render, and covers the checks that run before `guardando` becomes true.
  const enCurso = useRef(false);

  // The order of the spread matters: `campos` still carries the starting texts, and the live ones
  // must overwrite them. If the title began as "Lisboa" and now reads "Lisboa 2", `campos.titulo`
  // is still "Lisboa" and `valores.titulo` is "Lisboa 2".
  const valores: ValoresForm = { ...campos, titulo, album, cuota };

  // Built once through the lazy initialiser and kept for the life of the form. It remembers the
  // new trip's id and what has already been written; building it on each render would lose both,
  // and a retry could create a second trip.
  const [sesion] = useState(
    () =>
      new GuardadoTrip(
        {
          trips: tripService,
          contenido: (id) => container.read(contenidoServiceProvider(id)),
          // Takes the first list the stream emits and then unsubscribes. If the stream fails, or
          // ends without a value, the promise rejects and `guardar` reports it as "fallo" before
          // anything is written.
          contarMovimientos: async (id) =>
            (await firstValueFrom(container.observe(movimientosProvider(id)))).length,
          uid: (() => {
            // Runs immediately while the session is being built, so the uid is the one known at
            // the first render, not at the moment of saving.
            const auth = container.current(authStateProvider);
            return auth.status === 'data' && auth.data ? auth.data.uid : '';
          })(),
        },
        trip ?? null,
      ),
  );

  // The cleanup holds the previous `archivo`, so its preview URL is released when another picture
  // replaces it, when an upload clears it, and when the screen unmounts. Without this the browser
  // would keep each picked picture in memory for as long as the page lives.
  useEffect(() => {
    if (!archivo) return;
    return () => URL.revokeObjectURL(archivo.vista);
  }, [archivo]);

  // These three refs are refreshed on every render so that the leave guard reads current values,
  // whichever render its callback came from.
  const guardandoRef = useRef(guardando);
  guardandoRef.current = guardando;
  const cambiosRef = useRef(false);
  cambiosRef.current = hayCambios(valores, trip);
  const fotoNuevaRef = useRef(false);
  fotoNuevaRef.current = valores.fotoNueva;

  useLeaveGuard(async () => {
    // The order counts: a write in progress refuses to leave even if nothing differs, a form
    // without changes leaves without asking, and the question is put in the remaining case.
    if (guardandoRef.current) return false;
    if (!cambiosRef.current) return true;
    const salir = await askYesNo({
      title: 'Cambios sin guardar',
      text: fotoNuevaRef.current
        ? 'Si sales ahora se pierde la foto de portada que has elegido, y cualquier otro cambio. Para conservarlos, pulsa Guardar.'
        : 'Si sales ahora se pierden los cambios. Para conservarlos, pulsa Guardar.',
      no: 'Seguir editando',
      yes: 'Salir sin guardar',
      destructive: true,
    });
    // The form may have gone while the question was open; the answer is then false, so a route
    // that has already left is not asked to leave again.
    return salir && route.shown;
  });

  // Applies the change to the newest `campos` instead of the one captured by the render. This
  // matters after an await: an edit made while a picker or an upload was pending is kept.
  const cambiar = (f: (v: ValoresForm) => ValoresForm) => setCampos((c) => f(c));

  const pickPortada = async () => {
    const f = await platform.picker.pickImage();
    // Stops when no picture was chosen, or when the form closed meanwhile. In the second case a
    // new object URL would have no effect cleanup left to release it.
    if (!f || !route.shown) return;
    // `URL.createObjectURL` throws on anything that is not a Blob or similar, so an unreadable
    // pick ends here with a message and the earlier picture stays.
    if (!(f.blob instanceof Blob)) {
      showSnackBar('No se ha podido leer la foto. Prueba con otra.');
      return;
    }
    setArchivo({ blob: f.blob, tipo: tipoPortada(f.name), vista: URL.createObjectURL(f.blob) });
    // This flag is what makes the save upload the file; with it false, `subirPortada` returns at
    // once. It also makes the leave question mention the photo.
    cambiar((c) => ({ ...c, fotoNueva: true }));
  };

  // `primero` selects the field: true for the start date, false for the end date. The picker opens
  // on the date already set, or on today if there is none.
  const pickFecha = async (primero: boolean) => {
    const actual = primero ? campos.inicio : campos.fin;
    const dia = await showDatePicker({
      initialDate: actual ?? new Date(),
      firstDate: PRIMERA_FECHA,
      lastDate: ULTIMA_FECHA,
    });
    if (!dia || !route.shown) return;
    // A new start passes through `conInicio` together with the other values, whereas the end date
    // is stored as picked, with no comparison here.
    cambiar((c) => (primero ? conInicio(c, dia) : { ...c, fin: dia }));
  };

  // `ocultas` lists the hidden sections, so a chip is selected when its slug is absent. A refused
  // change returns `error` in place of a list: the message is shown and `campos` stays as it was.
  const seccion = (slug: string) => {
    const r = alternarSeccion(campos.ocultas, slug);
    if ('error' in r) showSnackBar(r.error);
    else cambiar((c) => ({ ...c, ocultas: r.ocultas }));
  };

  // Runs one save and turns its result into what the user sees. It sends the values of the render
  // in which the button was pressed.
  const guardar = async () => {
    if (enCurso.current) return;
    enCurso.current = true;
    try {
      const r = await sesion.guardar(
        valores,
        { archivo: archivo?.blob ?? null, tipo: archivo?.tipo ?? 'image/jpeg', url: portadaUrl },
        {
          // Passed as a function because the save asks again after its awaits; a plain boolean
          // would keep the answer from the start.
          sigueAbierta: () => route.shown,
          // Called just for `n` above 0. Declining gives "parado" with a null message, so the form
          // stays open, nothing is written and no snack bar appears.
          confirmarRecorte: (n) =>
            askYesNo({
              title: 'Cambiar fechas',
              text: textoRecorte(n),
              no: 'Cancelar',
              yes: 'Sí, borrar esos días',
              destructive: true,
            }),
          alEscribir: () => setGuardando(true),
          alSubirPortada: (url) => {
            // From here the uploaded picture is the stored one. Clearing `archivo` releases the
            // preview, and clearing `fotoNueva` keeps a later save from uploading the same file
            // again.
            setPortadaUrl(url);
            setArchivo(null);
            cambiar((c) => ({ ...c, fotoNueva: false }));
          },
        },
      );
      // When the form closes, `guardando` is left on, so the button stays inert. Otherwise the
      // spinner stops: after a failure, after a stop, or when an edited trip was saved but its
      // photo failed. In that last case `fotoNueva` is still true, so pressing Guardar tries the
      // upload again.
      if (r.tipo === 'hecho' && r.cerrar) route.pop();
      else if (route.shown) setGuardando(false);
      // Shown even after the form has closed, as for a new trip whose photo could not be uploaded.
      if (r.mensaje) showSnackBar(r.mensaje);
    } finally {
      // Released in `finally`, so an unexpected exception cannot leave the button blocked.
      enCurso.current = false;
    }
  };

  // Null when the days can't be counted; the note for a new trip then says just "días" without a
  // number.
  const dias = numDias(campos.inicio, campos.fin);
  // Follows the same sources as `_Portada`, so the help text says the colour is covered exactly
  // when a picture is available to show.
  const hayFoto = archivo !== null || portadaUrl !== '';
  const fecha = (d: Date | null) => (d ? fechaCorta(d) : null);

  // Guardar sits in the sticky bar, outside the form element, and is the sole control that saves:
  // submitting with Enter is cancelled, which also prevents a page reload. `noValidate` turns off
  // the browser's own checks, leaving validation to the save.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', bgcolor: AppColors.crema }}>
      <Box
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 2,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 2,
          py: 1.5,
          bgcolor: AppColors.crema,
        }}
      >
        <CircleIconButton icon={<CloseIcon />} label="Cerrar" onTap={() => void route.maybePop()} />
        <h1 style={{ ...AppText.ui(17, { w: 700 }), flex: 1, textAlign: 'center', margin: 0 }}>
          {editando ? 'Editar viaje' : 'Nuevo viaje'}
        </h1>
        <ButtonBase
          onClick={guardando ? undefined : () => void guardar()}
          aria-label="Guardar"
          aria-busy={guardando || undefined}
          sx={{
            minWidth: 88,
            height: 38,
            px: 2,
            borderRadius: 999,
            backgroundColor: AppColors.terracota,
            color: AppColors.blanco,
          }}
        >
          {guardando ? (
            <RingSpinner color={AppColors.blanco} size={18} />
          ) : (
            <span style={AppText.ui(14, { color: AppColors.blanco, w: 700 })}>Guardar</span>
          )}
        </ButtonBase>
      </Box>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => e.preventDefault()}
        sx={{ display: 'flex', flexDirection: 'column', gap: '18px', px: 2.5, pt: 1, pb: 5 }}
      >
        <_Portada
          color={campos.portadaColor}
          archivoUrl={archivo?.vista ?? null}
          url={portadaUrl}
          onTap={() => void pickPortada()}
        />
        <div>
          <FieldLabel text="Color de portada" />
          {ayuda(
            hayFoto
              ? 'Ahora no se ve: manda la foto que has subido. Aparecerá si la quitas.'
              : 'Se usa como fondo del viaje mientras no subas una foto.',
          )}
          <div style={{ display: 'flex', gap: 12 }}>
            {[0, 1, 2, 3].map((i) => (
              <ButtonBase
                key={i}
                onClick={() => cambiar((c) => ({ ...c, portadaColor: i }))}
                aria-label={`Color ${i + 1}`}
                aria-pressed={campos.portadaColor === i}
                sx={{
                  width: 40,
                  height: 40,
                  borderRadius: '50%',
                  background: gradienteCss(i),
                  boxSizing: 'border-box',
                  border: campos.portadaColor === i ? '2.5px solid #211D17' : 'none',
                }}
              />
            ))}
          </div>
        </div>
        <div>
          <FieldLabel text="Título" />
          <AppField label="Título" controller={tituloCtl} hint="Ej. Lisboa con los de siempre" />
        </div>
        <div style={{ display: 'flex', gap: 12 }}>
          <_FechaBtn label="Inicio" texto={fecha(campos.inicio)} onTap={() => void pickFecha(true)} />
          <_FechaBtn label="Fin" texto={fecha(campos.fin)} onTap={() => void pickFecha(false)} />
        </div>
        <div style={{ display: 'flex', gap: 12 }}>
          <_DropMonedaTrip
            label="Moneda propia"
            valor={campos.monedaPropia}
            onChanged={(m) => cambiar((c) => ({ ...c, monedaPropia: m }))}
          />
          <_DropMonedaTrip
            label="Moneda destino"
            valor={campos.monedaDestino}
            onChanged={(m) => cambiar((c) => ({ ...c, monedaDestino: m }))}
          />
        </div>
        <div>
          <FieldLabel text="Álbum de fotos (enlace)" />
          <AppField
            label="Álbum de fotos (enlace)"
            controller={albumCtl}
            hint="https://photos.app.goo.gl/…"
            keyboard="url"
            prefix={<LinkIcon sx={{ fontSize: 18 }} />}
          />
        </div>
        <div>
          <FieldLabel text="Secciones del viaje" />
          {ayuda(
            'Usad solo lo que os haga falta: el plan y el bote, solo el bote… No se borra nada: al volver a encender una, aparece todo como estaba.',
          )}
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {TABS_VIAJE.map((t) => (
              <SelectChip
                key={t.slug}
                label={t.etiqueta}
                selected={!campos.ocultas.includes(t.slug)}
                onTap={() => seccion(t.slug)}
              />
            ))}
          </div>
        </div>
        {usaBote(campos) && (
          <_SeccionBote
            modo={campos.modo}
            cuota={cuotaCtl}
            moneda={campos.monedaPropia}
            onModo={(m) => cambiar((c) => ({ ...c, modo: m }))}
          />
        )}
        <Box
          role="note"
          sx={{
            display: 'flex',
            gap: 1,
            alignItems: 'flex-start',
            p: '12px 14px',
            borderRadius: '14px',
            backgroundColor: AppColors.chipSeleccionado,
          }}
        >
          <InfoOutlined sx={{ fontSize: 18, color: AppColors.pino, mt: '1px' }} />
          <span style={AppText.ui(13, { color: AppColors.pino, height: 1.4 })}>
            {editando ? (
              'Al cambiar las fechas se ajustan los días del viaje.'
            ) : (
              <>
                Al guardar se crean automáticamente los{' '}
                {dias === null ? 'días' : <strong>{`${dias} días`}</strong>} del viaje.
              </>
            )}
          </span>
        </Box>
      </Box>
    </Box>
  );
}
