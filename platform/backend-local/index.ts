// The local backend: a document database with accounts in one SQLite file on the device, behind the
// same seam as the hosted one. Tests reach it through `localBackendOf` to inject failures and reset it.
import { REGLAS_ARCHIVOS } from '@/platform/reglas';
import { BackendError, Timestamp, type AuthApi, type BackendApp, type BackendStorage, type Db, type StorageImpl } from '@/platform/backend';
import { LocalAuth } from './accounts';
import { LocalDb } from './database';
import { Failures, type FailureSpec } from './failures';
import { LocalStore, type ResetRequest } from './persistence';
import { reglasDeAcceso, type AccessCheck, type AccessRequest } from './rules';

export type { FailureSpec, BackendOp } from './failures';
export { allowEverything, type AccessCheck, type AccessRequest } from './rules';
export type { ResetRequest } from './persistence';
export { CLAVE_SESION_LOCAL, ITERACIONES_CLAVE } from './accounts';

/** Database file of the local backend, apart from the app's own store. */
export const ARCHIVO_BACKEND_LOCAL = 'pirkal-nube.db';

export interface LocalBackendOptions {
  file?: string;
  /** The access check; the app's access rules when missing. */
  check?: AccessCheck;
  /** The access check of file storage; the app's storage rules when missing. */
  storageCheck?: AccessCheck;
}

export interface LocalBackend {
  readonly app: BackendApp;
  readonly db: Db;
  /** The same documents with the access rules skipped, for seeding and inspecting data in tests. */
  readonly adminDb: Db;
  readonly auth: AuthApi;
  readonly storage: BackendStorage;
  /** Signs in as the account with this uid (made when missing), as an admin-minted token would. */
  signInAs(uid: string): Promise<void>;
  /** Makes matching operations fail with the given code, once or until `clearFailures`. */
  fail(spec: FailureSpec): void;
  clearFailures(): void;
  /** Password-reset requests recorded so far, oldest first. */
  resetRequests(): Promise<ResetRequest[]>;
  /** Empties documents and accounts, signs out silently, drops listeners and failures. */
  reset(): Promise<void>;
  /** Closes the file; every later operation fails with "unavailable". */
  close(): Promise<void>;
}

const owners = new WeakMap<object, LocalBackend>();

export function createLocalBackend(options: LocalBackendOptions = {}): LocalBackend {
  const file = options.file ?? ARCHIVO_BACKEND_LOCAL;
  const store = new LocalStore(file);
  const failures = new Failures();
  const archivos = new Map<string, ArchivoLocal>();
  const auth = new LocalAuth(store, failures);
  const db = new LocalDb({
    store,
    failures,
    check: options.check ?? reglasDeAcceso(),
    uid: () => auth.currentUser?.uid ?? null,
    ready: async () => {
      await store.ready();
      await auth.ready();
    },
  });
  const checkArchivos = options.storageCheck ?? reglasDeAcceso(REGLAS_ARCHIVOS);
  const revisarArchivo: RevisarArchivo = (op, ruta, file) => {
    const leer = (p: string) => db.resolvedDoc(p);
    const guardado = archivos.get(ruta);
    const request: AccessRequest = {
      uid: auth.currentUser?.uid ?? null,
      op,
      path: ruta,
      stored: null,
      incoming: null,
      time: Timestamp.now(),
      read: leer,
      readAfter: leer,
      file,
      storedFile: guardado ? { metadata: guardado.metadatos } : null,
    };
    if (!checkArchivos(request)) {
      const porQue = checkArchivos.explain?.(request);
      throw new BackendError('storage/unauthorized', `User does not have permission to access '${ruta}'.${porQue ? ` (${porQue})` : ''}`);
    }
  };
  const backend: LocalBackend = {
    app: { kind: 'local', name: '[DEFAULT]', options: { projectId: 'pirkal-local', file } },
    db: db.api,
    adminDb: db.adminApi,
    auth: auth.api,
    storage: { kind: 'local', impl: almacenLocal(archivos, revisarArchivo) },
    signInAs: async (uid) => {
      await auth.signInAsUid(uid);
    },
    fail: (spec) => failures.add(spec),
    clearFailures: () => failures.clear(),
    resetRequests: () => store.resetRequests(),
    reset: async () => {
      failures.clear();
      db.reset();
      archivos.clear();
      await auth.reset();
      await store.wipe();
    },
    close: () => store.close(),
  };
  almacenes.set(backend.storage, archivos);
  owners.set(db, backend);
  owners.set(db.adminApi.impl, backend);
  owners.set(auth, backend);
  return backend;
}

/** A stored file: its bytes or text, its content type and its custom metadata. */
export interface ArchivoLocal {
  datos: string | Uint8Array;
  tipo: string;
  metadatos: Record<string, string>;
}

type RevisarArchivo = (
  op: 'get' | 'create' | 'update' | 'delete',
  ruta: string,
  file?: { size: number; contentType: string; metadata: Record<string, string> },
) => void;

/**
 * File storage in memory: nothing on this machine serves it, so its download addresses only name
 * what was stored. Tests read the stored files back with `archivosDelAlmacen`.
 */
function almacenLocal(archivos: Map<string, ArchivoLocal>, revisar: RevisarArchivo): StorageImpl {
  return {
    async subir(ruta, datos, tipo, dueno) {
      const size = typeof datos === 'string' ? new TextEncoder().encode(datos).length : datos.byteLength;
      const metadatos = { owner: dueno };
      revisar(archivos.has(ruta) ? 'update' : 'create', ruta, { size, contentType: tipo, metadata: metadatos });
      archivos.set(ruta, { datos, tipo, metadatos });
    },
    async urlDeDescarga(ruta) {
      revisar('get', ruta);
      if (!archivos.has(ruta)) throw new BackendError('not-found', `No hay archivo en ${ruta}.`);
      return `almacen-local:///${ruta}`;
    },
    async borrar(ruta) {
      revisar('delete', ruta);
      archivos.delete(ruta);
    },
  };
}

const almacenes = new WeakMap<object, Map<string, ArchivoLocal>>();

/** What the local file storage of `storage` holds, by path. */
export function archivosDelAlmacen(storage: BackendStorage): Map<string, ArchivoLocal> {
  return almacenes.get(storage) ?? new Map();
}

/** The local backend that a database or auth object belongs to, or null for the hosted one. */
export function localBackendOf(x: Db | AuthApi): LocalBackend | null {
  return owners.get(x.impl) ?? null;
}
