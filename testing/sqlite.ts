import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { serialised, type SqlDatabase, type SqlParams } from '../platform/sqlite-serial';

export type { SqlDatabase, SqlExecutor, SqlParams, SqlValue, RunResult } from '../platform/sqlite-serial';

// Real SQLite files for tests, behind the same async interface as the phone's driver.
let dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pirkal-db-'));

/** Points the next openings at a fresh folder (each test file or case can start from nothing). */
export function useFreshDatabaseDir(): string {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pirkal-db-'));
  return dir;
}

export function databasePath(name: string): string {
  return path.join(dir, name);
}

// better-sqlite3's native part makes its error class once per process, in the realm of the first
// test file that loaded it; later files would get errors that are not `instanceof Error` there.
function local<T>(run: () => T): T {
  try {
    return run();
  } catch (e) {
    if (e instanceof Error) throw e;
    const { message, code } = e as { message?: string; code?: string };
    throw Object.assign(new Error(message ?? String(e)), code === undefined ? {} : { code });
  }
}

export async function openDatabase(name: string): Promise<SqlDatabase> {
  const raw = local(() => new Database(databasePath(name)));
  const bind = (params?: SqlParams) => (params ?? []).map((v) => (v instanceof Uint8Array ? Buffer.from(v) : v));
  return serialised({
    async execAsync(sql) {
      local(() => raw.exec(sql));
    },
    async runAsync(sql, params) {
      const r = local(() => raw.prepare(sql).run(...bind(params)));
      return { lastInsertRowId: Number(r.lastInsertRowid), changes: r.changes };
    },
    async getFirstAsync<T>(sql: string, params?: SqlParams) {
      return (local(() => raw.prepare(sql).get(...bind(params))) as T | undefined) ?? null;
    },
    async getAllAsync<T>(sql: string, params?: SqlParams) {
      return local(() => raw.prepare(sql).all(...bind(params))) as T[];
    },
    async closeAsync() {
      local(() => raw.close());
    },
  });
}
