// A client of a live-sync peer (y-websocket or Hocuspocus) on one shared document: a map of
// records, each a map of a movement's fields.
import WebSocket from 'ws';
import * as Y from 'yjs';
import { WebsocketProvider } from 'y-websocket';
import { HocuspocusProvider, HocuspocusProviderWebsocket } from '@hocuspocus/provider';

export type PeerKind = 'yjs' | 'hocuspocus';

export interface PeerClient {
  records: Y.Map<Y.Map<unknown>>;
  /** Sets one field of a record. */
  set(record: string, field: string, value: unknown): void;
  /** Told of every field of a record that changed, with its new value. */
  onChange(fn: (record: string, field: string, value: unknown) => void): void;
  close(): void;
}

export async function openPeer(kind: PeerKind, url: string, room: string): Promise<PeerClient> {
  const doc = new Y.Doc();
  let close: () => void;
  if (kind === 'yjs') {
    const provider = new WebsocketProvider(url, room, doc, {
      WebSocketPolyfill: WebSocket as unknown as typeof globalThis.WebSocket,
      disableBc: true,
    });
    await new Promise<void>((resolve) => {
      if (provider.synced) resolve();
      else provider.once('sync', () => resolve());
    });
    close = () => provider.destroy();
  } else {
    const socket = new HocuspocusProviderWebsocket({ url, WebSocketPolyfill: WebSocket });
    const provider = new HocuspocusProvider({ websocketProvider: socket, name: room, document: doc });
    provider.attach();
    await new Promise<void>((resolve) => {
      if (provider.isSynced) resolve();
      else provider.on('synced', () => resolve());
    });
    close = () => {
      provider.destroy();
      socket.destroy();
    };
  }
  const records = doc.getMap<Y.Map<unknown>>('movimientos');
  return {
    records,
    set(record, field, value) {
      records.get(record)?.set(field, value);
    },
    onChange(fn) {
      records.observeDeep((events) => {
        for (const e of events) {
          if (e.target === records) {
            for (const key of e.changes.keys.keys()) {
              const rec = records.get(key);
              if (rec) for (const [f, v] of rec.entries()) fn(key, f, v);
            }
          } else {
            // Not `instanceof`: a provider may bring its own copy of the library.
            const rec = e.target as Y.Map<unknown>;
            const key = e.path[0] as string;
            for (const f of e.changes.keys.keys()) fn(key, f, rec.get(f));
          }
        }
      });
    },
    close: () => close(),
  };
}

/** Fills the document with `n` records (by the first client, before the others join). */
export function seedRecords(
  client: PeerClient,
  n: number,
  data: (i: number) => Record<string, unknown>,
): void {
  client.records.doc?.transact(() => {
    for (let i = 0; i < n; i++) {
      const rec = new Y.Map<unknown>();
      for (const [k, v] of Object.entries(data(i))) rec.set(k, v);
      client.records.set(`mov${i}`, rec);
    }
  });
}
