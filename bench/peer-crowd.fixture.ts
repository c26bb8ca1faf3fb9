// The other listeners of a peer's fan-out, in their own process:
//   node --import tsx peer-crowd.fixture.ts
// Takes one JSON line on stdin: { kind, url, room, count }. Opens `count` clients of the
// document, prints "ready"; then "round <v>" once every client has seen some record's
// `importeBase` become v.
import { createInterface } from 'node:readline';
import { openPeer, type PeerClient, type PeerKind } from './peer-client';

const lines = createInterface({ input: process.stdin });
const clients: PeerClient[] = [];

lines.once('line', (line) => {
  const setup = JSON.parse(line) as { kind: PeerKind; url: string; room: string; count: number };
  void (async () => {
    for (let i = 0; i < setup.count; i += 25)
      clients.push(
        ...(await Promise.all(
          Array.from({ length: Math.min(25, setup.count - i) }, () =>
            openPeer(setup.kind, setup.url, setup.room),
          ),
        )),
      );
    const seen = new Map<number, number>();
    for (const c of clients)
      c.onChange((_record, field, value) => {
        if (field !== 'importeBase' || typeof value !== 'number') return;
        const n = (seen.get(value) ?? 0) + 1;
        seen.set(value, n);
        if (n === clients.length) {
          seen.delete(value);
          process.stdout.write(`round ${value}\n`);
        }
      });
    process.stdout.write('ready\n');
  })().catch((err: unknown) => {
    process.stderr.write(`crowd failed: ${String(err)}\n`);
    process.exit(1);
  });
});
lines.on('close', () => {
  for (const c of clients) c.close();
  process.exit(0);
});
