// A server in its own process (tests that kill it, the benchmark):
//   node --import tsx store-server.fixture.ts <dataDir> [open|trips]
// RUMBORA_DATABASE_URL puts its store on PostgreSQL.
import { startKitServer } from '../../tests/kit/server';
import { openRules, stubVerifier, tripRules } from './testing';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: store-server.fixture.ts <dataDir>');
const { server } = await startKitServer({
  dir: dataDir,
  settings: { databaseUrl: process.env.RUMBORA_DATABASE_URL || null },
});
server.ctx.verifyIdToken = stubVerifier;
server.ctx.rules.setRules(process.argv[3] === 'trips' ? tripRules() : openRules());
process.stdout.write(`${server.url}\n`);
