// The kitty's summary cards and the small pieces its views share.
import { memo } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import FlagOutlinedIcon from '@mui/icons-material/FlagOutlined';
import isotipoBlanco from '../../../assets/brand/isotipo-mono-blanco.svg';
import { PrimaryButton } from '../../widgets/kit';
import { centimos, fmt, fmtMoneda } from './bote_vista';
import { Icono } from './iconos';
import { C, C_CIERRE, C_STAT } from './tarjetas_estilos';

/** The label over a list, in capitals. */
export function Eyebrow({ texto }: { texto: string }) {
  // The capitals are made in the text itself and not by a style, so the element's content really
  // is upper case: "Movimientos" is rendered as "MOVIMIENTOS".
  return <h2 className={C.eyebrow}>{texto.toLocaleUpperCase('es')}</h2>;
}

function Stat({
  etiqueta,
  valor,
  moneda,
  color,
}: {
  etiqueta: string;
  valor: number;
  moneda: string;
  /**
   * Doubles as the key into C_STAT. A further colour needs an entry there as well, or the lookup
   * does not type-check.
   */
  color: 'verdeClaro' | 'salmon';
}) {
  return (
    <div className={C.stat}>
      <div className={C.statEtiqueta}>{etiqueta}</div>
      <div className={C_STAT[color]}>{fmtMoneda(valor, moneda)}</div>
    </div>
  );
}

/**
 * The card calculates none of these amounts; it only formats them. The caller has to pass figures
 * from one and the same calculation, or balance, deficit and target may contradict each other on
 * screen.
 */
export interface SaldoCardProps {
  saldoBote: number;
  aportado: number;
  gastadoBote: number;
  objetivo: number;
  /**
   * Shown whatever its value, so a target already met still has its "faltan" line, with a zero
   * amount.
   */
  faltaObjetivo: number;
  /**
   * A positive number, not a signed one: the warning line appears only above 0.01, so zero, a
   * single cent or a negative value shows nothing.
   */
  deficitBote: number;
  moneda: string;
  /**
   * SaldoCard is memoised with React's shallow comparison. A callback created anew on each render
   * of the parent makes the card render again each time, so it pays to keep it stable.
   */
  onAyuda: () => void;
  /**
   * Leaving it out removes the "Ajustes" button altogether; it is not shown disabled.
   */
  onAjustes?: () => void;
}

/** The pot's balance, in pot mode. */
export const SaldoCard = memo(function SaldoCard(p: SaldoCardProps) {
  // The sign comes from centimos, not from the raw balance, and CierreCard uses the exact opposite
  // test. For the same balance the two cards therefore agree on whether the pot is negative. Zero
  // takes the positive style.
  const negativo = centimos(p.saldoBote) < 0;
  return (
    <div data-testid="saldo-card" className={C.saldo}>
      <img src={isotipoBlanco} alt="" className={C.isotipo} />
      <div className={C.relativo}>
        <div className={C.filaEntre}>
          <div className={C.saldoEtiqueta}>Saldo del bote</div>
          <ButtonBase
            aria-label="Cómo funciona el bote"
            title="Cómo funciona el bote"
            onClick={p.onAyuda}
            className={C.ayudaSaldo}
          >
            <Icono trazo="helpOutlineRounded" className={C.ayudaSaldoIcono} />
          </ButtonBase>
        </div>
        <div data-testid="saldo-bote" className={negativo ? C.saldoNegativo : C.saldoPositivo}>
          {fmtMoneda(p.saldoBote, p.moneda)}
        </div>
        <div className={C.stats}>
          <Stat etiqueta="Aportado" valor={p.aportado} moneda={p.moneda} color="verdeClaro" />
          <Stat etiqueta="Gastado del bote" valor={p.gastadoBote} moneda={p.moneda} color="salmon" />
        </div>
        {p.deficitBote > 0.01 && (
          <div className={C.deficit}>
            {`Bote en negativo: ${fmtMoneda(p.deficitBote, p.moneda)} a repartir (ya incluido abajo).`}
          </div>
        )}
        <div className={C.separador} />
        <div className={C.filaObjetivo}>
          <div className={C.objetivo}>
            {'Cada uno pone '}
            <span className={C.objetivoCifra}>{fmtMoneda(p.objetivo, p.moneda)}</span>
            <br />
            {'faltan '}
            <span className={C.faltaCifra}>{fmtMoneda(p.faltaObjetivo, p.moneda)}</span>
          </div>
          {p.onAjustes && (
            <ButtonBase onClick={p.onAjustes} className={C.ajustes}>
              <Icono trazo="groupOutlined" className={C.ajustesIcono} />
              <span className={C.ajustesTexto}>Ajustes</span>
            </ButtonBase>
          )}
        </div>
      </div>
    </div>
  );
});

/** What shared-expenses mode does, in place of the balance card. */
export const InfoReparto = memo(function InfoReparto({ onAyuda }: { onAyuda: () => void }) {
  // The text is fixed and the help callback is the sole prop, so with a stable callback the memo
  // spares this card the renders of its parent.
  return (
    <div className={C.info}>
      <div className={C.infoTexto}>
        <b>Gastos compartidos. </b>
        {'Cada uno apunta lo que paga y la app calcula '}
        <b>quién paga a quién</b>
        {'.'}
      </div>
      <ButtonBase
        aria-label="Cómo funciona el bote"
        title="Cómo funciona el bote"
        onClick={onAyuda}
        className={C.ayudaInfo}
      >
        <Icono trazo="helpOutlineRounded" className={C.ayudaInfoIcono} />
      </ButtonBase>
    </div>
  );
});

/** Total spent and the amount per weight unit, in shared-expenses mode. */
export const TotalReparto = memo(function TotalReparto({
  total,
  porPersona,
  totalPesos,
  moneda,
}: {
  total: number;
  /**
   * Shown as received, without dividing here. It is the amount for one unit of weight, so a
   * participant with weight 2 bears twice this figure.
   */
  porPersona: number;
  /**
   * The sum of weights, not a head count: three participants, one of them with weight 2, give
   * "entre 4". It should be the divisor that produced porPersona, so that the card adds up.
   */
  totalPesos: number;
  moneda: string;
}) {
  return (
    <div data-testid="total-reparto" className={C.total}>
      <div className={C.mitad}>
        <div className={C.eyebrowPlano}>GASTADO EN TOTAL</div>
        <div className={C.totalCifra}>{fmtMoneda(total, moneda)}</div>
      </div>
      <div className={C.totalSeparador} />
      <div className={C.mitad}>
        <div className={C.eyebrowPlano}>POR PERSONA</div>
        <div className={C.porPersonaCifra}>{fmtMoneda(porPersona, moneda)}</div>
        <div className={C.entre}>{`entre ${totalPesos}`}</div>
      </div>
    </div>
  );
});

/** The outlined "Gasto" pill beside "Aportar". */
export function BotonGasto({ onTap }: { onTap: () => void }) {
  // C.gasto sets the width to 100%, so the pill fills its container and the parent decides how
  // much room it gets.
  return (
    <ButtonBase onClick={onTap} focusRipple className={C.gasto}>
      <Icono trazo="remove" className={C.gastoIcono} />
      <span className={C.gastoTexto}>Gasto</span>
    </ButtonBase>
  );
}

/** Nobody owes anybody. */
export function CuentasSaldadas() {
  // Makes no check of its own: the caller has to render it only when there are no debts left.
  return (
    <div className={C.saldadas}>
      <div className={C.saldadasCirculo}>
        <Icono trazo="check" className={C.saldadasIcono} />
      </div>
      <div>
        <div className={C.saldadasTitulo}>Cuentas saldadas</div>
        <div className={C.saldadasTexto}>Nadie debe nada a nadie.</div>
      </div>
    </div>
  );
}

/** After the trip, in pot mode: what is left in the pot or missing from it. */
export function CierreCard({
  saldoBote,
  moneda,
  onRepartir,
}: {
  saldoBote: number;
  moneda: string;
  /**
   * Called in both cases. With a shortfall only the button's label changes, to "Ver reparto".
   */
  onRepartir: () => void;
}) {
  // Zero counts as a surplus, so a pot that is exactly even reads "Sobran" with a zero amount. The
  // sentences use the absolute value because the wording already carries the sign.
  const sobra = centimos(saldoBote) >= 0;
  // Both sets have the same keys, which lets the markup below be written once for either outcome.
  const k = sobra ? C_CIERRE.sobra : C_CIERRE.falta;
  return (
    <div data-testid="cierre-card" className={k.tarjeta}>
      <div className={C.cierreCabecera}>
        <FlagOutlinedIcon className={k.icono} />
        <div className={k.titulo}>Viaje terminado</div>
      </div>
      <div className={C.cierreTexto}>
        {sobra
          ? `Sobran ${fmt(Math.abs(saldoBote))} ${moneda} en el bote. Repártelos entre los participantes.`
          : `Faltan ${fmt(Math.abs(saldoBote))} ${moneda} por cubrir. Mira quién tiene que poner.`}
      </div>
      <PrimaryButton label={sobra ? 'Repartir' : 'Ver reparto'} onPressed={onRepartir} />
    </div>
  );
}
