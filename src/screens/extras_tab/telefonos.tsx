// Emergency numbers by country and the trip's own phone numbers.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Add from '@mui/icons-material/Add';
import Close from '@mui/icons-material/Close';
import ContactPhoneOutlined from '@mui/icons-material/ContactPhoneOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import Phone from '@mui/icons-material/Phone';
import WarningAmber from '@mui/icons-material/WarningAmber';
import type { TelefonoInteres } from '../../models/telefono';
import { platformProvider } from '../../services/cloud';
import { contenidoServiceProvider, telefonosProvider } from '../../services/contenido_service';
import { useProvider, useStream } from '../../services/providers';
import { AppColors, AppText, clase } from '../../theme';
import { useNavigator, useRoute } from '../../widgets/frame';
import { AppField, FieldLabel, RingSpinner, useTextController } from '../../widgets/kit';
import { PAISES, enlaceTel, soloMarcable } from './extras_calculo';
import { BotonRedondo, CabeceraTarjeta, Desplegable, Tarjeta } from './kit';

/**
 * Returns a plain style object, so each use can wrap it in its own class: 32 for the flag and 34
 * for the phone. `flexShrink: 0` keeps a long name beside it from squeezing the circle into an
 * oval.
 */
const circulo = (lado: number) => ({
  width: lado,
  height: lado,
  borderRadius: '50%',
  backgroundColor: AppColors.chipSeleccionado,
  color: AppColors.pino,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  flexShrink: 0,
});

const C = {
  fila: clase({ display: 'flex', alignItems: 'center', gap: '10px', minHeight: 40 }),
  sos: clase({
    width: 32,
    height: 32,
    borderRadius: '8px',
    backgroundColor: '#F8D9CF',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
    ...AppText.ui(10, { color: '#8C2F1B', w: 800 }),
  }),
  bandera: clase(circulo(32)),
  icono17: clase({ '&&': { fontSize: 17 } }),
  etiquetaFila: clase({ flex: 1, minWidth: 0, ...AppText.ui(13, { height: 1.3 }) }),
  numeroSos: clase({ ...AppText.mono(17, { w: 700 }), whiteSpace: 'nowrap' }),
  numero: clase({ ...AppText.mono(13, { w: 700 }), whiteSpace: 'nowrap' }),
  cabecera: clase({ display: 'flex', alignItems: 'center', gap: '8px' }),
  aviso: clase({ '&&': { color: AppColors.rojo, fontSize: 20 } }),
  titulo: clase({ margin: 0, flex: 1, ...AppText.ui(15, { w: 700 }) }),
  cargando: clase({ display: 'flex', justifyContent: 'center', padding: '6px 0' }),
  vacio: clase(AppText.ui(13, { color: AppColors.apagado, height: 1.4 })),
  lista: clase({ margin: 0, padding: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: '8px' }),
  elemento: clase({ display: 'flex', alignItems: 'center', gap: '10px' }),
  telefono: clase(circulo(34)),
  datos: clase({ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }),
  nombre: clase({ ...AppText.ui(14, { w: 700 }), overflowWrap: 'anywhere' }),
  numeroPropio: clase({ ...AppText.mono(12, { color: AppColors.apagado }), overflowWrap: 'anywhere' }),
};

/**
 * A hook that returns the dialling function, so it must be called at the top of a component and
 * the result used in the tap handlers. `primeraParte` goes straight on to `enlaceTel`: the
 * emergency rows pass true, the trip's own numbers false.
 */
function useLlamar(): (texto: string, primeraParte: boolean) => void {
  const links = useProvider(platformProvider).links;
  return (texto, primeraParte) => {
    const url = enlaceTel(texto, primeraParte);
    // With no link there is nothing to open and the tap does nothing. A rejected `open` is
    // swallowed, so a device that can't place calls causes no unhandled rejection, but the user
    // sees no message either.
    if (url) void links.open(url).catch(() => false);
  };
}

/**
 * `sos` changes only the look: the red badge instead of the flag, and larger figures. Dialling
 * works the same way for both kinds of row.
 */
function FilaTel({ etiqueta, numero, sos = false }: { etiqueta: string; numero: string; sos?: boolean }) {
  const llamar = useLlamar();
  // The call button depends on `soloMarcable` leaving something to dial. An entry whose text
  // yields an empty string still shows its label and text, only without a button.
  return (
    <div className={C.fila}>
      {sos ? (
        <div className={C.sos}>SOS</div>
      ) : (
        <div className={C.bandera}>
          <FlagOutlined className={C.icono17} />
        </div>
      )}
      <div className={C.etiquetaFila}>{etiqueta}</div>
      <span className={sos ? C.numeroSos : C.numero}>{numero}</span>
      {soloMarcable(numero) !== '' && (
        <BotonRedondo
          icono={<Phone />}
          etiqueta={`Llamar a ${etiqueta}`}
          onTap={() => llamar(numero, true)}
        />
      )}
    </div>
  );
}

export function Emergencias() {
  // A position in PAISES, not a country code. It starts at the first entry each time the card is
  // mounted, as the choice isn't stored.
  const [pais, setPais] = useState(0);
  // Indexing may give undefined as far as the types know, so the first country stands in for a
  // position outside the list. The `!` relies on PAISES having at least one entry.
  const p = PAISES[pais] ?? PAISES[0]!;
  // The drop-down works with strings, so positions go in as "0", "1", "2" and come back through
  // Number. The police row appears only for countries whose `policia` isn't null; the other two
  // rows are drawn for each country.
  return (
    <Tarjeta etiqueta="Emergencias">
      <div className={C.cabecera}>
        <WarningAmber className={C.aviso} />
        <h3 className={C.titulo}>Emergencias</h3>
        <Desplegable
          variante="compacto"
          etiqueta="País"
          valor={String(pais)}
          opciones={PAISES.map((x, i) => ({ valor: String(i), texto: x.nombre }))}
          onCambio={(v) => {
            // Number('') is 0, so without this test an empty value would jump to the first
            // country.
            if (v !== '') setPais(Number(v));
          }}
        />
      </div>
      <FilaTel etiqueta="Emergencias (SOS)" numero={p.emergencia} sos />
      {p.policia !== null && <FilaTel etiqueta="Policía" numero={p.policia} />}
      <FilaTel etiqueta="Embajada/Consulado España" numero={p.embajada} />
    </Tarjeta>
  );
}

/**
 * What the dialog returns when saved: the two texts exactly as typed. Trimming and the check for
 * blanks happen in `editar`.
 */
interface DatosTelefono {
  nombre: string;
  numero: string;
}

/**
 * One dialog serves both cases: null opens it empty under the title for a new number, and an
 * existing entry fills the fields. It writes nothing itself and only returns the texts, so
 * cancelling leaves the stored entry untouched.
 */
function DialogoTelefono({ tel }: { tel: TelefonoInteres | null }) {
  const route = useRoute<DatosTelefono>();
  const nombre = useTextController(tel?.nombre ?? '');
  const numero = useTextController(tel?.numero ?? '');
  // Cancelling pops the route without a value, which is how the caller tells it from saving.
  // Saving passes an object even when both fields are blank.
  return (
    <>
      <DialogTitle sx={AppText.display(24)}>{tel ? 'Editar teléfono' : 'Nuevo teléfono'}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
        <FieldLabel text="Nombre" />
        <AppField label="Nombre" controller={nombre} hint="Ej. Hotel, Guía, Alquiler" />
        <Box sx={{ height: 10 }} />
        <FieldLabel text="Teléfono" />
        <AppField label="Teléfono" controller={numero} hint="+34 600 000 000" keyboard="phone" />
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: AppColors.apagado }} onClick={() => route.pop()}>
          Cancelar
        </Button>
        <Button
          variant="contained"
          sx={{ bgcolor: AppColors.pino, '&:hover': { bgcolor: AppColors.pino } }}
          onClick={() => route.pop({ nombre: nombre.text, numero: numero.text })}
        >
          Guardar
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Keeps no copy of the list: what is drawn comes from the trip's stream, while adding, editing and
 * deleting go to the service of the same trip. Both are looked up by `tripId`, so they must be
 * given the same one.
 */
export function TelefonosPropios({ tripId }: { tripId: string }) {
  const telefonos = useStream(telefonosProvider(tripId));
  const servicio = useProvider(contenidoServiceProvider(tripId));
  const llamar = useLlamar();
  const nav = useNavigator();

  // The service shows a failed write as "Error: …" itself.
  const callar = (p: Promise<void>) => void p.catch(() => undefined);

  // null means a new entry. The promise settles once the dialog is closed and the write has been
  // started, not when the write has finished.
  async function editar(tel: TelefonoInteres | null) {
    const r = await nav.showDialog<DatosTelefono>(<DialogoTelefono tel={tel} />);
    // Closing the dialog without saving gives no result, and nothing is written.
    if (!r) return;
    const nombre = r.nombre.trim();
    const numero = r.numero.trim();
    // Both parts are required after trimming. With " Hotel " and a number of only spaces, the name
    // becomes "Hotel", the number becomes empty, and the entry is dropped without a message; the
    // dialog has already closed by then.
    if (!nombre || !numero) return;
    // `tel` decides between the two writes: an existing entry is updated under its own id, so its
    // row stays the same, and null adds a new one. The promise isn't awaited, so the card stays
    // usable meanwhile.
    callar(
      tel ? servicio.actualizarTelefono(tel.id, nombre, numero) : servicio.agregarTelefono(nombre, numero),
    );
  }

  // Any status other than 'data' gives an empty list. The markup therefore tests for 'loading'
  // first; otherwise the hint to add numbers would flash up while the list is still on its way.
  const lista = telefonos.status === 'data' ? telefonos.data : [];
  // Rows are keyed by the entry's id, so two entries with the same name don't clash. Each button's
  // label includes the name, which tells the repeated call, edit and delete buttons apart for a
  // screen reader. Deleting goes straight to the service with that id, with no dialog in between.
  return (
    <Tarjeta etiqueta="Teléfonos de interés">
      <CabeceraTarjeta
        icono={<ContactPhoneOutlined />}
        titulo="Teléfonos de interés"
        fin={
          <BotonRedondo
            icono={<Add />}
            etiqueta="Añadir teléfono"
            fondo={AppColors.pino}
            color={AppColors.blanco}
            tamano={32}
            onTap={() => void editar(null)}
          />
        }
      />
      {telefonos.status === 'loading' ? (
        <div className={C.cargando}>
          <RingSpinner color={AppColors.pino} size={18} label="Cargando" />
        </div>
      ) : lista.length === 0 ? (
        <span className={C.vacio}>
          Añade teléfonos del viaje (hotel, guía…) con el botón +. Compartidos con los miembros.
        </span>
      ) : (
        <ul className={C.lista}>
          {lista.map((t) => (
            <li key={t.id} className={C.elemento}>
              <div className={C.telefono}>
                <Phone className={C.icono17} />
              </div>
              <div className={C.datos}>
                <span className={C.nombre}>{t.nombre}</span>
                <span className={C.numeroPropio}>{t.numero}</span>
              </div>
              <BotonRedondo
                icono={<Phone />}
                etiqueta={`Llamar a ${t.nombre}`}
                fondo="transparent"
                color={AppColors.verde}
                tamano={34}
                onTap={() => llamar(t.numero, false)}
              />
              <BotonRedondo
                icono={<EditOutlined />}
                etiqueta={`Editar ${t.nombre}`}
                fondo="transparent"
                color={AppColors.apagado}
                tamano={34}
                onTap={() => void editar(t)}
              />
              <BotonRedondo
                icono={<Close />}
                etiqueta={`Borrar ${t.nombre}`}
                fondo="transparent"
                color={AppColors.rojo}
                tamano={34}
                onTap={() => callar(servicio.borrarTelefono(t.id))}
              />
            </li>
          ))}
        </ul>
      )}
    </Tarjeta>
  );
}
