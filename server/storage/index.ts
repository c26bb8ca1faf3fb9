import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { ServerContext } from '../context';
import { StartupError } from '../startup-error';
import { ObjectStore, SqliteRecords } from './objects';
import { PgRecords } from './pg-records';
import { storageRoutes } from './routes';

/**
 * File storage: the bytes in the files folder, their records in the data folder's SQLite or in
 * the shared database, with the storage's limits and download URLs.
 */
export async function installStorage(ctx: ServerContext): Promise<void> {
  const dir = ctx.settings.filesDir ?? path.join(ctx.settings.dataDir, 'files');
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  } catch (err) {
    throw new StartupError(
      `The files folder ${dir} cannot be used (${(err as NodeJS.ErrnoException).code ?? (err as Error).message}); set RUMBORA_FILES_DIR to a folder the server may write.`,
    );
  }
  let files: ObjectStore;
  const url = ctx.settings.databaseUrl;
  if (url) {
    let records: PgRecords;
    try {
      records = await PgRecords.open(url);
    } catch (err) {
      throw new StartupError(
        `The database at RUMBORA_DATABASE_URL cannot be used: ${(err as Error).message}`,
      );
    }
    ctx.onClose(() => records.close());
    ctx.sharedLog?.follow(records);
    files = new ObjectStore(records, dir, true);
  } else {
    files = new ObjectStore(new SqliteRecords(ctx.db), dir);
  }
  ctx.onClose(() => files.close());
  await files.sweep();
  ctx.files = files;
  await ctx.app.register(storageRoutes(ctx, files));
}
