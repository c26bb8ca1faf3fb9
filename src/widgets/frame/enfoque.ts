// Where keyboard and screen-reader focus goes as pages, dialogs and sheets open and close,
// and the name a dialog or sheet is announced with: its title.

/** What counts as the title of a dialog or sheet. */
const TITULO = 'h1, h2, h3, [role="heading"], .MuiDialogTitle-root';
/** A field that takes typing. */
const CAMPO =
  'input:not([type="hidden"]):not([type="checkbox"]):not([type="radio"]):not([disabled]):not([readonly]), textarea:not([disabled]):not([readonly])';

/** The elements that opened routes, oldest first: where focus goes back to when a route closes. */
const abridores: Element[] = [];

/** Notes the element that has focus as the opener of a route about to open. */
export function anotarAbridor(): Element | null {
  if (typeof document === 'undefined') return null;
  const el = document.activeElement;
  if (!el || el === document.body) return null;
  abridores.push(el);
  if (abridores.length > 30) abridores.shift();
  return el;
}

function enfocar(el: Element | null): boolean {
  if (!(el instanceof HTMLElement) || !el.isConnected || el.closest('[inert]')) return false;
  el.focus({ preventScroll: true });
  return document.activeElement === el;
}

/**
 * Gives focus back to the opener of a route that closed, unless focus already sits on
 * something. When the opener is gone (it was in a sheet that has closed too), the one
 * that opened the route before it takes its place.
 */
export function devolverFoco(abridor: Element | null): void {
  const activo = document.activeElement;
  if (activo && activo !== document.body && activo.isConnected && !activo.closest('[inert]')) return;
  const hasta = abridor ? abridores.lastIndexOf(abridor) : abridores.length;
  const antes = abridores.slice(0, hasta < 0 ? abridores.length : hasta).reverse();
  for (const el of [abridor, ...antes]) if (enfocar(el)) return;
  // Nothing left of them (a menu that opened the route has gone): the page on top's title.
  const h1 = document.querySelector<HTMLElement>('[data-page]:not([inert]) h1');
  if (h1) enfocar(enfocable(h1));
}

/** Makes an element that is not a control focusable from code only. */
function enfocable(el: HTMLElement): HTMLElement {
  if (!el.hasAttribute('tabindex') && el.tabIndex < 0) el.tabIndex = -1;
  return el;
}

/** The first element under `root` with text of its own: a dialog's name when it has no title. */
function primerTexto(root: Element): HTMLElement | null {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT, {
    acceptNode: (n) => (n.textContent?.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP),
  });
  const nodo = walker.nextNode();
  return nodo?.parentElement ?? null;
}

let ids = 0;
function idDe(el: HTMLElement): string {
  if (!el.id) el.id = `titulo-ruta-${++ids}`;
  return el.id;
}

/** Runs `paso` now and on every change under `root` until it returns true; returns the stop. */
function mientras(root: Element, paso: () => boolean): () => void {
  if (paso()) return () => {};
  const obs = new MutationObserver(() => {
    if (paso()) obs.disconnect();
  });
  obs.observe(root, { childList: true, subtree: true, characterData: true });
  return () => obs.disconnect();
}

/**
 * A page that opened: once its `h1` is there, focus moves to it, unless the user has
 * already put focus inside the page. Returns the stop.
 */
export function enfocarPagina(pagina: HTMLElement): () => void {
  const titulo = () => pagina.querySelector<HTMLElement>('h1, [role="heading"][aria-level="1"]');
  let parar = () => {};
  let cancelar = () => {};
  const vigilar = () => {
    parar = mientras(pagina, () => {
      if (!titulo()) return false;
      // Focus forces a layout: it waits for the page's first paint.
      cancelar = trasPintar(() => {
        const h1 = titulo();
        if (!h1) vigilar();
        else if (!pagina.contains(document.activeElement)) enfocar(enfocable(h1));
      });
      return true;
    });
  };
  vigilar();
  return () => {
    parar();
    cancelar();
  };
}

/** Runs `fn` once the next frame has been painted; returns a function that cancels it. */
function trasPintar(fn: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const t = setTimeout(fn, 0);
    return () => clearTimeout(t);
  }
  let t: ReturnType<typeof setTimeout> | undefined;
  const raf = requestAnimationFrame(() => {
    t = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(raf);
    clearTimeout(t);
  };
}

/**
 * A dialog or sheet that opened, its content under `contenido`: the dialog is named by its
 * title (or, without one, its first line of text), and focus moves to its first field
 * (`campoPrimero`, for a dialog) or its title (for a sheet), else to the other one, unless
 * something inside already has it. Returns the stop.
 */
export function prepararDialogo(contenido: HTMLElement, campoPrimero: boolean): () => void {
  let enfocado = false;
  // Focus lost with the element that held it (the content changed under it, as when another
  // member deletes what the sheet shows) goes to the dialog itself, so Escape still closes it.
  const retener = new MutationObserver(() => {
    const activo = document.activeElement;
    if (!enfocado || (activo && activo !== document.body)) return;
    const dialogo = contenido.closest<HTMLElement>('[role="dialog"], [role="alertdialog"]');
    if (dialogo) enfocar(enfocable(dialogo));
  });
  retener.observe(contenido, { childList: true, subtree: true });
  const parar = mientras(contenido, () => {
    const dialogo = contenido.closest<HTMLElement>('[role="dialog"], [role="alertdialog"]');
    const titulo = contenido.querySelector<HTMLElement>(TITULO);
    if (dialogo && titulo) {
      const id = idDe(titulo);
      if (dialogo.getAttribute('aria-labelledby') !== id) dialogo.setAttribute('aria-labelledby', id);
    } else if (dialogo) {
      const actual = dialogo.getAttribute('aria-labelledby');
      const texto = primerTexto(contenido);
      if (texto && !(actual && document.getElementById(actual)?.isConnected))
        dialogo.setAttribute('aria-labelledby', idDe(texto));
    }
    if (!enfocado) {
      const campo = contenido.querySelector<HTMLElement>(CAMPO);
      const objetivo = campoPrimero ? (campo ?? titulo) : (titulo ?? campo);
      if (objetivo) {
        enfocado = true;
        if (!contenido.contains(document.activeElement))
          enfocar(objetivo === titulo ? enfocable(objetivo) : objetivo);
      }
    }
    return enfocado && titulo !== null;
  });
  return () => {
    parar();
    retener.disconnect();
  };
}
