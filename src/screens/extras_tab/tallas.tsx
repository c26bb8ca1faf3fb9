// Clothing and shoe sizes in European, US and UK numbering.
import { useState } from 'react';
import Checkroom from '@mui/icons-material/Checkroom';
import { AppColors, clase } from '../../theme';
import { SelectChip } from '../../widgets/kit';
import { GENEROS_TALLA, TIPOS_TALLA, filasTalla } from './extras_calculo';
import { CabeceraTarjeta, Celda, Tarjeta } from './kit';

/**
 * Rows draw only their top border, so the last one doesn't double the table's outline. The hidden
 * overflow clips the header's fill to the rounded corners.
 */
const C = {
  chips: clase({ display: 'flex', flexWrap: 'wrap', gap: '8px' }),
  tabla: clase({ borderRadius: '12px', overflow: 'hidden', border: `1px solid ${AppColors.linea}` }),
  cabecera: clase({ display: 'flex', backgroundColor: AppColors.chipSeleccionado }),
  fila: clase({ display: 'flex', borderTop: `1px solid ${AppColors.linea}` }),
};

export function Tallas() {
  // Both choices are positions, in GENEROS_TALLA and TIPOS_TALLA, and `filasTalla` takes them in
  // that order. Swapping the arguments would still compile, as both are numbers.
  const [genero, setGenero] = useState(0);
  const [tipo, setTipo] = useState(0);
  // Derived on each render rather than stored, so the table can't fall out of step with the chips.
  // Each row holds EU, US and UK in the order of the header cells, and its EU size is the React
  // key, so it must not repeat within one table.
  const filas = filasTalla(genero, tipo);
  return (
    <Tarjeta etiqueta="Tallas (EU / US / UK)">
      <CabeceraTarjeta icono={<Checkroom />} titulo="Tallas (EU / US / UK)" />
      <div className={C.chips}>
        {GENEROS_TALLA.map((g, i) => (
          <SelectChip key={g} label={g} selected={i === genero} onTap={() => setGenero(i)} />
        ))}
      </div>
      <div className={C.chips}>
        {TIPOS_TALLA.map((t, i) => (
          <SelectChip key={t} label={t} selected={i === tipo} onTap={() => setTipo(i)} />
        ))}
      </div>
      <div role="table" aria-label="Tallas" className={C.tabla}>
        <div role="row" className={C.cabecera}>
          <Celda texto="EU" cabecera />
          <Celda texto="US" cabecera />
          <Celda texto="UK" cabecera />
        </div>
        {filas.map((f) => (
          <div role="row" key={f[0]} className={C.fila}>
            <Celda texto={f[0]} />
            <Celda texto={f[1]} />
            <Celda texto={f[2]} />
          </div>
        ))}
      </div>
    </Tarjeta>
  );
}
