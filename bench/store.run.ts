/*
 * Times `insertPoints` against a bare better-sqlite3 insert of the same rows, with both files
 * starting from the same long history. `storeAndBareFile` prepares the two files; `main` then
 * sends each new batch to one and the other and prints the medians and their ratio. The row
 * builders and the setup are exported, so another benchmark can start from the same state.
 * `initDb` has to come before the seeding, which writes straight into the tables it creates.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import { createActivity, initDb, insertPoints, type NewTrackPoint } from '@/store';
import { databasePath, useFreshDatabaseDir } from '@/testing/sqlite';
import { median } from './benchConfig';

export const HISTORY = 200_000;
const BATCHES = [
  { size: 10, runs: 41 },
  { size: 1000, runs: 15 },
];
/**
 * Leading batches of each size that are stored like the rest but left out of the medians.
 */
const WARMUP = 3;
export const T0 = Date.UTC(2026, 0, 1);

/**
 * Same order as the values in `rowOf`: the placeholders bind by position, so moving a name in one
 * place only would store values under the wrong column.
 */
export const COLUMNS = ['activity_id', 'lat', 'lng', 'altitude', 'accuracy', 'speed', 'heart_rate', 'cadence', 'timestamp', 'net'];

/**
 * Each value depends only on the index `k`, so the same range gives the same fixes on every call.
 * `net` goes null, 1, 0, null, 0, 1 for k = 0 to 5.
 */
export function fixes(n: number, from: number): NewTrackPoint[] {
  return Array.from({ length: n }, (_, i) => {
    const k = from + i;
    return {
      lat: -26.8 + Math.sin(k / 500) * 0.05,
      lng: -65.3 + Math.cos(k / 700) * 0.05,
      altitude: 700 + (k % 900),
      accuracy: 3 + (k % 7),
      speed: 1.1 + (k % 5) / 10,
      heartRate: null,
      cadence: null,
      timestamp: T0 + k * 1000,
      net: k % 3 === 0 ? null : k % 2,
    };
  });
}

export const rowOf = (activityId: string, p: NewTrackPoint) => [
  activityId, p.lat, p.lng, p.altitude ?? null, p.accuracy ?? null, p.speed ?? null,
  p.heartRate ?? null, p.cadence ?? null, p.timestamp, p.net ?? null,
];

export function seedHistory(db: Database.Database): void {
  const insert = db.prepare(`INSERT INTO points (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`);
  // One transaction for the whole history; otherwise each of the 200 000 inserts would commit on
  // its own.
  db.transaction(() => {
    // 200 000 / 2000 gives 100 activities, `historia-0` to `historia-99`, whose index ranges
    // follow each other without gaps.
    for (let a = 0; a < HISTORY / 2000; a++) {
      for (const p of fixes(2000, a * 2000)) insert.run(...rowOf(`historia-${a}`, p));
    }
  })();
}

/**
 * The store's file, with its schema, and a bare better-sqlite3 file with the same schema; both get
 * the history. `bareBatch` stores rows in the bare file in one transaction, as the peer to measure against.
 */
export async function storeAndBareFile() {
  const dir = useFreshDatabaseDir();
  await initDb();
  const seeded = new Database(databasePath('pirkal.db'));
  seedHistory(seeded);
  // Indexes that SQLite makes by itself have no SQL text, and names starting with `sqlite_` are
  // reserved, so neither could be run again in the bare file.
  const schema = seeded
    .prepare(`SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%'`)
    .all() as { sql: string }[];
  seeded.close();

  const bare = new Database(databasePath('bare.db'));
  // The journal mode is not part of the copied CREATE statements, so it is set apart.
  bare.pragma('journal_mode = WAL');
  for (const { sql } of schema) bare.exec(sql);
  seedHistory(bare);
  const bareInsert = bare.prepare(`INSERT INTO points (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`);
  const bareBatch = bare.transaction((rows: unknown[][]) => {
    for (const r of rows) bareInsert.run(...r);
  });
  return { dir, bare, bareBatch };
}

export async function main(): Promise<void> {
  const { dir, bare, bareBatch } = await storeAndBareFile();

  await createActivity('grabando', null, T0);
  // New fixes go on where the history ended, so timestamps keep rising. With warm-up, 44 batches
  // of 10 and 18 of 1000 take this from 200 000 to 218 440.
  let next = HISTORY;
  const lines: string[][] = [];
  for (const { size, runs } of BATCHES) {
    const ours: number[] = [];
    const peer: number[] = [];
    for (let run = 0; run < WARMUP + runs; run++) {
      const batch = fixes(size, next);
      next += size;
      const rows = batch.map((p) => rowOf('grabando', p));

      // The batch and its rows are built before the clock starts, so neither side pays for making
      // them.
      let t = performance.now();
      await insertPoints('grabando', batch);
      const oursMs = performance.now() - t;

      t = performance.now();
      bareBatch(rows);
      const peerMs = performance.now() - t;

      if (run >= WARMUP) {
        ours.push(oursMs);
        peer.push(peerMs);
      }
    }
    const [o, p] = [median(ours), median(peer)];
    lines.push([String(size), String(runs), o.toFixed(3), p.toFixed(3), (o / p).toFixed(2)]);
  }

  const head = ['fixes per batch', 'runs', 'insertPoints ms', 'better-sqlite3 ms', 'ratio'];
  // Each column is as wide as its longest cell, heading included.
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const fmt = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i])).join('  ');
  console.log(`insertPoints into a store holding ${HISTORY} points (median per batch; better-sqlite3: one prepared statement, one transaction)`);
  console.log(fmt(head));
  for (const l of lines) console.log(fmt(l));
  bare.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
