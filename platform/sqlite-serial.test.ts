/*
 * Exercises the transaction lock through openDatabase, on real tables. The cases cover rollback,
 * the order between a transaction and statements on the outer handle, and the two outcomes of
 * waiting behind an open transaction: cancelled when the transaction itself is stuck on the
 * statement, served when it keeps working. Where order matters, a promise used as a gate holds the
 * callback until the competing statement has been issued.
 */
import { openDatabase } from '@/platform/sqlite';
import { useFreshDatabaseDir } from '@/testing/sqlite';

describe('SQLite seam', () => {
  beforeEach(() => useFreshDatabaseDir());

  it('keeps a write-ahead log once asked to', async () => {
    const db = await openDatabase('wal.db');
    await db.execAsync('PRAGMA journal_mode = WAL');
    // An in-memory database would answer "memory" here, so this also needs a database kept in a
    // file.
    expect(await db.getFirstAsync<{ journal_mode: string }>('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    await db.closeAsync();
  });

  it('rolls a failed transaction back whole and keeps serving', async () => {
    const db = await openDatabase('tx.db');
    await db.execAsync('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    await expect(
      db.transaction(async (tx) => {
        await tx.runAsync('INSERT INTO t (v) VALUES (?)', ['a']);
        // The null breaks NOT NULL, the callback rejects and ROLLBACK takes the valid row "a" with
        // it.
        await tx.runAsync('INSERT INTO t (v) VALUES (?)', [null]);
      }),
    ).rejects.toThrow(/NOT NULL/);
    expect(await db.getAllAsync('SELECT * FROM t')).toEqual([]);
    await db.runAsync('INSERT INTO t (v) VALUES (?)', ['b']);
    expect(await db.getAllAsync('SELECT v FROM t')).toEqual([{ v: 'b' }]);
    await db.closeAsync();
  });

  it('runs a kept statement again and again, after the transaction in flight', async () => {
    const db = await openDatabase('kept.db');
    await db.execAsync('CREATE TABLE t (v INTEGER)');
    const insertar = await db.prepareAsync('INSERT INTO t VALUES (?)');
    // The promise executor runs synchronously, so release is already set when it is called below.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const tx = db.transaction(async (t) => {
      await gate;
      await t.runAsync('INSERT INTO t VALUES (1)');
    });
    // Issued while the gate still holds the callback, so without the queue 2 could be inserted
    // before 1.
    const fuera = insertar.runAsync([2]);
    release();
    await Promise.all([tx, fuera]);
    expect((await insertar.runAsync([3])).changes).toBe(1);
    expect(await db.getAllAsync('SELECT v FROM t')).toEqual([{ v: 1 }, { v: 2 }, { v: 3 }]);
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
    // Not awaited before release(): the read waits for the transaction, which waits for the gate,
    // so awaiting it here would block the test.
    const outside = db.getAllAsync<{ v: number }>('SELECT v FROM t');
    release();
    await expect(tx).rejects.toThrow('abortada');
    // The read waited for the rollback, so it never saw the uncommitted row.
    expect(await outside).toEqual([]);
    await db.closeAsync();
  });

  it('fails at once a statement that the transaction itself waits for on the outer handle', async () => {
    const db = await openDatabase('anidada.db');
    await db.execAsync('CREATE TABLE t (v INTEGER)');
    const tx = db.transaction(async (t) => {
      await t.runAsync('INSERT INTO t VALUES (1)');
      // By now one statement has started and none is in flight. The check about 50 ms later finds
      // the same count, rejects this call, and the error leaves the callback, which rolls back row
      // 1. The cancelled insert stays in the queue but does nothing, so 2 is never written.
      await db.runAsync('INSERT INTO t VALUES (2)');
    });
    await expect(tx).rejects.toThrow(/por fuera de su propia conexión/);
    // Rolled back whole, and the handle keeps serving.
    expect(await db.getAllAsync('SELECT v FROM t')).toEqual([]);
    await db.transaction((t) => t.runAsync('INSERT INTO t VALUES (3)'));
    expect(await db.getAllAsync('SELECT v FROM t')).toEqual([{ v: 3 }]);
    await db.closeAsync();
  });

  it('lets another caller wait behind a long transaction that keeps working', async () => {
    const db = await openDatabase('larga.db');
    await db.execAsync('CREATE TABLE t (v INTEGER)');
    let fuera: Promise<unknown> | null = null;
    await db.transaction(async (t) => {
      // Eight rounds of 20 ms last well beyond the 50 ms idle limit, but the count of started
      // statements keeps rising between checks, so the waiting read is not cancelled.
      for (let i = 0; i < 8; i++) {
        await t.runAsync('INSERT INTO t VALUES (?)', [i]);
        // Kept without await, since awaiting it inside the callback would be the deadlock of the
        // previous test.
        if (i === 0) fuera = db.getAllAsync<{ n: number }>('SELECT COUNT(*) AS n FROM t');
        await new Promise((r) => setTimeout(r, 20));
      }
    });
    // A count of 8 proves the read ran after the commit; earlier it would have seen fewer rows.
    expect(await fuera).toEqual([{ n: 8 }]);
    await db.closeAsync();
  });
});
