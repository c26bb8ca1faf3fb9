/** What the port needs of a WebSocket: the browser's, or the `ws` package's under Node. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code?: number }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export type SocketCtor = new (url: string) => SocketLike;

let nodeSocket: Promise<SocketCtor> | null = null;

function isNode(): boolean {
  const p = (globalThis as { process?: { versions?: { node?: string } } }).process;
  return typeof p?.versions?.node === 'string';
}

/** The browser's WebSocket, or the `ws` package under Node (kept out of browser bundles). */
export function socketCtor(): Promise<SocketCtor> {
  const native = (globalThis as { WebSocket?: SocketCtor }).WebSocket;
  if (typeof native === 'function' && !isNode()) return Promise.resolve(native);
  const name = 'ws';
  nodeSocket ??= (
    import(/* @vite-ignore */ name) as Promise<{ WebSocket?: SocketCtor; default?: SocketCtor }>
  ).then((m) => (m.WebSocket ?? m.default) as SocketCtor);
  return nodeSocket;
}
