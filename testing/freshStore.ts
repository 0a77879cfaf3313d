// A store module with no connection yet, over a new empty database folder. The store keeps its
// connection for the life of the process, so tests of opening and migrating load it anew.
export function freshStore() {
  jest.resetModules();
  const sqlite = require('@/testing/sqlite') as typeof import('@/testing/sqlite');
  const dir = sqlite.useFreshDatabaseDir();
  const store = require('@/store') as typeof import('@/store');
  return { store, dir, dbFile: sqlite.databasePath('pirkal.db') };
}
