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

/** The `ws` package's own message event: the data as it came, without an event object around it. */
interface EmitterSocket {
  on(event: 'message', fn: (data: { toString(): string }, isBinary: boolean) => void): void;
  removeAllListeners(event: 'message'): void;
}

function isEmitter(socket: SocketLike): socket is SocketLike & EmitterSocket {
  const s = socket as Partial<EmitterSocket>;
  return typeof s.on === 'function' && typeof s.removeAllListeners === 'function';
}

/**
 * Calls `fn` with each text message (binary ones are passed as text too, as the DOM-style
 * handler does with `String(data)`). Returns what detaches it.
 */
export function onText(socket: SocketLike, fn: (text: string) => void): () => void {
  if (isEmitter(socket)) {
    socket.on('message', (data) => fn(data.toString()));
    return () => socket.removeAllListeners('message');
  }
  socket.onmessage = (ev) => fn(typeof ev.data === 'string' ? ev.data : String(ev.data));
  return () => {
    socket.onmessage = null;
  };
}
