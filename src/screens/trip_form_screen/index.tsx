// Creating a trip, or editing one: cover, title, dates, currencies, album, sections and kitty mode.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CloseIcon from '@mui/icons-material/Close';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LinkIcon from '@mui/icons-material/Link';
import type { Trip } from '../../models/trip';
import { AppColors, AppText } from '../../theme';
import { fechaCorta } from '../../util/formato_fecha';
import { AppField, CircleIconButton, FieldLabel, RingSpinner, SelectChip } from '../../widgets/kit';
import { numDias, usaBote } from '../trip_form_calculo';
import { TABS_VIAJE } from '../trip_sections';
import { Ayuda, ColoresPortada, DropMoneda, FechaBtn, Portada } from './campos';
import { SeccionBote } from './seccion_bote';
import { useTripForm } from './use_trip_form';

/**
 * Whether trip is given decides the mode for the whole screen: the hook derives editando from it,
 * and the heading and the note about days follow.
 */
export interface CrearTripScreenProps {
  /** The trip to edit; none to create one. */
  trip?: Trip;
}

/**
 * Passes null through instead of formatting it, because FechaBtn reads null as "no date chosen"
 * and shows its prompt.
 */
const fecha = (d: Date | null) => (d ? fechaCorta(d) : null);

/**
 * While guardando is true the save button loses its click handler and shows a spinner, so further
 * taps do nothing, but it is not disabled and keeps its place and label. The `|| undefined`
 * removes aria-busy altogether when idle instead of writing "false". The fixed height and minimum
 * width keep the bar from jumping when the text gives way to the spinner.
 */
function Cabecera({
  titulo,
  guardando,
  onCerrar,
  onGuardar,
}: {
  titulo: string;
  guardando: boolean;
  onCerrar: () => void;
  onGuardar: () => void;
}) {
  // Sticky positioning keeps close and save within reach while the long form scrolls; the opaque
  // background and the zIndex stop the fields from showing through or over the bar.
  return (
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
      <CircleIconButton icon={<CloseIcon />} label="Cerrar" onTap={onCerrar} />
      <h1 style={{ ...AppText.ui(17, { w: 700 }), flex: 1, textAlign: 'center', margin: 0 }}>{titulo}</h1>
      <ButtonBase
        onClick={guardando ? undefined : onGuardar}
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
  );
}

/**
 * When editing, dias is ignored and the note speaks of adjusting days. When creating, a null dias
 * leaves the plain word "días", while 4 gives "4 días" in bold. The explicit space before the
 * expression is needed because JSX drops the line break there.
 */
function NotaDias({ editando, dias }: { editando: boolean; dias: number | null }) {
  return (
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
  );
}

/**
 * Draws the form from what useTripForm returns and holds no state itself. Title, album and share
 * are edited through text controllers, the other values through cambiar or the hook's actions. The
 * share's controller belongs to the hook, so its text is not lost when usaBote turns false and
 * SeccionBote is removed from the screen. Section chips show the inverse of what is stored: with
 * ocultas ['maleta'], the Maleta chip is the one not selected.
 */
export function CrearTripScreen({ trip }: CrearTripScreenProps) {
  const f = useTripForm(trip);
  // cambiar takes a function from the old values to the new ones. Each caller spreads the old
  // object and replaces one key, so changing monedaPropia leaves monedaDestino and the rest as
  // they were.
  const { campos, controladores: ctl, cambiar } = f;
  // The form element cancels its submit event because Enter in a text field could otherwise make
  // the browser submit and reload the page, losing what was typed. Saving is started by the
  // header's button, which sits outside the form.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', bgcolor: AppColors.crema }}>
      <Cabecera
        titulo={f.editando ? 'Editar viaje' : 'Nuevo viaje'}
        guardando={f.guardando}
        onCerrar={f.cerrar}
        onGuardar={f.guardar}
      />
      <Box
        component="form"
        noValidate
        onSubmit={(e) => e.preventDefault()}
        sx={{ display: 'flex', flexDirection: 'column', gap: '18px', px: 2.5, pt: 1, pb: 5 }}
      >
        <Portada
          color={campos.portadaColor}
          archivoUrl={f.vistaArchivo}
          url={f.portadaUrl}
          onTap={f.pickPortada}
        />
        <div>
          <FieldLabel text="Color de portada" />
          <Ayuda>
            {f.hayFoto
              ? 'Ahora no se ve: manda la foto que has subido. Aparecerá si la quitas.'
              : 'Se usa como fondo del viaje mientras no subas una foto.'}
          </Ayuda>
          <ColoresPortada
            actual={campos.portadaColor}
            onElegir={(i) => cambiar((c) => ({ ...c, portadaColor: i }))}
          />
        </div>
        <div>
          <FieldLabel text="Título" />
          <AppField label="Título" controller={ctl.titulo} hint="Ej. Lisboa con los de siempre" />
        </div>
        <div style={{ display: 'flex', gap: 12 }}>
          <FechaBtn label="Inicio" texto={fecha(campos.inicio)} onTap={() => f.pickFecha(true)} />
          <FechaBtn label="Fin" texto={fecha(campos.fin)} onTap={() => f.pickFecha(false)} />
        </div>
        <div style={{ display: 'flex', gap: 12 }}>
          <DropMoneda
            label="Moneda propia"
            valor={campos.monedaPropia}
            onChanged={(m) => cambiar((c) => ({ ...c, monedaPropia: m }))}
          />
          <DropMoneda
            label="Moneda destino"
            valor={campos.monedaDestino}
            onChanged={(m) => cambiar((c) => ({ ...c, monedaDestino: m }))}
          />
        </div>
        <div>
          <FieldLabel text="Álbum de fotos (enlace)" />
          <AppField
            label="Álbum de fotos (enlace)"
            controller={ctl.album}
            hint="https://photos.app.goo.gl/…"
            keyboard="url"
            prefix={<LinkIcon sx={{ fontSize: 18 }} />}
          />
        </div>
        <div>
          <FieldLabel text="Secciones del viaje" />
          <Ayuda>
            Usad solo lo que os haga falta: el plan y el bote, solo el bote… No se borra nada: al volver a
            encender una, aparece todo como estaba.
          </Ayuda>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {TABS_VIAJE.map((t) => (
              <SelectChip
                key={t.slug}
                label={t.etiqueta}
                selected={!campos.ocultas.includes(t.slug)}
                onTap={() => f.seccion(t.slug)}
              />
            ))}
          </div>
        </div>
        {usaBote(campos) && (
          <SeccionBote
            modo={campos.modo}
            cuota={ctl.cuota}
            moneda={campos.monedaPropia}
            onModo={(m) => cambiar((c) => ({ ...c, modo: m }))}
          />
        )}
        <NotaDias editando={f.editando} dias={numDias(campos.inicio, campos.fin)} />
      </Box>
    </Box>
  );
}
