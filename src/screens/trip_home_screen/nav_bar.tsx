// The bottom bar of sections: one tab each, arrow keys move between them.
import { memo } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { AppColors, AppText, clase } from '../../theme';
import { indiceDeSlug, type TabViaje } from '../trip_sections';
import { useMarca, type Marca } from './marca';

const GRIS_INACTIVO = AppColors.secundario;

// `&&` outranks the button's and the icon's own styles.
const tab = (color: string) => ({
  boton: clase({
    '&&': { flex: 1, flexDirection: 'column', gap: '3px', paddingTop: '8px', paddingBottom: '8px', color },
  }),
  icono: clase({ '&&': { fontSize: 22, color } }),
});
const K = {
  barra: clase({
    display: 'flex',
    flexShrink: 0,
    backgroundColor: 'rgba(251, 248, 242, 0.94)',
    borderTop: `1px solid ${AppColors.linea}`,
    paddingBottom: 'env(safe-area-inset-bottom, 0px)',
  }),
  activo: tab(AppColors.pino),
  inactivo: tab(GRIS_INACTIVO),
};
const ETIQUETA = {
  activo: AppText.ui(10, { color: AppColors.pino, w: 700 }),
  inactivo: AppText.ui(10, { color: GRIS_INACTIVO, w: 600 }),
};

/** One tab, drawn again only when it is marked or unmarked. */
const Pestana = memo(function Pestana({
  t,
  activo,
  onTap,
}: {
  t: TabViaje;
  activo: boolean;
  onTap: (slug: string) => void;
}) {
  const k = activo ? K.activo : K.inactivo;
  const Icono = t.icono;
  return (
    <ButtonBase
      role="tab"
      aria-selected={activo}
      tabIndex={activo ? 0 : -1}
      onClick={() => onTap(t.slug)}
      className={k.boton}
    >
      <Icono className={k.icono} />
      <span style={activo ? ETIQUETA.activo : ETIQUETA.inactivo}>{t.etiqueta}</span>
    </ButtonBase>
  );
});

/** Drawn again when the tabs or the marked one change; a tap redraws the two tabs it concerns. */
export const NavBar = memo(function NavBar({
  tabs,
  marca,
  onTap,
}: {
  tabs: readonly TabViaje[];
  /** The slug of the marked section. */
  marca: Marca;
  /** Called with the tapped section's slug. */
  onTap: (slug: string) => void;
}) {
  const actual = indiceDeSlug(tabs, useMarca(marca));
  return (
    <nav
      className={K.barra}
      role="tablist"
      aria-label="Secciones"
      onKeyDown={(e) => {
        // Arrow keys move between sections; Tab leaves the bar.
        const n = tabs.length;
        const destino = { ArrowRight: actual + 1, ArrowLeft: actual - 1, Home: 0, End: n - 1 }[e.key];
        if (destino === undefined || destino < 0 || destino >= n) return;
        e.preventDefault();
        onTap(tabs[destino]!.slug);
        e.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')[destino]?.focus();
      }}
    >
      {tabs.map((t, i) => (
        <Pestana key={t.slug} t={t} activo={i === actual} onTap={onTap} />
      ))}
    </nav>
  );
});
