// The local document database: reads, atomic writes, live listeners and optimistic transactions
// over the documents the store holds in memory.
import {
  BackendError,
  Timestamp,
  doc,
  type Db,
  type DbImpl,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type Transaction,
  type Unsubscribe,
  type Write,
} from '@/platform/backend';
import type { Failures } from './failures';
import { splitDocPath, type LocalStore } from './persistence';
import { runQuery, type Row } from './queries';
import type { AccessCheck, AccessRequest } from './rules';
import { fingerprint, PendingTime, render, resolved, settled, valueAt, type MapValue } from './values';
import { applyWrite } from './writes';

export interface LocalDbDeps {
  store: LocalStore;
  failures: Failures;
  check: AccessCheck;
  /** The signed-in account's uid. */
  uid(): string | null;
  /** Resolves once the file is open and the session restored. */
  ready(): Promise<void>;
}

class LocalDocSnapshot implements DocumentSnapshot {
  readonly metadata: { hasPendingWrites: boolean; fromCache: boolean };

  constructor(
    readonly ref: DocumentReference,
    private readonly stored: MapValue | null,
    pending: boolean,
  ) {
    this.metadata = { hasPendingWrites: pending, fromCache: false };
  }

  get id(): string {
    return this.ref.id;
  }

  exists(): this is QueryDocumentSnapshot {
    return this.stored !== null;
  }

  data(): DocumentData {
    return (this.stored ? render(this.stored) : undefined) as DocumentData;
  }

  get(fieldPath: string): unknown {
    const v = this.stored ? valueAt(this.stored, fieldPath) : undefined;
    return v === undefined ? undefined : render(v);
  }
}

class LocalQuerySnapshot implements QuerySnapshot {
  readonly metadata: { hasPendingWrites: boolean; fromCache: boolean };

  constructor(
    readonly query: Query,
    readonly docs: QueryDocumentSnapshot[],
  ) {
    this.metadata = { hasPendingWrites: docs.some((d) => d.metadata.hasPendingWrites), fromCache: false };
  }

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(callback: (d: QueryDocumentSnapshot) => void): void {
    this.docs.forEach((d) => callback(d));
  }
}

interface Listener {
  collection: string;
  /** Builds the current snapshot and its fingerprint; throws when access is refused. */
  evaluate(): [DocumentSnapshot | QuerySnapshot, string];
  next(s: DocumentSnapshot | QuerySnapshot): void;
  error(e: BackendError): void;
  fingerprint: string | null;
  closed: boolean;
}

/** The database with every access check skipped: tests seed and inspect data through it. */
class VistaPrivilegiada implements DbImpl {
  constructor(private readonly db: LocalDb) {}
  getDoc(ref: DocumentReference) {
    return this.db.getDoc(ref, true);
  }
  getDocs(q: Query) {
    return this.db.getDocs(q, true);
  }
  commit(writes: readonly Write[]) {
    return this.db.commit(writes, true);
  }
  listenDoc(ref: DocumentReference, next: (s: DocumentSnapshot) => void, error: (e: BackendError) => void) {
    return this.db.listenDoc(ref, next, error, true);
  }
  listenQuery(q: Query, next: (s: QuerySnapshot) => void, error: (e: BackendError) => void) {
    return this.db.listenQuery(q, next, error, true);
  }
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>, maxAttempts: number) {
    return this.db.runTransaction(fn, maxAttempts, true);
  }
}

/** A transaction's reads were changed by another write before it committed. */
class Conflict extends Error {}

function asBackendError(e: unknown): BackendError {
  return e instanceof BackendError ? e : new BackendError('internal', (e as Error)?.message ?? String(e));
}

// Callbacks of app code run outside our loops: a throw reaches the global handler, not the backend.
function report(e: unknown): void {
  setTimeout(() => {
    throw e;
  }, 0);
}

export class LocalDb implements DbImpl {
  readonly api: Db = { kind: 'local', impl: this };
  /** The same documents without the access rules, as the hosted backend's admin tools see them. */
  readonly adminApi: Db = { kind: 'local', impl: new VistaPrivilegiada(this) };
  private listeners = new Set<Listener>();
  private dirty = new Set<string>();
  private scheduled = false;
  private versions = new Map<string, number>();
  private pending = new Map<string, number>();
  private clock = 0;
  private writeCount = 0;

  constructor(private readonly deps: LocalDbDeps) {}

  private version(path: string): number {
    return this.versions.get(path) ?? 0;
  }

  private isPending(path: string): boolean {
    return (this.pending.get(path) ?? 0) > 0;
  }

  /** Throws "permission-denied" unless the rules allow the request; the privileged view skips them. */
  private allow(
    admin: boolean,
    op: AccessRequest['op'],
    path: string,
    stored: MapValue | null,
    incoming: MapValue | null,
    extra: { time?: Timestamp; after?: ReadonlyMap<string, MapValue | null>; filters?: Query['filters'] } = {},
  ): void {
    if (admin) return;
    const { store } = this.deps;
    const read = (p: string) => {
      const d = store.read(p);
      return d && (resolved(d) as DocumentData);
    };
    const after = extra.after;
    const request: AccessRequest = {
      uid: this.deps.uid(),
      op,
      path,
      stored: stored && (resolved(stored) as DocumentData),
      incoming: incoming && (resolved(incoming) as DocumentData),
      time: extra.time ?? Timestamp.now(),
      filters: extra.filters,
      read,
      readAfter: after
        ? (p) => {
            if (!after.has(p)) return read(p);
            const d = after.get(p)!;
            return d && (resolved(d) as DocumentData);
          }
        : read,
    };
    if (!this.deps.check(request)) {
      const porQue = this.deps.check.explain?.(request);
      throw new BackendError('permission-denied', `Missing or insufficient permissions. (${op} ${path}${porQue ? `: ${porQue}` : ''})`);
    }
  }

  /** A stored document as access checks see it (server times resolved); null when missing. */
  resolvedDoc(path: string): DocumentData | null {
    const d = this.deps.store.read(path);
    return d && (resolved(d) as DocumentData);
  }

  private snapshotOf(ref: DocumentReference): LocalDocSnapshot {
    return new LocalDocSnapshot(ref, this.deps.store.read(ref.path), this.isPending(ref.path));
  }

  private readDoc(ref: DocumentReference, admin: boolean): LocalDocSnapshot {
    const snap = this.snapshotOf(ref);
    this.allow(admin, 'get', ref.path, this.deps.store.read(ref.path), null);
    return snap;
  }

  // The query as a whole is checked against its filters, before anything is read: a query the rules
  // cannot prove safe is refused, never cut down to the documents it may see.
  private runQueryChecked(q: Query, admin: boolean): [LocalQuerySnapshot, string] {
    this.allow(admin, 'list', q.path, null, null, { filters: q.filters });
    const coll = this.deps.store.collections.get(q.path);
    const rows: Row[] = [];
    if (coll) for (const [id, data] of coll) rows.push({ id, data });
    const found = runQuery(q, rows);
    const docs = found.map((r) => {
      const path = `${q.path}/${r.id}`;
      return new LocalDocSnapshot(doc(q.db, path), r.data, this.isPending(path)) as QueryDocumentSnapshot;
    });
    const print = found.map((r) => `${JSON.stringify(r.id)}=${fingerprint(r.data)}`).join(';');
    return [new LocalQuerySnapshot(q, docs), print];
  }

  async getDoc(ref: DocumentReference, admin = false): Promise<DocumentSnapshot> {
    await this.deps.ready();
    if (this.deps.failures.hangs('get', ref.path)) return new Promise<never>(() => undefined);
    const tarde = this.deps.failures.delay('get', ref.path);
    if (tarde) await tarde;
    this.deps.failures.check('get', ref.path);
    return this.readDoc(ref, admin);
  }

  async getDocs(q: Query, admin = false): Promise<QuerySnapshot> {
    await this.deps.ready();
    if (this.deps.failures.hangs('list', q.path)) return new Promise<never>(() => undefined);
    const tarde = this.deps.failures.delay('list', q.path);
    if (tarde) await tarde;
    this.deps.failures.check('list', q.path);
    return this.runQueryChecked(q, admin)[0];
  }

  async commit(writes: readonly Write[], admin = false): Promise<void> {
    await this.deps.ready();
    if (writes.some((w) => this.deps.failures.hangs(w.kind, w.ref.path))) return new Promise<never>(() => undefined);
    for (const w of writes) {
      const tarde = this.deps.failures.delay(w.kind, w.ref.path);
      if (tarde) await tarde;
    }
    return this.apply(writes, null, admin);
  }

  /**
   * Applies the writes to memory at once (listeners see them with pending server times), then
   * stores them; once stored, the server times settle and listeners hear again. Everything up to
   * the memory change runs without yielding, so a transaction's read check and its writes are one step.
   */
  private apply(writes: readonly Write[], reads: ReadonlyMap<string, number> | null, admin: boolean): Promise<void> {
    const { store, failures } = this.deps;
    for (const w of writes) failures.check(w.kind, w.ref.path);
    if (reads) for (const [path, v] of reads) if (this.version(path) !== v) throw new Conflict();
    if (writes.length === 0) return Promise.resolve();

    const id = ++this.writeCount;
    const time = new PendingTime(Timestamp.fromMillis(Date.now()), id);
    const staged = new Map<string, MapValue | null>();
    for (const w of writes) {
      const path = w.ref.path;
      staged.set(path, applyWrite(staged.has(path) ? staged.get(path)! : store.read(path), w, time));
    }
    // Each document is checked as the hosted backend does: against the state before the batch, with
    // `readAfter` seeing the whole batch applied.
    for (const [path, after] of staged) {
      const before = store.read(path);
      this.allow(admin, after === null ? 'delete' : before ? 'update' : 'create', path, before, after, {
        time: time.value,
        after: staged,
      });
    }

    const undo = new Map<string, { before: MapValue | null; version: number }>();
    for (const [path, after] of staged) {
      const before = store.read(path);
      store.put(path, after);
      this.versions.set(path, ++this.clock);
      undo.set(path, { before, version: this.clock });
      this.pending.set(path, (this.pending.get(path) ?? 0) + 1);
      this.touch(path);
    }
    this.notify();

    const done = () => {
      for (const path of staged.keys()) {
        const n = (this.pending.get(path) ?? 1) - 1;
        if (n > 0) this.pending.set(path, n);
        else this.pending.delete(path);
        this.touch(path);
      }
      this.notify();
    };
    return store.persist([...staged]).then(
      () => {
        for (const path of staged.keys()) {
          const cur = store.read(path);
          if (cur) store.put(path, settled(cur, id) as MapValue);
        }
        done();
      },
      (e: unknown) => {
        // Put back what this write replaced, unless a later write has already changed it again.
        for (const [path, u] of undo) {
          if (this.version(path) === u.version) {
            store.put(path, u.before);
            this.versions.set(path, ++this.clock);
          }
        }
        done();
        throw new BackendError('internal', `No se pudo guardar en el backend local: ${(e as Error)?.message ?? e}`);
      },
    );
  }

  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>, maxAttempts: number, admin = false): Promise<T> {
    await this.deps.ready();
    for (let attempt = 1; attempt <= maxAttempts; attempt++) {
      const reads = new Map<string, number>();
      const writes: Write[] = [];
      const tx: Transaction = {
        get: async (ref) => {
          if (writes.length > 0) {
            throw new BackendError('invalid-argument', 'Una transacción tiene que leer todo antes de escribir');
          }
          await Promise.resolve();
          this.deps.failures.check('get', ref.path);
          if (!reads.has(ref.path)) reads.set(ref.path, this.version(ref.path));
          return this.readDoc(ref, admin);
        },
        set: (ref, data, options) => {
          writes.push({ kind: 'set', ref, data, merge: options?.merge === true });
          return tx;
        },
        update: (ref, data) => {
          writes.push({ kind: 'update', ref, data });
          return tx;
        },
        delete: (ref) => {
          writes.push({ kind: 'delete', ref });
          return tx;
        },
      };
      const result = await fn(tx);
      // A late answer arrives between the reads and the writes, where another write can meet it.
      for (const w of writes) {
        const tarde = this.deps.failures.delay(w.kind, w.ref.path);
        if (tarde) await tarde;
      }
      try {
        await this.apply(writes, reads, admin);
        return result;
      } catch (e) {
        if (!(e instanceof Conflict)) throw e;
      }
      if (attempt === maxAttempts) break;
      // Contending transactions wait a random, growing while before trying again, so they drift apart.
      const pause = Math.floor(Math.random() * 256 * 2 ** attempt);
      for (let i = 0; i < pause; i++) await Promise.resolve();
    }
    throw new BackendError('aborted', 'La transacción chocó con otras escrituras demasiadas veces');
  }

  listenDoc(
    ref: DocumentReference,
    next: (s: DocumentSnapshot) => void,
    error: (e: BackendError) => void,
    admin = false,
  ): Unsubscribe {
    return this.listen(
      splitDocPath(ref.path)[0],
      ref.path,
      () => {
        const snap = this.readDoc(ref, admin);
        return [snap, snap.exists() ? fingerprint(this.deps.store.read(ref.path)!) : '-'];
      },
      next as Listener['next'],
      error,
    );
  }

  listenQuery(
    q: Query,
    next: (s: QuerySnapshot) => void,
    error: (e: BackendError) => void,
    admin = false,
  ): Unsubscribe {
    return this.listen(q.path, q.path, () => this.runQueryChecked(q, admin), next as Listener['next'], error);
  }

  private listen(
    collection: string,
    path: string,
    evaluate: Listener['evaluate'],
    next: Listener['next'],
    error: Listener['error'],
  ): Unsubscribe {
    const l: Listener = { collection, evaluate, next, error, fingerprint: null, closed: false };
    this.deps.ready().then(
      () => {
        if (l.closed) return;
        try {
          this.deps.failures.check('listen', path);
        } catch (e) {
          this.end(l, e);
          return;
        }
        this.listeners.add(l);
        this.notify();
      },
      (e: unknown) => this.end(l, e),
    );
    return () => {
      l.closed = true;
      this.listeners.delete(l);
    };
  }

  private end(l: Listener, e: unknown): void {
    if (l.closed) return;
    l.closed = true;
    this.listeners.delete(l);
    try {
      l.error(asBackendError(e));
    } catch (thrown) {
      report(thrown);
    }
  }

  private touch(docPath: string): void {
    this.dirty.add(splitDocPath(docPath)[0]);
  }

  private notify(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => this.flush());
  }

  /** Gives each listener whose result changed the whole new result. */
  private flush(): void {
    this.scheduled = false;
    const dirty = this.dirty;
    this.dirty = new Set();
    for (const l of [...this.listeners]) {
      if (l.closed || (l.fingerprint !== null && !dirty.has(l.collection))) continue;
      let snap: DocumentSnapshot | QuerySnapshot;
      let print: string;
      try {
        [snap, print] = l.evaluate();
      } catch (e) {
        this.end(l, e);
        continue;
      }
      if (print === l.fingerprint) continue;
      l.fingerprint = print;
      try {
        l.next(snap);
      } catch (e) {
        report(e);
      }
    }
  }

  /** Forgets listeners and write bookkeeping (the store is emptied by its owner). */
  reset(): void {
    for (const l of this.listeners) l.closed = true;
    this.listeners.clear();
    // A delivery whose turn never came (a test's fake timers dropped it) must not hold back the next listeners.
    this.scheduled = false;
    this.dirty.clear();
    this.versions.clear();
    this.pending.clear();
  }
}
