/**
 * The SQLite interface the app uses, and the lock that makes a transaction exclusive.
 *
 * expo-sqlite's plain transactions let statements from other callers run inside them (the location
 * task and a screen share one connection), so every statement issued outside a transaction waits
 * for the transaction in flight, and statements inside it go through the handle it is given.
 */
import { enOrden } from '@/core/enOrden';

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

export interface SqlDatabase extends SqlExecutor {
  /** Runs `fn` in one transaction: everything commits, or nothing does when it throws. */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  closeAsync(): Promise<void>;
}

/** What each driver provides: raw statements on one connection. */
export interface SqlDriver extends SqlExecutor {
  closeAsync(): Promise<void>;
}

export function serialised(driver: SqlDriver): SqlDatabase {
  const queue = enOrden();

  return {
    execAsync: (sql) => queue(() => driver.execAsync(sql)),
    runAsync: (sql, params) => queue(() => driver.runAsync(sql, params)),
    getFirstAsync: <T>(sql: string, params?: SqlParams) => queue(() => driver.getFirstAsync<T>(sql, params)),
    getAllAsync: <T>(sql: string, params?: SqlParams) => queue(() => driver.getAllAsync<T>(sql, params)),
    transaction: <T>(fn: (tx: SqlExecutor) => Promise<T>) =>
      queue(async () => {
        await driver.execAsync('BEGIN IMMEDIATE');
        try {
          const result = await fn(driver);
          await driver.execAsync('COMMIT');
          return result;
        } catch (e) {
          await driver.execAsync('ROLLBACK').catch(() => undefined);
          throw e;
        }
      }),
    closeAsync: () => queue(() => driver.closeAsync()),
  };
}
