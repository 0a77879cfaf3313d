import { openDatabase, type SqlDatabase } from '@/platform/sqlite';
import { CREATION_SCRIPT, DB_NAME, MIGRATIONS } from './schema';

export type { SqlDatabase } from '@/platform/sqlite';

let connection: Promise<SqlDatabase> | null = null;

/**
 * The one connection to `pirkal.db`, shared by every caller. Opened on the first call and kept for
 * the life of the process. A failed opening is forgotten once it settles, so the next call tries
 * again: the location task may live for hours in a process whose first opening failed.
 */
function connect(): Promise<SqlDatabase> {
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

async function migrate(): Promise<SqlDatabase> {
  const db = await connect();
  await db.execAsync(CREATION_SCRIPT);
  await addMissingColumns(db);
  return db;
}

// The root layout and the location task both initialise, and may do so at the same moment; two
// runs over a database that lacks a column would both try to add it and the second would fail.
// So a caller arriving during a run joins it; once it settles, the next call runs again.
let migrating: Promise<SqlDatabase> | null = null;
// The first run that finished: from then on this process's schema is complete.
let ready: Promise<SqlDatabase> | null = null;

/** Creates what is missing of the schema (tables, indexes, columns) and gives the connection. */
export function initDb(): Promise<SqlDatabase> {
  if (!migrating) {
    const run = migrate();
    migrating = run;
    run.then(
      () => {
        ready ??= run;
        if (migrating === run) migrating = null;
      },
      () => {
        if (migrating === run) migrating = null;
      },
    );
  }
  return migrating;
}

/**
 * The connection, once the schema is complete: a writer that comes before the first migration has
 * finished (the location task's first batch, say) waits for it, or starts it, instead of meeting
 * a table without its newer columns. After that it is the connection at once.
 */
export function open(): Promise<SqlDatabase> {
  return ready ?? initDb();
}
