// A plain text area that grows with its text up to a number of lines, then scrolls. It measures
// only when called (on focus and on a change of its text), so one nobody writes in costs nothing.

/** One line's height, read while the area is empty (for fonts whose line height is `normal`). */
const alturaLinea = new WeakMap<HTMLTextAreaElement, number>();

/** Remembers the empty area's height as one line; call it when it takes focus. */
export function medirLinea(el: HTMLTextAreaElement | null): void {
  if (el && el.value === '' && !alturaLinea.has(el) && el.clientHeight > 0)
    alturaLinea.set(el, el.clientHeight);
}

/** Fits `el` to its text, up to `lineasMax` lines; an emptied one goes back to its own height. */
export function ajustarAlto(el: HTMLTextAreaElement | null, lineasMax: number): void {
  if (!el) return;
  if (el.value === '') {
    el.style.height = '';
    el.style.overflowY = '';
    return;
  }
  const linea = alturaLinea.get(el) ?? (parseFloat(getComputedStyle(el).lineHeight) || 20);
  el.style.height = 'auto';
  const alto = el.scrollHeight;
  el.style.height = `${Math.min(alto, linea * lineasMax)}px`;
  el.style.overflowY = alto > linea * lineasMax ? 'auto' : 'hidden';
}
