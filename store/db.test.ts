/*
 * Checks how the store creates its database, brings an older file up to date and recovers from a
 * failed start. Each test takes a store and its file path from `freshStore`; the upgrade tests
 * write an older file at that path before the store first opens it. The schema is read over a
 * separate better-sqlite3 connection, so the checks on tables and indexes do not rely on the
 * store's own code. Those snapshots are compared with the expected lists below or with an earlier
 * snapshot.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import { createOldStore, OLD_ACTIVITIES, OLD_PHOTOS, OLD_POINTS } from '@/testing/fixtures/oldStore';
import { freshStore } from '@/testing/freshStore';

type Column = { name: string; type: string; notnull: number; dflt_value: string | null; pk: number };

/**
 * Takes a comparable snapshot of a database file: columns by table, indexes by name and the
 * journal mode. Each index becomes its table followed by its columns in key order, such as
 * ['points', 'activity_id', 'timestamp']. It opens read-only, so it cannot create or alter what it
 * measures, and the file must already exist.
 */
function schemaOf(file: string) {
  const db = new Database(file, { readonly: true });
  try {
    const tables = db
      .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`)
      .all() as { name: string }[];
    // The name filter drops the automatic indexes that SQLite itself creates for text primary
    // keys, leaving those the store declares.
    const indexes = db
      .prepare(`SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name`)
      .all() as { name: string; tbl_name: string }[];
    return {
      columns: Object.fromEntries(
        tables.map((t) => [t.name, db.prepare(`PRAGMA table_info(${t.name})`).all() as Column[]]),
      ),
      indexes: Object.fromEntries(
        indexes.map((i) => [
          i.name,
          [i.tbl_name, ...(db.prepare(`PRAGMA index_info(${i.name})`).all() as { name: string }[]).map((c) => c.name)],
        ]),
      ),
      journal: (db.prepare('PRAGMA journal_mode').get() as { journal_mode: string }).journal_mode,
    };
  } finally {
    // Closed even when a query throws, so no connection is left open on the file.
    db.close();
  }
}

const names = (cols: Column[]) => cols.map((c) => c.name);
// An older file gains its columns at the end of its tables: compare those regardless of order.
const nameSet = (cols: Column[]) => names(cols).sort();
/**
 * Sorts a copy, since sorting in place would reorder the shared expected lists that the
 * fresh-install test compares in order.
 */
const sorted = (list: string[]) => [...list].sort();

/**
 * The order is that of a fresh install and is checked there. A new column therefore has to be
 * listed at its place in the table definition, not just anywhere.
 */
const EXPECTED_COLUMNS = {
  activities: [
    'id', 'user_id', 'title', 'notes', 'start_time', 'end_time', 'paused_ms', 'distance', 'duration',
    'elevation_gain', 'elevation_loss', 'avg_pace', 'visibility', 'source', 'activity_type', 'route_id',
    'status', 'remote_id', 'synced', 'dirty', 'prop_estado', 'prop_datos',
  ],
  points: ['id', 'activity_id', 'lat', 'lng', 'altitude', 'accuracy', 'speed', 'heart_rate', 'cadence', 'timestamp', 'net'],
  photos: [
    'id', 'activity_id', 'local_uri', 'lat', 'lng', 'altitude', 'taken_at', 'caption', 'is_cover', 'uploaded',
    'remote_url', 'storage_path', 'thumb_url', 'upload_error', 'upload_tries', 'upload_last',
  ],
  routes: [
    'id', 'user_id', 'name', 'notes', 'source', 'origin_name', 'distance', 'elevation_gain', 'elevation_loss',
    'created_at', 'remote_id', 'synced',
  ],
  route_points: ['id', 'route_id', 'seq', 'lat', 'lng', 'altitude'],
  waypoints: ['id', 'user_id', 'activity_id', 'lat', 'lng', 'altitude', 'tipo', 'nota', 'created_at'],
};

/**
 * The order of the columns counts: an index led by `activity_id` serves lookups by activity, which
 * the same columns reversed would not.
 */
const EXPECTED_INDEXES = {
  idx_points_activity: ['points', 'activity_id', 'timestamp'],
  idx_photos_activity: ['photos', 'activity_id', 'taken_at'],
  idx_route_points: ['route_points', 'route_id', 'seq'],
  idx_waypoints_act: ['waypoints', 'activity_id'],
  idx_waypoints_user: ['waypoints', 'user_id', 'created_at'],
};

describe('initDb on a fresh install', () => {
  it('creates every table, column and index in WAL mode, and a second run changes nothing', async () => {
    const { store, dbFile } = freshStore();
    await store.initDb();
    const first = schemaOf(dbFile);

    expect(Object.fromEntries(Object.entries(first.columns).map(([t, c]) => [t, names(c)]))).toEqual(
      expect.objectContaining(EXPECTED_COLUMNS),
    );
    // The check above tolerates extra tables; this one does not.
    expect(Object.keys(first.columns).filter((t) => t !== 'sqlite_sequence').sort()).toEqual(
      Object.keys(EXPECTED_COLUMNS).sort(),
    );
    expect(first.indexes).toEqual(EXPECTED_INDEXES);
    // WAL mode is recorded in the database file, so this separate connection can see what the
    // store set.
    expect(first.journal).toBe('wal');

    const col = (table: keyof typeof EXPECTED_COLUMNS, name: string) =>
      first.columns[table].find((c) => c.name === name)!;
    expect(col('activities', 'status')).toMatchObject({ notnull: 1, dflt_value: "'recording'" });
    expect(col('activities', 'visibility')).toMatchObject({ notnull: 1, dflt_value: "'friends'" });
    expect(col('photos', 'upload_tries')).toMatchObject({ notnull: 1, dflt_value: '0' });
    expect(col('waypoints', 'tipo')).toMatchObject({ notnull: 1, dflt_value: "'otro'" });
    expect(col('points', 'net')).toMatchObject({ notnull: 0, dflt_value: null });

    await store.initDb();
    expect(schemaOf(dbFile)).toEqual(first);
  });

  it('gives every caller the same connection', async () => {
    const { store } = freshStore();
    const db = await store.open();
    // `toBe` compares identity: whichever of the two functions is called first, the other hands
    // back that same connection.
    expect(await store.initDb()).toBe(db);
    expect(await store.open()).toBe(db);
  });
});

describe('initDb on an older database', () => {
  it('adds exactly the missing columns and keeps every row, with the new columns at their defaults', async () => {
    const { store, dbFile } = freshStore();
    // The older file must be in place before the first `initDb`, otherwise the store would create
    // a new database there.
    createOldStore(dbFile);
    await store.initDb();

    const after = schemaOf(dbFile);
    for (const [table, cols] of Object.entries(EXPECTED_COLUMNS)) {
      // The table name stands on both sides only so that a failure says which table differs.
      expect([table, nameSet(after.columns[table])]).toEqual([table, sorted(cols)]);
    }
    expect(after.indexes).toEqual(EXPECTED_INDEXES);

    const activities = await Promise.all(OLD_ACTIVITIES.map((a) => store.getActivity(a.id)));
    // Each old row must come back with its own values, plus the five columns it lacked at their
    // defaults.
    expect(activities).toEqual(
      OLD_ACTIVITIES.map((a) => ({
        ...a,
        activity_type: 'senderismo',
        route_id: null,
        dirty: 0,
        prop_estado: null,
        prop_datos: null,
      })),
    );
    // `getPoints` returns `heart_rate` as `heartRate` and leaves out the activity id, so the old
    // rows are reshaped the same way. Points stored before `net` existed read as null, not 0.
    expect(await store.getPoints('vieja-1')).toEqual(
      OLD_POINTS.map(({ activity_id, heart_rate, ...p }) => ({ ...p, heartRate: heart_rate, net: null })),
    );
    expect(await store.getPhotos('vieja-1')).toEqual([
      {
        id: 'foto-1',
        activityId: 'vieja-1',
        localUri: OLD_PHOTOS[0].local_uri,
        lat: -26.81,
        lng: -65.32,
        altitude: 700,
        takenAt: OLD_PHOTOS[0].taken_at,
        caption: 'la cruz',
        isCover: 1,
        uploaded: 1,
        remoteUrl: OLD_PHOTOS[0].remote_url,
        thumbUrl: null,
        storagePath: OLD_PHOTOS[0].storage_path,
        uploadError: null,
        uploadTries: 0,
      },
    ]);
  });

  it('adds only what a partly migrated table lacks, after its columns', async () => {
    const { store, dbFile } = freshStore();
    const raw = new Database(dbFile);
    // This table already has `prop_datos` but lacks `dirty` and `prop_estado`. The columns must
    // therefore be checked one by one: adding a whole set because one was missing would fail on
    // the duplicate.
    raw.exec(`CREATE TABLE activities (
      id TEXT PRIMARY KEY NOT NULL, user_id TEXT, title TEXT, notes TEXT, start_time INTEGER NOT NULL,
      end_time INTEGER, paused_ms INTEGER NOT NULL DEFAULT 0, distance REAL NOT NULL DEFAULT 0,
      duration INTEGER NOT NULL DEFAULT 0, elevation_gain REAL NOT NULL DEFAULT 0,
      elevation_loss REAL NOT NULL DEFAULT 0, avg_pace REAL, visibility TEXT NOT NULL DEFAULT 'friends',
      source TEXT NOT NULL DEFAULT 'recorded', activity_type TEXT NOT NULL DEFAULT 'senderismo', route_id TEXT,
      status TEXT NOT NULL DEFAULT 'recording', remote_id TEXT, synced INTEGER NOT NULL DEFAULT 0, prop_datos TEXT
    )`);
    raw.prepare(`INSERT INTO activities (id, start_time, activity_type, status, synced) VALUES (?, ?, ?, ?, ?)`).run(
      'media', 1_650_000_000_000, 'bici', 'finished', 1,
    );
    // Closed first, so the store migrates the file with no other connection open on it.
    raw.close();

    await store.initDb();
    const cols = names(schemaOf(dbFile).columns.activities);
    // SQLite appends added columns, so finding these two last, after the existing `prop_datos`,
    // shows that they were added in place.
    expect(cols.slice(-2)).toEqual(['dirty', 'prop_estado']);
    expect(sorted(cols)).toEqual(sorted(EXPECTED_COLUMNS.activities));
    // The stored 'bici' must survive; a rewrite of the column would show up as the default
    // 'senderismo'.
    expect(await store.getActivity('media')).toMatchObject({ activity_type: 'bici', synced: 1, dirty: 0, prop_estado: null });
  });

  it('lets two overlapping initialisations share one run, so neither fails', async () => {
    const { store, dbFile } = freshStore();
    createOldStore(dbFile);
    // Both calls start before either has finished. Two independent runs could each see the same
    // column missing, and the second attempt to add it would fail as a duplicate.
    const [a, b] = await Promise.all([store.initDb(), store.initDb()]);
    expect(b).toBe(a);
    const after = schemaOf(dbFile).columns;
    expect(nameSet(after.activities)).toEqual(sorted(EXPECTED_COLUMNS.activities));
    expect(nameSet(after.points)).toEqual(sorted(EXPECTED_COLUMNS.points));
  });

  it('after a failed run, the next one finishes what is missing', async () => {
    const { store, dbFile } = freshStore();
    createOldStore(dbFile);
    // A view in the way of a table makes its index creation fail.
    const raw = new Database(dbFile);
    raw.exec('CREATE VIEW waypoints AS SELECT 1 AS activity_id');
    await expect(store.initDb()).rejects.toThrow(/views may not be indexed/);
    // Removes the obstacle, so that the retry on the same store can succeed. That retry works only
    // if the store does not hold on to the outcome of the failed run.
    raw.exec('DROP VIEW waypoints');
    raw.close();

    await store.initDb();
    const after = schemaOf(dbFile);
    // `waypoints` is created new, so its columns are compared in order. `photos` existed before
    // and gained columns at its end, so it is compared sorted.
    expect(names(after.columns.waypoints)).toEqual(EXPECTED_COLUMNS.waypoints);
    expect(nameSet(after.columns.photos)).toEqual(sorted(EXPECTED_COLUMNS.photos));
    expect(after.indexes).toEqual(EXPECTED_INDEXES);
  });
});

describe('the first use of the store on an older database', () => {
  // The location task may store its first batch while the root layout's migration is still
  // adding the columns that batch writes.
  it.each([
    ['with no migration started', false],
    ['while a migration is in flight', true],
  ])('a writer %s finds every column in place', async (_, migrating) => {
    const { store, dbFile } = freshStore();
    createOldStore(dbFile);
    // Deliberately not awaited, so that the write below begins while the migration is still
    // running. In the other case nothing has been started, and the write itself has to bring the
    // file up to date.
    const init = migrating ? store.initDb() : null;
    // `net` is a column the older points table does not have, so the insert would fail if it ran
    // ahead of the migration.
    await store.insertPoints('vieja-1', [
      { lat: -26.8, lng: -65.3, timestamp: 1_700_000_000_000, net: 1 },
    ]);
    await store.updateActivity('vieja-1', { dirty: 1, prop_estado: 'quiere' });
    // Waits for the migration to end, and fails the test if it was rejected. With no migration
    // started this awaits null and has no effect.
    await init;
    expect((await store.getPoints('vieja-1')).at(-1)).toMatchObject({ timestamp: 1_700_000_000_000, net: 1 });
    expect(await store.getActivity('vieja-1')).toMatchObject({ dirty: 1, prop_estado: 'quiere' });
    // Nothing in this test writes to `photos`, so its full column list shows that the migration
    // covers more than the tables in use.
    expect(nameSet(schemaOf(dbFile).columns.photos)).toEqual(sorted(EXPECTED_COLUMNS.photos));
  });
});

describe('a database that cannot be opened', () => {
  it('fails while the file cannot be opened and opens it on a later call once it can; an empty batch still succeeds', async () => {
    const { store, dir, dbFile } = freshStore();
    // Without its directory the database file can be neither opened nor created.
    fs.rmSync(dir, { recursive: true });

    const failure = await store.initDb().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    // An empty batch resolves even now, so `insertPoints` must not let the failed opening reach
    // its caller when there is nothing to store.
    await expect(store.insertPoints('x', [])).resolves.toBeUndefined();
    await expect(store.getActivity('x')).rejects.toBeInstanceOf(Error);

    // Only the directory is restored; the same store object has to try again and create the file
    // itself.
    fs.mkdirSync(dir);
    await store.initDb();
    // Null means that the query ran and found no row, where the same call was rejected before.
    expect(await store.getActivity('x')).toBeNull();
    expect(fs.existsSync(dbFile)).toBe(true);
  });
});
