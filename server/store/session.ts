import type { Caller } from '../context';
import { CloudError } from '../../common/errors';
import { checkDocPath } from '../../common/paths';
import {
  MAX_LISTENERS,
  MAX_WRITE_BYTES,
  WRITE_ENVELOPE_BYTES,
  type ServerMessage,
} from '../../common/protocol';
import { decodeQuery, queryMatches, validateQuery } from '../../common/query';
import { encodeData, type DocData } from '../../common/wire';
import { Entry, missingWireDoc } from './docs';
import type { DocView, Fanout, LiveViews, QueryDelta, QueryView, Subscriber } from './live';
import { BadMessage, parseClientMessage, type ParsedMessage } from './messages';
import type { Rules } from './rules';
import { DISK_FULL_MESSAGE, isDiskFull } from '../disk-full';
import type { StoreCore, Writer } from './core';

/** What a session needs of its connection. */
export interface Channel {
  send(text: string): void;
  close(code: number, reason: string): void;
  /** Bytes queued for sending and not yet written. */
  buffered(): number;
  /**
   * Sends `head` and then `tail` as one text message (`tail`: UTF-8, shared with other
   * connections and not to be changed). Without it the two are joined and sent with `send`.
   */
  sendParts?(head: string, tail: Buffer): void;
  /** Sends a write's answer, which goes out ahead of most of what the turn sends to others. */
  sendAnswer?(text: string): void;
}

/** A client that lets this much pile up unsent is cut off (it reconnects and resyncs). */
const MAX_BUFFERED = 64 * 1024 * 1024;
/** Longest wait a timer takes (setTimeout's bound); a later expiry is looked at again then. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** A request that needs its token checked first: it runs again once the check is done. */
class TokenCheck {
  constructor(readonly check: Promise<unknown>) {}
}

class Listener implements Subscriber {
  constructor(
    readonly id: number,
    readonly session: Session,
    /** After the first snapshot, a query's snapshots hold only what changed. */
    readonly changes: boolean,
    public view: DocView | QueryView | null = null,
  ) {}
  changed(view: DocView | QueryView, delta: QueryDelta | null, round: Fanout): void {
    this.session.deliver(this, view, delta, round);
  }
}

function checkRead(session: Session, view: DocView | QueryView): void {
  session.checkRead(view);
}

const callerKeys = new WeakMap<Caller, string>();

/** Who a caller is, for decisions shared by listeners of the same caller. */
function callerKey(caller: Caller | null): string {
  if (caller === null) return '';
  let key = callerKeys.get(caller);
  if (key === undefined) callerKeys.set(caller, (key = JSON.stringify(caller)));
  return key;
}

function errorText(err: unknown): { code: string; message: string } {
  if (err instanceof CloudError) return { code: err.code, message: err.message };
  if (isDiskFull(err)) return { code: 'resource-exhausted', message: DISK_FULL_MESSAGE };
  console.error('Store request failed:', err);
  return { code: 'internal', message: 'Internal error' };
}

/** The error message answering request `id` (null: no request of its own). */
function errorMessage(id: number | null, err: unknown): ServerMessage {
  const { code, message } = errorText(err);
  return { v: 1, type: 'error', id, code, message };
}

/** One WebSocket connection: its caller, its listeners and the handling of its messages. */
export class Session implements Writer {
  private greeted = false;
  private token: string | null = null;
  private caller: Caller | null = null;
  /** A refused token: requests are refused until a good one arrives. */
  private refused = false;
  private readonly listeners = new Map<number, Listener>();
  private closed = false;
  private expiryTimer: ReturnType<typeof setTimeout> | null = null;
  /** On a shared store: this socket's writes not yet answered, and the requests held behind them. */
  private writing = 0;
  private readonly held: ParsedMessage[] = [];
  /** A token check in flight: requests wait behind it, in order. */
  private checking = false;
  /** What the last check that waited found, for the request that waited on it. */
  private justChecked: { token: string; caller: Caller } | null = null;
  /** Sent while this socket's writes are being answered: it goes out after the answers. */
  private readonly afterAnswers: (string | [string, Buffer])[] = [];

  constructor(
    private readonly core: StoreCore,
    /** A token checked before is answered at once; the first check of one may be a promise. */
    private readonly verify: (token: string) => Caller | Promise<Caller>,
    private readonly channel: Channel,
  ) {}

  private get rules(): Rules {
    return this.core.rules;
  }
  private get views(): LiveViews {
    return this.core.views;
  }

  private send(msg: ServerMessage): void {
    this.sendText(JSON.stringify(msg));
  }

  private sendText(text: string): void {
    if (this.closed) return;
    if (this.core.holding(this)) {
      this.afterAnswers.push(text);
      return;
    }
    this.channel.send(text);
    this.checkBuffered();
  }

  private sendParts(head: string, tail: Buffer): void {
    if (this.closed) return;
    if (this.core.holding(this)) {
      this.afterAnswers.push([head, tail]);
      return;
    }
    this.writeParts(head, tail);
    this.checkBuffered();
  }

  private writeParts(head: string, tail: Buffer): void {
    if (this.channel.sendParts) this.channel.sendParts(head, tail);
    else this.channel.send(head + tail.toString('utf8'));
  }

  /** A write's answer: it goes before what its commit made this socket send. */
  private sendAnswer(text: string): void {
    if (this.closed) return;
    if (this.channel.sendAnswer) this.channel.sendAnswer(text);
    else this.channel.send(text);
    this.checkBuffered();
  }

  releaseHeld(): void {
    if (this.afterAnswers.length === 0) return;
    const held = this.afterAnswers.splice(0);
    if (this.closed) return;
    for (const m of held) {
      if (typeof m === 'string') this.channel.send(m);
      else this.writeParts(m[0], m[1]);
    }
    this.checkBuffered();
  }

  private checkBuffered(): void {
    if (this.channel.buffered() > MAX_BUFFERED) {
      this.channel.close(1013, 'Too many unread messages');
      this.close();
    }
  }

  private sendError(id: number | null, err: unknown): void {
    this.send(errorMessage(id, err));
  }

  /** Handles one incoming message; never throws. */
  handle(raw: string): void {
    if (this.closed) return;
    let msg: ParsedMessage;
    try {
      msg = parseClientMessage(raw);
    } catch (err) {
      if (err instanceof BadMessage)
        this.send({ v: 1, type: 'error', id: err.id, code: 'invalid-argument', message: err.message });
      else this.sendError(null, err);
      return;
    }
    // A text of n UTF-16 units is at most 3n bytes: only a long one needs counting.
    const limit = MAX_WRITE_BYTES + WRITE_ENVELOPE_BYTES;
    if (msg.type === 'write' && raw.length * 3 > limit && Buffer.byteLength(raw) > limit) {
      const mib = MAX_WRITE_BYTES / (1024 * 1024);
      this.sendError(
        msg.id,
        new CloudError('invalid-argument', `The write is larger than ${mib} MiB in all`),
      );
      return;
    }
    // Requests are answered in order: on a shared store those after a write wait for its commit.
    if (this.checking || this.held.length > 0 || (msg.type !== 'write' && this.writing > 0)) {
      this.held.push(msg);
      return;
    }
    this.run(msg);
  }

  private run(msg: ParsedMessage): void {
    try {
      this.dispatch(msg);
    } catch (err) {
      if (err instanceof TokenCheck) {
        this.held.unshift(msg);
        this.waitFor(err.check);
        return;
      }
      this.sendError(msg.id, err);
    }
  }

  /** Holds every request until `check` is done, then runs them in order. */
  private waitFor(check: Promise<unknown>): void {
    this.checking = true;
    void check
      .catch((err: unknown) => console.error('Store token check failed:', err))
      .finally(() => {
        this.checking = false;
        this.release();
      });
  }

  private release(): void {
    while (this.held.length > 0 && !this.closed && !this.checking) {
      if (this.writing > 0 && this.held[0]?.type !== 'write') return;
      this.run(this.held.shift() as ParsedMessage);
    }
  }

  private dispatch(msg: ParsedMessage): void {
    // Requests are answered in order: writes still waiting for their group commit go first.
    if (msg.type !== 'write') this.core.flushWrites();
    if (msg.type === 'ping') return this.send({ v: 1, type: 'ok', id: msg.id });
    if (msg.type === 'hello' || msg.type === 'auth') return this.authenticate(msg.id, msg.token);
    if (!this.greeted) throw new CloudError('failed-precondition', 'Send hello first');
    const caller = this.currentCaller();
    switch (msg.type) {
      case 'get': {
        checkDocPath(msg.path);
        const entry = this.core.docs.read(msg.path);
        this.rules.checkGet(caller, msg.path, entry?.data ?? null);
        return this.sendText(
          `{"v":1,"type":"doc","id":${msg.id},"doc":${this.wireDoc(msg.path, entry, caller)}}`,
        );
      }
      case 'query': {
        const q = decodeQuery(msg.query);
        validateQuery(q);
        this.rules.checkList(caller, q);
        const docs = this.core.docs.query(q);
        return this.sendText(
          `{"v":1,"type":"docs","id":${msg.id},"docs":${this.wireDocs(q.collection, docs, caller)}}`,
        );
      }
      case 'listen':
        return this.listen(msg, caller);
      case 'unlisten':
        this.stop(msg.listenId);
        return this.send({ v: 1, type: 'ok', id: msg.id });
      case 'write': {
        const writes = msg.writes;
        const id = msg.id;
        const shared = this.core.shared !== null;
        if (shared) this.writing += 1;
        return this.core.submit(
          caller,
          writes,
          msg.batchId,
          (err, version) => {
            if (err === null) this.sendAnswer(`{"v":1,"type":"written","id":${id},"version":${version}}`);
            else this.sendAnswer(JSON.stringify(errorMessage(id, err)));
            if (shared && --this.writing === 0) this.release();
          },
          this,
        );
      }
    }
  }

  /** The caller for a request: refused while the token is bad or has expired. */
  private currentCaller(): Caller | null {
    if (this.refused)
      throw new CloudError('unauthenticated', 'The ID token was refused: send auth with a fresh one');
    if (this.token === null) return null;
    let checked: Caller | Promise<Caller>;
    try {
      checked = this.verify(this.token);
    } catch (err) {
      this.revoke(err);
      if (err instanceof CloudError) throw new CloudError('unauthenticated', err.message);
      throw new CloudError('unauthenticated', 'The ID token could not be verified');
    }
    if (checked instanceof Promise) {
      const just = this.justChecked;
      this.justChecked = null;
      if (just?.token === this.token) {
        // Checked a moment ago for this very request: not asked again.
        checked.catch(() => {});
        this.caller = just.caller;
        return just.caller;
      }
      // Known no longer: checked again, then the request runs (and is refused if it was bad).
      const token = this.token;
      throw new TokenCheck(
        this.settle(token, checked).then((caller) => {
          if (caller) this.justChecked = { token, caller };
        }),
      );
    }
    this.caller = checked;
    return checked;
  }

  /** The caller a token check found, unless the token was replaced meanwhile; a refusal revokes it. */
  private settle(token: string, check: Promise<Caller>): Promise<Caller | null> {
    return check.then(
      (caller) => {
        if (this.closed || this.refused || this.token !== token) return null;
        this.caller = caller;
        return caller;
      },
      (err: unknown) => {
        if (!this.closed && !this.refused && this.token === token) this.revoke(err);
        return null;
      },
    );
  }

  /** Checks the session's token again outside any request; `then` gets the caller while it holds. */
  private reverify(then?: (caller: Caller) => void): void {
    const token = this.token;
    if (token === null) return;
    let checked: Caller | Promise<Caller>;
    try {
      checked = this.verify(token);
    } catch (err) {
      this.revoke(err);
      return;
    }
    if (checked instanceof Promise) {
      void this.settle(token, checked).then((caller) => caller && then?.(caller));
      return;
    }
    this.caller = checked;
    then?.(checked);
  }

  /** The token is no longer good: every listener stops, and requests wait for a new one. */
  private revoke(err: unknown): void {
    this.refused = true;
    this.caller = null;
    this.clearExpiry();
    const message = err instanceof CloudError ? err.message : 'The ID token could not be verified';
    for (const l of [...this.listeners.values()]) this.fail(l, 'unauthenticated', message);
  }

  /** Checks the token again (its account's sessions ended): a refused one stops the listeners. */
  recheck(uid: string): void {
    if (this.closed || this.refused || this.token === null || this.caller?.uid !== uid) return;
    this.reverify();
  }

  private clearExpiry(): void {
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
  }

  /** Checks the token again when it expires (seconds since the epoch), unless a fresh one came first. */
  private armExpiry(expiresAt: number | undefined): void {
    this.clearExpiry();
    if (expiresAt === undefined) return;
    const wait = Math.min(MAX_TIMER_MS, Math.max(0, expiresAt * 1000 - Date.now()));
    this.expiryTimer = setTimeout(() => {
      this.expiryTimer = null;
      if (this.closed || this.refused || this.token === null) return;
      this.reverify((caller) => {
        // Still good (the timer ran early): look again shortly.
        const exp = caller.expiresAt;
        if (exp !== undefined) this.armExpiry(Math.max(exp, Date.now() / 1000 + 1));
      });
    }, wait);
    this.expiryTimer.unref?.();
  }

  private authenticate(id: number, token: string | null): void {
    if (token === null) return this.authenticated(id, null, null);
    let checked: Caller | Promise<Caller>;
    try {
      checked = this.verify(token);
    } catch (err) {
      this.refuseToken(err);
    }
    if (!(checked instanceof Promise)) return this.authenticated(id, token, checked);
    // Its first check: the requests after it wait for the answer.
    this.waitFor(
      checked.then(
        (caller) => {
          if (!this.closed) this.authenticated(id, token, caller);
        },
        (err: unknown) => {
          try {
            this.refuseToken(err);
          } catch (refusal) {
            this.sendError(id, refusal);
          }
        },
      ),
    );
  }

  private refuseToken(err: unknown): never {
    this.greeted = true;
    this.token = null;
    this.revoke(new CloudError('unauthenticated', 'The ID token was refused'));
    const message = err instanceof CloudError ? err.message : 'The ID token could not be verified';
    throw new CloudError('unauthenticated', message);
  }

  private authenticated(id: number, token: string | null, caller: Caller | null): void {
    if ((caller?.uid ?? null) !== (this.caller?.uid ?? null)) {
      for (const l of [...this.listeners.keys()]) this.stop(l);
    }
    this.greeted = true;
    this.refused = false;
    this.token = token;
    this.caller = caller;
    this.armExpiry(caller?.expiresAt);
    this.send({ v: 1, type: 'ok', id, uid: caller?.uid ?? null });
  }

  private listen(msg: Extract<ParsedMessage, { type: 'listen' }>, caller: Caller | null): void {
    const { id, target } = msg;
    if (this.listeners.has(id)) throw new CloudError('invalid-argument', `Listener ${id} already exists`);
    const listener = new Listener(id, this, msg.changes === true);
    try {
      if (this.listeners.size >= MAX_LISTENERS)
        throw new CloudError('resource-exhausted', `At most ${MAX_LISTENERS} listeners per connection`);
      if ('doc' in target) {
        checkDocPath(target.doc);
        this.rules.checkGet(caller, target.doc, this.core.docs.read(target.doc)?.data ?? null);
        listener.view = this.views.watchDoc(target.doc, listener);
      } else {
        const q = decodeQuery(target.query);
        validateQuery(q);
        this.rules.checkList(caller, q);
        listener.view = this.views.watchQuery(q, listener);
      }
      this.listeners.set(id, listener);
    } catch (err) {
      const { code, message } = errorText(err);
      this.send({ v: 1, type: 'listenError', listenId: id, code, message });
      return;
    }
    if (msg.resume !== undefined && this.resumed(listener, listener.view, msg.resume, caller)) return;
    this.deliver(listener, listener.view, null, null);
  }

  /**
   * Sends a resumed listener's first snapshot as what changed since `from`; false when the
   * change log can't tell, or a whole result is the better answer.
   */
  private resumed(
    listener: Listener,
    view: DocView | QueryView,
    from: number,
    caller: Caller | null,
  ): boolean {
    const log = this.views.log;
    const version = this.core.docs.version;
    const head = `{"v":1,"type":"snapshot","listenId":${listener.id},`;
    if (view.kind === 'doc') {
      const touched = log.since(from, version, { path: view.path });
      if (touched === null || touched.length > 0) return false;
      this.sendText(`${head}"version":${version}}`);
      return true;
    }
    const q = view.query;
    // A limited result may have lost documents no commit touched; redaction may differ by now.
    if (!listener.changes || q.limit !== undefined || this.rules.mayRedact(q.collection)) return false;
    const touched = log.since(from, version, { collection: q.collection });
    if (touched === null || touched.length > view.size) return false;
    const changed: string[] = [];
    const removed: string[] = [];
    for (const path of touched) {
      const entry = this.core.docs.read(path);
      if (entry && queryMatches(q, path, entry.data)) changed.push(entry.wireDoc());
      else removed.push(this.removedWireDoc(caller, path, entry));
    }
    this.sendText(
      `${head}"changed":[${changed.join(',')}],"removed":[${removed.join(',')}],"version":${version}}`,
    );
    return true;
  }

  /**
   * Sends a listener its view's current state (`round` null: the first snapshot), or after a
   * commit what the commit did. Then its read access is checked again, once per caller for
   * all its listeners of the view; a message that is the same for every caller is encoded once.
   */
  deliver(
    listener: Listener,
    view: DocView | QueryView,
    delta: QueryDelta | null,
    round: Fanout | null,
  ): void {
    if (this.listeners.get(listener.id) !== listener) return;
    const caller = this.caller;
    const version = round?.version ?? this.core.docs.version;
    let head = `{"v":1,"type":"snapshot","listenId":${listener.id},`;
    let tail: Buffer;
    try {
      if (round) {
        round.decide(view, callerKey(caller), checkRead, this, view);
        // Another listener of the view already has the message every caller gets.
        const ready = round.encoded(view, view.kind === 'query' && listener.changes ? 'changes' : 'whole');
        if (ready) return this.sendParts(head, ready);
      }
      if (view.kind === 'doc') {
        const slash = view.path.lastIndexOf('/');
        const entry = view.entry;
        if (!round || !entry || this.rules.mayRedact(view.path.slice(0, slash)))
          return this.sendText(
            `${head}"doc":${this.wireDoc(view.path, entry, caller)},"version":${version}}`,
          );
        tail = round.shared(view, 'whole', () => `"doc":${entry.wireDoc()},"version":${version}}`);
      } else {
        const collection = view.query.collection;
        const redact = this.rules.mayRedact(collection);
        if (!round || !delta)
          return this.sendText(`${head}"docs":${this.wholeJson(view, redact, caller)},"version":${version}}`);
        const { changed, removed } = delta;
        let sameForAll = !redact;
        for (let i = 0; sameForAll && i < removed.length; i++) sameForAll = removed[i]?.entry === null;
        if (listener.changes) {
          if (redact)
            return this.sendText(
              `${head}"changed":${this.wireDocs(collection, changed, caller)},"removed":${this.removedJson(caller, removed)},"version":${version}}`,
            );
          if (!sameForAll) head += `"removed":${this.removedJson(caller, removed)},`;
          tail = round.shared(
            view,
            sameForAll ? 'changes' : 'changes after removed',
            () =>
              `"changed":[${changed.map((d) => d.wireDoc()).join(',')}],` +
              (sameForAll ? `"removed":${this.removedJson(caller, removed)},` : '') +
              `"version":${version}}`,
          );
        } else {
          if (redact || !sameForAll) {
            const gone = removed.length > 0 ? `,"removed":${this.removedJson(caller, removed)}` : '';
            return this.sendText(
              `${head}"docs":${this.wholeJson(view, redact, caller)}${gone},"version":${version}}`,
            );
          }
          tail = round.shared(
            view,
            'whole',
            () =>
              `"docs":${view.docsJson()}` +
              (removed.length > 0 ? `,"removed":${this.removedJson(caller, removed)}` : '') +
              `,"version":${version}}`,
          );
        }
      }
    } catch (err) {
      const { code, message } = errorText(err);
      this.fail(listener, code, message);
      return;
    }
    this.sendParts(head, tail);
  }

  /** A query view's documents as the caller may see them. */
  private wholeJson(view: QueryView, redact: boolean, caller: Caller | null): string {
    return redact ? this.wireDocs(view.query.collection, view.docs, caller) : view.docsJson();
  }

  /** The documents that left a result, as the caller may see them. */
  private removedJson(caller: Caller | null, removed: QueryDelta['removed']): string {
    let out = '';
    for (const r of removed) out += (out ? ',' : '') + this.removedWireDoc(caller, r.path, r.entry);
    return `[${out}]`;
  }

  /** Checks the caller may still read the view (shared by its listeners of the view in a round). */
  checkRead(view: DocView | QueryView): void {
    if (view.kind === 'doc') this.rules.checkGet(this.caller, view.path, view.entry?.data ?? null);
    else this.rules.checkList(this.caller, view.query);
  }

  /** A document that left a result, as it is now: its data only to a caller who may read it. */
  private removedWireDoc(caller: Caller | null, path: string, entry: Entry | null): string {
    if (!entry) return missingWireDoc(path);
    try {
      this.rules.checkGet(caller, entry.path, entry.data);
    } catch {
      return missingWireDoc(path);
    }
    return this.wireDoc(path, entry, caller);
  }

  private wireDoc(path: string, entry: Entry | null, caller: Caller | null): string {
    if (!entry) return missingWireDoc(path);
    const slash = path.lastIndexOf('/');
    if (!this.rules.mayRedact(path.slice(0, slash))) return entry.wireDoc();
    return this.redacted(entry, caller);
  }

  private redacted(entry: Entry, caller: Caller | null): string {
    const data: DocData = this.rules.redact(caller, entry.path, entry.data);
    if (data === entry.data) return entry.wireDoc();
    return new Entry(entry.path, data, JSON.stringify(encodeData(data)), entry.version).wireDoc();
  }

  private wireDocs(collection: string, docs: Entry[], caller: Caller | null): string {
    if (!this.rules.mayRedact(collection)) return `[${docs.map((d) => d.wireDoc()).join(',')}]`;
    return `[${docs.map((d) => this.redacted(d, caller)).join(',')}]`;
  }

  private fail(listener: Listener, code: string, message: string): void {
    this.stop(listener.id);
    this.send({ v: 1, type: 'listenError', listenId: listener.id, code, message });
  }

  private stop(listenId: number): void {
    const l = this.listeners.get(listenId);
    if (!l) return;
    this.listeners.delete(listenId);
    if (l.view) this.views.unwatch(l.view, l);
  }

  /** Ends the session: its listeners stop. */
  close(): void {
    if (this.closed) return;
    this.clearExpiry();
    for (const id of [...this.listeners.keys()]) this.stop(id);
    this.closed = true;
  }

  /** True once a hello has been answered. */
  get hasGreeted(): boolean {
    return this.greeted;
  }

  listenerCount(): number {
    return this.listeners.size;
  }
}
