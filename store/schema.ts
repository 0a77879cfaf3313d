/*
 * Describes the SQLite tables as data: a script that creates them, the columns to add to older
 * databases, and the column names that updates may use. The script and MIGRATIONS overlap: the
 * columns listed for activities are in both, while those for photos and points come only from
 * MIGRATIONS. A column must therefore be added only where it is missing, since SQLite rejects a
 * duplicate name. No table declares a foreign key, so rows that refer to a deleted parent stay
 * unless code removes them. ACTIVITY_COLUMNS is checked against Activity for unknown names, but
 * the compiler does not notice a column left out.
 */
import type { Activity } from './types';

/**
 * Changing this name would point the app at a different, empty database, and rows saved under the
 * old name would no longer appear. Because the script switches to WAL mode, SQLite keeps recent
 * commits in a companion file with the suffix -wal until a checkpoint moves them here, so a copy
 * of this file alone can lack the latest rows. The journal mode is stored in the database and
 * persists across connections. CREATE TABLE IF NOT EXISTS never alters an existing table, so
 * editing a column in the script has no effect on databases that already hold that table.
 */
export const DB_NAME = 'pirkal.db';

// Re-run on every initialisation: each statement does nothing where its table or index exists.
// The columns that only migrations add (below) are left out here, so a new file and an old one
// end up with the same column order.
export const CREATION_SCRIPT = `
PRAGMA journal_mode = WAL;

CREATE TABLE IF NOT EXISTS activities (
  id TEXT PRIMARY KEY NOT NULL,
  user_id TEXT,
  title TEXT,
  notes TEXT,
  start_time INTEGER NOT NULL,
  end_time INTEGER,
  paused_ms INTEGER NOT NULL DEFAULT 0,
  distance REAL NOT NULL DEFAULT 0,
  duration INTEGER NOT NULL DEFAULT 0,
  elevation_gain REAL NOT NULL DEFAULT 0,
  elevation_loss REAL NOT NULL DEFAULT 0,
  avg_pace REAL,
  visibility TEXT NOT NULL DEFAULT 'friends',
  source TEXT NOT NULL DEFAULT 'recorded',
  activity_type TEXT NOT NULL DEFAULT 'senderismo',
  route_id TEXT,
  status TEXT NOT NULL DEFAULT 'recording',
  remote_id TEXT,
  synced INTEGER NOT NULL DEFAULT 0,
  dirty INTEGER NOT NULL DEFAULT 0,
  prop_estado TEXT,
  prop_datos TEXT
);

CREATE TABLE IF NOT EXISTS points (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  activity_id TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  altitude REAL,
  accuracy REAL,
  speed REAL,
  heart_rate INTEGER,
  cadence INTEGER,
  timestamp INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_points_activity ON points (activity_id, timestamp);

CREATE TABLE IF NOT EXISTS photos (
  id TEXT PRIMARY KEY NOT NULL,
  activity_id TEXT NOT NULL,
  local_uri TEXT NOT NULL,
  lat REAL,
  lng REAL,
  altitude REAL,
  taken_at INTEGER NOT NULL,
  caption TEXT,
  is_cover INTEGER NOT NULL DEFAULT 0,
  uploaded INTEGER NOT NULL DEFAULT 0,
  remote_url TEXT,
  storage_path TEXT
);
CREATE INDEX IF NOT EXISTS idx_photos_activity ON photos (activity_id, taken_at);

CREATE TABLE IF NOT EXISTS routes (
  id TEXT PRIMARY KEY NOT NULL,
  user_id TEXT,
  name TEXT NOT NULL,
  notes TEXT,
  source TEXT NOT NULL DEFAULT 'drawn',
  origin_name TEXT,
  distance REAL NOT NULL DEFAULT 0,
  elevation_gain REAL NOT NULL DEFAULT 0,
  elevation_loss REAL NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  remote_id TEXT,
  synced INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS route_points (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  route_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  altitude REAL
);
CREATE INDEX IF NOT EXISTS idx_route_points ON route_points (route_id, seq);

CREATE TABLE IF NOT EXISTS waypoints (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  user_id TEXT,
  activity_id TEXT,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  altitude REAL,
  tipo TEXT NOT NULL DEFAULT 'otro',
  nota TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_waypoints_act ON waypoints (activity_id);
CREATE INDEX IF NOT EXISTS idx_waypoints_user ON waypoints (user_id, created_at);
`;

/** Columns that older databases lack, per table, in the order they are added. */
export const MIGRATIONS: readonly { table: string; columns: readonly { name: string; definition: string }[] }[] = [
  {
    table: 'activities',
    columns: [
      { name: 'activity_type', definition: "TEXT NOT NULL DEFAULT 'senderismo'" },
      { name: 'route_id', definition: 'TEXT' },
      { name: 'dirty', definition: 'INTEGER NOT NULL DEFAULT 0' },
      { name: 'prop_estado', definition: 'TEXT' },
      { name: 'prop_datos', definition: 'TEXT' },
    ],
  },
  {
    table: 'photos',
    columns: [
      { name: 'thumb_url', definition: 'TEXT' },
      { name: 'upload_error', definition: 'TEXT' },
      { name: 'upload_tries', definition: 'INTEGER NOT NULL DEFAULT 0' },
      { name: 'upload_last', definition: 'INTEGER' },
    ],
  },
  { table: 'points', columns: [{ name: 'net', definition: 'INTEGER' }] },
];

/** Every column of `activities`: the only names `updateActivity` will put into a statement. */
export const ACTIVITY_COLUMNS = [
  'id',
  'user_id',
  'title',
  'notes',
  'start_time',
  'end_time',
  'paused_ms',
  'distance',
  'duration',
  'elevation_gain',
  'elevation_loss',
  'avg_pace',
  'visibility',
  'source',
  'activity_type',
  'route_id',
  'status',
  'remote_id',
  'synced',
  'dirty',
  'prop_estado',
  'prop_datos',
] as const satisfies readonly (keyof Activity)[];

/** Columns of `routes` that `updateRoute` sets. */
export const ROUTE_UPDATE_COLUMNS = ['name', 'notes', 'distance', 'elevation_gain', 'elevation_loss', 'synced', 'user_id'] as const;
