// What the parts kept in PostgreSQL share: a pooled transaction, and listening on channels through
// a connection of its own that comes back after it breaks.
import pg from 'pg';

/** Runs `work` in a transaction on a pooled connection: committed if it resolves, rolled back if it throws. */
export async function inTransaction<T>(pool: pg.Pool, work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
  const c = await pool.connect();
  let broken = false;
  try {
    await c.query('BEGIN');
    const out = await work(c);
    await c.query('COMMIT');
    return out;
  } catch (err) {
    await c.query('ROLLBACK').catch(() => {
      broken = true;
    });
    throw err;
  } finally {
    c.release(broken);
  }
}

export interface Listening {
  /** Ends the listening connection; it doesn't come back. */
  stop(): Promise<void>;
}

/**
 * Listens on `channels` (names of our own, never outside input) through a connection named
 * `name`, reconnecting half a second after it breaks. `connected` runs each time listening
 * starts, since announcements may have been missed while it was away.
 */
export function listenOn(
  url: string,
  name: string,
  channels: readonly string[],
  heard: (channel: string, payload: string | undefined) => void,
  connected: () => void,
): Listening {
  let stopped = false;
  let current: pg.Client | null = null;
  const connect = async (): Promise<void> => {
    if (stopped) return;
    const client = new pg.Client({ connectionString: url, application_name: name });
    let retried = false;
    const retry = (): void => {
      if (retried) return;
      retried = true;
      if (current === client) current = null;
      client.removeAllListeners('end');
      client.end().catch(() => {});
      if (!stopped) setTimeout(() => void connect(), 500).unref();
    };
    client.on('notification', (n) => heard(n.channel, n.payload));
    client.on('error', retry);
    client.on('end', retry);
    try {
      await client.connect();
      await client.query(channels.map((c) => `LISTEN ${c}`).join('; '));
    } catch {
      retry();
      return;
    }
    if (stopped) {
      client.removeAllListeners('end');
      await client.end().catch(() => {});
      return;
    }
    current = client;
    connected();
  };
  void connect();
  return {
    async stop() {
      stopped = true;
      const l = current;
      current = null;
      if (l) {
        l.removeAllListeners('end');
        await l.end().catch(() => {});
      }
    },
  };
}
