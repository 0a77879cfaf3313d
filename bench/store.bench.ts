import { runWithBenchConfig } from './benchConfig';

// `insertPoints` of one batch of fixes into a store that already holds a long history, beside a
// bare better-sqlite3 insert of the same rows in one transaction with one prepared statement.
runWithBenchConfig(__filename, () => require('./store.run').main());
