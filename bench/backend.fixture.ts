// The real back end in its own process for the benchmark, with real tokens and rules:
//   node --import tsx backend.fixture.ts <dataDir>
// (RUMBORA_DATABASE_URL puts its store on PostgreSQL.)
// Prints its address; then takes one JSON line per seeding on stdin ({ id, docs } with wire
// data) and answers "seeded <id>" once the documents are stored.
import { createInterface } from 'node:readline';
import { startServer } from '../server/index';
import { decodeData, type WireValue } from '../common/wire';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: backend.fixture.ts <dataDir>');
const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  dataDir,
  databaseUrl: process.env.RUMBORA_DATABASE_URL || null,
  // Processes on one database check each other's tokens.
  tokenSecret: process.env.RUMBORA_TOKEN_SECRET || null,
  appDir: null,
  signUpsPerHour: 1_000_000,
  // The fan-out's listeners all come from this machine.
  maxSocketsPerAddress: 10_000,
});
process.stdout.write(`${server.url}\n`);

createInterface({ input: process.stdin }).on('line', async (line) => {
  const { id, docs } = JSON.parse(line) as { id: number; docs: Record<string, Record<string, WireValue>> };
  await server.ctx.store.commit(
    Object.entries(docs).map(([path, data]) => ({ op: 'set' as const, path, data: decodeData(data) })),
  );
  process.stdout.write(`seeded ${id}\n`);
});
process.stdin.on('end', () => void server.close().then(() => process.exit(0)));
