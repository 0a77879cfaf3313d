// The local backend's file: documents and accounts in SQLite, with every document also held in
// memory for queries and listeners. Writes go to memory first and are written through.
import { BackendError } from '@/platform/backend';
import { openDatabase, type SqlDatabase } from '@/platform/sqlite';
import { decode, encode, type MapValue } from './values';

export interface AccountRow {
  uid: string;
  email: string;
  clave: string;
  nombre: string | null;
  foto: string | null;
  creada: number;
}

export interface ResetRequest {
  email: string;
  uid: string | null;
  pedido: number;
}

/**
 * IF NOT EXISTS lets this run at every opening. It leaves tables already in the file as they are,
 * so a column changed here does not reach an existing database.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS documentos (
  coleccion TEXT NOT NULL,
  id TEXT NOT NULL,
  datos TEXT NOT NULL,
  PRIMARY KEY (coleccion, id)
);
CREATE TABLE IF NOT EXISTS cuentas (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  clave TEXT NOT NULL,
  nombre TEXT,
  foto TEXT,
  creada INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS pedidos_de_clave (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL,
  uid TEXT,
  pedido INTEGER NOT NULL
);
`;

/** Splits "a/b/c/d" into the collection "a/b/c" and the id "d". */
export function splitDocPath(path: string): [string, string] {
  const i = path.lastIndexOf('/');
  return [path.slice(0, i), path.slice(i + 1)];
}

export class LocalStore {
  /** Collection path to its documents by id. */
  readonly collections = new Map<string, Map<string, MapValue>>();
  /**
   * Null until a load has finished, and again once `close` takes the handle.
   */
  private db: SqlDatabase | null = null;
  /**
   * Shared by all callers of `ready`, so calls made at the same time wait for one opening instead
   * of starting several.
   */
  private opening: Promise<void> | null = null;
  private closed = false;

  constructor(private readonly file: string) {}

  /** Opens the file and loads the documents once; a failed opening is tried again on the next call. */
  ready(): Promise<void> {
    // `closed` is never set back, so a closed store cannot be opened again.
    if (this.closed) return Promise.reject(new BackendError('unavailable', 'El backend local está cerrado'));
    if (!this.opening) {
      this.opening = this.open().catch((e: unknown) => {
        // Forgetting the failed promise is what allows the retry; those already waiting on it get
        // the BackendError.
        this.opening = null;
        throw new BackendError('unavailable', `No se pudo abrir el backend local: ${(e as Error)?.message ?? e}`);
      });
    }
    return this.opening;
  }

  private async open(): Promise<void> {
    const db = await openDatabase(this.file);
    try {
      // A refused WAL mode is ignored, and opening goes on with the journal mode the file has.
      await db.execAsync('PRAGMA journal_mode = WAL').catch(() => undefined);
      await db.execAsync(SCHEMA);
      const rows = await db.getAllAsync<{ coleccion: string; id: string; datos: string }>(
        'SELECT coleccion, id, datos FROM documentos',
      );
      // An earlier attempt may have failed halfway through the rows and left some in memory, so
      // loading starts from an empty map.
      this.collections.clear();
      for (const r of rows) this.collection(r.coleccion).set(r.id, decode(JSON.parse(r.datos)) as MapValue);
      // Set last, so `sql` keeps refusing until the documents are in memory.
      this.db = db;
    } catch (e) {
      // The handle is released before a retry opens another. An error while closing is dropped so
      // that the caller sees the one that stopped the opening.
      await db.closeAsync().catch(() => undefined);
      throw e;
    }
  }

  /**
   * Does not open anything itself: the account methods await `ready` first, while `persist` relies
   * on its caller having done so.
   */
  private sql(): SqlDatabase {
    if (!this.db) throw new BackendError('unavailable', 'El backend local no está abierto');
    return this.db;
  }

  /**
   * Creates the map for an unknown path, so use it for writing; `read` looks the path up directly
   * and leaves no empty collections behind.
   */
  collection(path: string): Map<string, MapValue> {
    let c = this.collections.get(path);
    if (!c) {
      c = new Map();
      this.collections.set(path, c);
    }
    return c;
  }

  read(path: string): MapValue | null {
    const [coll, id] = splitDocPath(path);
    // Hands out the stored object itself, not a copy, so callers must not change it.
    return this.collections.get(coll)?.get(id) ?? null;
  }

  /** Changes memory only; `persist` writes the same change to the file. */
  put(path: string, data: MapValue | null): void {
    const [coll, id] = splitDocPath(path);
    // An empty document is still truthy and is stored; null alone removes. Removing from an
    // unknown collection does nothing.
    if (data) this.collection(coll).set(id, data);
    else this.collections.get(coll)?.delete(id);
  }

  /** Writes the documents (null: removed) in one transaction. */
  async persist(changes: ReadonlyArray<readonly [string, MapValue | null]>): Promise<void> {
    // Changes apply in list order, so the last one for a repeated path wins. Memory is not
    // touched: if the transaction fails, what `put` did stays.
    await this.sql().transaction(async (tx) => {
      for (const [path, data] of changes) {
        const [coll, id] = splitDocPath(path);
        if (data === null) {
          await tx.runAsync('DELETE FROM documentos WHERE coleccion = ? AND id = ?', [coll, id]);
        } else {
          // The upsert serves new and existing documents alike. `encode` writes a pending server
          // time as its instant.
          await tx.runAsync(
            'INSERT INTO documentos (coleccion, id, datos) VALUES (?, ?, ?) ' +
              'ON CONFLICT (coleccion, id) DO UPDATE SET datos = excluded.datos',
            [coll, id, JSON.stringify(encode(data))],
          );
        }
      }
    });
  }

  // ---- accounts ----

  async accountByEmail(email: string): Promise<AccountRow | null> {
    await this.ready();
    return this.sql().getFirstAsync<AccountRow>('SELECT * FROM cuentas WHERE email = ?', [email]);
  }

  async accountByUid(uid: string): Promise<AccountRow | null> {
    await this.ready();
    return this.sql().getFirstAsync<AccountRow>('SELECT * FROM cuentas WHERE uid = ?', [uid]);
  }

  /** False when the e-mail already has an account. */
  async insertAccount(a: AccountRow): Promise<boolean> {
    await this.ready();
    // The conflict clause names no column, so a repeated uid is skipped just like a repeated
    // e-mail; either way `changes` is 0 and the result false.
    const r = await this.sql().runAsync(
      'INSERT INTO cuentas (uid, email, clave, nombre, foto, creada) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
      [a.uid, a.email, a.clave, a.nombre, a.foto, a.creada],
    );
    return r.changes === 1;
  }

  async updateAccountProfile(uid: string, nombre: string | null, foto: string | null): Promise<void> {
    await this.ready();
    // Both columns are overwritten, so null erases the old value. An unknown uid matches no row
    // and raises no error.
    await this.sql().runAsync('UPDATE cuentas SET nombre = ?, foto = ? WHERE uid = ?', [nombre, foto, uid]);
  }

  async updateAccountPassword(uid: string, clave: string): Promise<void> {
    await this.ready();
    await this.sql().runAsync('UPDATE cuentas SET clave = ? WHERE uid = ?', [clave, uid]);
  }

  async addResetRequest(r: ResetRequest): Promise<void> {
    await this.ready();
    await this.sql().runAsync('INSERT INTO pedidos_de_clave (email, uid, pedido) VALUES (?, ?, ?)', [
      r.email,
      r.uid,
      r.pedido,
    ]);
  }

  async resetRequests(): Promise<ResetRequest[]> {
    await this.ready();
    // The ids grow with each insert, so requests come back in the order they were added.
    return this.sql().getAllAsync<ResetRequest>('SELECT email, uid, pedido FROM pedidos_de_clave ORDER BY id');
  }

  /** Empties documents, accounts and requests. */
  async wipe(): Promise<void> {
    await this.ready();
    await this.sql().transaction(async (tx) => {
      await tx.execAsync('DELETE FROM documentos; DELETE FROM cuentas; DELETE FROM pedidos_de_clave;');
    });
    // Memory is emptied after the transaction, so a failed wipe leaves the documents in both
    // places.
    this.collections.clear();
  }

  async close(): Promise<void> {
    // Set before the first await, so `ready` refuses new callers while closing is under way.
    this.closed = true;
    const opening = this.opening;
    if (!opening) return;
    // An opening still in progress would set `db` after this method had looked at it, so it is
    // awaited first; if it failed, there is no handle to close.
    await opening.catch(() => undefined);
    const db = this.db;
    // Cleared before closing, so a second `close` finds null and does not close the handle twice.
    this.db = null;
    await db?.closeAsync();
  }
}
