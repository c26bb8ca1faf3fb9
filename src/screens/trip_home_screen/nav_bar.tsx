// The bottom bar of sections: one tab each, arrow keys move between them.
import { memo } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { AppColors, AppText, clase } from '../../theme';
import type { TabViaje } from '../trip_sections';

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

/** Drawn again only when the tabs or the marked one change. */
export const NavBar = memo(function NavBar({
  tabs,
  actual,
  onTap,
}: {
  tabs: readonly TabViaje[];
  actual: number;
  /** Called with the tapped section's slug. */
  onTap: (slug: string) => void;
}) {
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
      {tabs.map((t, i) => {
        const activo = i === actual;
        const color = activo ? AppColors.pino : GRIS_INACTIVO;
        const k = activo ? K.activo : K.inactivo;
        const Icono = t.icono;
        return (
          <ButtonBase
            key={t.slug}
            role="tab"
            aria-selected={activo}
            tabIndex={activo ? 0 : -1}
            onClick={() => onTap(t.slug)}
            className={k.boton}
          >
            <Icono className={k.icono} />
            <span style={AppText.ui(10, { color, w: activo ? 700 : 600 })}>{t.etiqueta}</span>
          </ButtonBase>
        );
      })}
    </nav>
  );
});
