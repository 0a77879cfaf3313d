/**
 * The SQLite interface the app uses, and the lock that makes a transaction exclusive.
 *
 * expo-sqlite's plain transactions let statements from other callers run inside them (the location
 * task and a screen share one connection), so every statement issued outside a transaction waits
 * for the transaction in flight, and statements inside it go through the handle it is given.
 */
import { enOrden } from '@/async/enOrden';

export type SqlValue = string | number | null | Uint8Array;
export type SqlParams = SqlValue[];

export interface RunResult {
  lastInsertRowId: number;
  changes: number;
}

export interface SqlExecutor {
  execAsync(sql: string): Promise<void>;
  runAsync(sql: string, params?: SqlParams): Promise<RunResult>;
  getFirstAsync<T>(sql: string, params?: SqlParams): Promise<T | null>;
  getAllAsync<T>(sql: string, params?: SqlParams): Promise<T[]>;
}

/** A statement prepared once and run many times with new values; kept for the connection's life. */
export interface SqlStatement {
  runAsync(params?: SqlParams): Promise<RunResult>;
}

export interface SqlDatabase extends SqlExecutor {
  /**
   * Prepares `sql` once, for a statement run again and again (the location task's insert): on the
   * phone each run is then one trip to the native side instead of three. Finalised on close.
   */
  prepareAsync(sql: string): Promise<SqlStatement>;
  /** Runs `fn` in one transaction: everything commits, or nothing does when it throws. */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  closeAsync(): Promise<void>;
}

/** What each driver provides: raw statements on one connection. */
export interface SqlDriver extends SqlExecutor {
  prepareAsync(sql: string): Promise<SqlStatement & { finalizeAsync(): Promise<void> }>;
  closeAsync(): Promise<void>;
}

/** Raised for a statement on the outer handle that a transaction's own callback is waiting for. */
export const MENSAJE_TRANSACCION_ANIDADA =
  'Una transacción usó la base por fuera de su propia conexión: adentro de una transacción, cada consulta va por el manejador que recibe.';

/** How long an open transaction may sit idle, with a statement waiting behind it, before that counts as a deadlock. */
const ESPERA_BLOQUEO_MS = 50;

interface Abierta {
  /** Statements the transaction has started. */
  iniciadas: number;
  enVuelo: number;
}

export function serialised(driver: SqlDriver): SqlDatabase {
  const queue = enOrden();
  const preparadas: { finalizeAsync(): Promise<void> }[] = [];
  let abierta: Abierta | null = null;

  // A statement on the outer handle queues behind the open transaction. When that transaction's
  // callback is the one waiting for it, neither can ever finish. The callback works only through
  // the handle it is given, so a transaction that starts no statement for a while, with one of
  // ours waiting behind it, is waiting for that one: it fails at once instead of hanging forever.
  function externo<T>(job: () => Promise<T>): Promise<T> {
    const tx = abierta;
    if (!tx) return queue(job);
    let anulada = false;
    return new Promise<T>((resolve, reject) => {
      queue(() => (anulada ? Promise.resolve(undefined as T) : job())).then(
        (v) => !anulada && resolve(v),
        (e) => !anulada && reject(e),
      );
      let vistas = tx.iniciadas;
      const vigilar = () => {
        if (abierta !== tx) return;
        if (tx.enVuelo === 0 && tx.iniciadas === vistas) {
          anulada = true;
          reject(new Error(MENSAJE_TRANSACCION_ANIDADA));
          return;
        }
        vistas = tx.iniciadas;
        setTimeout(vigilar, ESPERA_BLOQUEO_MS);
      };
      setTimeout(vigilar, ESPERA_BLOQUEO_MS);
    });
  }

  function dentro(tx: Abierta): SqlExecutor {
    const contar =
      <A extends unknown[], R>(f: (...a: A) => Promise<R>) =>
      async (...a: A): Promise<R> => {
        tx.iniciadas++;
        tx.enVuelo++;
        try {
          return await f(...a);
        } finally {
          tx.enVuelo--;
        }
      };
    return {
      execAsync: contar((sql: string) => driver.execAsync(sql)),
      runAsync: contar((sql: string, params?: SqlParams) => driver.runAsync(sql, params)),
      getFirstAsync: <T>(sql: string, params?: SqlParams) => contar(() => driver.getFirstAsync<T>(sql, params))(),
      getAllAsync: <T>(sql: string, params?: SqlParams) => contar(() => driver.getAllAsync<T>(sql, params))(),
    };
  }

  return {
    execAsync: (sql) => externo(() => driver.execAsync(sql)),
    runAsync: (sql, params) => externo(() => driver.runAsync(sql, params)),
    getFirstAsync: <T>(sql: string, params?: SqlParams) => externo(() => driver.getFirstAsync<T>(sql, params)),
    getAllAsync: <T>(sql: string, params?: SqlParams) => externo(() => driver.getAllAsync<T>(sql, params)),
    transaction: <T>(fn: (tx: SqlExecutor) => Promise<T>) =>
      externo(async () => {
        await driver.execAsync('BEGIN IMMEDIATE');
        const tx: Abierta = { iniciadas: 0, enVuelo: 0 };
        abierta = tx;
        try {
          const result = await fn(dentro(tx));
          await driver.execAsync('COMMIT');
          return result;
        } catch (e) {
          await driver.execAsync('ROLLBACK').catch(() => undefined);
          throw e;
        } finally {
          abierta = null;
        }
      }),
    prepareAsync: async (sql) => {
      const st = await externo(() => driver.prepareAsync(sql));
      preparadas.push(st);
      return { runAsync: (params) => externo(() => st.runAsync(params)) };
    },
    closeAsync: () =>
      externo(async () => {
        for (const st of preparadas.splice(0)) await st.finalizeAsync().catch(() => undefined);
        await driver.closeAsync();
      }),
  };
}
