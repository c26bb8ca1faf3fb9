// The kitty's explanation cards: one card per mode and what the weights mean. Shown by the trip
// form, the kitty's settings sheet and its help sheet.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CallSplitIcon from '@mui/icons-material/CallSplit';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import SavingsIcon from '@mui/icons-material/Savings';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import { ModoBote } from '../models/trip';
import { AppColors, AppText } from '../theme';

const NB = '\u00A0';
const ACENTO: Record<ModoBote, string> = { bote: '#1F4D3F', compartidos: '#9A7012' };
const TINTE: Record<ModoBote, string> = { bote: '#F1F6F1', compartidos: '#FCF6E6' };
const COLORES_CARA = ['#1F4D3F', '#D9603B', '#E0A93B'] as const;

/** A currency's symbol for the examples; any code but these four is shown as written. */
export function simboloMoneda(codigo: string): string {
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

/** What a weight means, under the weight in the settings sheet. */
export function etiquetaPeso(n: number): string {
  if (n === 0) return 'no entra';
  if (n === 1) return 'su parte';
  return `por ${n}`;
}

/** The colour of face `i` of a row that starts at colour `offset`. */
export function colorCara(offset: number, i: number): string {
  const n = COLORES_CARA.length;
  return COLORES_CARA[(((offset + i) % n) + n) % n] as string;
}

export interface CarasProps {
  iniciales: readonly string[];
  size: number;
  gris?: boolean;
  offset?: number;
}

/** Overlapping round faces with an initial each; later faces over earlier ones. */
export function Caras({ iniciales, size, gris = false, offset = 0 }: CarasProps) {
  const paso = 0.62 * size;
  const ancho = size + paso * Math.max(0, iniciales.length - 1);
  return (
    <Box aria-hidden sx={{ position: 'relative', width: ancho, height: size, flexShrink: 0 }}>
      {iniciales.map((ini, i) => (
        <Box
          key={i}
          data-cara={i}
          sx={{
            position: 'absolute',
            left: paso * i,
            top: 0,
            width: size,
            height: size,
            boxSizing: 'border-box',
            borderRadius: '50%',
            bgcolor: gris ? '#F4EFE6' : colorCara(offset, i),
            border: `1.5px solid ${gris ? AppColors.borde : AppColors.blanco}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            ...AppText.ui(0.42 * size, { color: gris ? '#A89E8C' : AppColors.blanco, w: 700 }),
          }}
        >
          {ini}
        </Box>
      ))}
    </Box>
  );
}

function FilaEjemplo({
  iniciales,
  offset,
  icono,
  texto,
  importe,
}: {
  iniciales: readonly string[];
  offset: number;
  icono?: ReactNode;
  texto: string;
  importe: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', mb: '8px' }}>
      <Box sx={{ width: 38, flexShrink: 0, display: 'flex', alignItems: 'center' }}>
        {icono ?? <Caras iniciales={iniciales} size={22} offset={offset} />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, ...AppText.ui(12.5, { color: AppColors.secundario }) }}>{texto}</Box>
      <Box sx={AppText.ui(13, { w: 700 })}>{importe}</Box>
    </Box>
  );
}

function Ejemplo({ modo, simbolo }: { modo: ModoBote; simbolo: string }) {
  const s = (n: number) => `${n}${NB}${simbolo}`;
  const acento = ACENTO[modo];
  const icono = <RestaurantIcon sx={{ fontSize: 18, color: AppColors.apagado }} />;
  return (
    <Box sx={{ bgcolor: '#F7F3EC', borderRadius: '12px', p: '12px', mt: '12px' }}>
      <Box sx={{ ...AppText.eyebrow(), mb: '8px' }}>EJEMPLO</Box>
      {modo === ModoBote.bote ? (
        <>
          <FilaEjemplo
            iniciales={['A', 'L']}
            offset={0}
            texto={`Ponen ${s(100)} cada uno`}
            importe={`bote ${s(200)}`}
          />
          <FilaEjemplo
            iniciales={[]}
            offset={0}
            icono={icono}
            texto="La cena se paga del bote"
            importe={`−${s(60)}`}
          />
        </>
      ) : (
        <>
          <FilaEjemplo iniciales={['A']} offset={0} texto="Ana paga la cena" importe={s(60)} />
          <FilaEjemplo iniciales={['L']} offset={1} texto="Luis paga el taxi" importe={s(20)} />
        </>
      )}
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '6px' }}>
        <ArrowForwardIcon sx={{ fontSize: 16, color: acento, mt: '1px' }} />
        <Box sx={AppText.ui(12.5, { w: 600 })}>
          {modo === ModoBote.bote
            ? `Quedan ${s(140)} en el bote: al volver, ${s(70)} para cada uno.`
            : `Sale a ${s(40)} cada uno: Luis le pasa ${s(20)} a Ana y listo.`}
        </Box>
      </Box>
    </Box>
  );
}

export interface TarjetaModoBoteProps {
  modo: ModoBote;
  seleccionado: boolean;
  actual: boolean;
  conEjemplo: boolean;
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
  const tappable = onTap !== undefined;
  const resaltada = tappable ? seleccionado : actual;
  const acento = ACENTO[modo];
  const titulo = modo === ModoBote.bote ? 'Bote común' : 'Gastos compartidos';
  const Icono = modo === ModoBote.bote ? SavingsIcon : CallSplitIcon;
  const contenido = (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', width: '100%' }}>
        <Box
          sx={{
            width: 36,
            height: 36,
            borderRadius: '50%',
            bgcolor: `${acento}21`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <Icono sx={{ fontSize: 20, color: acento }} />
        </Box>
        <Box sx={{ flex: 1, ...AppText.ui(16, { color: acento, w: 700 }) }}>{titulo}</Box>
        {tappable ? (
          <Box
            data-radio={seleccionado ? 'on' : 'off'}
            sx={{
              width: 20,
              height: 20,
              borderRadius: '50%',
              boxSizing: 'border-box',
              border: `2px solid ${seleccionado ? acento : '#A89E8C'}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {seleccionado && <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: acento }} />}
          </Box>
        ) : actual ? (
          <Box
            sx={{
              bgcolor: acento,
              borderRadius: '999px',
              px: '8px',
              py: '3px',
              ...AppText.ui(10, { color: AppColors.blanco, w: 800, letterSpacing: 0.5 }),
            }}
          >
            AHORA
          </Box>
        ) : null}
      </Box>
      <Box sx={{ mt: '10px', ...AppText.ui(13, { color: AppColors.secundario, height: 1.4 }) }}>
        {modo === ModoBote.bote
          ? 'Ponéis la misma cantidad en un bote y los gastos del grupo salen de ahí. Al volver, lo que sobra se devuelve.'
          : 'Cada uno paga lo que toque y, al final, la app dice quién paga a quién para quedar en paz.'}
      </Box>
      {conEjemplo && (
        <>
          <Ejemplo modo={modo} simbolo={simboloMoneda(moneda)} />
          <Box sx={{ mt: '10px', ...AppText.ui(12.5, { color: acento, w: 600 }) }}>
            {modo === ModoBote.bote
              ? 'Ideal si alguien lleva la caja y paga por todos.'
              : 'Ideal si cada uno va pagando cosas sueltas.'}
          </Box>
        </>
      )}
    </>
  );
  const sx = {
    display: 'block',
    width: '100%',
    boxSizing: 'border-box' as const,
    textAlign: 'left' as const,
    p: '14px',
    borderRadius: '18px',
    bgcolor: resaltada ? TINTE[modo] : AppColors.blanco,
    border: resaltada ? `1.6px solid ${acento}` : `1px solid ${AppColors.borde}`,
  };
  if (!tappable)
    return (
      <Box sx={sx} data-modo={modo} data-resaltada={resaltada}>
        {contenido}
      </Box>
    );
  return (
    <ButtonBase
      component="div"
      role="radio"
      aria-checked={seleccionado}
      aria-label={titulo}
      onClick={() => onTap()}
      data-modo={modo}
      data-resaltada={resaltada}
      sx={sx}
    >
      {contenido}
    </ButtonBase>
  );
}

function FilaPeso({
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
    <Box sx={{ display: 'flex', alignItems: 'flex-start', mb: '11px' }}>
      <Box sx={{ width: 46, flexShrink: 0 }}>{caras}</Box>
      <Box sx={{ width: 34, flexShrink: 0, ...AppText.mono(15, { color: '#1F4D3F', w: 700 }) }}>{factor}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={AppText.ui(13.5, { w: 700 })}>{titulo}</Box>
        <Box sx={AppText.ui(12, { color: AppColors.secundario })}>{detalle}</Box>
      </Box>
    </Box>
  );
}

function negrita(texto: string) {
  return <b style={{ ...AppText.ui(12.5, { w: 700 }) }}>{texto}</b>;
}

/** What the weights ×1, ×2 and ×0 mean, with a worked example. */
export function ExplicacionParticipacion({ moneda }: { moneda: string }) {
  const s = (n: number) => `${n}${NB}${simboloMoneda(moneda)}`;
  return (
    <Box>
      <FilaPeso
        caras={<Caras iniciales={['A']} size={26} />}
        factor="×1"
        titulo="Paga su parte"
        detalle="Lo normal: cuenta como una persona."
      />
      <FilaPeso
        caras={<Caras iniciales={['A', '+']} size={26} />}
        factor="×2"
        titulo="Paga por dos"
        detalle="Su pareja o su hijo van en su cuenta, aunque no tengan la app. Para tres, ×3."
      />
      <FilaPeso
        caras={<Caras iniciales={['A']} size={26} gris />}
        factor="×0"
        titulo="No entra en las cuentas"
        detalle="Ve el viaje, pero no paga ni recibe nada."
      />
      <Box
        sx={{
          bgcolor: '#F7F3EC',
          borderRadius: '12px',
          p: '12px',
          ...AppText.ui(12.5, { color: AppColors.secundario, height: 1.45 }),
        }}
      >
        {'Ejemplo: una cena de '}
        {negrita(s(100))}
        {` entre Ana ×2, Luis ×1 y Marta ×1 se divide en 4 partes de ${s(25)}. `}
        {negrita(`Ana paga ${s(50)}`)}
        {`; Luis y Marta, ${s(25)} cada uno.`}
      </Box>
    </Box>
  );
}
