// The kitty's mode cards and the explanation of the weights, with their worked examples.
import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import CallSplitIcon from '@mui/icons-material/CallSplit';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import SavingsOutlinedIcon from '@mui/icons-material/SavingsOutlined';
import { ModoBote } from '../models/trip';
import { AppColors, AppText, fontStack, FontFamilies } from '../theme';

/**
 * A no-break space, so that an amount and its symbol are not split over two lines.
 */
const NB = '\u00A0';
const GRIS_RADIO = '#A89E8C';
const PALIDO = '#F4EFE6';
/**
 * `Caras` picks from this list with `% 3`, so adding or removing a colour means changing that
 * divisor too.
 */
const COLORES_CARA = [AppColors.pino, AppColors.terracota, AppColors.ambar] as const;

/**
 * Looked up directly as `ESTILO[modo]`, so a mode without an entry here would break the card. Each
 * `acento` has to be a six-digit hex colour, because the card appends two alpha digits to it for
 * the icon's badge.
 */
const ESTILO = {
  bote: {
    acento: AppColors.pino,
    tinte: '#F1F6F1',
    titulo: 'Bote común',
    texto:
      'Ponéis la misma cantidad en un bote y los gastos del grupo salen de ahí. Al volver, lo que sobra se devuelve.',
    ideal: 'Ideal si alguien lleva la caja y paga por todos.',
  },
  compartidos: {
    acento: AppColors.ambarOscuro,
    tinte: '#FCF6E6',
    titulo: 'Gastos compartidos',
    texto: 'Cada uno paga lo que toque y, al final, la app dice quién paga a quién para quedar en paz.',
    ideal: 'Ideal si cada uno va pagando cosas sueltas.',
  },
} as const;

/** The symbol of the four common currencies; any other code as written. */
export function simboloMoneda(codigo: string): string {
  // The match is exact and case-sensitive: 'EUR' gives '€', while 'eur' falls through to the
  // default and comes back as 'eur'.
  switch (codigo) {
    case 'EUR':
      return '€';
    case 'USD':
      return '$';
    case 'GBP':
      return '£';
    case 'JPY':
      return '¥';
    default:
      return codigo;
  }
}

/** Overlapping round faces, one per initial. */
export function Caras({
  iniciales,
  size,
  gris = false,
  offset = 0,
}: {
  iniciales: readonly string[];
  size: number;
  /**
   * Draws pale faces with grey initials, whatever `offset` says; the ×0 row uses it for a member
   * outside the accounts.
   */
  gris?: boolean;
  /**
   * The colour index of the first face; later faces count on from it and wrap after the third
   * colour.
   */
  offset?: number;
}) {
  // Each face starts 62% of a diameter after the one before, so it covers the remaining 38% of it.
  // The faces are absolutely positioned and give the box no width, which is why it is computed
  // here: three faces of 20 px step by 12.4 and need 20 + 2 × 12.4 = 44.8 px.
  const paso = 0.62 * size;
  // The floor of 0 makes an empty list reserve the width of one face; without it the width would
  // drop to `size - paso`.
  const ancho = size + paso * Math.max(0, iniciales.length - 1);
  return (
    <div aria-hidden="true" style={{ position: 'relative', width: ancho, height: size, flexShrink: 0 }}>
      {iniciales.map((ini, i) => (
        <div
          key={i}
          data-cara={ini}
          style={{
            position: 'absolute',
            left: paso * i,
            top: 0,
            width: size,
            height: size,
            boxSizing: 'border-box',
            borderRadius: '50%',
            backgroundColor: gris ? PALIDO : COLORES_CARA[(offset + i) % 3],
            border: `1.5px solid ${gris ? AppColors.borde : AppColors.blanco}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontFamily: fontStack(FontFamilies.ui),
            fontSize: 0.42 * size,
            fontWeight: 700,
            color: gris ? GRIS_RADIO : AppColors.blanco,
          }}
        >
          {ini}
        </div>
      ))}
    </div>
  );
}

function _FilaEjemplo({
  iniciales = [],
  offset = 0,
  icono,
  texto,
  importe,
}: {
  iniciales?: readonly string[];
  /**
   * Lets a lone face keep the colour it has in a group: Luis is second in the pair A, L, so his
   * own row passes 1.
   */
  offset?: number;
  /**
   * Takes the place of the faces when given, and `iniciales` and `offset` are then ignored.
   */
  icono?: ReactNode;
  texto: string;
  importe: string;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', marginBottom: 8 }}>
      <div
        style={{ width: 38, flexShrink: 0, display: 'flex', alignItems: 'center', color: AppColors.apagado }}
      >
        {icono ?? <Caras iniciales={iniciales} size={22} offset={offset} />}
      </div>
      <span style={{ ...AppText.ui(12.5, { color: AppColors.apagado }), flex: 1 }}>{texto}</span>
      <span style={AppText.ui(13, { color: AppColors.tinta, w: 700 })}>{importe}</span>
    </div>
  );
}

const cajaEjemplo = {
  backgroundColor: AppColors.crema,
  border: `1px solid ${AppColors.linea}`,
  borderRadius: 12,
  padding: 12,
} as const;

/**
 * The figures are fixed text and only the symbol follows the trip's currency, so the amounts have
 * to be kept consistent by hand. Kitty: two people put in 100 each, 200 in all; the dinner takes
 * 60, which leaves 140, or 70 each. Shared: 60 + 20 = 80, or 40 each; Luis has paid 20, so he owes
 * Ana the other 20.
 */
function _Ejemplo({ modo, simbolo }: { modo: ModoBote; simbolo: string }) {
  const s = `${NB}${simbolo}`;
  const acento = ESTILO[modo].acento;
  const filas =
    modo === ModoBote.bote ? (
      <>
        <_FilaEjemplo iniciales={['A', 'L']} texto={`Ponen 100${s} cada uno`} importe={`bote 200${s}`} />
        <_FilaEjemplo
          icono={<RestaurantIcon sx={{ fontSize: 18, color: AppColors.apagado }} />}
          texto="La cena se paga del bote"
          importe={`\u221260${s}`}
        />
      </>
    ) : (
      <>
        <_FilaEjemplo iniciales={['A']} texto="Ana paga la cena" importe={`60${s}`} />
        <_FilaEjemplo iniciales={['L']} offset={1} texto="Luis paga el taxi" importe={`20${s}`} />
      </>
    );
  const conclusion =
    modo === ModoBote.bote
      ? `Quedan 140${s} en el bote: al volver, 70${s} para cada uno.`
      : `Sale a 40${s} cada uno: Luis le pasa 20${s} a Ana y listo.`;
  return (
    <div style={{ ...cajaEjemplo, marginTop: 12 }}>
      <div style={{ ...AppText.eyebrow(), marginBottom: 8 }}>EJEMPLO</div>
      {filas}
      <div style={{ display: 'flex', gap: 6, alignItems: 'flex-start' }}>
        <span style={AppText.ui(13, { color: acento, w: 700 })}>→</span>
        <span style={AppText.ui(12.5, { color: AppColors.tinta, w: 600 })}>{conclusion}</span>
      </div>
    </div>
  );
}

export interface TarjetaModoBoteProps {
  modo: ModoBote;
  /**
   * Counts only on a card with `onTap`, where it fills the radio mark and highlights the card.
   */
  seleccionado: boolean;
  /**
   * Counts only on a card without `onTap`, where it shows the AHORA badge and highlights the card.
   */
  actual: boolean;
  conEjemplo: boolean;
  /**
   * A currency code, read only when `conEjemplo` is true.
   */
  moneda: string;
  /** Present: the card is a choice; absent: it only informs. */
  onTap?: () => void;
}

/** One kitty mode: its icon, title and description, optionally with a worked example. */
export function TarjetaModoBote({
  modo,
  seleccionado,
  actual,
  conEjemplo,
  moneda,
  onTap,
}: TarjetaModoBoteProps) {
  const e = ESTILO[modo];
  const elegible = onTap !== undefined;
  // The highlight follows a different flag in each role. A choice that is the current mode but not
  // selected stays plain, so a list of choices highlights just what the member has picked.
  const resaltada = elegible ? seleccionado : actual;
  const Icono = modo === ModoBote.bote ? SavingsOutlinedIcon : CallSplitIcon;
  const contenido = (
    <div style={{ width: '100%', textAlign: 'left' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <div
          style={{
            width: 36,
            height: 36,
            borderRadius: '50%',
            backgroundColor: `${e.acento}21`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <Icono sx={{ fontSize: 20, color: e.acento }} />
        </div>
        <span style={{ ...AppText.ui(16, { color: e.acento, w: 700 }), flex: 1 }}>{e.titulo}</span>
        {elegible ? (
          <span
            aria-hidden="true"
            style={{
              width: 20,
              height: 20,
              boxSizing: 'border-box',
              borderRadius: '50%',
              border: `2px solid ${seleccionado ? e.acento : GRIS_RADIO}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {seleccionado && (
              <span style={{ width: 10, height: 10, borderRadius: '50%', backgroundColor: e.acento }} />
            )}
          </span>
        ) : actual ? (
          <span
            style={{
              ...AppText.ui(10, { color: AppColors.blanco, w: 800, letterSpacing: 0.5 }),
              backgroundColor: e.acento,
              borderRadius: 999,
              padding: '3px 8px',
            }}
          >
            AHORA
          </span>
        ) : null}
      </div>
      <div style={{ ...AppText.ui(13, { color: AppColors.apagado, height: 1.4 }), marginTop: 10 }}>
        {e.texto}
      </div>
      {conEjemplo && (
        <>
          <_Ejemplo modo={modo} simbolo={simboloMoneda(moneda)} />
          <div style={{ ...AppText.ui(12.5, { color: e.acento, w: 600 }), marginTop: 10 }}>{e.ideal}</div>
        </>
      )}
    </div>
  );
  // Goes to a plain div as `style` and to ButtonBase as `sx`, so lengths are strings with their
  // unit: `sx` would multiply a bare number for padding or radius by the theme's own scale, and
  // the two kinds of card would differ.
  const caja = {
    display: 'block',
    width: '100%',
    boxSizing: 'border-box',
    padding: '14px',
    borderRadius: '18px',
    backgroundColor: resaltada ? e.tinte : AppColors.blanco,
    border: resaltada ? `1.6px solid ${e.acento}` : `1px solid ${AppColors.borde}`,
  } as const;
  // An informative card has to stay a div; as a button it would be announced and focused as
  // something to press.
  if (!elegible) return <div style={caja}>{contenido}</div>;
  return (
    <ButtonBase focusRipple aria-pressed={seleccionado} onClick={() => onTap()} sx={caja}>
      {contenido}
    </ButtonBase>
  );
}

/**
 * The first two columns have fixed widths so that the factors and texts line up from row to row.
 * The widest faces, two of 26 px, take 26 + 16.12 = 42.12 px and fit in the 46 px column.
 */
function _FilaPeso({
  caras,
  factor,
  titulo,
  detalle,
}: {
  caras: ReactNode;
  factor: string;
  titulo: string;
  detalle: string;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', marginBottom: 11 }}>
      <div style={{ width: 46, flexShrink: 0 }}>{caras}</div>
      <div style={{ width: 34, flexShrink: 0, ...AppText.mono(15, { color: AppColors.pino, w: 700 }) }}>
        {factor}
      </div>
      <div style={{ flex: 1 }}>
        <div style={AppText.ui(13.5, { color: AppColors.tinta, w: 700 })}>{titulo}</div>
        <div style={AppText.ui(12, { color: AppColors.apagado })}>{detalle}</div>
      </div>
    </div>
  );
}

const _negrita = (texto: string) => (
  <span style={{ fontSize: 12.5, fontWeight: 700, color: AppColors.tinta }}>{texto}</span>
);

/** What the weights ×1, ×2 and ×0 mean, with one dinner as an example. */
export function ExplicacionParticipacion({ moneda }: { moneda: string }) {
  // The dinner below is fixed text too: the weights 2 + 1 + 1 make 4 parts, 100 / 4 = 25 a part,
  // so Ana pays 2 × 25 = 50 and the other two 25 each, 100 in all.
  const s = `${NB}${simboloMoneda(moneda)}`;
  return (
    <div>
      <_FilaPeso
        caras={<Caras iniciales={['A']} size={26} />}
        factor={'\u00D71'}
        titulo="Paga su parte"
        detalle="Lo normal: cuenta como una persona."
      />
      <_FilaPeso
        caras={<Caras iniciales={['A', '+']} size={26} />}
        factor={'\u00D72'}
        titulo="Paga por dos"
        detalle="Su pareja o su hijo van en su cuenta, aunque no tengan la app. Para tres, ×3."
      />
      <_FilaPeso
        caras={<Caras iniciales={['A']} size={26} gris />}
        factor={'\u00D70'}
        titulo="No entra en las cuentas"
        detalle="Ve el viaje, pero no paga ni recibe nada."
      />
      <div style={{ ...cajaEjemplo, ...AppText.ui(12.5, { color: AppColors.apagado, height: 1.45 }) }}>
        Ejemplo: una cena de {_negrita(`100${s}`)}
        {` entre Ana ×2, Luis ×1 y Marta ×1 se divide en 4 partes de 25${s}. `}
        {_negrita(`Ana paga 50${s}`)}
        {`; Luis y Marta, 25${s} cada uno.`}
      </div>
    </div>
  );
}

/** What a weight means, under the weight in the kitty's settings. */
export function etiquetaPeso(n: number): string {
  // 0 and 1 have wordings of their own because "por 0" and "por 1" would not say what they mean;
  // from 2 on the number is shown, so 3 reads "por 3".
  if (n === 0) return 'no entra';
  if (n === 1) return 'su parte';
  return `por ${n}`;
}
