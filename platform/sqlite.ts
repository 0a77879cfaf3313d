import * as SQLite from 'expo-sqlite';
import { desdeExpo } from './sqlite-expo';
import type { SqlDatabase } from './sqlite-serial';

export type { SqlDatabase, SqlExecutor, SqlParams, SqlStatement, SqlValue, RunResult } from './sqlite-serial';

/** Opens (creating it when missing) the database file `name` in the app's data directory. */
export async function openDatabase(name: string): Promise<SqlDatabase> {
  return desdeExpo(await SQLite.openDatabaseAsync(name));
}
