// A server in its own process for tests that kill it:
//   node --import tsx cleanup-server.fixture.ts <dataDir> [stall]
// With "stall", the first clean-up batch of a deleted trip commits, "STALLED" is printed and the
// process stops answering, so the test can kill it in the middle of the clean-up.
import { writeSync } from 'node:fs';
import { startKitServer } from '../kit/server';

const [dataDir, mode] = process.argv.slice(2);
if (!dataDir) throw new Error('usage: cleanup-server.fixture.ts <dataDir> [stall]');
const databaseUrl = process.env.RUMBORA_DATABASE_URL || null;
const { server } = await startKitServer({ dir: dataDir, settings: { databaseUrl } });
if (mode === 'stall') {
  const store = server.ctx.store;
  const commit = store.commit.bind(store);
  store.commit = async (writes) => {
    const version = await commit(writes);
    if (writes.length && writes.every((w) => w.op === 'delete' && /^trips\/[^/]+\/./.test(w.path))) {
      writeSync(1, 'STALLED\n');
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 60_000);
    }
    return version;
  };
}
writeSync(1, `${server.url}\n`);
