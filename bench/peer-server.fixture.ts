// A live-sync peer's server in its own process for the benchmark, keeping documents in memory:
//   node --import tsx peer-server.fixture.ts <yjs|hocuspocus>
// Prints its ws:// address; ends when stdin closes.
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import type { IncomingMessage } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { Server } from '@hocuspocus/server';

const kind = process.argv[2];
/**
 * Set by whichever branch runs; an unknown kind throws, so the handler at the end never finds it
 * unset.
 */
let stop: () => Promise<unknown>;

if (kind === 'yjs') {
  const require = createRequire(import.meta.url);
  const { setupWSConnection } = require('y-websocket/bin/utils') as {
    setupWSConnection: (conn: WebSocket, req: IncomingMessage) => void;
  };
  const http = createServer();
  const wss = new WebSocketServer({ server: http });
  wss.on('connection', (conn, req) => setupWSConnection(conn, req));
  // Port 0 has the system pick a free port, known only once listening, so the address is read and
  // printed after this wait.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const address = http.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  process.stdout.write(`ws://127.0.0.1:${address.port}\n`);
  // The callback comes only when open connections, WebSockets included, have ended, so clients
  // must close first, as peer() in peers.ts does.
  stop = () => new Promise((resolve) => http.close(resolve));
} else if (kind === 'hocuspocus') {
  const server = new Server({ port: 0, address: '127.0.0.1', quiet: true, stopOnSignals: false });
  await server.listen();
  process.stdout.write(`ws://127.0.0.1:${server.address.port}\n`);
  stop = () => server.destroy();
} else throw new Error('usage: peer-server.fixture.ts <yjs|hocuspocus>');

// Nothing reads stdin here, and a paused stream never emits 'end': without this the parent closing
// it would go unnoticed.
process.stdin.resume();
process.stdin.on('end', () => void stop().finally(() => process.exit(0)));
