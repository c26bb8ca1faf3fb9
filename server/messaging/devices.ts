import type Database from 'better-sqlite3';
import { randomBytes, randomUUID } from 'node:crypto';
import pg from 'pg';
import { migrate, type CounterFollower } from '../store/pg';
import { inTransaction, listenOn, type Listening } from '../store/pg-shared';
import { Subscription } from './web-push';

/** Where device tokens and their push subscriptions are kept. */
export interface DeviceTable {
  /** The device's token (made on its first registration), with its subscription set when given. */
  register(deviceId: string, subscription: Subscription | null | undefined): Promise<string>;
  /** Removes a token; false when it was unknown. */
  unregister(token: string): Promise<boolean>;
  isRegistered(token: string): Promise<boolean>;
  /** The token's subscription as this process knows it, answered at once. */
  subscriptionOf(token: string): Subscription | null;
  /** The push service dropped this subscription. */
  forget(endpoint: string): void;
  /** Sends a socket message to the devices of `uid` connected to the other processes. */
  relay(uid: string, frame: string): void;
  /** Called with what another process relayed. */
  onRelayed(fn: (uid: string, frame: string) => void): void;
  /** A device's socket opened or closed on this process. */
  online(token: string, open: boolean): void;
  /** Whether the device's socket is open on another process, as this process last heard. */
  onlineElsewhere(token: string): boolean;
  close(): Promise<void>;
}

const parseSubscription = (raw: string | null | undefined): Subscription | null => {
  if (!raw) return null;
  try {
    const parsed = Subscription.safeParse(JSON.parse(raw));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
};

const newToken = () => randomBytes(32).toString('base64url');

/** The devices in the data folder's SQLite, for the one process that serves them. */
export class SqliteDevices implements DeviceTable {
  private readonly stmts;
  private readonly registerNow;

  constructor(private readonly db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS messaging_devices (
        device_id TEXT PRIMARY KEY,
        token TEXT NOT NULL UNIQUE,
        created INTEGER NOT NULL
      );
    `);
    const columns = db.prepare<[], { name: string }>('PRAGMA table_info(messaging_devices)').all();
    if (!columns.some((c) => c.name === 'subscription'))
      db.exec('ALTER TABLE messaging_devices ADD COLUMN subscription TEXT');
    this.stmts = {
      byDevice: db.prepare<[string], { token: string }>(
        'SELECT token FROM messaging_devices WHERE device_id = ?',
      ),
      byToken: db.prepare<[string], { device_id: string }>(
        'SELECT device_id FROM messaging_devices WHERE token = ?',
      ),
      insert: db.prepare<[string, string, number]>(
        'INSERT INTO messaging_devices (device_id, token, created) VALUES (?, ?, ?)',
      ),
      remove: db.prepare<[string]>('DELETE FROM messaging_devices WHERE token = ?'),
      subscribe: db.prepare<[string | null, string]>(
        'UPDATE messaging_devices SET subscription = ? WHERE device_id = ?',
      ),
      // One browser, one subscription: a device id made anew there takes it from the old one.
      takeOver: db.prepare<[string, string]>(
        "UPDATE messaging_devices SET subscription = NULL WHERE json_extract(subscription, '$.endpoint') = ? AND device_id != ?",
      ),
      subscriptionOf: db.prepare<[string], { subscription: string | null }>(
        'SELECT subscription FROM messaging_devices WHERE token = ?',
      ),
      forget: db.prepare<[string]>(
        "UPDATE messaging_devices SET subscription = NULL WHERE json_extract(subscription, '$.endpoint') = ?",
      ),
    };
    this.registerNow = db.transaction((deviceId: string, subscription: Subscription | null | undefined) => {
      const known = this.stmts.byDevice.get(deviceId);
      const t = known?.token ?? newToken();
      if (!known) this.stmts.insert.run(deviceId, t, Date.now());
      if (subscription) this.stmts.takeOver.run(subscription.endpoint, deviceId);
      if (subscription !== undefined)
        this.stmts.subscribe.run(subscription ? JSON.stringify(subscription) : null, deviceId);
      return t;
    });
  }

  async register(deviceId: string, subscription: Subscription | null | undefined): Promise<string> {
    return this.registerNow(deviceId, subscription);
  }

  async unregister(token: string): Promise<boolean> {
    return this.stmts.remove.run(token).changes > 0;
  }

  async isRegistered(token: string): Promise<boolean> {
    return this.stmts.byToken.get(token) !== undefined;
  }

  subscriptionOf(token: string): Subscription | null {
    return parseSubscription(this.stmts.subscriptionOf.get(token)?.subscription);
  }

  forget(endpoint: string): void {
    this.stmts.forget.run(endpoint);
  }

  relay(): void {}

  onRelayed(): void {}

  online(): void {}

  onlineElsewhere(): boolean {
    return false;
  }

  async close(): Promise<void> {}
}

/** Channels: a change of the devices (its number), and a socket message for the other processes. */
const DEVICES_CHANNEL = 'rumbora_devices';
const RELAY_CHANNEL = 'rumbora_push';
/** NOTIFY carries less than 8000 bytes. */
const RELAY_MAX = 7900;
const POLL_MS = 1000;
/** Removed devices are remembered this long for the processes that follow them. */
const GONE_KEEP_MS = 24 * 60 * 60 * 1000;
/** Each process says every this often which device sockets it holds; older word is of a process gone. */
const ONLINE_EVERY_MS = 30_000;
const ONLINE_STALE_MS = 3 * ONLINE_EVERY_MS;

/**
 * The devices in a PostgreSQL database every server process shares. Changes are numbered by the
 * `devices` counter (taken with its row lock, so in commit order) and each process follows them
 * into memory: from the announcement of each change, a look every second, and before each of its
 * own commits of documents. A removed device stays as a row marked gone for a day, so that the
 * processes following see it go. Socket messages for devices connected elsewhere go through
 * NOTIFY to every other process.
 */
export class PgDevices implements DeviceTable, CounterFollower {
  readonly key = 'devices';
  private readonly subscriptions = new Map<string, Subscription | null>();
  private seq = 0;
  private reading: Promise<void> = Promise.resolve();
  private listening: Listening | null = null;
  private poll: ReturnType<typeof setInterval> | null = null;
  private closed = false;
  private readonly relayed = new Set<(uid: string, frame: string) => void>();
  /** Device sockets open here (a device may hold more than one), and those open elsewhere. */
  private readonly here = new Map<string, number>();
  private elsewhere = new Set<string>();
  private presence: ReturnType<typeof setInterval> | null = null;
  /** Names this process in what it relays, so it does not take its own messages. */
  private readonly origin = randomUUID();

  private constructor(
    private readonly pool: pg.Pool,
    private readonly url: string,
  ) {}

  static async open(url: string): Promise<PgDevices> {
    const pool = new pg.Pool({ connectionString: url, max: 4 });
    pool.on('error', (err) => console.error('messaging: a PostgreSQL connection failed:', err.message));
    try {
      await migrate(pool);
      const devices = new PgDevices(pool, url);
      await devices.catchUp(pool);
      devices.follow();
      return devices;
    } catch (err) {
      await pool.end().catch(() => {});
      throw err;
    }
  }

  seen(): number {
    return this.seq;
  }

  catchUp(client: pg.ClientBase | pg.Pool = this.pool): Promise<void> {
    const next = this.reading.catch(() => {}).then(() => this.readChanges(client));
    this.reading = next;
    return next;
  }

  private async readChanges(client: pg.ClientBase | pg.Pool): Promise<void> {
    const r = (await client.query(
      `SELECT value FROM store_meta WHERE key = 'devices';
       SELECT token, subscription, gone FROM messaging_devices WHERE seq > ${this.seq} ORDER BY seq`,
    )) as unknown as [
      pg.QueryResult<{ value: string }>,
      pg.QueryResult<{ token: string; subscription: string | null; gone: string | null }>,
    ];
    for (const row of r[1].rows) {
      if (row.gone !== null) this.subscriptions.delete(row.token);
      else this.subscriptions.set(row.token, parseSubscription(row.subscription));
    }
    this.seq = Math.max(this.seq, Number(r[0].rows[0]?.value ?? 0));
  }

  async register(deviceId: string, subscription: Subscription | null | undefined): Promise<string> {
    return this.changing(async (c, seq) => {
      const known = await c.query<{ token: string; gone: string | null }>(
        'SELECT token, gone FROM messaging_devices WHERE device_id = $1 FOR UPDATE',
        [deviceId],
      );
      const row = known.rows[0];
      let token = row?.token;
      if (!row || row.gone !== null) {
        token = newToken();
        await c.query(
          `INSERT INTO messaging_devices (device_id, token, created, subscription, seq, gone)
           VALUES ($1, $2, $3, NULL, $4, NULL)
           ON CONFLICT (device_id) DO UPDATE SET token = excluded.token, created = excluded.created,
             subscription = NULL, seq = excluded.seq, gone = NULL`,
          [deviceId, token, Date.now(), seq],
        );
      }
      if (subscription)
        await c.query(
          `UPDATE messaging_devices SET subscription = NULL, seq = $3
           WHERE subscription::json->>'endpoint' = $1 AND device_id <> $2 AND gone IS NULL`,
          [subscription.endpoint, deviceId, seq],
        );
      if (subscription !== undefined)
        await c.query('UPDATE messaging_devices SET subscription = $1, seq = $2 WHERE device_id = $3', [
          subscription ? JSON.stringify(subscription) : null,
          seq,
          deviceId,
        ]);
      return token as string;
    });
  }

  async unregister(token: string): Promise<boolean> {
    return this.changing(async (c, seq) => {
      const r = await c.query(
        'UPDATE messaging_devices SET gone = $1, subscription = NULL, seq = $2 WHERE token = $3 AND gone IS NULL',
        [Date.now(), seq, token],
      );
      return (r.rowCount ?? 0) > 0;
    });
  }

  async isRegistered(token: string): Promise<boolean> {
    if (this.subscriptions.has(token)) return true;
    const r = await this.pool.query('SELECT 1 FROM messaging_devices WHERE token = $1 AND gone IS NULL', [
      token,
    ]);
    return (r.rowCount ?? 0) > 0;
  }

  subscriptionOf(token: string): Subscription | null {
    return this.subscriptions.get(token) ?? null;
  }

  forget(endpoint: string): void {
    this.changing(async (c, seq) => {
      await c.query(
        `UPDATE messaging_devices SET subscription = NULL, seq = $2 WHERE subscription::json->>'endpoint' = $1`,
        [endpoint, seq],
      );
    }).catch((err: Error) =>
      console.error('messaging: a dropped subscription could not be removed:', err.message),
    );
  }

  relay(uid: string, frame: string): void {
    const payload = JSON.stringify({ origin: this.origin, uid, frame });
    if (Buffer.byteLength(payload) > RELAY_MAX) {
      console.error(
        'messaging: a message too long for the other processes reaches their devices by push only',
      );
      return;
    }
    this.pool
      .query('SELECT pg_notify($1, $2)', [RELAY_CHANNEL, payload])
      .catch((err: Error) =>
        console.error('messaging: a message could not reach the other processes:', err.message),
      );
  }

  onRelayed(fn: (uid: string, frame: string) => void): void {
    this.relayed.add(fn);
  }

  online(token: string, open: boolean): void {
    const n = (this.here.get(token) ?? 0) + (open ? 1 : -1);
    if (n > 0) this.here.set(token, n);
    else this.here.delete(token);
    const q =
      n > 0
        ? this.pool.query(
            `INSERT INTO messaging_online (token, origin, at) VALUES ($1, $2, $3)
             ON CONFLICT (token, origin) DO UPDATE SET at = excluded.at`,
            [token, this.origin, Date.now()],
          )
        : this.pool.query('DELETE FROM messaging_online WHERE token = $1 AND origin = $2', [
            token,
            this.origin,
          ]);
    q.catch((err: Error) => console.error('messaging: cannot record an open device socket:', err.message));
  }

  onlineElsewhere(token: string): boolean {
    return this.elsewhere.has(token);
  }

  /** Says again which sockets are open here, and reads which are open on the others. */
  private async readPresence(): Promise<void> {
    const now = Date.now();
    const r = await this.pool.query<{ token: string }>(
      'SELECT token FROM messaging_online WHERE origin <> $1 AND at > $2',
      [this.origin, now - ONLINE_STALE_MS],
    );
    this.elsewhere = new Set(r.rows.map((row) => row.token));
  }

  private async sayPresence(): Promise<void> {
    const now = Date.now();
    await this.pool.query(
      `INSERT INTO messaging_online (token, origin, at) SELECT t, $2, $3 FROM unnest($1::text[]) AS u(t)
       ON CONFLICT (token, origin) DO UPDATE SET at = excluded.at`,
      [[...this.here.keys()], this.origin, now],
    );
    await this.pool.query('DELETE FROM messaging_online WHERE at < $1', [now - ONLINE_STALE_MS]);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.poll) clearInterval(this.poll);
    if (this.presence) clearInterval(this.presence);
    await this.pool.query('DELETE FROM messaging_online WHERE origin = $1', [this.origin]).catch(() => {});
    await this.listening?.stop();
    await this.reading.catch(() => {});
    await this.pool.end();
  }

  /** Runs a change under the next number of the counter; this process takes it in once committed. */
  private async changing<T>(work: (c: pg.PoolClient, seq: number) => Promise<T>): Promise<T> {
    const out = await inTransaction(this.pool, async (c) => {
      const n = await c.query<{ value: string }>(
        "UPDATE store_meta SET value = value + 1 WHERE key = 'devices' RETURNING value",
      );
      const done = await work(c, Number(n.rows[0]!.value));
      await c.query('DELETE FROM messaging_devices WHERE gone < $1', [Date.now() - GONE_KEEP_MS]);
      await c.query(`NOTIFY ${DEVICES_CHANNEL}`);
      return done;
    });
    await this.catchUp().catch((err: Error) =>
      console.error('messaging: cannot read the devices:', err.message),
    );
    return out;
  }

  private follow(): void {
    const read = (): void => {
      if (!this.closed)
        this.catchUp().catch((err: Error) =>
          console.error('messaging: cannot read the devices:', err.message),
        );
    };
    this.poll = setInterval(() => {
      read();
      if (!this.closed)
        this.readPresence().catch((err: Error) =>
          console.error('messaging: cannot read the open device sockets:', err.message),
        );
    }, POLL_MS);
    this.poll.unref();
    this.presence = setInterval(() => {
      this.sayPresence().catch((err: Error) =>
        console.error('messaging: cannot record the open device sockets:', err.message),
      );
    }, ONLINE_EVERY_MS);
    this.presence.unref();
    this.listening = listenOn(
      this.url,
      'rumbora-devices',
      [DEVICES_CHANNEL, RELAY_CHANNEL],
      (channel, payload) => {
        if (channel === DEVICES_CHANNEL) read();
        else if (channel === RELAY_CHANNEL && payload) this.heard(payload);
      },
      read,
    );
  }

  private heard(payload: string): void {
    let m: { origin?: unknown; uid?: unknown; frame?: unknown };
    try {
      m = JSON.parse(payload) as typeof m;
    } catch {
      return;
    }
    if (m.origin === this.origin || typeof m.uid !== 'string' || typeof m.frame !== 'string') return;
    for (const fn of this.relayed) {
      try {
        fn(m.uid, m.frame);
      } catch (err) {
        console.error('messaging: a relayed message could not be sent:', err);
      }
    }
  }
}
