// npm run restore -- <backup> <data folder>: puts a backup made by `npm run backup` into a new or
// empty data folder that no server uses.
import path from 'node:path';
import { BackupError, restoreBackup } from '../server/backup';

// npm runs scripts in the project folder; paths are the caller's.
const here = process.env.INIT_CWD ?? process.cwd();
const [backup, dataDir, ...rest] = process.argv.slice(2);
if (!backup || !dataDir || rest.length) {
  console.error('Usage: npm run restore -- <backup folder> <data folder>');
  process.exit(2);
}
try {
  const done = restoreBackup(path.resolve(here, backup), path.resolve(here, dataDir));
  console.log(`Restored ${backup} into ${done.dir}: the database and ${done.files} stored file(s).`);
  console.log(`Start the server on it with RUMBORA_DATA=${done.dir}.`);
} catch (err) {
  console.error(err instanceof BackupError ? err.message : String(err));
  process.exit(1);
}
