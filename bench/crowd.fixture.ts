// The other listeners of a fan-out, in their own process so their work is not the measured client's:
//   node --import tsx crowd.fixture.ts
// Takes one JSON line on stdin: { url, tokens, target, bytes? } (tokens null: bare relay sockets,
// no protocol). Opens one socket per token, starts the listener, prints "ready"; then prints
// "round <k>" each time every socket has received its k-th message after the first. With
// `bytes`, the line is "round <k> <bytes> <version>": the UTF-8 bytes of the k-th messages of
// all sockets together, and the `version` of the last of them (0 when it has none).
import { createInterface } from 'node:readline';
import WebSocket from 'ws';

interface Setup {
  url: string;
  tokens: string[] | null;
  count: number;
  target: unknown;
  bytes?: boolean;
}

function size(data: WebSocket.RawData): number {
  if (Array.isArray(data)) return data.reduce((sum, b) => sum + b.length, 0);
  return data instanceof ArrayBuffer ? data.byteLength : data.length;
}

function versionOf(data: WebSocket.RawData): number {
  const buf = Array.isArray(data)
    ? Buffer.concat(data)
    : data instanceof ArrayBuffer
      ? Buffer.from(data)
      : data;
  const v = (JSON.parse(buf.toString()) as { version?: unknown }).version;
  return typeof v === 'number' ? v : 0;
}

const lines = createInterface({ input: process.stdin });
const sockets: WebSocket[] = [];

async function open(setup: Setup, token: string | null): Promise<{ ws: WebSocket; counts: number[] }> {
  const ws = new WebSocket(setup.url);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  sockets.push(ws);
  const counts = [0];
  if (token === null) return { ws, counts };
  // hello (id 1), then listen (id 2): the first snapshot ends the setup of this socket.
  await new Promise<void>((resolve, reject) => {
    const onMessage = (data: WebSocket.RawData): void => {
      const text = data.toString();
      if (text.includes('"type":"snapshot"')) {
        ws.off('message', onMessage);
        resolve();
      } else if (text.includes('"type":"error"') || text.includes('"type":"listenError"')) {
        reject(new Error(text));
      } else if (text.includes('"type":"ok"')) {
        ws.send(JSON.stringify({ v: 1, id: 2, type: 'listen', target: setup.target, changes: true }));
      }
    };
    ws.on('message', onMessage);
    ws.send(JSON.stringify({ v: 1, id: 1, type: 'hello', token }));
  });
  return { ws, counts };
}

lines.once('line', (line) => {
  const setup = JSON.parse(line) as Setup;
  void (async () => {
    const tokens = setup.tokens ?? Array.from({ length: setup.count }, () => null);
    const opened: { ws: WebSocket; counts: number[] }[] = [];
    for (let i = 0; i < tokens.length; i += 50)
      opened.push(...(await Promise.all(tokens.slice(i, i + 50).map((t) => open(setup, t)))));
    const seen = new Map<number, number>();
    const bytes = new Map<number, number>();
    let round = 0;
    for (const { ws } of opened) {
      let mine = 0;
      ws.on('message', (data) => {
        mine++;
        const n = (seen.get(mine) ?? 0) + 1;
        seen.set(mine, n);
        if (setup.bytes) bytes.set(mine, (bytes.get(mine) ?? 0) + size(data));
        if (n === opened.length && mine === round + 1) {
          round = mine;
          seen.delete(mine);
          if (setup.bytes) {
            process.stdout.write(`round ${round} ${bytes.get(mine) ?? 0} ${versionOf(data)}\n`);
            bytes.delete(mine);
          } else process.stdout.write(`round ${round}\n`);
        }
      });
    }
    process.stdout.write('ready\n');
  })().catch((err: unknown) => {
    process.stderr.write(`crowd failed: ${String(err)}\n`);
    process.exit(1);
  });
});
lines.on('close', () => {
  for (const ws of sockets) ws.close();
  process.exit(0);
});
