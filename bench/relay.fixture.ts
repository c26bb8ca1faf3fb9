// The floor of the fan-out: a bare WebSocket relay that sends every message to every other socket.
//   node --import tsx relay.fixture.ts
import { WebSocketServer, type WebSocket } from 'ws';

const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
const sockets = new Set<WebSocket>();
wss.on('connection', (ws) => {
  sockets.add(ws);
  ws.on('message', (data, isBinary) => {
    // A request ("?...") is answered to its sender only; anything else goes to all the others.
    const text = data.toString();
    if (text.startsWith('?')) return ws.send(text, { binary: isBinary });
    for (const s of sockets) if (s !== ws) s.send(text, { binary: isBinary });
  });
  ws.on('close', () => sockets.delete(ws));
});
wss.on('listening', () => {
  const addr = wss.address();
  if (typeof addr === 'object' && addr) process.stdout.write(`ws://127.0.0.1:${addr.port}\n`);
});
process.stdin.resume();
process.stdin.on('end', () => wss.close(() => process.exit(0)));
