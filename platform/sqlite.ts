import * as SQLite from 'expo-sqlite';
import { serialised, type SqlDatabase, type SqlParams } from './sqlite-serial';

export type { SqlDatabase, SqlExecutor, SqlParams, SqlValue, RunResult } from './sqlite-serial';

/** Opens (creating it when missing) the database file `name` in the app's data directory. */
export async function openDatabase(name: string): Promise<SqlDatabase> {
  const db = await SQLite.openDatabaseAsync(name);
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
