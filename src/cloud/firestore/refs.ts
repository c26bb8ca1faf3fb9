/*
 * Builds the references and queries an app passes around; nothing here calls the client. doc() and
 * collection() join segments onto a parent's path, check the full path and only then construct the
 * reference. A collection reference is itself a query without constraints, so query() takes it as
 * a base. where(), orderBy() and limit() return constraint objects, which query() applies in order
 * to the base's DecodedQuery before it validates the result. Each step copies that object, so one
 * base can serve many queries.
 */
import type { CloudApp } from '../app';
import { checkDocPath as checkPath, splitCollectionPath, lastSegment } from '../../../common/paths';
import { joinFieldPath } from '../../../common/apply';
import { DOCUMENT_ID, validateQuery } from '../../../common/query';
import type { DecodedQuery } from '../../../common/types';
import { decodeValue, encodeValue, FieldValue, type Value } from '../../../common/wire';
import { FirestoreError, guard, toFirestoreError } from './errors';
import type { FirestoreClient } from './client';
import { autoId } from '../internal/ids';

/** Data of a document as the app reads and writes it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type DocumentData = { [field: string]: any };

/** The document store of one app. */
export class Firestore {
  readonly type = 'firestore';
  /** @internal */
  constructor(
    readonly app: CloudApp,
    readonly _client: FirestoreClient,
  ) {}
  /**
   * JSON.stringify calls this, which keeps the client and the rest of the app object out of the
   * output.
   */
  toJSON(): object {
    return { app: this.app.name };
  }
}

/**
 * A field path; `documentId()` gives the one that stands for the document id. Each segment is
 * one field name, dots included.
 */
export class FieldPath {
  /** The path in its text form (segments with dots quoted). */
  readonly _path: string;
  constructor(...segments: string[]) {
    if (segments.length === 0 || segments.some((s) => typeof s !== 'string' || s === '')) {
      throw new FirestoreError('invalid-argument', 'Invalid field path');
    }
    this._path = joinFieldPath(segments);
  }
  isEqual(other: FieldPath): boolean {
    return other instanceof FieldPath && other._path === this._path;
  }
}

/** The field path that stands for a document's id (for `where(documentId(), 'in', ids)`). */
export function documentId(): FieldPath {
  // DocumentSnapshot.get() compares the text form with DOCUMENT_ID, so joinFieldPath must leave
  // this name unquoted.
  return new FieldPath(DOCUMENT_ID);
}

export class DocumentReference<T = DocumentData> {
  readonly type = 'document';
  readonly id: string;
  /** @internal */
  constructor(
    readonly firestore: Firestore,
    readonly path: string,
  ) {
    this.id = lastSegment(path);
  }
  /**
   * Cuts off the last segment: users/u1 gives users. This relies on the path holding a slash;
   * doc() runs checkDocPath before it constructs a reference.
   */
  get parent(): CollectionReference<T> {
    return new CollectionReference<T>(this.firestore, this.path.slice(0, this.path.lastIndexOf('/')));
  }
  toJSON(): object {
    return { type: this.type, path: this.path };
  }
}

export class Query<T = DocumentData> {
  readonly type: 'query' | 'collection' = 'query';
  /** Carries the data type of the documents for the compiler only. */
  declare private readonly _modelType?: T;
  /** @internal */
  constructor(
    readonly firestore: Firestore,
    readonly _query: DecodedQuery,
  ) {}
}

export class CollectionReference<T = DocumentData> extends Query<T> {
  override readonly type = 'collection';
  /** @internal */
  constructor(
    firestore: Firestore,
    readonly path: string,
  ) {
    super(firestore, { collection: path });
  }
  get id(): string {
    return lastSegment(this.path);
  }
  /**
   * A top-level collection has no slash and so no parent document; users/u1/posts gives users/u1.
   */
  get parent(): DocumentReference | null {
    const i = this.path.lastIndexOf('/');
    return i < 0 ? null : new DocumentReference(this.firestore, this.path.slice(0, i));
  }
  toJSON(): object {
    return { type: this.type, path: this.path };
  }
}

function checkDocPath(path: string): void {
  try {
    checkPath(path);
  } catch (e) {
    throw toFirestoreError(e);
  }
}

function joinPath(base: string, segments: string[]): string {
  for (const s of segments) {
    // The type test matters because doc() casts a possibly missing path to string: doc(firestore)
    // arrives here as undefined and is refused.
    if (typeof s !== 'string' || s === '') throw new FirestoreError('invalid-argument', 'Empty path segment');
  }
  // The segments are non-empty by now, so the filter can only drop an empty base, which would put
  // a slash in front. A segment may hold slashes itself: users with u1/posts gives users/u1/posts.
  return [base, ...segments].filter((s) => s !== '').join('/');
}

export function doc(firestore: Firestore, path: string, ...pathSegments: string[]): DocumentReference;
export function doc<T>(
  reference: CollectionReference<T>,
  path?: string,
  ...pathSegments: string[]
): DocumentReference<T>;
export function doc(reference: DocumentReference, path: string, ...pathSegments: string[]): DocumentReference;
export function doc(
  parent: Firestore | CollectionReference<unknown> | DocumentReference<unknown>,
  path?: string,
  ...pathSegments: string[]
): DocumentReference<unknown> {
  if (parent instanceof Firestore) {
    const full = joinPath('', [path as string, ...pathSegments]);
    checkDocPath(full);
    return new DocumentReference(parent, full);
  }
  if (!(parent instanceof CollectionReference) && !(parent instanceof DocumentReference)) {
    throw new FirestoreError('invalid-argument', 'doc() takes a Firestore, a collection or a document');
  }
  // Only a collection can be used without a path, which yields a generated id. For a document the
  // undefined goes on to joinPath, which throws.
  const segments =
    path === undefined && parent instanceof CollectionReference ? [autoId()] : [path as string];
  const full = joinPath(parent.path, [...segments, ...pathSegments]);
  checkDocPath(full);
  return new DocumentReference(parent.firestore, full);
}

export function collection(
  firestore: Firestore,
  path: string,
  ...pathSegments: string[]
): CollectionReference;
export function collection(
  reference: DocumentReference<unknown> | CollectionReference<unknown>,
  path: string,
  ...pathSegments: string[]
): CollectionReference;
export function collection(
  parent: Firestore | DocumentReference<unknown> | CollectionReference<unknown>,
  path: string,
  ...pathSegments: string[]
): CollectionReference {
  const fs = parent instanceof Firestore ? parent : parent.firestore;
  const base = parent instanceof Firestore ? '' : parent.path;
  const full = joinPath(base, [path, ...pathSegments]);
  guard(() => splitCollectionPath(full));
  return new CollectionReference(fs, full);
}

// ---- query constraints

export type WhereFilterOp = '==' | 'array-contains' | 'in';
export type OrderByDirection = 'asc' | 'desc';

/**
 * _apply must return a new object and leave q as it is, because q may belong to a base query that
 * is still in use.
 */
export abstract class QueryConstraint {
  abstract readonly type: 'where' | 'orderBy' | 'limit';
  /** @internal */
  abstract _apply(q: DecodedQuery): DecodedQuery;
}

/**
 * A field path given as text or FieldPath, in its text form. Text is split at every dot (a
 * field name that holds a dot needs a FieldPath).
 */
export function fieldPathText(fieldPath: unknown): string {
  if (fieldPath instanceof FieldPath) return fieldPath._path;
  if (typeof fieldPath !== 'string' || fieldPath === '') {
    throw new FirestoreError('invalid-argument', 'Invalid field path');
  }
  // A plain name ('`' is 96) is its own text form.
  if (!fieldPath.includes('.') && fieldPath.charCodeAt(0) !== 96) return fieldPath;
  // The raw text is split before any quoting, so backticks in the input don't protect a dot:
  // `ana.lopez` breaks into two segments. Leading, trailing and doubled dots show up as empty
  // segments.
  const segments = fieldPath.split('.');
  if (segments.some((s) => s === ''))
    throw new FirestoreError('invalid-argument', `Invalid field path "${fieldPath}"`);
  return joinFieldPath(segments);
}

/** A query value in its stored form (Date becomes Timestamp). */
function plainValue(value: unknown): Value {
  return guard(() => {
    // The round trip turns the app's value into stored types. The marker test comes after it and
    // looks at the outermost value only.
    const v = decodeValue(encodeValue(value));
    if (v instanceof FieldValue)
      throw new FirestoreError('invalid-argument', 'A marker is not a query value');
    return v;
  });
}

class QueryWhereConstraint extends QueryConstraint {
  readonly type = 'where';
  constructor(
    private readonly field: string,
    private readonly op: WhereFilterOp,
    private readonly value: unknown,
  ) {
    super();
  }
  /**
   * Values are converted here and not in where(), so a bad value throws from query(), while a bad
   * field path already throws from where().
   */
  _apply(q: DecodedQuery): DecodedQuery {
    // q carries the base's filter too, so adding a where() to an already filtered query is refused
    // as well.
    if (q.where)
      throw new FirestoreError('invalid-argument', 'Only one where() filter per query is supported');
    let value: Value;
    // Document references stand for their ids: with 'in', a list of a reference to users/u1 and
    // the text u2 becomes u1, u2. With another operator an array goes to plainValue whole.
    if (this.op === 'in' && Array.isArray(this.value)) {
      value = this.value.map((v: unknown) => (v instanceof DocumentReference ? v.id : plainValue(v)));
    } else {
      value = plainValue(this.value instanceof DocumentReference ? this.value.id : this.value);
    }
    return { ...q, where: { field: this.field, op: this.op, value } };
  }
}

class QueryOrderByConstraint extends QueryConstraint {
  readonly type = 'orderBy';
  constructor(
    private readonly field: string,
    private readonly direction: OrderByDirection,
  ) {
    super();
  }
  _apply(q: DecodedQuery): DecodedQuery {
    if (q.orderBy) throw new FirestoreError('invalid-argument', 'Only one orderBy() per query is supported');
    return { ...q, orderBy: { field: this.field, direction: this.direction } };
  }
}

class QueryLimitConstraint extends QueryConstraint {
  readonly type = 'limit';
  constructor(private readonly n: number) {
    super();
  }
  _apply(q: DecodedQuery): DecodedQuery {
    // A repeated limit replaces the earlier one, unlike where() and orderBy(): limit(5) then
    // limit(2) leaves 2, also when the 5 comes from the base.
    return { ...q, limit: this.n };
  }
}

export function where(fieldPath: string | FieldPath, opStr: WhereFilterOp, value: unknown): QueryConstraint {
  return new QueryWhereConstraint(fieldPathText(fieldPath), opStr, value);
}

export function orderBy(
  fieldPath: string | FieldPath,
  directionStr: OrderByDirection = 'asc',
): QueryConstraint {
  return new QueryOrderByConstraint(fieldPathText(fieldPath), directionStr);
}

export function limit(n: number): QueryConstraint {
  return new QueryLimitConstraint(n);
}

export function query<T>(base: Query<T>, ...constraints: QueryConstraint[]): Query<T> {
  let q = base._query;
  for (const c of constraints) q = c._apply(q);
  // Validation waits for the last constraint, so it judges the finished combination and not a
  // half-built one.
  guard(() => validateQuery(q));
  return new Query<T>(base.firestore, q);
}
