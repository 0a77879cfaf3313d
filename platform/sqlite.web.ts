import * as SQLite from 'expo-sqlite';
import { serialised, type SqlDatabase, type SqlParams } from './sqlite-serial';

export type { SqlDatabase, SqlExecutor, SqlParams, SqlValue, RunResult } from './sqlite-serial';

// expo-sqlite's browser worker sets up its file pool on the first opening it handles; two openings
// that reach a fresh worker together (the store and the local backend at start-up) both set it up,
// and the second finds the files taken. Openings therefore go one at a time.
let aperturas: Promise<unknown> = Promise.resolve();

function abrir(name: string): Promise<SQLite.SQLiteDatabase> {
  const esta = aperturas.then(
    () => SQLite.openDatabaseAsync(name),
    () => SQLite.openDatabaseAsync(name),
  );
  aperturas = esta.catch(() => undefined);
  return esta;
}

/** Opens (creating it when missing) the database file `name` in the origin's private storage. */
export async function openDatabase(name: string): Promise<SqlDatabase> {
  const db = await abrir(name);
  const p = (params?: SqlParams) => (params ?? []) as SQLite.SQLiteBindParams;
  return serialised({
    execAsync: (sql) => db.execAsync(sql),
    runAsync: async (sql, params) => {
      const r = await db.runAsync(sql, p(params));
      return { lastInsertRowId: r.lastInsertRowId, changes: r.changes };
    },
    getFirstAsync: <T>(sql: string, params?: SqlParams) => db.getFirstAsync<T>(sql, p(params)),
    getAllAsync: <T>(sql: string, params?: SqlParams) => db.getAllAsync<T>(sql, p(params)),
    closeAsync: () => db.closeAsync(),
  });
}
