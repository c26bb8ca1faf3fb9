// Test harness: a real local back end in a temporary folder, members signed in on devices of their
// own, and trips seeded with members in given roles. Used by service, screen and server tests.
import type { RunningServer } from '../../server/index';
import type { ServerSettings } from '../../server/context';
import type { CloudApp } from '../../src/cloud';
import type { DocData } from '../../common/wire';
import { cloudAppProvider } from '../../src/services/cloud';
import { ProviderContainer, type Override } from '../../src/services/providers';
import { deviceAt, signUp, type Device, type SignedUp } from './members';
import { tripRecord } from './records';
import { startKitServer } from './server';

export type { Device } from './members';

export interface Backend {
  url: string;
  server: RunningServer;
  dir: string;
  /** A new account signed in on a device of its own. */
  member(name: string, options?: { email?: string; password?: string }): Promise<Member>;
  /** A device not signed in. */
  device(): Device;
  /** Stores a trip as its creator would have made it, with `others` as members; returns its id. */
  trip(
    creator: Member,
    others?: { member: Member; rol: 'admin' | 'viewer' }[],
    extra?: Partial<DocData>,
  ): Promise<string>;
  /** Writes documents as the server's own code does (no access rules). */
  seed(docs: Record<string, DocData>): Promise<void>;
  /** A document as stored (no access rules). */
  read(path: string): DocData | null;
  /** The app's providers on `device` (with `overrides` besides); disposed by `close`. */
  containerDe(device: { app: CloudApp }, overrides?: readonly Override[]): ProviderContainer;
  close(): Promise<void>;
}

export type Member = SignedUp;

let counter = 0;
export { fecha } from './records';

/**
 * Starts a back end on a free port in a fresh temporary folder (or in `dir`, kept afterwards);
 * `options` adds server settings (e.g. a stand-in `linksFetch`).
 */
export async function startBackend(dir?: string, options: Partial<ServerSettings> = {}): Promise<Backend> {
  const kit = await startKitServer({ dir, settings: options });
  const server = kit.server;
  const devices: Device[] = [];
  const containers: ProviderContainer[] = [];

  const device = (): Device => {
    const d = deviceAt(server.url);
    devices.push(d);
    return d;
  };

  const seed = async (docs: Record<string, DocData>): Promise<void> => {
    await server.ctx.store.commit(
      Object.entries(docs).map(([p, data]) => ({ op: 'set' as const, path: p, data })),
    );
  };

  return {
    url: server.url,
    server,
    dir: kit.dir,
    device,
    seed,
    read: (p) => server.ctx.store.get(p),
    containerDe(d, overrides = []) {
      const c = new ProviderContainer({
        overrides: [cloudAppProvider.overrideWith(() => d.app), ...overrides],
      });
      containers.push(c);
      return c;
    },
    member: (name, options = {}) => signUp(server.url, name, { ...options, device: device() }),
    async trip(creator, others = [], extra = {}) {
      const id = `trip${++counter}${Math.random().toString(36).slice(2, 8)}`;
      const data = tripRecord(
        creator.uid,
        others.map((o) => ({ uid: o.member.uid, rol: o.rol })),
        extra,
      );
      await seed({
        [`trips/${id}`]: data,
        [`joinCodes/${String(data.joinCode)}`]: { tripId: id, titulo: String(data.titulo) },
      });
      return id;
    },
    async close() {
      for (const c of containers) c.dispose();
      for (const d of devices) await d.close().catch(() => undefined);
      await kit.stop();
    },
  };
}

export { callAs, until } from './devices';
