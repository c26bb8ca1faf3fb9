// The day pager's scrolling: the day in view, sliding to a tapped day, and settling on the day a
// swipe stopped at.
import { startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Dia } from '../../models/dia';
import { enGesto, useEnReposo } from '../../widgets/en_reposo';
import { indexHoy, seleccionEfectiva } from './itinerario_calculo';

/** How long the pager slides to a tapped day. */
const DESLIZ_MS = 280;
/** An ease-out cubic: 1 − (1 − t)³. */
const CURVA = 'cubic-bezier(0.33, 1, 0.68, 1)';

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
  // The page in view while swiping: it is built at once, its neighbours at idle time, one at a
  // time (the next day first), so that each build stays short.
  const [enVista, setEnVista] = useState(sel);
  const [vecinos, setVecinos] = useState<{ de: number; n: 1 | 2 } | null>(null);
  const nVecinos = vecinos?.de === enVista ? vecinos.n : 0;
  useEnReposo(nVecinos < 2, `${enVista} ${nVecinos}`, () =>
    startTransition(() => setVecinos({ de: enVista, n: nVecinos === 0 ? 1 : 2 })),
  );
  // While the pager slides to a tapped day, the pages it passes are not built.
  const destino = useRef<number | null>(null);
  const saltoDesde = useRef(0);
  const ultimoTotal = useRef<number | null>(null);
  const asentar = useRef<ReturnType<typeof setTimeout> | null>(null);

  // A slide: the pager jumps to the day at once and its track of pages, drawn where it was,
  // moves to it with a transform the compositor runs, so that no frame repaints the pages.
  const pista = useRef<HTMLDivElement>(null);
  const deslizando = useRef<Animation | null>(null);
  // Bumped by every jump, so that a slide still waiting to start knows it was overtaken.
  const turno = useRef(0);
  // A slide stopped by a touch left the pager between days until the gesture settles it.
  const suelto = useRef(false);
  /** Stops a slide where it shows, leaving the pager there. */
  const parar = useCallback((el: HTMLElement): boolean => {
    const anim = deslizando.current;
    if (!anim) return false;
    // The pages show at the scroll position less what is left of the track's offset.
    const t = pista.current;
    const donde = el.scrollLeft - (t ? new DOMMatrixReadOnly(getComputedStyle(t).transform).m41 : 0);
    deslizando.current = null;
    anim.cancel();
    el.scrollLeft = donde;
    return true;
  }, []);
  const saltar = useCallback(
    (i: number, animado: boolean) => {
      const el = pager.current;
      if (!el || el.clientWidth === 0) return;
      parar(el);
      turno.current += 1;
      el.style.removeProperty('scroll-snap-type');
      const de = el.scrollLeft;
      const a = i * el.clientWidth;
      const t = pista.current;
      if (!animado || !t || typeof t.animate !== 'function' || Math.abs(a - de) < 1) {
        el.scrollTo({ left: a });
        return;
      }
      // The tap's own frame only shows the chosen day; the slide starts once it is drawn.
      const mio = ++turno.current;
      requestAnimationFrame(() =>
        setTimeout(() => {
          if (turno.current !== mio || pager.current !== el || pista.current !== t) return;
          // 280 ms with an ease-out curve, however many pages lie between; snapping waits for the end.
          const de = el.scrollLeft;
          el.style.setProperty('scroll-snap-type', 'none');
          el.scrollLeft = a;
          const anim = t.animate(
            [{ transform: `translateX(${el.scrollLeft - de}px)` }, { transform: 'translateX(0)' }],
            { duration: DESLIZ_MS, easing: CURVA },
          );
          deslizando.current = anim;
          anim.onfinish = () => {
            if (deslizando.current !== anim) return;
            deslizando.current = null;
            el.style.removeProperty('scroll-snap-type');
          };
        }, 0),
      );
    },
    [parar],
  );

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
      deslizando.current?.cancel();
      turno.current += 1;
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
    else if (Math.abs(el.scrollLeft - destino.current * el.clientWidth) < 2) {
      // The slide's own jump: the day is chosen already, nothing to settle.
      destino.current = null;
      return;
    }
    asentarEn(90);
  };

  const asentarEn = (ms: number) => {
    if (asentar.current) clearTimeout(asentar.current);
    asentar.current = setTimeout(() => {
      const e = pager.current;
      if (!e || e.clientWidth === 0) return;
      const fijo = Math.round(e.scrollLeft / e.clientWidth);
      if (Math.abs(e.scrollLeft - fijo * e.clientWidth) >= 2) {
        // Snapping settles a swipe; after a slide stopped by a touch it is off until the gesture
        // ends (on, it would pull the pager to a day at once), and the pager is settled here.
        if (suelto.current) {
          if (enGesto()) asentarEn(300);
          else e.scrollTo({ left: fijo * e.clientWidth, behavior: 'smooth' });
        }
        return;
      }
      if (suelto.current && !deslizando.current) e.style.removeProperty('scroll-snap-type');
      suelto.current = false;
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
    /** Whether the page of day `k` is built ahead as a neighbour of the one in view. */
    vecino: (k: number) => (k === enVista + 1 && nVecinos >= 1) || (k === enVista - 1 && nVecinos >= 2),
    irADia,
    onScroll,
    pista,
    /** A touch or the wheel takes over from a slide under way, from where it shows. */
    soltar: () => {
      destino.current = null;
      if (pager.current && parar(pager.current)) {
        suelto.current = true;
        asentarEn(300);
      }
    },
  };
}
