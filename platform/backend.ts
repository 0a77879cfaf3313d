// The hosted backend as the app sees it: a document database and accounts, in the shape of the
// hosted SDK's modular API. Each database or auth object carries its implementation (the local
// backend or the hosted SDK adapter) and the free functions below dispatch to it.
import { randomBytes } from '@/platform/random';
import { BackendError } from '@/platform/backend-values';

export {
  BackendError,
  Timestamp,
  arrayRemove,
  arrayUnion,
  deleteField,
  increment,
  isFieldValue,
  serverTimestamp,
  type FieldValue,
} from '@/platform/backend-values';

export type BackendKind = 'local' | 'firebase';
export type DocumentData = { [field: string]: any };
/** Field paths with dots ("a.b") name nested fields. */
export type UpdateData = { [fieldPath: string]: any };
export type Unsubscribe = () => void;

export type WhereOp = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'array-contains' | 'in' | 'array-contains-any';
export type OrderDirection = 'asc' | 'desc';

export interface Filter {
  readonly field: string;
  readonly op: WhereOp;
  readonly value: unknown;
}

export interface Order {
  readonly field: string;
  readonly direction: OrderDirection;
}

export type QueryConstraint =
  | { readonly type: 'where'; readonly filter: Filter }
  | { readonly type: 'orderBy'; readonly order: Order }
  | { readonly type: 'limit'; readonly limit: number };

// ---- references ----

export interface Db {
  readonly kind: BackendKind;
  /** For the implementations only. */
  readonly impl: DbImpl;
}

export interface DocumentReference {
  readonly type: 'document';
  readonly db: Db;
  readonly id: string;
  /** Slash-separated path from the root, "users/u1/friends/u2". */
  readonly path: string;
  readonly parent: CollectionReference;
}

export interface Query {
  readonly type: 'query' | 'collection';
  readonly db: Db;
  /** Path of the collection queried. */
  readonly path: string;
  readonly filters: readonly Filter[];
  readonly orders: readonly Order[];
  readonly limit: number | null;
}

export interface CollectionReference extends Query {
  readonly type: 'collection';
  readonly id: string;
  readonly parent: DocumentReference | null;
}

// ---- snapshots ----

export interface SnapshotMetadata {
  /** True while a write of this device is not yet stored by the backend. */
  readonly hasPendingWrites: boolean;
  readonly fromCache: boolean;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly metadata: SnapshotMetadata;
  exists(): this is QueryDocumentSnapshot;
  /** The fields, or undefined when the document does not exist; a pending server time reads as null. */
  data(): DocumentData | undefined;
  /** One field by dotted path; undefined when missing. */
    get(fieldPath: string): any;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  data(): DocumentData;
}

export interface QuerySnapshot {
  readonly query: Query;
  readonly docs: QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
  forEach(callback: (doc: QueryDocumentSnapshot) => void): void;
}

// ---- writes ----

export interface SetOptions {
  merge?: boolean;
}

export type Write =
  | { readonly kind: 'set'; readonly ref: DocumentReference; readonly data: DocumentData; readonly merge: boolean }
  | { readonly kind: 'update'; readonly ref: DocumentReference; readonly data: UpdateData }
  | { readonly kind: 'delete'; readonly ref: DocumentReference };

export interface Transaction {
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction;
  update(ref: DocumentReference, data: UpdateData): Transaction;
  delete(ref: DocumentReference): Transaction;
}

export interface WriteBatch {
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch;
  update(ref: DocumentReference, data: UpdateData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  commit(): Promise<void>;
}

export interface TransactionOptions {
  /** Tries before giving up with "aborted" when other writes keep changing what it read. */
  maxAttempts?: number;
}

/** What a document-database implementation provides. */
export interface DbImpl {
  getDoc(ref: DocumentReference): Promise<DocumentSnapshot>;
  getDocs(query: Query): Promise<QuerySnapshot>;
  /** Applies the writes together: all of them or none. */
  commit(writes: readonly Write[]): Promise<void>;
  listenDoc(ref: DocumentReference, next: (s: DocumentSnapshot) => void, error: (e: BackendError) => void): Unsubscribe;
  listenQuery(query: Query, next: (s: QuerySnapshot) => void, error: (e: BackendError) => void): Unsubscribe;
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>, maxAttempts: number): Promise<T>;
}

// ---- accounts ----

export interface BackendUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  /** A signed ID token for the web site; renewed by the backend when it has expired. */
  getIdToken(forceRefresh?: boolean): Promise<string>;
  /** The auth instance the user belongs to. */
  readonly auth: AuthApi;
}

export interface UserCredential {
  readonly user: BackendUser;
}

export interface AuthImpl {
  readonly currentUser: BackendUser | null;
  onAuthStateChanged(callback: (user: BackendUser | null) => void): Unsubscribe;
  /** Resolves once the sign-in kept from the last run has been restored (or found absent). */
  authStateReady(): Promise<void>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signInWithGoogleIdToken(idToken: string): Promise<UserCredential>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
  updateProfile(user: BackendUser, profile: { displayName?: string | null; photoURL?: string | null }): Promise<void>;
}

export interface AuthApi {
  readonly kind: BackendKind;
  readonly currentUser: BackendUser | null;
  /** For the implementations only. */
  readonly impl: AuthImpl;
}

export interface BackendApp {
  readonly kind: BackendKind;
  readonly name: string;
  readonly options: Readonly<Record<string, unknown>>;
}

/** The backend's file storage, used only when the build switches it on. */
export interface StorageImpl {
  /**
   * Stores `datos` (raw text or bytes) at `ruta` with its content type, and `dueno` (the uploader's
   * uid) as the file's `owner` metadata, which the storage rules check.
   */
  subir(ruta: string, datos: string | Uint8Array, tipo: string, dueno: string): Promise<void>;
  urlDeDescarga(ruta: string): Promise<string>;
  /** Deletes the file at `ruta`; a file that is not there is no error. */
  borrar(ruta: string): Promise<void>;
}

export interface BackendStorage {
  readonly kind: BackendKind;
  readonly impl?: StorageImpl;
}

function almacen(s: BackendStorage): StorageImpl {
  if (!s.impl) throw new BackendError('unavailable', 'El almacenamiento de archivos no está disponible.');
  return s.impl;
}

export function subirAlAlmacen(s: BackendStorage, ruta: string, datos: string | Uint8Array, tipo: string, dueno: string): Promise<void> {
  return almacen(s).subir(ruta, datos, tipo, dueno);
}

export function borrarDelAlmacen(s: BackendStorage, ruta: string): Promise<void> {
  return almacen(s).borrar(ruta);
}

export function urlDeDescarga(s: BackendStorage, ruta: string): Promise<string> {
  return almacen(s).urlDeDescarga(ruta);
}

/** The hosted project's settings. */
export interface BackendConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

/** The steps of the hosted set-up, one call each, so that the set-up can be tested without the SDK. */
export interface HostedBackendSdk {
  existingApp(): BackendApp | null;
  initializeApp(config: BackendConfig): BackendApp;
  /** Auth with the sign-in kept across starts; may fail (already set up, persistence missing). */
  initializeAuthWithPersistence(app: BackendApp): AuthApi;
  defaultAuth(app: BackendApp): AuthApi;
  database(app: BackendApp): Db;
  storage(app: BackendApp): BackendStorage;
}

// ---- references: building ----

const AUTO_ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character random document id. */
export function autoId(): string {
  let id = '';
  while (id.length < 20) {
    for (const b of randomBytes(30)) {
      // 248 = 4 × 62: dropping larger bytes keeps every character equally likely.
      if (b < 248 && id.length < 20) id += AUTO_ID_CHARS[b % 62];
    }
  }
  return id;
}

function splitPath(segments: readonly unknown[], what: string): string[] {
  const parts: string[] = [];
  for (const s of segments) {
    if (typeof s !== 'string') throw new BackendError('invalid-argument', `${what}: la ruta tiene un tramo que no es texto`);
    parts.push(...s.split('/'));
  }
  if (parts.length === 0 || parts.some((p) => p === '')) {
    throw new BackendError('invalid-argument', `${what}: ruta inválida "${segments.join('/')}"`);
  }
  return parts;
}

class CollectionRefImpl implements CollectionReference {
  readonly type = 'collection' as const;
  readonly filters: readonly Filter[] = [];
  readonly orders: readonly Order[] = [];
  readonly limit = null;
  readonly id: string;

  constructor(
    readonly db: Db,
    readonly path: string,
  ) {
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }

  get parent(): DocumentReference | null {
    const i = this.path.lastIndexOf('/');
    return i < 0 ? null : new DocRefImpl(this.db, this.path.slice(0, i));
  }
}

class DocRefImpl implements DocumentReference {
  readonly type = 'document' as const;
  readonly id: string;

  constructor(
    readonly db: Db,
    readonly path: string,
  ) {
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }

  get parent(): CollectionReference {
    return new CollectionRefImpl(this.db, this.path.slice(0, this.path.lastIndexOf('/')));
  }
}

function isDb(x: unknown): x is Db {
  return typeof x === 'object' && x !== null && 'impl' in x && !('type' in x);
}

/**
 * `doc(db, 'users', uid)`, `doc(db, 'users/u1/friends/u2')`, or `doc(collectionRef, id)`;
 * `doc(collectionRef)` names a new document with a random id.
 */
export function doc(parent: Db | CollectionReference, ...segments: string[]): DocumentReference {
  if (isDb(parent)) {
    const parts = splitPath(segments, 'doc()');
    if (parts.length % 2 !== 0) throw new BackendError('invalid-argument', `doc(): "${parts.join('/')}" no es un documento`);
    return new DocRefImpl(parent, parts.join('/'));
  }
  const rest = segments.length === 0 ? [autoId()] : splitPath(segments, 'doc()');
  if (rest.length % 2 !== 1) throw new BackendError('invalid-argument', `doc(): "${rest.join('/')}" no es un documento`);
  return new DocRefImpl(parent.db, `${parent.path}/${rest.join('/')}`);
}

/** `collection(db, 'users')`, `collection(db, 'users', uid, 'friends')` or `collection(docRef, 'friends')`. */
export function collection(parent: Db | DocumentReference, ...segments: string[]): CollectionReference {
  const parts = splitPath(segments, 'collection()');
  const base = isDb(parent) ? [] : [parent.path];
  const full = [...base, ...parts].join('/');
  if (full.split('/').length % 2 !== 1) {
    throw new BackendError('invalid-argument', `collection(): "${full}" no es una colección`);
  }
  return new CollectionRefImpl(isDb(parent) ? parent : parent.db, full);
}

export function where(field: string, op: WhereOp, value: unknown): QueryConstraint {
  if ((op === 'in' || op === 'array-contains-any') && !Array.isArray(value)) {
    throw new BackendError('invalid-argument', `where(): "${op}" pide una lista`);
  }
  return { type: 'where', filter: { field, op, value } };
}

export function orderBy(field: string, direction: OrderDirection = 'asc'): QueryConstraint {
  return { type: 'orderBy', order: { field, direction } };
}

export function limit(n: number): QueryConstraint {
  if (!Number.isInteger(n) || n <= 0) {
    throw new BackendError('invalid-argument', 'limit(): tiene que ser un entero positivo');
  }
  return { type: 'limit', limit: n };
}

export function query(base: Query, ...constraints: QueryConstraint[]): Query {
  const filters = [...base.filters];
  const orders = [...base.orders];
  let max = base.limit;
  for (const c of constraints) {
    if (c.type === 'where') filters.push(c.filter);
    else if (c.type === 'orderBy') orders.push(c.order);
    else max = c.limit;
  }
  return { type: 'query', db: base.db, path: base.path, filters, orders, limit: max };
}

// ---- database operations ----

export function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  return ref.db.impl.getDoc(ref);
}

export function getDocs(q: Query): Promise<QuerySnapshot> {
  return q.db.impl.getDocs(q);
}

export function setDoc(ref: DocumentReference, data: DocumentData, options?: SetOptions): Promise<void> {
  return ref.db.impl.commit([{ kind: 'set', ref, data, merge: options?.merge === true }]);
}

/** Changes fields of an existing document ("not-found" when it does not exist). */
export function updateDoc(ref: DocumentReference, data: UpdateData): Promise<void> {
  return ref.db.impl.commit([{ kind: 'update', ref, data }]);
}

export function deleteDoc(ref: DocumentReference): Promise<void> {
  return ref.db.impl.commit([{ kind: 'delete', ref }]);
}

export async function addDoc(parent: CollectionReference, data: DocumentData): Promise<DocumentReference> {
  const ref = doc(parent);
  await setDoc(ref, data);
  return ref;
}

/**
 * Live view of a document or a query: `next` gets the whole current result at once and again after
 * each change; after `error` the listener is over. Returns the function that stops it.
 */
export function onSnapshot(
  target: DocumentReference,
  next: (snapshot: DocumentSnapshot) => void,
  error?: (e: BackendError) => void,
): Unsubscribe;
export function onSnapshot(
  target: Query,
  next: (snapshot: QuerySnapshot) => void,
  error?: (e: BackendError) => void,
): Unsubscribe;
export function onSnapshot(
  target: DocumentReference | Query,
    next: (snapshot: any) => void,
  error: (e: BackendError) => void = () => undefined,
): Unsubscribe {
  return target.type === 'document'
    ? target.db.impl.listenDoc(target, next, error)
    : target.db.impl.listenQuery(target, next, error);
}

/** Runs `fn` until what it read is still current when it writes; reads come before writes. */
export function runTransaction<T>(db: Db, fn: (tx: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T> {
  return db.impl.runTransaction(fn, options?.maxAttempts ?? 5);
}

export function writeBatch(db: Db): WriteBatch {
  const writes: Write[] = [];
  let done = false;
  const add = (w: Write) => {
    if (done) throw new BackendError('failed-precondition', 'Este lote ya se envió');
    writes.push(w);
    return batch;
  };
  const batch: WriteBatch = {
    set: (ref, data, options) => add({ kind: 'set', ref, data, merge: options?.merge === true }),
    update: (ref, data) => add({ kind: 'update', ref, data }),
    delete: (ref) => add({ kind: 'delete', ref }),
    commit: () => {
      if (done) return Promise.reject(new BackendError('failed-precondition', 'Este lote ya se envió'));
      done = true;
      return writes.length === 0 ? Promise.resolve() : db.impl.commit(writes);
    },
  };
  return batch;
}

// ---- account operations ----

export function onAuthStateChanged(auth: AuthApi, callback: (user: BackendUser | null) => void): Unsubscribe {
  return auth.impl.onAuthStateChanged(callback);
}

/** Resolves once the sign-in kept from the last run has been restored (or found absent). */
export function authStateReady(auth: AuthApi): Promise<void> {
  return auth.impl.authStateReady();
}

export function createUserWithEmailAndPassword(auth: AuthApi, email: string, password: string): Promise<UserCredential> {
  return auth.impl.createUserWithEmailAndPassword(email, password);
}

export function signInWithEmailAndPassword(auth: AuthApi, email: string, password: string): Promise<UserCredential> {
  return auth.impl.signInWithEmailAndPassword(email, password);
}

/** Signs in with the ID token that Google sign-in returned. */
export function signInWithGoogleIdToken(auth: AuthApi, idToken: string): Promise<UserCredential> {
  return auth.impl.signInWithGoogleIdToken(idToken);
}

export function sendPasswordResetEmail(auth: AuthApi, email: string): Promise<void> {
  return auth.impl.sendPasswordResetEmail(email);
}

export function signOut(auth: AuthApi): Promise<void> {
  return auth.impl.signOut();
}

export function updateProfile(
  user: BackendUser,
  profile: { displayName?: string | null; photoURL?: string | null },
): Promise<void> {
  return user.auth.impl.updateProfile(user, profile);
}
