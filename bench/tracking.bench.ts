import { runWithBenchConfig } from './benchConfig';

// One batch of 10 fixes through the location task (active key, network probe, buffer check, one
// insert with the activity check, last position, battery and heartbeat check, profile gate) into
// a store holding 200 000 points, beside a bare better-sqlite3 insert of the same rows, with the
// key-value reads and writes and the SQL statements it makes per batch.
//
//   npx tsx bench/tracking.bench.ts
runWithBenchConfig(__filename, () => require('./tracking.run').main());
