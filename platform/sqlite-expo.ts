/*
 * Adapts an open expo-sqlite connection to the driver shape and hands it to serialised, whose
 * queue then orders the statements. The closures here do no locking of their own, so callers must
 * use the returned object, not the raw connection.
 */
import type * as SQLite from 'expo-sqlite';
import { serialised, type SqlDatabase, type SqlParams } from './sqlite-serial';

/** The app's SQLite interface over an open expo-sqlite database (phone and browser alike). */
export function desdeExpo(db: SQLite.SQLiteDatabase): SqlDatabase {
  const p = (params?: SqlParams) => (params ?? []) as SQLite.SQLiteBindParams;
  return serialised({
    execAsync: (sql) => db.execAsync(sql),
    runAsync: async (sql, params) => {
      const r = await db.runAsync(sql, p(params));
      return { lastInsertRowId: r.lastInsertRowId, changes: r.changes };
    },
    getFirstAsync: <T>(sql: string, params?: SqlParams) => db.getFirstAsync<T>(sql, p(params)),
    getAllAsync: <T>(sql: string, params?: SqlParams) => db.getAllAsync<T>(sql, p(params)),
    prepareAsync: async (sql) => {
      const st = await db.prepareAsync(sql);
      return {
        runAsync: async (params) => {
          // Only the two counters are passed on, so no caller depends on expo-sqlite's own result
          // object.
          const r = await st.executeAsync(p(params));
          return { lastInsertRowId: r.lastInsertRowId, changes: r.changes };
        },
        finalizeAsync: () => st.finalizeAsync(),
      };
    },
    closeAsync: () => db.closeAsync(),
  });
}
