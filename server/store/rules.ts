import type { Caller, Rule, RuleEngine, RuleRequest } from '../context';
import { CloudError } from '../../common/errors';
import { isDocPath } from '../../common/paths';
import type { DecodedQuery, DecodedWriteOp } from '../../common/types';
import type { DocData } from '../../common/wire';
import type { DocStore, PendingDoc } from './docs';

interface Compiled {
  rule: Rule;
  /** Literal segments, or null where the pattern has a {wildcard}. */
  segments: (string | null)[];
  names: (string | null)[];
}

export interface Match {
  rule: Rule;
  params: Record<string, string>;
}

/** Paths whose matching rule is remembered, at most. */
const MATCH_CACHE = 10_000;

const WILDCARD = /^\{([A-Za-z_][A-Za-z0-9_]*)\}$/;

function compile(rule: Rule): Compiled {
  const parts = rule.pattern.split('/');
  if (parts.length % 2 !== 0 || parts.some((p) => p === ''))
    throw new Error(`Rule pattern must name documents: ${rule.pattern}`);
  const names = parts.map((p) => WILDCARD.exec(p)?.[1] ?? null);
  return { rule, names, segments: parts.map((p, i) => (names[i] === null ? p : null)) };
}

function matchSegments(c: Compiled, segments: string[]): Record<string, string> | null {
  if (c.segments.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < segments.length; i++) {
    const lit = c.segments[i];
    const seg = segments[i] as string;
    if (lit === null) params[c.names[i] as string] = seg;
    else if (lit !== seg) return null;
  }
  return params;
}

/** Reads for rule checks: the stored state, and the state once the batch being checked commits. */
interface Reads {
  get(path: string): DocData | null;
  getAfter(path: string): DocData | null;
}

function describe(op: RuleRequest['op'], path: string, reason: string | false): string {
  const base = `Missing or insufficient permissions: ${op} ${path}`;
  return typeof reason === 'string' && reason !== '' ? `${base} (${reason})` : base;
}

/** A batch's state once committed: its own documents, else the stored ones (no name to set per batch). */
function readsAfter(
  pending: Map<string, PendingDoc>,
  get: (path: string) => DocData | null,
): (path: string) => DocData | null {
  return (path) => {
    const p = pending.get(path);
    return p ? p.after : get(path);
  };
}

/**
 * The access-rule mechanism: the first rule (in table order) whose pattern matches a path
 * decides; a path no rule matches, or a rule without a check for the operation, is refused.
 */
export class Rules implements RuleEngine {
  private compiled: Compiled[] = [];
  private redactFree = new Map<string, boolean>();

  constructor(private readonly store: DocStore) {
    const get = (path: string): DocData | null => {
      const hit = this.store.cached(path);
      if (hit !== undefined) return hit?.data ?? null;
      return isDocPath(path) ? (this.store.read(path)?.data ?? null) : null;
    };
    this.stored = { get, getAfter: get };
  }

  setRules(rules: Rule[]): void {
    this.compiled = rules.map(compile);
    this.redactFree.clear();
    this.docMatches.clear();
    this.collectionMatches.clear();
  }

  /** Rules found per path: a fan-out checks the same path for every listener. */
  private readonly docMatches = new Map<string, Match | null>();
  private readonly collectionMatches = new Map<string, Match | null>();

  private remembered(cache: Map<string, Match | null>, key: string, find: () => Match | null): Match | null {
    let m = cache.get(key);
    if (m === undefined) {
      m = find();
      if (m) Object.freeze(m.params);
      if (cache.size >= MATCH_CACHE) cache.clear();
      cache.set(key, m);
    }
    return m;
  }

  matchDoc(path: string): Match | null {
    // Looked up before the look-up function is made: most paths are found.
    const hit = this.docMatches.get(path);
    if (hit !== undefined) return hit;
    return this.remembered(this.docMatches, path, () => {
      const segments = path.split('/');
      for (const c of this.compiled) {
        const params = matchSegments(c, segments);
        if (params) return { rule: c.rule, params };
      }
      return null;
    });
  }

  /** The rule for listing a collection: a pattern whose last segment is a wildcard. */
  matchCollection(collection: string): Match | null {
    const hit = this.collectionMatches.get(collection);
    if (hit !== undefined) return hit;
    return this.remembered(this.collectionMatches, collection, () => {
      const segments = collection.split('/');
      for (const c of this.compiled) {
        if (c.segments.length !== segments.length + 1 || c.segments[segments.length] !== null) continue;
        const params = matchSegments({ ...c, segments: c.segments.slice(0, -1) }, segments);
        if (params) return { rule: c.rule, params };
      }
      return null;
    });
  }

  /** Reads of the stored state, made once: every check outside a batch uses them. */
  private readonly stored: Reads;

  private reads(pending?: Map<string, PendingDoc>): Reads {
    if (!pending) return this.stored;
    const get = this.stored.get;
    return { get, getAfter: readsAfter(pending, get) };
  }

  private run(
    check: ((req: RuleRequest) => boolean | string) | undefined,
    req: RuleRequest,
    pattern: string,
  ): true | string | false {
    if (!check) return false;
    try {
      const r = check(req);
      return r === true ? true : r;
    } catch (err) {
      console.error(`Access rule ${pattern} (${req.op}) failed: ${(err as Error).message}`);
      return false;
    }
  }

  private request(
    caller: Caller | null,
    op: RuleRequest['op'],
    path: string,
    params: Record<string, string>,
    before: DocData | null,
    after: DocData | null,
    reads: Reads,
  ): RuleRequest {
    return {
      caller,
      op,
      path,
      params,
      before,
      after,
      get: reads.get,
      getAfter: reads.getAfter,
      now: Date.now(),
    };
  }

  /** Throws permission-denied unless the caller may read the document (data: as stored). */
  checkGet(caller: Caller | null, path: string, data: DocData | null): void {
    const m = this.matchDoc(path);
    if (!m) throw new CloudError('permission-denied', describe('get', path, false));
    const req = this.request(caller, 'get', path, m.params, data, data, this.reads());
    const r = this.run(m.rule.get, req, m.rule.pattern);
    if (r !== true) throw new CloudError('permission-denied', describe('get', path, r));
  }

  /** Throws permission-denied unless the caller may run the query. */
  checkList(caller: Caller | null, q: DecodedQuery): void {
    const m = this.matchCollection(q.collection);
    if (!m) throw new CloudError('permission-denied', describe('list', q.collection, false));
    const req = this.request(caller, 'list', q.collection, m.params, null, null, this.reads());
    req.query = q;
    const r = this.run(m.rule.list, req, m.rule.pattern);
    if (r !== true) throw new CloudError('permission-denied', describe('list', q.collection, r));
  }

  /**
   * Checks a whole batch against its combined after-state; one refusal fails it.
   * An update of a missing document is reported as not-found only to a caller who may read it.
   * Returns the server writes the rules' effects add to the batch.
   */
  checkBatch(caller: Caller | null, pending: Map<string, PendingDoc>): DecodedWriteOp[] {
    const reads = this.reads(pending);
    const withEffects: [Match, RuleRequest][] = [];
    for (const p of pending.values()) {
      const before = p.before?.data ?? null;
      if (p.notFound) {
        this.checkGet(caller, p.path, null);
        throw new CloudError('not-found', `No document to update: ${p.path}`);
      }
      const op: RuleRequest['op'] = p.after === null ? 'delete' : before === null ? 'create' : 'update';
      const m = this.matchDoc(p.path);
      if (!m) throw new CloudError('permission-denied', describe(op, p.path, false));
      const req = this.request(caller, op, p.path, m.params, before, p.after, reads);
      if (op === 'update') req.changedKeys = [...p.changedKeys];
      const r = this.run(m.rule[op], req, m.rule.pattern);
      if (r !== true) throw new CloudError('permission-denied', describe(op, p.path, r));
      if (op !== 'delete' && m.rule.validate) {
        let v: true | string;
        try {
          v = m.rule.validate(req);
        } catch (err) {
          console.error(`Validation of ${m.rule.pattern} failed: ${(err as Error).message}`);
          v = 'the data could not be checked';
        }
        if (v !== true) throw new CloudError('invalid-argument', `${p.path}: ${v}`);
      }
      if (m.rule.effects) withEffects.push([m, req]);
    }
    const extra: DecodedWriteOp[] = [];
    for (const [m, req] of withEffects) {
      try {
        extra.push(...(m.rule.effects?.(req) ?? []));
      } catch (err) {
        console.error(`Effects of ${m.rule.pattern} failed: ${(err as Error).message}`);
        throw new CloudError(
          'permission-denied',
          describe(req.op, req.path, 'The request could not be checked'),
        );
      }
    }
    return extra;
  }

  /** Whether documents of this collection may need redacting. */
  mayRedact(collection: string): boolean {
    let free = this.redactFree.get(collection);
    if (free === undefined) {
      const segments = collection.split('/');
      free = !this.compiled.some(
        (c) =>
          c.rule.redact !== undefined &&
          c.segments.length === segments.length + 1 &&
          matchSegments({ ...c, segments: c.segments.slice(0, -1) }, segments) !== null,
      );
      if (this.redactFree.size > 10_000) this.redactFree.clear();
      this.redactFree.set(collection, free);
    }
    return !free;
  }

  /** The document as this caller may receive it. Throws permission-denied when redacting fails. */
  redact(caller: Caller | null, path: string, data: DocData): DocData {
    const m = this.matchDoc(path);
    if (!m?.rule.redact) return data;
    const req = this.request(caller, 'get', path, m.params, data, data, this.reads());
    try {
      return m.rule.redact(data, req);
    } catch (err) {
      console.error(`Redaction of ${m.rule.pattern} failed: ${(err as Error).message}`);
      throw new CloudError('permission-denied', describe('get', path, false));
    }
  }
}
