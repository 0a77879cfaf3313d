import { openDatabase } from '@/platform/sqlite';
import { useFreshDatabaseDir } from '@/testing/sqlite';

describe('SQLite seam', () => {
  beforeEach(() => useFreshDatabaseDir());

  it('keeps a write-ahead log once asked to', async () => {
    const db = await openDatabase('wal.db');
    await db.execAsync('PRAGMA journal_mode = WAL');
    expect(await db.getFirstAsync<{ journal_mode: string }>('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    await db.closeAsync();
  });

  it('rolls a failed transaction back whole and keeps serving', async () => {
    const db = await openDatabase('tx.db');
    await db.execAsync('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    await expect(
      db.transaction(async (tx) => {
        await tx.runAsync('INSERT INTO t (v) VALUES (?)', ['a']);
        await tx.runAsync('INSERT INTO t (v) VALUES (?)', [null]);
      }),
    ).rejects.toThrow(/NOT NULL/);
    expect(await db.getAllAsync('SELECT * FROM t')).toEqual([]);
    await db.runAsync('INSERT INTO t (v) VALUES (?)', ['b']);
    expect(await db.getAllAsync('SELECT v FROM t')).toEqual([{ v: 'b' }]);
    await db.closeAsync();
  });

  it('holds statements from other callers until the transaction ends', async () => {
    const db = await openDatabase('lock.db');
    await db.execAsync('CREATE TABLE t (v INTEGER)');
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const tx = db.transaction(async (t) => {
      await t.runAsync('INSERT INTO t VALUES (1)');
      await gate;
      throw new Error('abortada');
    });
    const outside = db.getAllAsync<{ v: number }>('SELECT v FROM t');
    release();
    await expect(tx).rejects.toThrow('abortada');
    // The read waited for the rollback, so it never saw the uncommitted row.
    expect(await outside).toEqual([]);
    await db.closeAsync();
  });
});
