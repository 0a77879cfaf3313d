import * as SQLite from 'expo-sqlite';
import { enOrden } from '@/async/enOrden';
import { desdeExpo } from './sqlite-expo';
import type { SqlDatabase } from './sqlite-serial';

export type { SqlDatabase, SqlExecutor, SqlParams, SqlStatement, SqlValue, RunResult } from './sqlite-serial';

// expo-sqlite's browser worker sets up its file pool on the first opening it handles; two openings
// that reach a fresh worker together (the store and the local backend at start-up) both set it up,
// and the second finds the files taken. Openings therefore go one at a time.
const unaPorVez = enOrden();

/** Opens (creating it when missing) the database file `name` in the origin's private storage. */
export async function openDatabase(name: string): Promise<SqlDatabase> {
  return desdeExpo(await unaPorVez(() => SQLite.openDatabaseAsync(name)));
}
