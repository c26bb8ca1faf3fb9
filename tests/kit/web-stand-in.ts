// A local HTTP server that answers like a public web service, for tests that must not reach the internet.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type StandInHandler = (url: URL, res: ServerResponse, req: IncomingMessage) => unknown;

export interface StandIn {
  /** http://127.0.0.1:<port> */
  url: string;
  /** Path and query of every request, in arrival order. */
  requests: string[];
  /** Replaces how requests are answered. */
  answer(handler: StandInHandler): void;
  close(): Promise<void>;
}

/** Sends a JSON body with the given status. */
export function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

export async function startStandIn(
  handler: StandInHandler = (_u, res) => json(res, 404, {}),
): Promise<StandIn> {
  let current = handler;
  const requests: string[] = [];
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    requests.push(`${url.pathname}${url.search}`);
    Promise.resolve(current(url, res, req)).catch((e: unknown) => {
      res.writeHead(500);
      res.end(String(e));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer: (h) => {
      current = h;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
