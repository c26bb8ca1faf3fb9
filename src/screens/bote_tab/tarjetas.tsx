// The kitty's summary cards and the small pieces its views share.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import HelpOutlineRoundedIcon from '@mui/icons-material/HelpOutlineRounded';
import GroupOutlinedIcon from '@mui/icons-material/GroupOutlined';
import RemoveIcon from '@mui/icons-material/Remove';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import CheckIcon from '@mui/icons-material/Check';
import FlagOutlinedIcon from '@mui/icons-material/FlagOutlined';
import isotipoBlanco from '../../../assets/brand/isotipo-mono-blanco.svg';
import { AppColors, AppText, cardDeco } from '../../theme';
import { PrimaryButton } from '../../widgets/kit';
import { centimos, Colores, fmt, fmtMoneda } from './bote_vista';

/** The label over a list, in capitals. */
export function Eyebrow({ texto }: { texto: string }) {
  return (
    <Box component="h2" sx={{ ...AppText.eyebrow(), m: 0, mt: '6px', mb: '8px', px: '2px' }}>
      {texto.toLocaleUpperCase('es')}
    </Box>
  );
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
  color: string;
}) {
  return (
    <Box
      sx={{ flex: 1, minWidth: 0, bgcolor: 'rgba(255,255,255,0.08)', borderRadius: '12px', p: '10px 12px' }}
    >
      <Box sx={AppText.ui(11.5, { color: 'rgba(255,255,255,0.75)' })}>{etiqueta}</Box>
      <Box sx={{ ...AppText.mono(16, { color, w: 700 }), mt: '2px' }}>{fmtMoneda(valor, moneda)}</Box>
    </Box>
  );
}

export interface SaldoCardProps {
  saldoBote: number;
  aportado: number;
  gastadoBote: number;
  objetivo: number;
  faltaObjetivo: number;
  deficitBote: number;
  moneda: string;
  onAyuda: () => void;
  onAjustes?: () => void;
}

/** The pot's balance, in pot mode. */
export function SaldoCard(p: SaldoCardProps) {
  const negativo = centimos(p.saldoBote) < 0;
  return (
    <Box
      data-testid="saldo-card"
      sx={{
        position: 'relative',
        overflow: 'hidden',
        bgcolor: Colores.pino,
        borderRadius: '18px',
        p: '16px',
        color: AppColors.blanco,
      }}
    >
      <Box
        component="img"
        src={isotipoBlanco}
        alt=""
        sx={{
          position: 'absolute',
          top: -24,
          right: -24,
          width: 130,
          height: 130,
          opacity: 0.12,
          pointerEvents: 'none',
        }}
      />
      <Box sx={{ position: 'relative' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Box sx={AppText.ui(13, { color: 'rgba(255,255,255,0.75)' })}>Saldo del bote</Box>
          <ButtonBase
            aria-label="Cómo funciona el bote"
            title="Cómo funciona el bote"
            onClick={p.onAyuda}
            sx={{ borderRadius: '50%', p: '4px' }}
          >
            <HelpOutlineRoundedIcon sx={{ fontSize: 20, color: 'rgba(255,255,255,0.7)' }} />
          </ButtonBase>
        </Box>
        <Box
          data-testid="saldo-bote"
          sx={{
            ...AppText.mono(32, { color: negativo ? Colores.salmon : AppColors.blanco, w: 700 }),
            my: '6px',
          }}
        >
          {fmtMoneda(p.saldoBote, p.moneda)}
        </Box>
        <Box sx={{ display: 'flex', gap: '10px' }}>
          <Stat etiqueta="Aportado" valor={p.aportado} moneda={p.moneda} color={Colores.verdeClaro} />
          <Stat etiqueta="Gastado del bote" valor={p.gastadoBote} moneda={p.moneda} color={Colores.salmon} />
        </Box>
        {p.deficitBote > 0.01 && (
          <Box
            sx={{
              mt: '10px',
              bgcolor: 'rgba(242,180,158,0.18)',
              borderRadius: '10px',
              p: '8px 10px',
              ...AppText.ui(12.5, { color: Colores.salmon }),
            }}
          >
            {`Bote en negativo: ${fmtMoneda(p.deficitBote, p.moneda)} a repartir (ya incluido abajo).`}
          </Box>
        )}
        <Box sx={{ height: '1px', bgcolor: 'rgba(255,255,255,0.16)', my: '12px' }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Box sx={{ flex: 1, ...AppText.ui(12.5, { color: 'rgba(255,255,255,0.7)', height: 1.5 }) }}>
            {'Cada uno pone '}
            <span style={AppText.mono(12.5, { color: AppColors.blanco, w: 700 })}>
              {fmtMoneda(p.objetivo, p.moneda)}
            </span>
            <br />
            {'faltan '}
            <span style={AppText.mono(12.5, { color: Colores.salmon, w: 700 })}>
              {fmtMoneda(p.faltaObjetivo, p.moneda)}
            </span>
          </Box>
          {p.onAjustes && (
            <ButtonBase
              onClick={p.onAjustes}
              sx={{
                bgcolor: 'rgba(255,255,255,0.12)',
                borderRadius: '999px',
                px: '12px',
                py: '7px',
                gap: '6px',
              }}
            >
              <GroupOutlinedIcon sx={{ fontSize: 18, color: Colores.verdeClaro }} />
              <span style={AppText.ui(13, { color: Colores.verdeClaro, w: 700 })}>Ajustes</span>
            </ButtonBase>
          )}
        </Box>
      </Box>
    </Box>
  );
}

/** What shared-expenses mode does, in place of the balance card. */
export function InfoReparto({ onAyuda }: { onAyuda: () => void }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: '8px',
        bgcolor: '#EEF2EC',
        borderRadius: '16px',
        p: '14px',
      }}
    >
      <Box sx={{ flex: 1, ...AppText.ui(13.5, { color: Colores.pino, height: 1.45 }) }}>
        <b>Gastos compartidos. </b>
        {'Cada uno apunta lo que paga y la app calcula '}
        <b>quién paga a quién</b>
        {'.'}
      </Box>
      <ButtonBase
        aria-label="Cómo funciona el bote"
        title="Cómo funciona el bote"
        onClick={onAyuda}
        sx={{ borderRadius: '50%', p: '2px' }}
      >
        <HelpOutlineRoundedIcon sx={{ fontSize: 21, color: Colores.pino }} />
      </ButtonBase>
    </Box>
  );
}

/** Total spent and the amount per weight unit, in shared-expenses mode. */
export function TotalReparto({
  total,
  porPersona,
  totalPesos,
  moneda,
}: {
  total: number;
  porPersona: number;
  totalPesos: number;
  moneda: string;
}) {
  return (
    <Box
      data-testid="total-reparto"
      sx={{ ...cardDeco(), display: 'flex', alignItems: 'stretch', p: '14px' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={AppText.eyebrow()}>GASTADO EN TOTAL</Box>
        <Box sx={{ ...AppText.mono(20, { w: 700 }), mt: '4px' }}>{fmtMoneda(total, moneda)}</Box>
      </Box>
      <Box sx={{ width: '1px', bgcolor: AppColors.linea, mx: '12px', my: '4px' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={AppText.eyebrow()}>POR PERSONA</Box>
        <Box sx={{ ...AppText.mono(20, { color: Colores.verde, w: 700 }), mt: '4px' }}>
          {fmtMoneda(porPersona, moneda)}
        </Box>
        <Box sx={AppText.ui(12, { color: Colores.gris })}>{`entre ${totalPesos}`}</Box>
      </Box>
    </Box>
  );
}

/** The outlined "Gasto" pill beside "Aportar". */
export function BotonGasto({ onTap }: { onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      focusRipple
      sx={{
        width: '100%',
        height: 52,
        borderRadius: '999px',
        bgcolor: AppColors.blanco,
        border: `1px solid ${AppColors.borde}`,
        gap: '6px',
      }}
    >
      <RemoveIcon sx={{ fontSize: 20, color: Colores.rojo }} />
      <span style={AppText.ui(15, { color: Colores.rojo, w: 700 })}>Gasto</span>
    </ButtonBase>
  );
}

export interface FilaLiquidacionProps {
  onSaldar?: () => void;
  icono: ReactNode;
  color: string;
  fondo: string;
  nombre: string;
  texto: string;
  importe: string;
}

/** One transfer or one amount still to reach the target. */
export function FilaLiquidacion({
  onSaldar,
  icono,
  color,
  fondo,
  nombre,
  texto,
  importe,
}: FilaLiquidacionProps) {
  // Plain elements: a kitty of many members redraws dozens of these on every change.
  return (
    <div data-testid="fila-liquidacion" style={estiloFila}>
      <div style={{ ...estiloCirculo, background: fondo, color }}>{icono}</div>
      <div style={{ flex: 1, minWidth: 0, ...AppText.ui(14, { height: 1.35 }) }}>
        <b>{nombre}</b> <span style={{ color: Colores.grisTexto }}>{texto}</span>
      </div>
      <div style={estiloDerecha}>
        <div style={AppText.mono(15, { color, w: 700 })}>{importe}</div>
        {onSaldar && (
          <button type="button" onClick={onSaldar} style={estiloSaldar}>
            <span style={{ fontSize: 15, color: Colores.pino, display: 'inline-flex' }}>
              <PaymentsOutlinedIcon fontSize="inherit" />
            </span>
            <span style={AppText.ui(12, { color: Colores.pino, w: 700 })}>Saldar</span>
          </button>
        )}
      </div>
    </div>
  );
}

const estiloFila = {
  ...cardDeco(),
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: '12px 14px',
  marginBottom: 8,
} as const;
const estiloCirculo = {
  width: 36,
  height: 36,
  borderRadius: '50%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  flexShrink: 0,
  fontSize: 19,
} as const;
const estiloDerecha = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-end',
  gap: 6,
  flexShrink: 0,
} as const;
const estiloSaldar = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 4,
  background: Colores.pinoFondo,
  border: 'none',
  borderRadius: 999,
  padding: '4px 10px',
  cursor: 'pointer',
} as const;

/** Nobody owes anybody. */
export function CuentasSaldadas() {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        bgcolor: '#F1F8F3',
        border: '1px solid #D5E8DC',
        borderRadius: '16px',
        p: '14px',
      }}
    >
      <Box
        sx={{
          width: 34,
          height: 34,
          borderRadius: '50%',
          bgcolor: Colores.verde,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <CheckIcon sx={{ fontSize: 20, color: AppColors.blanco }} />
      </Box>
      <Box>
        <Box sx={AppText.ui(14, { w: 700 })}>Cuentas saldadas</Box>
        <Box sx={AppText.ui(13, { color: Colores.grisTexto })}>Nadie debe nada a nadie.</Box>
      </Box>
    </Box>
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
  onRepartir: () => void;
}) {
  const sobra = centimos(saldoBote) >= 0;
  const acento = sobra ? Colores.verde : Colores.rojo;
  return (
    <Box
      data-testid="cierre-card"
      sx={{
        bgcolor: sobra ? Colores.verdeFondo : Colores.rojoFondo,
        border: `1px solid ${acento}33`,
        borderRadius: '18px',
        p: '16px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '6px' }}>
        <FlagOutlinedIcon sx={{ fontSize: 20, color: acento }} />
        <Box sx={AppText.ui(16, { color: acento, w: 700 })}>Viaje terminado</Box>
      </Box>
      <Box sx={{ ...AppText.ui(13.5, { height: 1.45 }), mb: '12px' }}>
        {sobra
          ? `Sobran ${fmt(Math.abs(saldoBote))} ${moneda} en el bote. Repártelos entre los participantes.`
          : `Faltan ${fmt(Math.abs(saldoBote))} ${moneda} por cubrir. Mira quién tiene que poner.`}
      </Box>
      <PrimaryButton label={sobra ? 'Repartir' : 'Ver reparto'} onPressed={onRepartir} />
    </Box>
  );
}
