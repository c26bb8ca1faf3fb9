// An IntersectionObserver for tests: it reports only when a test says so.

export class Observador {
  static todos: Observador[] = [];
  nodos: Element[] = [];
  vivo = true;
  constructor(
    readonly avisar: (e: Partial<IntersectionObserverEntry>[]) => void,
    readonly opciones: IntersectionObserverInit,
  ) {
    Observador.todos.push(this);
  }
  observe(n: Element) {
    this.nodos.push(n);
  }
  disconnect() {
    this.vivo = false;
  }
}

/** The observers not disconnected yet. */
export const vivos = () => Observador.todos.filter((o) => o.vivo);
