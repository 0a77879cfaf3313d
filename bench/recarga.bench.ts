import { runWithBenchConfig } from './benchConfig';

// One reload of the record tab (every 2 s while it records: the fixes stored since the last
// reload, the distance, climb, line and box extended) at 1, 4 and 12 hours of fixes at one a
// second, beside the reload it replaces (every fix read again, the totals, line and box worked out
// afresh) and a bare better-sqlite3 read of the two new rows.
//
//   npx tsx bench/recarga.bench.ts
runWithBenchConfig(__filename, () => require('./recarga.run').main());
