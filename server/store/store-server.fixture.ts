// A server in its own process (tests that kill it, the benchmark):
//   node --import tsx store-server.fixture.ts <dataDir> [open|trips]
// RUMBORA_DATABASE_URL puts its store on PostgreSQL.
import { startServer } from '../index';
import { openRules, stubVerifier, tripRules } from './testing';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: store-server.fixture.ts <dataDir>');
const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  dataDir,
  databaseUrl: process.env.RUMBORA_DATABASE_URL || null,
  appDir: null,
});
server.ctx.verifyIdToken = stubVerifier;
server.ctx.rules.setRules(process.argv[3] === 'trips' ? tripRules() : openRules());
process.stdout.write(`${server.url}\n`);
