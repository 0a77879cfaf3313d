// A store module with no connection yet, over a new empty database folder. The store keeps its
// connection for the life of the process, so tests of opening and migrating load it anew.
export function freshStore() {
  jest.resetModules();
  const sqlite = require('@/testing/sqlite') as typeof import('@/testing/sqlite');
  const dir = sqlite.useFreshDatabaseDir();
  const store = require('@/store') as typeof import('@/store');
  return { store, dir, dbFile: sqlite.databasePath('pirkal.db') };
}

const TABLES = ['activities', 'points', 'photos', 'routes', 'route_points', 'waypoints'];

/** Empties every table of the store that the test file has loaded (its schema is kept). */
export async function clearStore(): Promise<void> {
  const { open } = require('@/store') as typeof import('@/store');
  const db = await open();
  await db.execAsync(TABLES.map((t) => `DELETE FROM ${t};`).join('\n'));
}

/** The store the test file has loaded, opened over a new database folder once and emptied before each test. */
export function withEmptyStore(): void {
  beforeAll(async () => {
    (require('@/testing/sqlite') as typeof import('@/testing/sqlite')).useFreshDatabaseDir();
    await (require('@/store') as typeof import('@/store')).initDb();
  });
  beforeEach(() => clearStore());
}
