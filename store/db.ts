import { singleFlight } from '@/core/singleFlight';
import { openDatabase, type SqlDatabase } from '@/platform/sqlite';
import { CREATION_SCRIPT, DB_NAME, MIGRATIONS } from './schema';

export type { SqlDatabase } from '@/platform/sqlite';

let connection: Promise<SqlDatabase> | null = null;

/**
 * The one connection to `pirkal.db`, shared by every caller. Opened on the first call and kept for
 * the life of the process. A failed opening is forgotten once it settles, so the next call tries
 * again: the location task may live for hours in a process whose first opening failed.
 */
export function open(): Promise<SqlDatabase> {
  if (!connection) {
    const attempt = openDatabase(DB_NAME);
    connection = attempt;
    attempt.catch(() => {
      if (connection === attempt) connection = null;
    });
  }
  return connection;
}

async function addMissingColumns(db: SqlDatabase): Promise<void> {
  for (const { table, columns } of MIGRATIONS) {
    const present = new Set(
      (await db.getAllAsync<{ name: string }>(`PRAGMA table_info(${table})`)).map((c) => c.name),
    );
    for (const { name, definition } of columns) {
      if (!present.has(name)) await db.execAsync(`ALTER TABLE ${table} ADD COLUMN ${name} ${definition}`);
    }
  }
}

// The root layout and the location task both initialise, and may do so at the same moment; two
// runs over a database that lacks a column would both try to add it and the second would fail.
const runInit = singleFlight(async () => {
  const db = await open();
  await db.execAsync(CREATION_SCRIPT);
  await addMissingColumns(db);
  return db;
});

/** Creates what is missing of the schema (tables, indexes, columns) and gives the connection. */
export function initDb(): Promise<SqlDatabase> {
  return runInit();
}
