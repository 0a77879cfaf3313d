// The hosted SDK behind the backend seam. Loaded only when the build names a hosted project: the
// SDK never loads in tests or in the local run.
import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import * as fa from 'firebase/auth';
import * as fs from 'firebase/firestore';
import { deleteObject, getDownloadURL, getStorage, ref as storageRef, uploadBytes, uploadString, type FirebaseStorage } from 'firebase/storage';
import {
  BackendError,
  Timestamp,
  doc,
  isFieldValue,
  type AuthApi,
  type AuthImpl,
  type BackendApp,
  type BackendStorage,
  type BackendUser,
  type Db,
  type DbImpl,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type HostedBackendSdk,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type Transaction,
  type Unsubscribe,
  type UserCredential,
  type Write,
} from '@/platform/backend';

/**
 * Keeps the SDK's own app object beside the seam's fields, so that the later set-up steps can get
 * back to it through rawApp.
 */
interface FirebaseBackendApp extends BackendApp {
  readonly raw: FirebaseApp;
}

function wrapApp(raw: FirebaseApp): FirebaseBackendApp {
  return { kind: 'firebase', name: raw.name, options: { ...raw.options }, raw };
}

/**
 * The cast is not checked at run time: the app must be one that wrapApp made, because no other
 * kind carries `raw`.
 */
function rawApp(app: BackendApp): FirebaseApp {
  return (app as FirebaseBackendApp).raw;
}

/**
 * Accepts object literals and objects without a prototype. Class instances such as a Date or an
 * SDK reference are refused, so the converters hand them on whole instead of copying their fields
 * and losing their class.
 */
function isPlain(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/**
 * Builds a new object, so converting a caller's data does not change the object the caller still
 * holds.
 */
function mapFields(v: Record<string, unknown>, f: (x: unknown) => unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(v)) out[k] = f(v[k]);
  return out;
}

/** Seam values (our Timestamp and sentinels) to the SDK's. */
function toSdk(v: unknown): unknown {
  // The two Timestamp classes are unrelated, and Firestore refuses instances of classes it does
  // not know, so a seam Timestamp must be rebuilt as the SDK's, at any depth of the data.
  if (v instanceof Timestamp) return new fs.Timestamp(v.seconds, v.nanoseconds);
  // Sentinels are tested before arrays and plain objects, so one is swapped whole for the SDK's
  // and not walked field by field.
  if (isFieldValue(v)) {
    switch (v.sentinel) {
      case 'serverTimestamp':
        return fs.serverTimestamp();
      case 'deleteField':
        return fs.deleteField();
      case 'increment':
        return fs.increment(v.by);
      case 'arrayUnion':
        // The elements are converted too, because a union may hold Timestamps or maps that contain
        // them.
        return fs.arrayUnion(...v.elements.map(toSdk));
      case 'arrayRemove':
        return fs.arrayRemove(...v.elements.map(toSdk));
    }
  }
  if (Array.isArray(v)) return v.map(toSdk);
  if (isPlain(v)) return mapFields(v, toSdk);
  return v;
}

/**
 * The way back has no sentinel branch: the server has resolved them by the time a value is read.
 * An undefined or null falls through to the last line unchanged.
 */
function fromSdk(v: unknown): unknown {
  if (v instanceof fs.Timestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(fromSdk);
  if (isPlain(v)) return mapFields(v, fromSdk);
  return v;
}

/** SDK failures keep their codes ("permission-denied", "auth/invalid-email", ...). */
function toBackendError(e: unknown): BackendError {
  // Guards nest, as when tx.get runs inside runTransaction. Without this line an error already
  // converted would be wrapped a second time.
  if (e instanceof BackendError) return e;
  const code = (e as { code?: unknown })?.code;
  const message = (e as { message?: unknown })?.message;
  // Anything can be thrown: a bare string 'boom' gives code 'unknown' and message 'boom', and a
  // null gives 'unknown' and 'null'.
  return new BackendError(typeof code === 'string' ? code : 'unknown', typeof message === 'string' ? message : String(e));
}

/**
 * Runs an SDK call so that its failure reaches the caller as a BackendError. Since op is called
 * inside the try, an exception thrown before it returns a promise also ends as a rejection.
 */
async function guard<T>(op: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would leave the try before it settles, and a
    // rejection would skip the conversion.
    return await op();
  } catch (e) {
    throw toBackendError(e);
  }
}

/**
 * Converts on demand: each data() or get() call translates the SDK's values again. `ref` is the
 * seam's reference, so it can be passed straight back to the seam's functions.
 */
class SdkDocSnapshot implements DocumentSnapshot {
  constructor(
    private readonly snap: fs.DocumentSnapshot,
    readonly ref: DocumentReference,
  ) {}

  get id(): string {
    return this.snap.id;
  }

  get metadata() {
    return { hasPendingWrites: this.snap.metadata.hasPendingWrites, fromCache: this.snap.metadata.fromCache };
  }

  exists(): this is QueryDocumentSnapshot {
    return this.snap.exists();
  }

  /**
   * For a document that does not exist the SDK gives undefined, which passes through fromSdk and
   * is hidden by the cast, so callers check exists() first.
   */
  data(): DocumentData {
    return fromSdk(this.snap.data()) as DocumentData;
  }

  get(fieldPath: string): unknown {
    return fromSdk(this.snap.get(fieldPath));
  }
}

function querySnapshot(q: Query, s: fs.QuerySnapshot): QuerySnapshot {
  // Each result's reference is rebuilt from its path on the query's own database, because the
  // SDK's reference means nothing to the seam.
  const docs = s.docs.map((d) => new SdkDocSnapshot(d, doc(q.db, d.ref.path)) as QueryDocumentSnapshot);
  return {
    query: q,
    docs,
    size: docs.length,
    empty: docs.length === 0,
    metadata: { hasPendingWrites: s.metadata.hasPendingWrites, fromCache: s.metadata.fromCache },
    forEach: (cb) => docs.forEach((d) => cb(d)),
  };
}

class SdkDb implements DbImpl {
  readonly api: Db = { kind: 'firebase', impl: this };

  constructor(private readonly fdb: fs.Firestore) {}

  private ref(r: DocumentReference): fs.DocumentReference {
    return fs.doc(this.fdb, r.path);
  }

  private query(q: Query): fs.Query {
    // Filter values go through toSdk, so a seam Timestamp compares with stored ones. Orders keep
    // their sequence, since the second only breaks ties left by the first.
    const constraints: fs.QueryConstraint[] = [
      ...q.filters.map((f) => fs.where(f.field, f.op, toSdk(f.value))),
      ...q.orders.map((o) => fs.orderBy(o.field, o.direction)),
    ];
    // Only null means no limit; a 0 is still handed to the SDK.
    if (q.limit !== null) constraints.push(fs.limit(q.limit));
    return fs.query(fs.collection(this.fdb, q.path), ...constraints);
  }

  getDoc(r: DocumentReference): Promise<DocumentSnapshot> {
    return guard(async () => new SdkDocSnapshot(await fs.getDoc(this.ref(r)), r));
  }

  getDocs(q: Query): Promise<QuerySnapshot> {
    return guard(async () => querySnapshot(q, await fs.getDocs(this.query(q))));
  }

  commit(writes: readonly Write[]): Promise<void> {
    return guard(async () => {
      // One write goes directly, with no batch. Several go in a batch, so that they are applied
      // together or not at all; an empty list also gets there and commits nothing.
      if (writes.length === 1) {
        const w = writes[0];
        // With merge the fields not named in the data survive; without it the document is
        // replaced. An update instead fails when the document does not exist.
        if (w.kind === 'set') await fs.setDoc(this.ref(w.ref), toSdk(w.data) as DocumentData, { merge: w.merge });
        else if (w.kind === 'update') await fs.updateDoc(this.ref(w.ref), toSdk(w.data) as DocumentData);
        else await fs.deleteDoc(this.ref(w.ref));
        return;
      }
      const batch = fs.writeBatch(this.fdb);
      for (const w of writes) {
        if (w.kind === 'set') batch.set(this.ref(w.ref), toSdk(w.data) as DocumentData, { merge: w.merge });
        else if (w.kind === 'update') batch.update(this.ref(w.ref), toSdk(w.data) as DocumentData);
        else batch.delete(this.ref(w.ref));
      }
      await batch.commit();
    });
  }

  /**
   * Failures of a running listener come through its callback and not a promise, so they are
   * converted there and guard is not used.
   */
  listenDoc(r: DocumentReference, next: (s: DocumentSnapshot) => void, error: (e: BackendError) => void): Unsubscribe {
    return fs.onSnapshot(
      this.ref(r),
      (s) => next(new SdkDocSnapshot(s, r)),
      (e) => error(toBackendError(e)),
    );
  }

  listenQuery(q: Query, next: (s: QuerySnapshot) => void, error: (e: BackendError) => void): Unsubscribe {
    return fs.onSnapshot(
      this.query(q),
      (s) => next(querySnapshot(q, s)),
      (e) => error(toBackendError(e)),
    );
  }

  /**
   * The SDK runs fn again when a document it read has changed meanwhile, up to maxAttempts times,
   * so fn should have no effects outside tx. A rejection from fn abandons the writes.
   */
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>, maxAttempts: number): Promise<T> {
    return guard(() =>
      fs.runTransaction(
        this.fdb,
        (t) => {
          // Made anew for each attempt, because it is bound to that attempt's SDK transaction.
          // Firestore wants the reads before the first write; the writes return tx so they can be
          // chained.
          const tx: Transaction = {
            get: (r) => guard(async () => new SdkDocSnapshot(await t.get(this.ref(r)), r)),
            set: (r, data, options) => {
              t.set(this.ref(r), toSdk(data) as DocumentData, { merge: options?.merge === true });
              return tx;
            },
            update: (r, data) => {
              t.update(this.ref(r), toSdk(data) as DocumentData);
              return tx;
            },
            delete: (r) => {
              t.delete(this.ref(r));
              return tx;
            },
          };
          return fn(tx);
        },
        { maxAttempts },
      ),
    );
  }
}

/**
 * A live view of the SDK's user: the getters read through at each access, so a changed profile
 * shows without a new wrapper.
 */
class SdkUser implements BackendUser {
  constructor(
    readonly raw: fa.User,
    private readonly owner: SdkAuth,
  ) {}

  get uid(): string {
    return this.raw.uid;
  }

  get email(): string | null {
    return this.raw.email;
  }

  get displayName(): string | null {
    return this.raw.displayName;
  }

  get photoURL(): string | null {
    return this.raw.photoURL;
  }

  get auth(): AuthApi {
    return this.owner.api;
  }

  getIdToken(forceRefresh?: boolean): Promise<string> {
    return guard(() => this.raw.getIdToken(forceRefresh));
  }
}

class SdkAuth implements AuthImpl {
  readonly api: AuthApi;
  /**
   * Gives one wrapper per SDK user, so currentUser and the user handed to a listener compare equal
   * with ===. Weak keys let users that have gone be collected.
   */
  private users = new WeakMap<fa.User, SdkUser>();

  constructor(private readonly fauth: fa.Auth) {
    // Inside the getter below `this` is the api object, so the instance has to be captured under
    // another name.
    const self = this;
    this.api = {
      kind: 'firebase',
      impl: this,
      get currentUser() {
        return self.currentUser;
      },
    };
  }

  private wrap(u: fa.User | null): SdkUser | null {
    if (!u) return null;
    let w = this.users.get(u);
    if (!w) {
      w = new SdkUser(u, this);
      this.users.set(u, w);
    }
    return w;
  }

  private credential(op: () => Promise<fa.UserCredential>): Promise<UserCredential> {
    return guard(async () => ({ user: this.wrap((await op()).user)! }));
  }

  get currentUser(): BackendUser | null {
    return this.wrap(this.fauth.currentUser);
  }

  /**
   * Until this settles currentUser can be null even though a kept sign-in is about to be restored.
   */
  authStateReady(): Promise<void> {
    return this.fauth.authStateReady();
  }

  onAuthStateChanged(callback: (user: BackendUser | null) => void): Unsubscribe {
    return fa.onAuthStateChanged(this.fauth, (u) => callback(this.wrap(u)));
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.credential(() => fa.createUserWithEmailAndPassword(this.fauth, email, password));
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.credential(() => fa.signInWithEmailAndPassword(this.fauth, email, password));
  }

  signInWithGoogleIdToken(idToken: string): Promise<UserCredential> {
    return this.credential(() => fa.signInWithCredential(this.fauth, fa.GoogleAuthProvider.credential(idToken)));
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return guard(() => fa.sendPasswordResetEmail(this.fauth, email));
  }

  signOut(): Promise<void> {
    return guard(() => fa.signOut(this.fauth));
  }

  updateProfile(user: BackendUser, profile: { displayName?: string | null; photoURL?: string | null }): Promise<void> {
    // A user from another backend has no SDK user behind it. The refusal is a rejected promise, so
    // callers handle it like other failures.
    if (!(user instanceof SdkUser)) {
      return Promise.reject(new BackendError('auth/invalid-user-token', 'Cuenta de otro backend'));
    }
    return guard(() => fa.updateProfile(user.raw, profile));
  }
}

/** The hosted set-up steps over the SDK; `persistence` gives the platform's way to keep the sign-in. */
export function sdkSetup(persistence: () => fa.Persistence): HostedBackendSdk {
  return {
    existingApp: () => {
      // initializeApp without a name creates the app called '[DEFAULT]', so this finds the one
      // made earlier, and apps with other names are passed over.
      const found = getApps().find((a) => a.name === '[DEFAULT]');
      return found ? wrapApp(found) : null;
    },
    initializeApp: (config) => wrapApp(initializeApp(config)),
    // persistence() is called here and not when the module loads, so a platform that lacks it
    // fails at this step. This must come before getAuth, which would set the app's auth up with
    // default options.
    initializeAuthWithPersistence: (app) => new SdkAuth(fa.initializeAuth(rawApp(app), { persistence: persistence() })).api,
    defaultAuth: (app) => new SdkAuth(fa.getAuth(rawApp(app))).api,
    database: (app) => new SdkDb(fs.getFirestore(rawApp(app))).api,
    storage: (app): BackendStorage & { raw: FirebaseStorage } => {
      const raw = getStorage(rawApp(app));
      return {
        kind: 'firebase',
        raw,
        impl: {
          async subir(ruta, datos, tipo, dueno) {
            const r = storageRef(raw, ruta);
            // The owner travels as custom metadata on the stored object. In the next line 'raw'
            // stores a string as its text, without reading it as base64.
            const metadatos = { contentType: tipo, customMetadata: { owner: dueno } };
            if (typeof datos === 'string') await uploadString(r, datos, 'raw', metadatos);
            else await uploadBytes(r, datos, metadatos);
          },
          urlDeDescarga: (ruta) => getDownloadURL(storageRef(raw, ruta)),
          async borrar(ruta) {
            try {
              await deleteObject(storageRef(raw, ruta));
            } catch (e) {
              // An object that is already gone counts as deleted, so a repeated delete succeeds;
              // other failures go on to the caller.
              if ((e as { code?: unknown }).code !== 'storage/object-not-found') throw e;
            }
          },
        },
      };
    },
  };
}
