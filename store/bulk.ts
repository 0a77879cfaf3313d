import type { SqlExecutor, SqlValue } from '@/platform/sqlite';

// Rows per INSERT: few statements per batch (each one is a trip to the native side on the phone)
// while staying under SQLite's oldest limit of 999 bound values per statement.
export const MAX_VALUES_PER_STATEMENT = 990;

/**
 * Inserts `rows` into `table` in their order with multi-row statements. Meant to run inside a
 * transaction, so that a failing row leaves none of the batch behind.
 */
export async function insertRows(
  tx: SqlExecutor,
  table: string,
  columns: readonly string[],
  rows: readonly SqlValue[][],
): Promise<void> {
  const perStatement = Math.max(1, Math.floor(MAX_VALUES_PER_STATEMENT / columns.length));
  const head = `INSERT INTO ${table} (${columns.join(', ')}) VALUES `;
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  for (let i = 0; i < rows.length; i += perStatement) {
    const chunk = rows.slice(i, i + perStatement);
    await tx.runAsync(head + chunk.map(() => tuple).join(', '), chunk.flat());
  }
}
