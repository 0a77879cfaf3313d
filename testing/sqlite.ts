import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { serialised, type SqlDatabase, type SqlParams } from '../platform/sqlite-serial';

export type { SqlDatabase, SqlExecutor, SqlParams, SqlStatement, SqlValue, RunResult } from '../platform/sqlite-serial';

// Real SQLite files for tests, behind the same async interface as the phone's driver.
// A jest worker runs many test files and each loads this module anew (jest.resetModules too), so
// what a file opened is kept on its own global and closed when the file ends (testing/setup.ts).
// Connections left open pile up in the worker, which checkpoints every one as it exits and is
// killed for taking so long; the folders would stay behind, since a test file's `process` never
// sees the worker's exit. A plain process (tsx) cleans up on its exit instead.
export const ABIERTOS = Symbol.for('pirkal.sqlite.abiertos');
interface Abiertos {
  conexiones: Set<Database.Database>;
  carpetas: string[];
}
const global_ = globalThis as { [ABIERTOS]?: Abiertos };
const abiertos: Abiertos = (global_[ABIERTOS] ??= { conexiones: new Set(), carpetas: [] });

/** Closes the connections and removes the folders opened since the test file started. */
export function cerrarAbiertos(): void {
  for (const c of abiertos.conexiones) if (c.open) c.close();
  abiertos.conexiones.clear();
  for (const d of abiertos.carpetas.splice(0)) fs.rmSync(d, { recursive: true, force: true });
}

const makeDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'pirkal-db-'));
  if (abiertos.carpetas.push(d) === 1) process.once('exit', cerrarAbiertos);
  return d;
};
// A child process of a test names the folder of its parent's database.
let dir = process.env.PIRKAL_TEST_DB_DIR || makeDir();

/** Points the next openings at a fresh folder (each test file or case can start from nothing). */
export function useFreshDatabaseDir(): string {
  dir = makeDir();
  return dir;
}

/** Points the next openings at an existing folder (a second process over the same files). */
export function useDatabaseDir(d: string): void {
  dir = d;
}

export function databasePath(name: string): string {
  return path.join(dir, name);
}

// Statements sent to SQLite, over every connection of the process: on the phone each is a trip
// to the native side.
let sentencias = 0;

/** Statements run since the process started (BEGIN and COMMIT included). */
export function sentenciasSql(): number {
  return sentencias;
}

// The native addon keeps the error class of the first test file that loaded it in a jest worker;
// in the files after it those errors fail `instanceof Error` (and `rejects.toThrow`). Rethrow them
// as errors of the caller's realm, with their SQLite code.
function sameRealm<T>(work: () => T): T {
  try {
    return work();
  } catch (e) {
    if (e instanceof Error || typeof e !== 'object' || e === null) throw e;
    const { message, code } = e as { message?: unknown; code?: unknown };
    throw Object.assign(new Error(String(message)), code === undefined ? {} : { code });
  }
}

let retenidas: { patron: RegExp; esperar: () => Promise<void> }[] = [];

/**
 * The next statement whose text matches `patron`, on any connection, calls `esperar` where it
 * arrives and runs once that settles; statements queued behind it on its connection wait too.
 */
export function retenerSentencia(patron: RegExp, esperar: () => Promise<void>): void {
  retenidas.push({ patron, esperar });
}

async function llegada(sql: string): Promise<void> {
  const i = retenidas.findIndex((r) => r.patron.test(sql));
  if (i < 0) return;
  const [r] = retenidas.splice(i, 1);
  await r.esperar();
}

export async function openDatabase(name: string): Promise<SqlDatabase> {
  const raw = sameRealm(() => new Database(databasePath(name)));
  abiertos.conexiones.add(raw);
  // Statements are kept by their text, as a driver does: preparing costs more than running a
  // small insert. SQLite prepares a kept statement again by itself after a schema change.
  const preparadas = new Map<string, Database.Statement>();
  const preparar = (sql: string) => {
    let st = preparadas.get(sql);
    if (!st) {
      st = raw.prepare(sql);
      if (preparadas.size >= 200) preparadas.clear();
      preparadas.set(sql, st);
    }
    return st;
  };
  // Most statements bind no bytes: the list is copied only when one does.
  const bind = (params?: SqlParams) => {
    const ps = params ?? [];
    return ps.some((v) => v instanceof Uint8Array) ? ps.map((v) => (v instanceof Uint8Array ? Buffer.from(v) : v)) : ps;
  };
  return serialised({
    async execAsync(sql) {
      if (retenidas.length > 0) await llegada(sql);
      sentencias += 1;
      sameRealm(() => raw.exec(sql));
    },
    async runAsync(sql, params) {
      if (retenidas.length > 0) await llegada(sql);
      sentencias += 1;
      const r = sameRealm(() => preparar(sql).run(...bind(params)));
      return { lastInsertRowId: Number(r.lastInsertRowid), changes: r.changes };
    },
    async getFirstAsync<T>(sql: string, params?: SqlParams) {
      if (retenidas.length > 0) await llegada(sql);
      sentencias += 1;
      return (sameRealm(() => preparar(sql).get(...bind(params))) as T | undefined) ?? null;
    },
    async getAllAsync<T>(sql: string, params?: SqlParams) {
      if (retenidas.length > 0) await llegada(sql);
      sentencias += 1;
      return sameRealm(() => preparar(sql).all(...bind(params))) as T[];
    },
    async prepareAsync(sql) {
      const st = sameRealm(() => raw.prepare(sql));
      return {
        async runAsync(params?: SqlParams) {
          if (retenidas.length > 0) await llegada(sql);
          sentencias += 1;
          const r = sameRealm(() => st.run(...bind(params)));
          return { lastInsertRowId: Number(r.lastInsertRowid), changes: r.changes };
        },
        async finalizeAsync() {},
      };
    },
    async closeAsync() {
      sameRealm(() => raw.close());
      abiertos.conexiones.delete(raw);
    },
  });
}
