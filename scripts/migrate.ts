// npm run migrate -- --from <data folder> --to postgres://...: the documents, write records,
// accounts, file records, device tokens and clean-up jobs of a data folder's SQLite store into an
// empty PostgreSQL database.
import path from 'node:path';
import { migrateToPostgres, MigrateError } from '../server/store/migrate';

// npm runs scripts in the project folder; paths are the caller's.
const here = process.env.INIT_CWD ?? process.cwd();
const args = process.argv.slice(2);
const option = (name: string): string | undefined => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const from = option('--from');
const to = option('--to');
if (!from || !to || args.length !== 4) {
  console.error(
    'Usage: npm run migrate -- --from <data folder> --to postgres://user:password@host:5432/database',
  );
  process.exit(2);
}
try {
  const done = await migrateToPostgres(path.resolve(here, from), to);
  console.log(
    `Copied ${done.docs} document(s), ${done.batches} write record(s) at version ${done.version}, ${done.accounts} account(s), ${done.sessions} session(s), ${done.files} file record(s), ${done.devices} device token(s) and ${done.cleanups} clean-up job(s); the counts match.`,
  );
  console.log(
    `Start the server on the same data folder with RUMBORA_DATABASE_URL set to that database and RUMBORA_FILES_DIR=${path.join(path.resolve(here, from), 'files')} (or a shared folder you copied it to).`,
  );
} catch (err) {
  console.error(err instanceof MigrateError ? err.message : String(err));
  process.exit(1);
}
