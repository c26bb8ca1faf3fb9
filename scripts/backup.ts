// npm run backup -- <folder>: a consistent copy of the data folder (RUMBORA_DATA) into a new dated
// folder below <folder>, while the server runs or not.
import path from 'node:path';
import { backupDataFolder, BackupError } from '../server/backup';
import { dataDirFromEnv } from '../server/settings';

// npm runs scripts in the project folder; paths are the caller's.
const here = process.env.INIT_CWD ?? process.cwd();
const MiB = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MiB`;

const [target, ...rest] = process.argv.slice(2);
if (!target || rest.length) {
  console.error('Usage: npm run backup -- <folder>   (the data folder is RUMBORA_DATA, or data/)');
  process.exit(2);
}
try {
  const done = await backupDataFolder(dataDirFromEnv(), path.resolve(here, target));
  console.log(
    `Backup written to ${done.dir}: the database (${MiB(done.databaseBytes)}), ` +
      `${done.files} stored file(s) (${MiB(done.fileBytes)})` +
      (done.secrets.length ? ` and the secrets (${done.secrets.join(', ')}).` : '.'),
  );
  console.log('It holds sign-in secrets and every trip: keep it where only you can read it.');
} catch (err) {
  console.error(err instanceof BackupError ? err.message : String(err));
  process.exit(1);
}
