// The "Conversores" page: currencies, units and the tip.
import { useState, type ReactNode } from 'react';
import Add from '@mui/icons-material/Add';
import Autorenew from '@mui/icons-material/Autorenew';
import Percent from '@mui/icons-material/Percent';
import Remove from '@mui/icons-material/Remove';
import Straighten from '@mui/icons-material/Straighten';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import SwapVert from '@mui/icons-material/SwapVert';
import { cambioProvider } from '../../services/moneda_service';
import { useStream } from '../../services/providers';
import { AppColors, AppText, clase } from '../../theme';
import { RingSpinner, SelectChip } from '../../widgets/kit';
import {
  CATEGORIAS,
  PORCENTAJES,
  convertir,
  euros,
  fijo,
  leerNumero,
  leerNumeroConSigno,
  lineaTasa,
  propina,
  unidades,
  type Categoria,
} from './extras_calculo';
import { BotonRedondo, CabeceraTarjeta, CampoNumero, DropMoneda, Etiqueta, Tarjeta } from './kit';

// The cards' layout and texts as classes made once, so that drawing a card costs no style work.
const C = {
  columna6: clase({ display: 'flex', flexDirection: 'column', gap: '6px' }),
  fila8: clase({ display: 'flex', gap: '8px', alignItems: 'center' }),
  centroJunto: clase({ display: 'flex', justifyContent: 'center', margin: '-4px 0' }),
  resultadoMoneda: clase({
    flex: 1,
    minWidth: 0,
    minHeight: 48,
    borderRadius: '12px',
    backgroundColor: AppColors.pino,
    color: AppColors.blanco,
    display: 'flex',
    alignItems: 'center',
    padding: '0 14px',
    boxSizing: 'border-box',
    overflow: 'hidden',
  }),
  cifraMoneda: clase(AppText.mono(20, { color: AppColors.blanco, w: 700 })),
  sinDatos: clase(AppText.ui(15, { color: AppColors.blanco, w: 700 })),
  lineaTasa: clase({ textAlign: 'center', minHeight: 16, ...AppText.mono(12, { color: AppColors.apagado }) }),
  chips: clase({ display: 'flex', flexWrap: 'wrap', gap: '8px' }),
  ancho: clase({ flex: 1, minWidth: 0 }),
  resultadoUnidades: clase({
    flex: 1,
    minWidth: 0,
    minHeight: 44,
    borderRadius: '12px',
    backgroundColor: AppColors.chipSeleccionado,
    display: 'flex',
    alignItems: 'center',
    padding: '0 12px',
    overflow: 'hidden',
    whiteSpace: 'pre',
  }),
  cifraUnidades: clase({ ...AppText.mono(18, { color: AppColors.pino, w: 700 }), whiteSpace: 'pre' }),
  unidad: clase(AppText.ui(13, { color: AppColors.secundario, w: 600 })),
  filaPropina: clase({ display: 'flex', gap: '10px', alignItems: 'flex-end' }),
  cuenta: clase({ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '6px' }),
  personas: clase({
    display: 'flex',
    alignItems: 'center',
    height: 44,
    borderRadius: '12px',
    border: `1px solid ${AppColors.linea}`,
    backgroundColor: AppColors.crema,
    padding: '0 4px',
  }),
  cifraPersonas: clase({ minWidth: 28, textAlign: 'center', ...AppText.mono(16, { w: 700 }) }),
  resultadoPropina: clase({
    borderRadius: '14px',
    backgroundColor: AppColors.pino,
    padding: '14px',
    display: 'flex',
    alignItems: 'flex-end',
    justifyContent: 'space-between',
    gap: '8px',
  }),
  porPersona: clase({ display: 'flex', flexDirection: 'column', minWidth: 0 }),
  pie: clase({ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }),
  textoPie: clase({ ...AppText.ui(12, { color: AppColors.verdeClaro }), whiteSpace: 'nowrap' }),
  etiquetaClara: clase(AppText.ui(12, { color: AppColors.verdeClaro })),
  importePie: clase(AppText.mono(12, { color: AppColors.blanco, w: 700 })),
  importePersona: clase({ ...AppText.mono(22, { color: AppColors.blanco, w: 700 }), whiteSpace: 'nowrap' }),
};

/**
 * Multiplies the typed amount by the rate of the chosen pair. The two props only seed the
 * selectors: after mounting, from and to belong to this card, and a later change of the props does
 * not move them. The result is worked out on each render and never stored, so it cannot lag behind
 * the amount, the pair or the rate.
 */
export function ConversorMoneda({
  monedaPropia,
  monedaDestino,
}: {
  monedaPropia: string;
  monedaDestino: string;
}) {
  // Kept as the raw text, not a number, so that half-typed input stays in the field as written.
  // Starting at 1 makes the first result the rate itself.
  const [texto, setTexto] = useState('1');
  const [from, setFrom] = useState(monedaPropia);
  const [to, setTo] = useState(monedaDestino);
  // The pair alone selects the stream; the amount is no part of it and is applied below.
  const cambio = useStream(cambioProvider({ from, to }));
  const cantidad = leerNumero(texto);

  // Each stream state has its own content: a spinner while loading, a short text on error, and
  // otherwise the figure. Data can also arrive empty, and then a dash is shown instead of a
  // product. With an amount of 10 and a tasa of 1.1, fijo receives 11 and 2.
  let resultado;
  if (cambio.status === 'loading')
    resultado = <RingSpinner color={AppColors.blanco} size={18} label="Cargando" />;
  else if (cambio.status === 'error') resultado = <span className={C.sinDatos}>Sin datos</span>;
  else
    resultado = (
      <span className={C.cifraMoneda}>{cambio.data ? fijo(cantidad * cambio.data.tasa, 2) : '—'}</span>
    );

  return (
    <Tarjeta etiqueta="Conversor de moneda">
      <CabeceraTarjeta icono={<Autorenew />} titulo="Conversor de moneda" />
      <div className={C.columna6}>
        <Etiqueta>Cantidad</Etiqueta>
        <div className={C.fila8}>
          <CampoNumero valor={texto} onCambio={setTexto} etiqueta="Cantidad" tamano={20} />
          <DropMoneda valor={from} onCambio={setFrom} etiqueta="Moneda de origen" />
        </div>
      </div>
      <div className={C.centroJunto}>
        <BotonRedondo
          icono={<SwapVert />}
          etiqueta="Intercambiar monedas"
          tamano={32}
          onTap={() => {
            // Both setters use the values of the current render, so no temporary variable is
            // needed: with from EUR and to USD, the first sets USD and the second EUR. React
            // applies them together, so the pair is never drawn half swapped. The amount stays as
            // typed and is now read in the other currency.
            setFrom(to);
            setTo(from);
          }}
        />
      </div>
      <div className={C.fila8}>
        <div data-testid="resultado-moneda" aria-live="polite" className={C.resultadoMoneda}>
          {resultado}
        </div>
        <DropMoneda valor={to} onCambio={setTo} etiqueta="Moneda de destino" />
      </div>
      {cambio.status === 'data' && (
        <div data-testid="linea-tasa" className={C.lineaTasa}>
          {lineaTasa(from, to, cambio.data)}
        </div>
      )}
    </Tarjeta>
  );
}

/**
 * Converts one typed value within the chosen category. Category, direction and text are
 * independent: picking another chip keeps the number and the direction, and inverting keeps the
 * number instead of carrying the result over. A 1 typed before inverting is therefore still a 1
 * afterwards, now in the other unit.
 */
export function ConversorUnidades() {
  const [texto, setTexto] = useState('1');
  const [cat, setCat] = useState<Categoria>('distancia');
  const [inverso, setInverso] = useState(false);
  // The first unit labels the input field and the second the result. This call and convertir must
  // get the same cat and inverso, or the figure would appear beside the wrong unit.
  const [entrada, salida] = unidades(cat, inverso);
  // Read with the signed reader to match the field, which is drawn with conSigno; the other two
  // cards use leerNumero.
  const resultado = convertir(cat, inverso, leerNumeroConSigno(texto));
  return (
    <Tarjeta etiqueta="Conversor de unidades">
      <CabeceraTarjeta icono={<Straighten />} titulo="Conversor de unidades" />
      <div className={C.chips}>
        {CATEGORIAS.map((c) => (
          <SelectChip key={c.cat} label={c.etiqueta} selected={c.cat === cat} onTap={() => setCat(c.cat)} />
        ))}
      </div>
      <div className={C.fila8}>
        <div className={C.ancho}>
          <CampoNumero valor={texto} onCambio={setTexto} etiqueta="Valor" sufijo={entrada} conSigno />
        </div>
        <BotonRedondo
          icono={<SwapHoriz />}
          etiqueta="Invertir unidades"
          tamano={32}
          onTap={() => setInverso((v) => !v)}
        />
        <div data-testid="resultado-unidades" aria-live="polite" className={C.resultadoUnidades}>
          <span className={C.cifraUnidades}>{`${fijo(resultado, 2)} `}</span>
          <span className={C.unidad}>{salida}</span>
        </div>
      </div>
    </Tarjeta>
  );
}

/**
 * A label and its amount on one line. The space is part of the label's string because JSX drops
 * the line break between the text and the inner span; without it the two would touch.
 */
function FilaPie({ etiqueta, importe }: { etiqueta: string; importe: number }) {
  return (
    <span className={C.textoPie}>
      {`${etiqueta} `}
      <span className={C.importePie}>{euros(importe)}</span>
    </span>
  );
}

/**
 * Splits a bill with its tip among several people. The text, the percentage and the head count are
 * the only state; the three amounts come from a single call to propina on each render, so the
 * share, the tip and the total always belong to the same input.
 */
export function CalculadoraPropina() {
  const [texto, setTexto] = useState('');
  const [pct, setPct] = useState(15);
  // Never goes below 1 through the buttons: at 2 the minus button still has a handler and leads to
  // 1, where it gets null and is disabled. This keeps a zero head count out of the split. There is
  // no upper limit here.
  const [personas, setPersonas] = useState(1);
  const r = propina(leerNumero(texto), pct, personas);
  return (
    <Tarjeta etiqueta="Propina">
      <CabeceraTarjeta icono={<Percent />} titulo="Propina" />
      <div className={C.filaPropina}>
        <div className={C.cuenta}>
          <Etiqueta>Cuenta</Etiqueta>
          <CampoNumero valor={texto} onCambio={setTexto} etiqueta="Cuenta" sufijo="€" />
        </div>
        <div className={C.columna6}>
          <Etiqueta>Personas</Etiqueta>
          <div className={C.personas}>
            <BotonPaso
              icono={<Remove />}
              etiqueta="Una persona menos"
              onTap={personas >= 2 ? () => setPersonas((p) => p - 1) : null}
            />
            <span data-testid="personas" className={C.cifraPersonas}>
              {personas}
            </span>
            <BotonPaso icono={<Add />} etiqueta="Una persona más" onTap={() => setPersonas((p) => p + 1)} />
          </div>
        </div>
      </div>
      <div className={C.chips}>
        {PORCENTAJES.map((p) => (
          <SelectChip key={p} label={`${p}%`} selected={p === pct} onTap={() => setPct(p)} />
        ))}
      </div>
      <div data-testid="resultado-propina" className={C.resultadoPropina}>
        <div className={C.porPersona}>
          <span className={C.etiquetaClara}>Por persona</span>
          <span className={C.importePersona}>{euros(r.porPersona)}</span>
        </div>
        <div className={C.pie}>
          <FilaPie etiqueta="Propina" importe={r.propina} />
          <FilaPie etiqueta="Total" importe={r.total} />
        </div>
      </div>
    </Tarjeta>
  );
}

/**
 * A step button of the people counter. Unlike BotonRedondo, which takes a separate disabled flag,
 * it expresses availability through the handler alone, so a caller cannot pass a working handler
 * to a button that looks switched off.
 */
function BotonPaso({
  icono,
  etiqueta,
  onTap,
}: {
  icono: ReactNode;
  etiqueta: string;
  /**
   * Null means the step is not available now.
   */
  onTap: (() => void) | null;
}) {
  // The same null check picks the colour and the disabled flag, which keeps them in step. The
  // handler given below is a wrapper that does nothing when onTap is null.
  const color = onTap ? AppColors.pino : AppColors.trazos;
  return (
    <BotonRedondo
      icono={icono}
      etiqueta={etiqueta}
      tamano={32}
      fondo="transparent"
      color={color}
      deshabilitado={!onTap}
      onTap={() => onTap?.()}
    />
  );
}
