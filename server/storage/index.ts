import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { ServerContext } from '../context';
import { ObjectStore } from './objects';
import { storageRoutes } from './routes';

/** File storage under the data folder, with its limits and download URLs. */
export async function installStorage(ctx: ServerContext): Promise<void> {
  const dir = path.join(ctx.settings.dataDir, 'files');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const files = new ObjectStore(ctx.db, dir);
  ctx.files = files;
  await ctx.app.register(storageRoutes(ctx, files));
}
