/*
 * Runs the local backend's document store against real SQLite files, through the same calls the
 * app's code imports from the platform layer. Before each test a fresh database directory and
 * key-value store are set up and the shared backend `b` is opened on them; whatever `backend()`
 * opened is closed afterwards. Most tests write and read through `adminDb`, while the two access
 * tests go through `db` of a backend made with a `check` function. Listeners deliver some time
 * after a call returns, so tests poll for an expected count of snapshots or wait a short while
 * before looking.
 */
import Database from 'better-sqlite3';
import {
  Timestamp,
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type QuerySnapshot,
} from '@/platform/backend';
import { ARCHIVO_BACKEND_LOCAL, createLocalBackend, type AccessRequest, type LocalBackend } from '@/platform/backend-local';
import { resetKv } from '@/testing/kv';
import { databasePath, useFreshDatabaseDir } from '@/testing/sqlite';

/**
 * Assigned anew before each test. The `it.each` tables are built while the tests are being
 * declared, when this is still undefined, so their rows wrap each use of it in a function that
 * runs later.
 */
let b: LocalBackend;
/**
 * Backends still to be closed. The reopen test closes `b` by hand and leaves it in this list, so a
 * second close has to resolve as well.
 */
const open: LocalBackend[] = [];
/**
 * Tests open further backends through here so that they are closed too. Without options it opens
 * the same default file as `b`, which the persistence tests use to look at the file afresh; `file`
 * names another one.
 */
function backend(options?: Parameters<typeof createLocalBackend>[0]): LocalBackend {
  const x = createLocalBackend(options);
  open.push(x);
  return x;
}

beforeEach(() => {
  // The directory and the store have to be renewed before the backend is made, or it would open on
  // what the previous test left.
  useFreshDatabaseDir();
  resetKv();
  b = backend();
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the backends over, so the next test starts with none
  // even if a close rejects.
  await Promise.all(open.splice(0).map((x) => x.close()));
});

/**
 * Polls up to 500 times, 2 ms or more apart, then asserts, so a condition that is never met fails
 * here with a plain mismatch after a second or more. It needs real timers: under fake ones the
 * wait would not end.
 */
async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !cond(); i++) await new Promise((r) => setTimeout(r, 2));
  expect(cond()).toBe(true);
}

/**
 * For showing that something does not happen, where there is no condition to poll for: gives a
 * stray delivery 20 ms to turn up.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));
/**
 * Gives undefined for a missing document, which the tests below use to state that nothing was
 * written.
 */
const read = async (path: string) => (await getDoc(doc(b.adminDb, path))).data();

describe('writes', () => {
  // Each field serves an edge case: 'a' appears twice in `tags`, so `arrayRemove` must take out
  // both, and `x` is a text, so array operations and `increment` meet a value of the wrong kind.
  // The rows share this object, so a write must not alter it.
  const stored = { name: 'Ana', tags: ['a', 'b', 'a'], n: 2, perfil: { zona: 'Yungas', edad: 30 }, x: 'texto' };

  // Each row has a title, a write and the whole document expected after it, so a sibling lost on
  // the way fails the row. For `arrayUnion('b', 'c', 'c')` on ['a', 'b', 'a'], 'b' is already
  // there and 'c' goes in once, while the stored duplicate 'a' stays: ['a', 'b', 'a', 'c'].
  it.each<[string, (ref: ReturnType<typeof doc>) => Promise<void>, DocumentData]>([
    ['set replaces the whole document', (r) => setDoc(r, { name: 'Eva' }), { name: 'Eva' }],
    [
      'set with merge merges nested maps and replaces arrays',
      (r) => setDoc(r, { perfil: { zona: 'Puna' }, tags: ['z'] }, { merge: true }),
      { ...stored, perfil: { zona: 'Puna', edad: 30 }, tags: ['z'] },
    ],
    [
      'set with merge removes deleted fields, nested ones too',
      (r) => setDoc(r, { name: deleteField(), perfil: { edad: deleteField() } }, { merge: true }),
      { tags: stored.tags, n: 2, x: 'texto', perfil: { zona: 'Yungas' } },
    ],
    [
      'set with merge and an empty map replaces that field',
      (r) => setDoc(r, { perfil: {} }, { merge: true }),
      { ...stored, perfil: {} },
    ],
    [
      'update sets a dotted path and keeps the siblings',
      (r) => updateDoc(r, { 'perfil.zona': 'Puna', 'nuevo.hondo.campo': 1 }),
      { ...stored, perfil: { zona: 'Puna', edad: 30 }, nuevo: { hondo: { campo: 1 } } },
    ],
    [
      'update replaces a map given whole',
      (r) => updateDoc(r, { perfil: { zona: 'Puna' } }),
      { ...stored, perfil: { zona: 'Puna' } },
    ],
    [
      'update deletes a dotted field',
      (r) => updateDoc(r, { 'perfil.edad': deleteField(), x: deleteField() }),
      { name: 'Ana', tags: stored.tags, n: 2, perfil: { zona: 'Yungas' } },
    ],
    [
      'arrayUnion appends only what is missing, also to a missing field',
      (r) => updateDoc(r, { tags: arrayUnion('b', 'c', 'c'), otros: arrayUnion({ k: 1 }) }),
      { ...stored, tags: ['a', 'b', 'a', 'c'], otros: [{ k: 1 }] },
    ],
    [
      'arrayRemove removes every occurrence; a non-array becomes empty',
      (r) => updateDoc(r, { tags: arrayRemove('a'), x: arrayRemove('texto') }),
      { ...stored, tags: ['b'], x: [] },
    ],
    [
      'increment adds, and starts from the amount on a missing or non-numeric field',
      (r) => updateDoc(r, { n: increment(3), m: increment(-1), x: increment(5) }),
      { ...stored, n: 5, m: -1, x: 5 },
    ],
    [
      'increment inside a merge of a new map',
      (r) => setDoc(r, { contador: { visitas: increment(1) } }, { merge: true }),
      { ...stored, contador: { visitas: 1 } },
    ],
  ])('%s', async (_, write, expected) => {
    const ref = doc(b.adminDb, 'users', 'u1');
    await setDoc(ref, stored);
    await write(ref);
    expect((await getDoc(ref)).data()).toEqual(expected);
  });

  it('stores the server time as a Timestamp of the write', async () => {
    // The backend runs on this machine's clock, so the stored time must fall between a reading
    // taken before the write and one taken after it.
    const before = Date.now();
    await setDoc(doc(b.adminDb, 'a/1'), { at: serverTimestamp(), inner: { at: serverTimestamp() } });
    const data = (await read('a/1'))!;
    expect(data.at).toBeInstanceOf(Timestamp);
    expect(data.at.toMillis()).toBeGreaterThanOrEqual(before);
    expect(data.at.toMillis()).toBeLessThanOrEqual(Date.now());
    // Both marks in one write must resolve to the same instant, not to one clock reading each.
    expect(data.inner.at.isEqual(data.at)).toBe(true);
    expect(data.at.toDate()).toEqual(new Date(data.at.toMillis()));
  });

  it('adds with a random id, reads sub-collections apart, deletes', async () => {
    // `groups/g1` does not exist yet: a message can be added beneath a missing parent. The Date
    // given here is read back as a Timestamp.
    const ref = await addDoc(collection(b.adminDb, 'groups', 'g1', 'messages'), { text: 'hola', at: new Date(5000) });
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(ref.path).toBe(`groups/g1/messages/${ref.id}`);
    expect(await read(ref.path)).toEqual({ text: 'hola', at: Timestamp.fromMillis(5000) });
    await setDoc(doc(b.adminDb, 'groups/g1'), { name: 'G' });
    // Only the group is listed; the message stored deeper under the same path prefix must not show
    // up in `groups`.
    expect((await getDocs(collection(b.adminDb, 'groups'))).docs.map((d) => d.id)).toEqual(['g1']);
    await deleteDoc(ref);
    expect((await getDoc(ref)).exists()).toBe(false);
    await deleteDoc(ref); // deleting what is gone is no error
  });

  it('hands out copies: changing read data changes nothing stored', async () => {
    await setDoc(doc(b.adminDb, 'a/1'), { list: [1], map: { k: 1 } });
    const data = (await read('a/1'))!;
    // Changes a nested list and a nested map, since a shallow copy would still share both with the
    // store.
    data.list.push(2);
    data.map.k = 9;
    expect(await read('a/1')).toEqual({ list: [1], map: { k: 1 } });
  });

  // The write rows must return a rejected promise: an error thrown straight from the call would
  // escape `rejects`. `doc()` and `collection()` return plain references and so can only throw,
  // which is why those rows use async functions.
  it.each<[string, () => Promise<unknown>, string]>([
    ['update of a missing document', () => updateDoc(doc(b.adminDb, 'a/nada'), { x: 1 }), 'not-found'],
    ['deleteField in a plain set', () => setDoc(doc(b.adminDb, 'a/1'), { x: deleteField() }), 'invalid-argument'],
    ['an undefined field', () => setDoc(doc(b.adminDb, 'a/1'), { x: undefined }), 'invalid-argument'],
    ['an array inside an array', () => setDoc(doc(b.adminDb, 'a/1'), { x: [[1]] }), 'invalid-argument'],
    ['a sentinel inside an array', () => setDoc(doc(b.adminDb, 'a/1'), { x: [serverTimestamp()] }), 'invalid-argument'],
    ['a class instance', () => setDoc(doc(b.adminDb, 'a/1'), { x: new Map() }), 'invalid-argument'],
    ['an empty field path', () => updateDoc(doc(b.adminDb, 'a/1'), { 'a..b': 1 }), 'invalid-argument'],
    ['a collection path given to doc()', async () => doc(b.adminDb, 'users'), 'invalid-argument'],
    ['an empty id', async () => doc(b.adminDb, 'users', ''), 'invalid-argument'],
    ['a document path given to collection()', async () => collection(b.adminDb, 'users', 'u1'), 'invalid-argument'],
  ])('refuses %s', async (_, op, code) => {
    // The document exists beforehand so that the bad field path is refused for the path and not
    // for a missing document, and so that the last line can show that a refused write left it
    // alone.
    await setDoc(doc(b.adminDb, 'a/1'), { keep: true });
    await expect(op()).rejects.toMatchObject({ code });
    expect(await read('a/1')).toEqual({ keep: true });
  });

  it('commits a batch whole or not at all', async () => {
    await setDoc(doc(b.adminDb, 'a/1'), { n: 1 });
    // The first two writes would succeed by themselves; the third updates a missing document.
    // Afterwards `a/1` must still hold 1 and `a/2` must not exist.
    const failing = writeBatch(b.adminDb)
      .set(doc(b.adminDb, 'a/2'), { n: 2 })
      .update(doc(b.adminDb, 'a/1'), { n: increment(1) })
      .update(doc(b.adminDb, 'a/missing'), { n: 3 });
    await expect(failing.commit()).rejects.toMatchObject({ code: 'not-found' });
    expect(await read('a/1')).toEqual({ n: 1 });
    expect(await read('a/2')).toBeUndefined();

    // Later writes of a batch build on earlier ones: `a/2` is missing until the `set`, so the
    // update passes only because it comes second, and 2 + 5 gives 7.
    await writeBatch(b.adminDb).set(doc(b.adminDb, 'a/2'), { n: 2 }).update(doc(b.adminDb, 'a/2'), { n: increment(5) }).delete(doc(b.adminDb, 'a/1')).commit();
    expect(await read('a/2')).toEqual({ n: 7 });
    expect(await read('a/1')).toBeUndefined();
  });
});

describe('listeners', () => {
  it('deliver a local write at once with the server time pending, then again once it is stored', async () => {
    const ref = doc(b.adminDb, 'users/u1');
    const seen: [boolean, unknown, boolean][] = [];
    onSnapshot(ref, (s) => seen.push([s.exists(), s.data(), s.metadata.hasPendingWrites]));
    // The first snapshot is awaited before writing; otherwise the empty state and the local write
    // could merge and the counts below would not hold.
    await until(() => seen.length === 1);
    expect(seen[0]).toEqual([false, undefined, false]);

    await setDoc(ref, { name: 'Ana', at: serverTimestamp() });
    await until(() => seen.length === 3);
    // Until the write is stored its server time is unknown, so the field is present but null.
    expect(seen[1]).toEqual([true, { name: 'Ana', at: null }, true]);
    const [exists, data, pending] = seen[2];
    expect([exists, pending]).toEqual([true, false]);
    expect((data as DocumentData).at).toBeInstanceOf(Timestamp);
    expect((await getDoc(ref)).get('at')).toEqual((data as DocumentData).at);
  });

  it('give a query the whole result again on each change and stop when unsubscribed', async () => {
    const q = query(collection(b.adminDb, 'groups'), where('memberIds', 'array-contains', 'u1'));
    const seen: string[][] = [];
    const stop = onSnapshot(q, (s: QuerySnapshot) => seen.push(s.docs.map((d) => `${d.id}:${d.get('messageCount')}`)));
    await until(() => seen.length === 1);
    expect(seen[0]).toEqual([]);

    await setDoc(doc(b.adminDb, 'groups/g1'), { memberIds: ['u1'], messageCount: 0 });
    await setDoc(doc(b.adminDb, 'groups/g2'), { memberIds: ['u2'], messageCount: 0 }); // not in the result
    await setDoc(doc(b.adminDb, 'groups/g3'), { memberIds: ['u2', 'u1'], messageCount: 4 });
    await updateDoc(doc(b.adminDb, 'groups/g1'), { messageCount: increment(1) });
    await settle();
    // Four snapshots: the empty start and one for each of the three writes that touch the result.
    // The write of g2 brings none, and neither does the storing of a write whose content was
    // already shown.
    expect(seen).toEqual([[], ['g1:0'], ['g1:0', 'g3:4'], ['g1:1', 'g3:4']]);

    stop();
    await deleteDoc(doc(b.adminDb, 'groups/g1'));
    await settle();
    expect(seen).toHaveLength(4);
  });

  it('report a refused listen to the error callback and then stay silent', async () => {
    // Set before listening, because it is the start of the listen that has to be refused.
    b.fail({ op: 'listen', path: 'dms', code: 'permission-denied' });
    const errors: string[] = [];
    const next = jest.fn();
    onSnapshot(collection(b.adminDb, 'dms'), next, (e) => errors.push(e.code));
    await until(() => errors.length === 1);
    // A listener still alive would hear this write, so the untouched `next` shows that the refusal
    // ended it.
    await setDoc(doc(b.adminDb, 'dms/d1'), { a: 1 });
    await settle();
    expect(errors).toEqual(['permission-denied']);
    expect(next).not.toHaveBeenCalled();
  });
});

describe('reset', () => {
  it('listeners after a reset hear again, also when a delivery before it never ran', async () => {
    jest.useFakeTimers();
    const stop = onSnapshot(doc(b.adminDb, 'users/u1'), () => undefined);
    // This await has to finish while no timer fires, so the write itself must not wait for the
    // delivery it queues. A mark saying that a delivery is already under way, if it outlived the
    // reset, would silence the listeners added later.
    await setDoc(doc(b.adminDb, 'users/u1'), { a: 1 });
    // The pending delivery was queued on the fake timers, which go away here with it.
    jest.useRealTimers();
    stop();
    await b.reset();
    const seen: unknown[] = [];
    onSnapshot(doc(b.adminDb, 'users/u1'), (s) => seen.push(s.data()));
    await until(() => seen.length === 1);
    await setDoc(doc(b.adminDb, 'users/u1'), { a: 2 });
    // The write may be delivered once or twice, so only the last snapshot is compared.
    await until(() => seen.length >= 2);
    expect(seen.at(-1)).toEqual({ a: 2 });
  });
});

describe('queries', () => {
  // The odd values are deliberate: `edad` is the text '30' for carla and absent for dario,
  // `usernameLower` is null for anibal, and dario's user name starts with 'an' while his display
  // name does not, so a prefix search on the wrong field would find him.
  const users: Record<string, DocumentData> = {
    ana: { displayNameLower: 'ana perez', usernameLower: 'ana.trek', edad: 30, zonas: ['yungas', 'puna'] },
    anibal: { displayNameLower: 'anibal', usernameLower: null, edad: 45, zonas: ['valles'] },
    bea: { displayNameLower: 'beatriz', usernameLower: 'bea', edad: 30, zonas: [] },
    carla: { displayNameLower: 'carla', usernameLower: 'carla', edad: '30', zonas: ['puna'] },
    dario: { displayNameLower: 'dario', usernameLower: 'anfitrion' },
  };

  beforeEach(async () => {
    const batch = writeBatch(b.adminDb);
    for (const [id, data] of Object.entries(users)) batch.set(doc(b.adminDb, 'users', id), data);
    await batch.commit();
  });

  const users_ = () => collection(b.adminDb, 'users');
  // The ids are compared in order. Ascending by `edad`, numbers come before texts: ana 30, bea 30,
  // anibal 45, carla '30'. Descending turns all of it round, ties included: carla, anibal, bea,
  // ana. A range without `orderBy` sorts by its own field, which is why bea comes before anibal
  // for `edad > 29`.
  it.each<[string, () => ReturnType<typeof query>, string[]]>([
    ['equality, numbers only match numbers', () => query(users_(), where('edad', '==', 30)), ['ana', 'bea']],
    ['array-contains', () => query(users_(), where('zonas', 'array-contains', 'puna')), ['ana', 'carla']],
    ['array-contains-any', () => query(users_(), where('zonas', 'array-contains-any', ['valles', 'yungas'])), ['ana', 'anibal']],
    ['in', () => query(users_(), where('usernameLower', 'in', ['bea', 'carla', 'nadie'])), ['bea', 'carla']],
    ['!= leaves out documents without the field', () => query(users_(), where('edad', '!=', 30)), ['anibal', 'carla']],
    [
      'prefix range with the end mark, ordered',
      () =>
        query(users_(), orderBy('displayNameLower'), where('displayNameLower', '>=', 'an'), where('displayNameLower', '<=', 'an\uf8ff'), limit(20)),
      ['ana', 'anibal'],
    ],
    ['a range matches values of its own kind only', () => query(users_(), where('edad', '>', 29)), ['ana', 'bea', 'anibal']],
    ['order desc, kinds apart, ties by id', () => query(users_(), orderBy('edad', 'desc'), limit(4)), ['carla', 'anibal', 'bea', 'ana']],
    ['ordering leaves out documents without the field', () => query(users_(), orderBy('edad')), ['ana', 'bea', 'anibal', 'carla']],
    ['null sorts first', () => query(users_(), orderBy('usernameLower'), limit(2)), ['anibal', 'ana']],
  ])('%s', async (_, q, ids) => {
    expect((await getDocs(q())).docs.map((d) => d.id)).toEqual(ids);
  });

  it('orders texts by code point, so an emoji sorts after the prefix end mark', async () => {
    // In UTF-16 this emoji starts with the unit D83C, below F8FF, so JavaScript's own string
    // comparison would put the name inside the range. By code point it is 1F3D4, above F8FF, and
    // falls outside.
    await setDoc(doc(b.adminDb, 'users/emoji'), { displayNameLower: 'an🏔' });
    const q = query(users_(), where('displayNameLower', '>=', 'an'), where('displayNameLower', '<=', 'an\uf8ff'));
    expect((await getDocs(q)).docs.map((d) => d.id)).toEqual(['ana', 'anibal']);
  });
});

describe('transactions', () => {
  it('lose no increment when several run at once', async () => {
    const ref = doc(b.adminDb, 'groups/g1');
    await setDoc(ref, { messageCount: 0 });
    // Reads, adds one and writes back, returning the number it read. Two runs that both committed
    // after reading the same number would lose one increment.
    const bump = () =>
      runTransaction(b.adminDb, async (tx) => {
        const n = ((await tx.get(ref)).data()?.messageCount as number) ?? 0;
        tx.update(ref, { messageCount: n + 1 });
        return n;
      });
    const seen = await Promise.all(Array.from({ length: 8 }, bump));
    expect((await read('groups/g1'))?.messageCount).toBe(8);
    // Each committed run must have read a different count. The default sort compares as text,
    // which gives this order only while the numbers have one digit.
    expect([...seen].sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  it('give up with "aborted" when what they read keeps changing', async () => {
    const ref = doc(b.adminDb, 'a/1');
    await setDoc(ref, { n: 0 });
    let attempts = 0;
    const tx = runTransaction(b.adminDb, async (t) => {
      attempts++;
      await t.get(ref);
      // Written outside the transaction and after its read, so what it read is out of date by the
      // time it commits, on every attempt.
      await setDoc(ref, { n: attempts }); // someone else writes in between
      t.update(ref, { n: -1 });
    });
    await expect(tx).rejects.toMatchObject({ code: 'aborted' });
    // Five attempts, then it gives up. Attempt k leaves `n` at k through the outside write, so `n`
    // ends at 5 and the transaction's own -1 never lands.
    expect(attempts).toBe(5);
    expect((await read('a/1'))?.n).toBe(5);
  });

  it('pass the function\'s failure on without writing, and read before writing', async () => {
    const ref = doc(b.adminDb, 'a/1');
    await expect(
      runTransaction(b.adminDb, async (t) => {
        // The write is only held until the function succeeds, so the error thrown next must
        // discard it.
        t.set(ref, { n: 1 });
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    await expect(
      runTransaction(b.adminDb, async (t) => {
        t.set(ref, { n: 1 });
        // A read after a write is refused, whatever document it asks for here being the very one
        // just set.
        await t.get(ref);
      }),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(await read('a/1')).toBeUndefined();
  });
});

describe('error injection', () => {
  // The specs cover the ways to aim a failure: a path as text or as a regular expression, one
  // operation or a list of them, and no path at all, which matches any document of that operation.
  it.each<[string, Parameters<LocalBackend['fail']>[0], () => Promise<unknown>]>([
    ['a read by path prefix', { op: 'get', path: 'users/', code: 'unavailable' }, () => getDoc(doc(b.adminDb, 'users/u1'))],
    ['a query by collection', { op: 'list', path: 'users', code: 'permission-denied' }, () => getDocs(collection(b.adminDb, 'users'))],
    ['a write by regular expression', { op: 'set', path: /^groups\/[^/]+$/, code: 'permission-denied' }, () => setDoc(doc(b.adminDb, 'groups/g1'), {})],
    ['an update', { op: 'update', code: 'failed-precondition' }, () => updateDoc(doc(b.adminDb, 'a/1'), { x: 1 })],
    ['a delete', { op: ['delete'], code: 'unavailable' }, () => deleteDoc(doc(b.adminDb, 'a/1'))],
    ['a read inside a transaction', { op: 'get', path: 'a/1', code: 'unavailable' }, () => runTransaction(b.adminDb, (t) => t.get(doc(b.adminDb, 'a/1')))],
  ])('fails %s with the code, until cleared', async (_, spec, op) => {
    await setDoc(doc(b.adminDb, 'a/1'), { x: 0 });
    // The document is seeded before the failure is set, so the update and delete rows have
    // something to work on once the failures are cleared.
    b.fail(spec);
    await expect(op()).rejects.toMatchObject({ code: spec.code });
    // Asked a second time because a failure set without `once` must stay until `clearFailures`.
    await expect(op()).rejects.toMatchObject({ code: spec.code });
    b.clearFailures();
    await op();
  });

  it('fails once when asked, and leaves other paths and operations alone', async () => {
    b.fail({ op: 'set', path: 'users/u1', code: 'unavailable', once: true });
    // Neither a write to another path nor a read of the same path may use up the single failure;
    // the first matching write below must still meet it.
    await setDoc(doc(b.adminDb, 'users/u2'), { a: 1 });
    await expect(getDoc(doc(b.adminDb, 'users/u1'))).resolves.toBeDefined();
    await expect(setDoc(doc(b.adminDb, 'users/u1'), { a: 1 })).rejects.toMatchObject({ code: 'unavailable' });
    await setDoc(doc(b.adminDb, 'users/u1'), { a: 2 });
    expect(await read('users/u1')).toEqual({ a: 2 });
  });
});

describe('access check', () => {
  it('sees every read and write with the uid, the path and both versions of the document', async () => {
    // Collects what the check is asked, in order. The check refuses deletes, updates that set
    // `locked`, and anything under `secret/`.
    const asked: AccessRequest[] = [];
    const guarded = backend({
      file: 'guarded.db',
      check: (r) => {
        asked.push(r);
        return !(r.op === 'delete' || (r.op === 'update' && r.incoming?.locked === true) || r.path.startsWith('secret/'));
      },
    });
    const ref = doc(guarded.db, 'a/1');
    await setDoc(ref, { n: 1, at: serverTimestamp() });
    await updateDoc(ref, { n: 2 });
    await expect(updateDoc(ref, { locked: true })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(deleteDoc(ref)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(getDoc(doc(guarded.db, 'secret/x'))).rejects.toMatchObject({ code: 'permission-denied' });
    // This refusal is swallowed because only the state of `a/1` matters next: it must still hold 2
    // after the refused update and delete.
    await setDoc(doc(guarded.db, 'secret/x'), {}).catch(() => undefined);
    expect((await getDoc(ref)).data()?.n).toBe(2);

    // The first two operations were the set and the update. A set on a missing document is asked
    // as 'create' with `stored` null, and `uid` is null because nobody has signed in.
    const [create, update] = asked;
    expect(create).toMatchObject({ uid: null, op: 'create', path: 'a/1', stored: null, incoming: { n: 1 } });
    expect(create.incoming?.at).toBeInstanceOf(Timestamp); // rules see the time the write will get
    expect(update).toMatchObject({ op: 'update', stored: { n: 1 }, incoming: { n: 2 } });
  });
});

describe('query check', () => {
  it('asks once per query, with its filters, and refuses it whole rather than cutting it down', async () => {
    const asked: AccessRequest[] = [];
    const guarded = backend({
      file: 'consultas.db',
      check: (r) => {
        asked.push(r);
        return r.filters?.some((f) => f.field === 'dueno' && f.op === '==' && f.value === 'ana') === true;
      },
    });
    // Seeded through `adminDb`, which does not consult the check: `asked` holds a single entry
    // after the query below.
    await setDoc(doc(guarded.adminDb, 'cosas/1'), { dueno: 'ana' });
    await setDoc(doc(guarded.adminDb, 'cosas/2'), { dueno: 'beto' });
    const mias = await getDocs(query(collection(guarded.db, 'cosas'), where('dueno', '==', 'ana')));
    expect(mias.docs.map((d) => d.id)).toEqual(['1']);
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatchObject({ op: 'list', path: 'cosas', stored: null });
    // Without the filter the query is refused although one of the two documents is ana's: the
    // check judges the query, not each result.
    await expect(getDocs(collection(guarded.db, 'cosas'))).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('persistence', () => {
  it('keeps documents across a reopen of the same file', async () => {
    // Values that plain JSON would lose or confuse: NaN and Infinity turn into null there, a
    // Timestamp loses its class, and keys starting with `$` could be mistaken for a storage
    // format's own marks.
    const tricky = { $ref: 'dólar', n: NaN, big: Infinity, when: Timestamp.fromMillis(1234567), nested: { $$x: [1, { y: null }] } };
    await setDoc(doc(b.adminDb, 'users/u1'), { ...tricky, at: serverTimestamp() });
    await setDoc(doc(b.adminDb, 'users/u1/private/perfil'), { weight: 70 });
    await setDoc(doc(b.adminDb, 'users/u2'), { gone: true });
    await deleteDoc(doc(b.adminDb, 'users/u2'));
    const before = await read('users/u1');
    await b.close();
    await expect(getDoc(doc(b.adminDb, 'users/u1'))).rejects.toMatchObject({ code: 'unavailable' });

    const again = backend();
    const snap = await getDoc(doc(again.adminDb, 'users/u1'));
    expect(snap.data()).toEqual(before);
    // Matching `before` alone would pass if the first backend had already altered the values, so
    // they are also compared with what was written.
    expect(snap.data()).toMatchObject(tricky);
    expect((await getDoc(doc(again.adminDb, 'users/u1/private/perfil'))).data()).toEqual({ weight: 70 });
    expect((await getDoc(doc(again.adminDb, 'users/u2'))).exists()).toBe(false);
  });

  it('takes back a write the file refused, and says so', async () => {
    await setDoc(doc(b.adminDb, 'roto/1'), { n: 1 });
    // A second connection to the same file adds a trigger that aborts updates of stored rows. The
    // document is written first, so the table exists and the next write to it is an update.
    const raw = new Database(databasePath(ARCHIVO_BACKEND_LOCAL));
    raw.exec("CREATE TRIGGER lleno BEFORE UPDATE ON documentos BEGIN SELECT RAISE(ABORT, 'disco lleno'); END");
    raw.close();
    const seen: unknown[] = [];
    onSnapshot(doc(b.adminDb, 'roto/1'), (s) => seen.push(s.get('n')));
    await until(() => seen.length === 1);

    await expect(updateDoc(doc(b.adminDb, 'roto/1'), { n: 2 })).rejects.toMatchObject({ code: 'internal' });
    await until(() => seen.length === 3);
    // The stored 1, then 2 shown at once as a local write, then 1 again when the file refuses it.
    expect(seen).toEqual([1, 2, 1]);
    expect(await read('roto/1')).toEqual({ n: 1 });
  });

  it('empties everything on reset', async () => {
    await setDoc(doc(b.adminDb, 'a/1'), { n: 1 });
    await b.reset();
    expect((await getDocs(collection(b.adminDb, 'a'))).empty).toBe(true);
    // Opened on the same file, so it shows that the reset reached the disk and not just the first
    // backend's memory.
    const again = backend();
    expect((await getDoc(doc(again.adminDb, 'a/1'))).exists()).toBe(false);
  });
});
