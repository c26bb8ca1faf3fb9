// The one form that adds or edits a kitty movement.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import ReplyIcon from '@mui/icons-material/Reply';
import { Bote, MovTipo, MovimientoBote } from '../../models/movimiento';
import { contenidoServiceProvider } from '../../services/contenido_service';
import { monedaServiceProvider } from '../../services/moneda_service';
import { useProvider } from '../../services/providers';
import { AppColors, AppText } from '../../theme';
import { parseImporte } from '../../util/importe';
import { AppField, FieldLabel, useTextController } from '../../widgets/kit';
import { showDialog, useRoute } from '../../widgets/frame';
import { fmtImporte, nombreDe } from '../bote_calculo';
import { autorValido, Colores, etiquetaAutor, monedasDe, tituloDialogo } from './bote_vista';

export const ERROR_IMPORTE = 'Pon un importe mayor que 0.';
export const ERROR_AUTOR = 'Elige a una persona.';
/**
 * Shown by guardar when the rates service gives no usable rate; the last sentence points to the
 * rate field that opens in the same step.
 */
export const errorSinCambio = (de: string, a: string) =>
  `No hay tipo de cambio disponible de ${de} a ${a}. Escribe el que sepas.`;
export const ERROR_TASA = 'Pon un tipo de cambio mayor que 0.';
/**
 * Names the direction of the rate: units of `a` for one unit of `de`. guardar multiplies the
 * amount by it, so a label with the two currencies swapped would make members type the inverse.
 */
export const etiquetaTasa = (de: string, a: string) => `Tipo de cambio (${a} por 1 ${de})`;

export interface DialogoMovimientoProps {
  autor: string;
  participantes: readonly string[];
  /**
   * Used here only to build the list of selectable currencies; amounts are converted to
   * `monedaPropia`.
   */
  monedaDestino: string;
  /**
   * The base currency: importeBase is stored in it, and the dialog starts on it when a movement is
   * added.
   */
  monedaPropia: string;
  nombres: ReadonlyMap<string, string>;
  /**
   * Turns on the kind chips and the "Común" author. Without it the kind stays as it was when the
   * dialog opened, and an author is required.
   */
  esModoBote: boolean;
  /**
   * Starting kind of a new movement; when `existente` is given, its own kind wins.
   */
  tipo: MovTipo;
  tripId: string;
  /**
   * Its presence alone switches the dialog from adding to editing.
   */
  existente?: MovimientoBote;
  /** The last rate to `monedaPropia` used in this kitty, by currency: what the rate field proposes. */
  tasasConocidas?: ReadonlyMap<string, number>;
}

/** A rate as the field shows it: up to 6 decimals, a comma, no trailing zeros. */
export function fmtTasa(tasa: number): string {
  // toFixed rounds and pads, Number drops the padding again, and the one decimal point becomes a
  // comma: 1.17 goes through "1.170000" to "1,17", and 0.85612345 ends as "0,856123".
  return String(Number(tasa.toFixed(6))).replace('.', ',');
}

/** Opens the movement dialog; resolves true when a movement was handed to the service. */
export async function dialogoMovimiento(props: DialogoMovimientoProps): Promise<boolean> {
  // Cancelar pops false, and the comparison also turns a dialog closed without a result into
  // false. True means the form was accepted, not that the write has finished.
  return (await showDialog<boolean>(<DialogoMovimiento {...props} />)) === true;
}

function ChipTipoMov({
  texto,
  icono,
  seleccionado,
  color,
  onTap,
}: {
  texto: string;
  icono: ReactNode;
  seleccionado: boolean;
  /**
   * Must be a six-digit hex colour: the selected background appends "24" to it as the alpha pair,
   * about 14% opacity (0x24 = 36 of 255). A named or rgb() colour would give invalid CSS there.
   */
  color: string;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={seleccionado}
      sx={{
        flex: 1,
        minWidth: 0,
        height: 38,
        borderRadius: '999px',
        gap: '4px',
        bgcolor: seleccionado ? `${color}24` : AppColors.blanco,
        border: `1px solid ${seleccionado ? color : AppColors.borde}`,
        '& svg': { fontSize: 17 },
        ...AppText.ui(13, { color: seleccionado ? color : AppColors.apagado, w: 700 }),
      }}
    >
      {icono}
      <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{texto}</span>
    </ButtonBase>
  );
}

/**
 * Common base of the currency and author selectors. Each spreads it first, so the keys that
 * follow, such as the border or the text style, take precedence.
 */
const estiloSelect = {
  height: 48,
  borderRadius: 13,
  padding: '0 10px',
  fontFamily: 'inherit',
  outline: 'none',
} as const;

// The pot as a value of the author selector ("" means nothing chosen there).
const COMUN = '__comun__';

/**
 * Inside this module the name hides JavaScript's global Error. A null or empty text draws nothing,
 * so callers can pass their state unconditionally; the alert role has screen readers announce a
 * message when it appears.
 */
function Error({ texto }: { texto: string | null }) {
  if (!texto) return null;
  return (
    <Box role="alert" sx={{ ...AppText.ui(12.5, { color: Colores.rojo }), mt: '6px' }}>
      {texto}
    </Box>
  );
}

/**
 * The form's state is seeded from `existente` or the props on first render only; later prop
 * changes don't reset what the member has entered. Text lives in the controllers, the rest in
 * useState, and guardar brings them together.
 */
export function DialogoMovimiento(p: DialogoMovimientoProps) {
  const route = useRoute<boolean>();
  const contenido = useProvider(contenidoServiceProvider(p.tripId));
  const monedas = useProvider(monedaServiceProvider);
  const ex = p.existente;
  const esEdicion = ex !== undefined;
  const concepto = useTextController(ex?.descripcion ?? '');
  const importe = useTextController(ex ? fmtImporte(ex.importeOrig) : '');
  // An edited movement opens in the currency it was paid in, not in the base one, so its original
  // amount and stored rate still belong together.
  const [moneda, setMoneda] = useState(ex?.monedaOrig ?? p.monedaPropia);
  // An empty uid stands for the common pot, with no person attached. The selector can't use that
  // value directly, see valorSelector.
  const [autor, setAutor] = useState(ex?.autorUid ?? p.autor);
  const [tipo, setTipo] = useState<MovTipo>(ex?.tipo ?? p.tipo);
  // Computed once per opening, so the options stay put while the member picks. The edited
  // movement's currency is passed in as well as the two of the trip.
  const [listaMonedas] = useState(() =>
    monedasDe(p.monedaPropia, p.monedaDestino, ex?.monedaOrig ?? p.monedaPropia),
  );
  const [errorImporte, setErrorImporte] = useState<string | null>(null);
  const [errorAutor, setErrorAutor] = useState<string | null>(null);
  const [errorCambio, setErrorCambio] = useState<string | null>(null);
  // Shown only when no rate is known for the chosen currency: the member types the one they know.
  const [pedirTasa, setPedirTasa] = useState(false);
  const tasaTexto = useTextController('');
  const [errorTasa, setErrorTasa] = useState<string | null>(null);
  const [ocupado, setOcupado] = useState(false);

  // Depends on the current kind, so switching a chip can make the chosen author invalid without
  // touching `autor`; the selector then falls back to its placeholder.
  const valido = autorValido(p.esModoBote, tipo, autor, p.participantes);
  // A refund goes back to a person who paid, so the common pot is no option for it.
  const permitirComun = p.esModoBote && tipo !== MovTipo.reembolso;
  // The select keeps "" for its "Elige…" placeholder, while `autor` uses "" for the common pot.
  // COMUN keeps the two apart: a valid "" shows as "Común", an invalid author shows the
  // placeholder.
  const valorSelector = valido ? (autor === '' ? COMUN : autor) : '';

  // Validates every field, settles the rate, closes the dialog and then hands the movement to the
  // service. The rate lookup is the one step that waits, and a failed lookup leaves the dialog
  // open with the rate field showing.
  const guardar = async () => {
    if (ocupado) return;
    const cantidad = parseImporte(importe.text);
    const importeMal = cantidad === null || cantidad <= 0;
    // Catches a common author kept from another kind: with "Común" chosen under Gasto, a switch to
    // Devolver leaves `autor` at "" and is refused here.
    const autorMal = autor === '' && (!p.esModoBote || tipo === MovTipo.reembolso);
    // All checks run before the return below, so a single press shows every message, and earlier
    // messages that no longer apply are cleared.
    setErrorImporte(importeMal ? ERROR_IMPORTE : null);
    setErrorAutor(autorMal ? ERROR_AUTOR : null);
    setErrorCambio(null);
    setErrorTasa(null);
    // An empty rate field asks the rates service again.
    const escrita = pedirTasa && tasaTexto.text.trim() !== '';
    const tasaEscrita = escrita ? parseImporte(tasaTexto.text) : null;
    const tasaMal = escrita && (tasaEscrita === null || tasaEscrita <= 0);
    if (tasaMal) setErrorTasa(ERROR_TASA);
    // The null test repeats part of importeMal because TypeScript can't narrow `cantidad` through
    // that flag; below this line it is a number.
    if (importeMal || autorMal || tasaMal || cantidad === null) return;

    let tasa: number;
    // The order of these cases matters. An edit that keeps the currency keeps the stored rate, so
    // correcting 100 to 150 at a rate of 1.2 moves the base from 120 to 180 whatever the rate is
    // today. The base currency needs no lookup, and a typed rate comes before the service.
    if (ex && moneda === ex.monedaOrig) tasa = ex.tasa;
    else if (moneda === p.monedaPropia) tasa = 1;
    else if (escrita && tasaEscrita !== null) tasa = tasaEscrita;
    else {
      setOcupado(true);
      const cambio = await monedas.cambio(moneda, p.monedaPropia);
      // Cancelar stays active during the lookup. If the dialog has gone by the time the answer
      // arrives, nothing may be saved, and popping here would act on a closed route.
      if (!route.shown) return;
      setOcupado(false);
      // Zero, negative, NaN and infinite rates count as no rate, since any of them would spoil
      // importeBase and the balances built on it.
      if (!cambio || !Number.isFinite(cambio.tasa) || cambio.tasa <= 0) {
        // Never a silent rate of 1: the member types the rate, starting from the last one used.
        setErrorCambio(errorSinCambio(moneda, p.monedaPropia));
        // The last known rate is only a proposal: it fills an empty field, never replaces typed
        // text, and is used only once the member presses Guardar again.
        const ultima = p.tasasConocidas?.get(moneda);
        if (ultima !== undefined && tasaTexto.text === '') tasaTexto.text = fmtTasa(ultima);
        setPedirTasa(true);
        return;
      }
      tasa = cambio.tasa;
    }
    // Fields the form doesn't show (id, kitty, recipient, date) are carried over from the edited
    // movement. A new one gets an empty id, the equal-shares kitty that BoteTab filters for, and
    // the current time. The base amount is fixed here: 50 at a rate of 1.2 is stored as 60.
    const mov = new MovimientoBote({
      id: ex?.id ?? '',
      bote: ex?.bote ?? Bote.igualar,
      tipo,
      autorUid: autor,
      paraUid: ex?.paraUid ?? '',
      descripcion: concepto.text.trim(),
      importeOrig: cantidad,
      monedaOrig: moneda,
      tasa,
      importeBase: cantidad * tasa,
      monedaBase: p.monedaPropia,
      fecha: ex?.fecha ?? new Date(),
    });
    // Closing comes before the write, so dialogoMovimiento resolves without waiting for the
    // network.
    route.pop(true);
    // Not awaited: offline the write completes only once the server has it. A failure shows as
    // "Error: …" through the service.
    if (esEdicion) void contenido.actualizarMovimiento(mov).catch(() => undefined);
    else void contenido.agregarMovimiento(mov).catch(() => undefined);
  };

  return (
    <>
      <DialogTitle sx={{ ...AppText.display(24), pb: '6px' }}>{tituloDialogo(esEdicion, tipo)}</DialogTitle>
      <DialogContent
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: '14px',
          pt: '6px !important',
          minWidth: { xs: 'auto', sm: 360 },
        }}
      >
        {p.esModoBote && (
          <Box>
            <Box role="group" aria-label="Tipo de movimiento" sx={{ display: 'flex', gap: '8px' }}>
              <ChipTipoMov
                texto="Ingreso"
                icono={<AddIcon />}
                color={AppColors.verde}
                seleccionado={tipo === MovTipo.aportacion}
                onTap={() => setTipo(MovTipo.aportacion)}
              />
              <ChipTipoMov
                texto="Gasto"
                icono={<RemoveIcon />}
                color={AppColors.rojo}
                seleccionado={tipo === MovTipo.gasto}
                onTap={() => setTipo(MovTipo.gasto)}
              />
              <ChipTipoMov
                texto="Devolver"
                icono={<ReplyIcon />}
                color={AppColors.pino}
                seleccionado={tipo === MovTipo.reembolso}
                onTap={() => setTipo(MovTipo.reembolso)}
              />
            </Box>
            {tipo === MovTipo.reembolso && (
              <Box sx={{ ...AppText.ui(12, { color: AppColors.apagado }), mt: '8px' }}>
                El bote le devuelve el dinero a quien pagó de su bolsillo.
              </Box>
            )}
          </Box>
        )}
        <Box>
          <FieldLabel text="Concepto" />
          <AppField label="Concepto" controller={concepto} hint="Ej. Cena, entradas" />
        </Box>
        <Box>
          <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '10px' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <FieldLabel text="Importe" />
              <AppField
                label="Importe"
                controller={importe}
                hint="0"
                keyboard="decimal"
                onChanged={() => {
                  setErrorImporte(null);
                }}
              />
            </Box>
            <select
              aria-label="Moneda"
              value={moneda}
              onChange={(e) => {
                // A typed or proposed rate belongs to the previous currency. Hiding the field and
                // clearing its text keeps a rate meant for one currency from being applied to
                // another on the next save.
                if (e.target.value) setMoneda(e.target.value);
                setErrorCambio(null);
                setPedirTasa(false);
                setErrorTasa(null);
                tasaTexto.clear();
              }}
              style={{
                ...estiloSelect,
                ...AppText.ui(15, { color: Colores.pino, w: 700 }),
                background: AppColors.chipSeleccionado,
                border: 'none',
              }}
            >
              {listaMonedas.map((m) => (
                <option key={m} value={m}>
                  {m}
                </option>
              ))}
            </select>
          </Box>
          <Error texto={errorImporte} />
          <Error texto={errorCambio} />
        </Box>
        {pedirTasa && (
          <Box>
            <FieldLabel text={etiquetaTasa(moneda, p.monedaPropia)} />
            <AppField
              controller={tasaTexto}
              hint="Ej. 1,17"
              keyboard="decimal"
              onChanged={() => {
                setErrorTasa(null);
              }}
            />
            <Error texto={errorTasa} />
          </Box>
        )}
        <Box>
          <FieldLabel text={etiquetaAutor(tipo)} />
          <select
            aria-label={etiquetaAutor(tipo)}
            value={valorSelector}
            onChange={(e) => {
              const v = e.target.value;
              if (v === '') return;
              // Translates the selector's value back: COMUN becomes the empty uid that guardar
              // stores as autorUid.
              setAutor(v === COMUN ? '' : v);
              setErrorAutor(null);
            }}
            style={{
              ...estiloSelect,
              width: '100%',
              background: AppColors.blanco,
              border: `1px solid ${AppColors.borde}`,
              ...AppText.ui(15, { color: valorSelector === '' ? AppColors.apagado : AppColors.tinta }),
            }}
          >
            <option value="" disabled hidden>
              Elige…
            </option>
            {permitirComun && <option value={COMUN}>Común (sin persona)</option>}
            {p.participantes.map((u) => (
              <option key={u} value={u}>
                {nombreDe(p.nombres, u)}
              </option>
            ))}
          </select>
          <Error texto={errorAutor} />
        </Box>
      </DialogContent>
      <AccionesGuardar
        onCancelar={() => route.pop(false)}
        onGuardar={() => void guardar()}
        ocupado={ocupado}
      />
    </>
  );
}

/** The Cancelar / Guardar row of the pot's dialogs; while `ocupado` the save waits behind a spinner. */
export function AccionesGuardar({
  onCancelar,
  onGuardar,
  ocupado = false,
}: {
  onCancelar: () => void;
  onGuardar: () => void;
  /**
   * Can be left out by dialogs that have nothing to wait for.
   */
  ocupado?: boolean;
}) {
  // Only Guardar is disabled while busy, so a slow lookup can still be abandoned. Its minimum
  // width keeps the button from shrinking when the spinner takes the label's place.
  return (
    <DialogActions sx={{ px: '20px', pb: '16px' }}>
      <Button
        onClick={onCancelar}
        sx={{ textTransform: 'none', ...AppText.ui(15, { color: AppColors.apagado, w: 600 }) }}
      >
        Cancelar
      </Button>
      <Button
        variant="contained"
        disableElevation
        onClick={onGuardar}
        disabled={ocupado}
        aria-busy={ocupado || undefined}
        sx={{
          bgcolor: AppColors.terracota,
          borderRadius: '999px',
          textTransform: 'none',
          px: '20px',
          minWidth: 96,
          ...AppText.ui(15, { color: AppColors.blanco, w: 700 }),
          '&:hover': { bgcolor: Colores.terracotaHover },
          '&.Mui-disabled': { bgcolor: AppColors.terracota, color: AppColors.blanco, opacity: 0.8 },
        }}
      >
        {ocupado ? (
          <CircularProgress size={18} sx={{ color: AppColors.blanco }} aria-label="Guardando" />
        ) : (
          'Guardar'
        )}
      </Button>
    </DialogActions>
  );
}
