// Clothing and shoe sizes in European, US and UK numbering.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Checkroom from '@mui/icons-material/Checkroom';
import { AppColors } from '../../theme';
import { SelectChip } from '../../widgets/kit';
import { GENEROS_TALLA, TIPOS_TALLA, filasTalla } from './extras_calculo';
import { CabeceraTarjeta, Celda, Tarjeta } from './kit';

export function Tallas() {
  const [genero, setGenero] = useState(0);
  const [tipo, setTipo] = useState(0);
  const filas = filasTalla(genero, tipo);
  return (
    <Tarjeta etiqueta="Tallas (EU / US / UK)">
      <CabeceraTarjeta icono={<Checkroom />} titulo="Tallas (EU / US / UK)" />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {GENEROS_TALLA.map((g, i) => (
          <SelectChip key={g} label={g} selected={i === genero} onTap={() => setGenero(i)} />
        ))}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {TIPOS_TALLA.map((t, i) => (
          <SelectChip key={t} label={t} selected={i === tipo} onTap={() => setTipo(i)} />
        ))}
      </Box>
      <Box
        role="table"
        aria-label="Tallas"
        sx={{ borderRadius: '12px', overflow: 'hidden', border: `1px solid ${AppColors.linea}` }}
      >
        <Box role="row" sx={{ display: 'flex', backgroundColor: AppColors.chipSeleccionado }}>
          <Celda texto="EU" cabecera />
          <Celda texto="US" cabecera />
          <Celda texto="UK" cabecera />
        </Box>
        {filas.map((f) => (
          <Box role="row" key={f[0]} sx={{ display: 'flex', borderTop: `1px solid ${AppColors.linea}` }}>
            <Celda texto={f[0]} />
            <Celda texto={f[1]} />
            <Celda texto={f[2]} />
          </Box>
        ))}
      </Box>
    </Tarjeta>
  );
}
