// Free loopback ports for programs the tests start that need their port before they listen.
import { createServer } from 'node:net';

/** A TCP port on 127.0.0.1 free a moment ago (another program may still take it first). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}
