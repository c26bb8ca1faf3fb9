// The "Conversores" page: currencies, units and the tip.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Add from '@mui/icons-material/Add';
import Autorenew from '@mui/icons-material/Autorenew';
import Percent from '@mui/icons-material/Percent';
import Remove from '@mui/icons-material/Remove';
import Straighten from '@mui/icons-material/Straighten';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import SwapVert from '@mui/icons-material/SwapVert';
import { cambioProvider } from '../../services/moneda_service';
import { useStream } from '../../services/providers';
import { AppColors, AppText } from '../../theme';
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

const cajaResultado = {
  flex: 1,
  minWidth: 0,
  minHeight: 48,
  borderRadius: '12px',
  backgroundColor: AppColors.pino,
  color: AppColors.blanco,
  display: 'flex',
  alignItems: 'center',
  px: '14px',
  boxSizing: 'border-box',
  overflow: 'hidden',
} as const;

export function ConversorMoneda({
  monedaPropia,
  monedaDestino,
}: {
  monedaPropia: string;
  monedaDestino: string;
}) {
  const [texto, setTexto] = useState('1');
  const [from, setFrom] = useState(monedaPropia);
  const [to, setTo] = useState(monedaDestino);
  const cambio = useStream(cambioProvider({ from, to }));
  const cantidad = leerNumero(texto);
  const cifra = AppText.mono(20, { color: AppColors.blanco, w: 700 });

  let resultado;
  if (cambio.status === 'loading')
    resultado = <RingSpinner color={AppColors.blanco} size={18} label="Cargando" />;
  else if (cambio.status === 'error')
    resultado = <span style={AppText.ui(15, { color: AppColors.blanco, w: 700 })}>Sin datos</span>;
  else resultado = <span style={cifra}>{cambio.data ? fijo(cantidad * cambio.data.tasa, 2) : '—'}</span>;

  return (
    <Tarjeta etiqueta="Conversor de moneda">
      <CabeceraTarjeta icono={<Autorenew />} titulo="Conversor de moneda" />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
        <Etiqueta>Cantidad</Etiqueta>
        <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
          <CampoNumero valor={texto} onCambio={setTexto} etiqueta="Cantidad" tamano={20} />
          <DropMoneda valor={from} onCambio={setFrom} etiqueta="Moneda de origen" />
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', my: '-4px' }}>
        <BotonRedondo
          icono={<SwapVert />}
          etiqueta="Intercambiar monedas"
          tamano={32}
          onTap={() => {
            setFrom(to);
            setTo(from);
          }}
        />
      </Box>
      <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
        <Box data-testid="resultado-moneda" aria-live="polite" sx={cajaResultado}>
          {resultado}
        </Box>
        <DropMoneda valor={to} onCambio={setTo} etiqueta="Moneda de destino" />
      </Box>
      {cambio.status === 'data' && (
        <Box
          data-testid="linea-tasa"
          sx={{ textAlign: 'center', minHeight: 16, ...AppText.mono(12, { color: AppColors.apagado }) }}
        >
          {lineaTasa(from, to, cambio.data)}
        </Box>
      )}
    </Tarjeta>
  );
}

export function ConversorUnidades() {
  const [texto, setTexto] = useState('1');
  const [cat, setCat] = useState<Categoria>('distancia');
  const [inverso, setInverso] = useState(false);
  const [entrada, salida] = unidades(cat, inverso);
  const resultado = convertir(cat, inverso, leerNumeroConSigno(texto));
  return (
    <Tarjeta etiqueta="Conversor de unidades">
      <CabeceraTarjeta icono={<Straighten />} titulo="Conversor de unidades" />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {CATEGORIAS.map((c) => (
          <SelectChip key={c.cat} label={c.etiqueta} selected={c.cat === cat} onTap={() => setCat(c.cat)} />
        ))}
      </Box>
      <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <CampoNumero valor={texto} onCambio={setTexto} etiqueta="Valor" sufijo={entrada} conSigno />
        </Box>
        <BotonRedondo
          icono={<SwapHoriz />}
          etiqueta="Invertir unidades"
          tamano={32}
          onTap={() => setInverso((v) => !v)}
        />
        <Box
          data-testid="resultado-unidades"
          aria-live="polite"
          sx={{
            flex: 1,
            minWidth: 0,
            minHeight: 44,
            borderRadius: '12px',
            backgroundColor: AppColors.chipSeleccionado,
            display: 'flex',
            alignItems: 'center',
            px: '12px',
            overflow: 'hidden',
            whiteSpace: 'pre',
          }}
        >
          <span style={{ ...AppText.mono(18, { color: AppColors.pino, w: 700 }), whiteSpace: 'pre' }}>
            {`${fijo(resultado, 2)} `}
          </span>
          <span style={AppText.ui(13, { color: AppColors.secundario, w: 600 })}>{salida}</span>
        </Box>
      </Box>
    </Tarjeta>
  );
}

function FilaPie({ etiqueta, importe }: { etiqueta: string; importe: number }) {
  return (
    <span style={{ ...AppText.ui(12, { color: AppColors.verdeClaro }), whiteSpace: 'nowrap' }}>
      {`${etiqueta} `}
      <span style={AppText.mono(12, { color: AppColors.blanco, w: 700 })}>{euros(importe)}</span>
    </span>
  );
}

export function CalculadoraPropina() {
  const [texto, setTexto] = useState('');
  const [pct, setPct] = useState(15);
  const [personas, setPersonas] = useState(1);
  const r = propina(leerNumero(texto), pct, personas);
  return (
    <Tarjeta etiqueta="Propina">
      <CabeceraTarjeta icono={<Percent />} titulo="Propina" />
      <Box sx={{ display: 'flex', gap: '10px', alignItems: 'flex-end' }}>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '6px' }}>
          <Etiqueta>Cuenta</Etiqueta>
          <CampoNumero valor={texto} onCambio={setTexto} etiqueta="Cuenta" sufijo="€" />
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
          <Etiqueta>Personas</Etiqueta>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              height: 44,
              borderRadius: '12px',
              border: `1px solid ${AppColors.linea}`,
              backgroundColor: AppColors.crema,
              px: '4px',
            }}
          >
            <BotonPaso
              icono={<Remove />}
              etiqueta="Una persona menos"
              onTap={personas >= 2 ? () => setPersonas((p) => p - 1) : null}
            />
            <Box
              component="span"
              data-testid="personas"
              sx={{ minWidth: 28, textAlign: 'center', ...AppText.mono(16, { w: 700 }) }}
            >
              {personas}
            </Box>
            <BotonPaso icono={<Add />} etiqueta="Una persona más" onTap={() => setPersonas((p) => p + 1)} />
          </Box>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {PORCENTAJES.map((p) => (
          <SelectChip key={p} label={`${p}%`} selected={p === pct} onTap={() => setPct(p)} />
        ))}
      </Box>
      <Box
        data-testid="resultado-propina"
        sx={{
          borderRadius: '14px',
          backgroundColor: AppColors.pino,
          p: '14px',
          display: 'flex',
          alignItems: 'flex-end',
          justifyContent: 'space-between',
          gap: '8px',
        }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <span style={AppText.ui(12, { color: AppColors.verdeClaro })}>Por persona</span>
          <span style={{ ...AppText.mono(22, { color: AppColors.blanco, w: 700 }), whiteSpace: 'nowrap' }}>
            {euros(r.porPersona)}
          </span>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
          <FilaPie etiqueta="Propina" importe={r.propina} />
          <FilaPie etiqueta="Total" importe={r.total} />
        </Box>
      </Box>
    </Tarjeta>
  );
}

function BotonPaso({
  icono,
  etiqueta,
  onTap,
}: {
  icono: React.ReactNode;
  etiqueta: string;
  onTap: (() => void) | null;
}) {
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
