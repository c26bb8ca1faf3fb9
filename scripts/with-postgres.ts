// Runs a command with RUMBORA_TEST_DATABASE_URL pointing at PostgreSQL: the given server, or a
// throwaway cluster started for the run. Usage: tsx scripts/with-postgres.ts <command> [args...]
import { spawnSync } from 'node:child_process';
import { postgresUnavailable, startPostgres } from '../tests/kit/test-database';

const [cmd, ...args] = process.argv.slice(2);
if (!cmd) throw new Error('usage: with-postgres.ts <command> [args...]');
const why = postgresUnavailable();
if (why) {
  console.log(`PostgreSQL cannot be started here: ${why}`);
  process.exit(3);
}
const given = process.env.RUMBORA_TEST_DATABASE_URL;
const cluster = given ? null : await startPostgres();
const url = given ?? cluster?.url ?? '';
const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, RUMBORA_TEST_DATABASE_URL: url } });
await cluster?.stop();
process.exit(r.status ?? 1);
