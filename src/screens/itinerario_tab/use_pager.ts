// The day pager's scrolling: the day in view, sliding to a tapped day, and settling on the day a
// swipe stopped at.
import { startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Dia } from '../../models/dia';
import { useEnReposo } from '../../widgets/en_reposo';
import { indexHoy, seleccionEfectiva } from './itinerario_calculo';

/** How long the pager slides to a tapped day. */
const DESLIZ_MS = 280;

const minuto = (d: Date) => Math.floor(d.getTime() / 60_000);

export function usePager(dias: readonly Dia[], elegido: number | null, setElegido: (i: number) => void) {
  // Now, kept while the minute lasts, so that the pages drawn with it stay the same.
  const [ahoraGuardado, setAhora] = useState(() => new Date());
  const reloj = new Date();
  const ahora = minuto(reloj) === minuto(ahoraGuardado) ? ahoraGuardado : reloj;
  if (ahora !== ahoraGuardado) setAhora(ahora);
  const sel = seleccionEfectiva(dias, elegido, ahora);
  const hoy = indexHoy(dias, ahora);
  const pager = useRef<HTMLDivElement>(null);
  // The page in view while swiping: it is built at once, its neighbours at idle time.
  const [enVista, setEnVista] = useState(sel);
  const [vecinosDe, setVecinosDe] = useState<number | null>(null);
  useEnReposo(vecinosDe !== enVista, enVista, () => startTransition(() => setVecinosDe(enVista)));
  // While the pager slides to a tapped day, the pages it passes are not built.
  const destino = useRef<number | null>(null);
  const saltoDesde = useRef(0);
  const ultimoTotal = useRef<number | null>(null);
  const asentar = useRef<ReturnType<typeof setTimeout> | null>(null);

  const deslizando = useRef<number | null>(null);
  const saltar = useCallback((i: number, animado: boolean) => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    if (deslizando.current !== null) cancelAnimationFrame(deslizando.current);
    deslizando.current = null;
    el.style.removeProperty('scroll-snap-type');
    const a = i * el.clientWidth;
    if (!animado) {
      el.scrollTo({ left: a });
      return;
    }
    // 280 ms with an ease-out curve, however many pages lie between; snapping waits for the end.
    const de = el.scrollLeft;
    const t0 = performance.now();
    el.style.setProperty('scroll-snap-type', 'none');
    const paso = (t: number) => {
      const k = Math.min(1, (t - t0) / DESLIZ_MS);
      el.scrollLeft = de + (a - de) * (1 - (1 - k) ** 3);
      if (k < 1) deslizando.current = requestAnimationFrame(paso);
      else {
        deslizando.current = null;
        el.style.removeProperty('scroll-snap-type');
      }
    };
    deslizando.current = requestAnimationFrame(paso);
  }, []);

  useLayoutEffect(() => {
    if (ultimoTotal.current === dias.length) return;
    const primera = ultimoTotal.current === null;
    ultimoTotal.current = dias.length;
    const el = pager.current;
    // A new pager starts at the first day: nothing to scroll, and no layout to ask for.
    if (
      el &&
      !(primera && sel === 0) &&
      el.clientWidth > 0 &&
      Math.round(el.scrollLeft / el.clientWidth) !== sel
    )
      saltar(sel, false);
    setEnVista(sel);
  }, [dias.length, sel, saltar]);

  useEffect(
    () => () => {
      if (asentar.current) clearTimeout(asentar.current);
      if (deslizando.current !== null) cancelAnimationFrame(deslizando.current);
    },
    [],
  );

  const irADia = (i: number) => {
    setElegido(i);
    setEnVista(i);
    const el = pager.current;
    if (el && el.clientWidth > 0 && Math.abs(el.scrollLeft - i * el.clientWidth) >= 2) {
      destino.current = i;
      saltoDesde.current = performance.now();
    }
    saltar(i, true);
  };

  const onScroll = () => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    const idx = Math.max(0, Math.min(dias.length - 1, Math.round(el.scrollLeft / el.clientWidth)));
    if (destino.current === null) setEnVista(idx);
    else if (Math.abs(el.scrollLeft - destino.current * el.clientWidth) < 2) destino.current = null;
    asentarEn(90);
  };

  const asentarEn = (ms: number) => {
    if (asentar.current) clearTimeout(asentar.current);
    asentar.current = setTimeout(() => {
      const e = pager.current;
      if (!e || e.clientWidth === 0) return;
      const fijo = Math.round(e.scrollLeft / e.clientWidth);
      if (Math.abs(e.scrollLeft - fijo * e.clientWidth) >= 2) return;
      // A slide that stopped short of its day (or was interrupted) lets go after a while.
      if (destino.current !== null && destino.current !== fijo) {
        if (performance.now() - saltoDesde.current < 1500) {
          asentarEn(300);
          return;
        }
      }
      destino.current = null;
      setEnVista(fijo);
      if (fijo !== sel) setElegido(fijo);
    }, ms);
  };

  return {
    ahora,
    sel,
    hoy,
    pager,
    enVista,
    vecinosDe,
    irADia,
    onScroll,
    /** A touch or the wheel takes over from a slide under way. */
    soltar: () => {
      destino.current = null;
    },
  };
}
