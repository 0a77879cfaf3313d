/*
 * Checks how references, queries and batches are built and which misuse they refuse. The stub Db
 * has an empty impl, which is enough for doc() and collection() to recognise it as a database. Any
 * operation dispatched to it would fail, so the tests stay with pure builders and an empty batch.
 */
import { collection, doc, limit, orderBy, query, where, writeBatch, type Db } from '@/platform/backend';

// References are plain paths; no implementation is reached while building them.
const db = { kind: 'local', impl: {} } as unknown as Db;

describe('references', () => {
  it('join segments into paths and walk back to their parents', () => {
    // A segment may itself hold slashes: these three arguments split into four parts, and an even
    // count names a document.
    const friend = doc(db, 'users', 'u1', 'friends/u2');
    expect([friend.path, friend.id, friend.parent.path, friend.parent.parent?.path]).toEqual([
      'users/u1/friends/u2',
      'u2',
      'users/u1/friends',
      'users/u1',
    ]);
    expect(collection(doc(db, 'groups/g1'), 'messages').path).toBe('groups/g1/messages');
    expect(collection(db, 'users').parent).toBeNull();
    expect(doc(collection(db, 'dms'), 'd1').path).toBe('dms/d1');
  });

  it('name a new document with a fresh random id', () => {
    const ids = new Set(Array.from({ length: 50 }, () => doc(collection(db, 'routes')).id));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });

  // Each case is a function so that the throw happens inside expect. "users/u1/friends" has three
  // parts and "users/u1" two, the wrong parity for doc() and collection() respectively.
  it.each<[string, () => unknown]>([
    ['an odd document path', () => doc(db, 'users/u1/friends')],
    ['an even collection path', () => collection(db, 'users/u1')],
    ['an empty segment', () => doc(db, 'users//u1')],
    ['a missing uid', () => doc(db, 'users', undefined as unknown as string)],
    ['a limit of zero', () => limit(0)],
    ['"in" without a list', () => where('x', 'in', 'a')],
  ])('refuse %s', (_, build) => {
    expect(build).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('add constraints to a query without changing the base', () => {
    const base = query(collection(db, 'users'), where('a', '==', 1));
    // query() copies the base's lists before adding to them, and the last limit wins, so 5 then 3
    // gives 3.
    const q = query(base, orderBy('b', 'desc'), limit(5), limit(3));
    expect(base.orders).toEqual([]);
    expect([q.filters.length, q.orders, q.limit]).toEqual([1, [{ field: 'b', direction: 'desc' }], 3]);
  });
});

it('refuses a batch used after commit', async () => {
  const batch = writeBatch(db);
  // An empty batch resolves without calling impl.commit, which the stub lacks, yet still counts as
  // sent.
  await batch.commit();
  expect(() => batch.set(doc(db, 'a/1'), {})).toThrow(expect.objectContaining({ code: 'failed-precondition' }));
  // After that, set() throws at once, while a second commit() reports the same code through a
  // rejected promise.
  await expect(batch.commit()).rejects.toMatchObject({ code: 'failed-precondition' });
});
