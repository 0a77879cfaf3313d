/*
 * Drives the local backend through the seam's public auth calls, over a real SQLite file and the
 * key-value store. Restarting closes the running backend and starts another on the same storage,
 * which shows what outlives a process. Where a state cannot be reached by calls, the tests close
 * the backend and edit its file through a second connection, or plant a value in the store. The
 * lock tests replace Date.now, so time moves only when they say so. Started backends gather in one
 * list, which is emptied and closed after each test.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import {
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signInWithGoogleIdToken,
  signOut,
  updateProfile,
  type BackendUser,
} from '@/platform/backend';
import { ARCHIVO_BACKEND_LOCAL, CLAVE_SESION_LOCAL, createLocalBackend, type LocalBackend } from '@/platform/backend-local';
import { kv } from '@/platform/kv';
import { resetAppConfig, setAppConfig } from '@/testing/appConfig';
import { resetKv } from '@/testing/kv';
import { databasePath, useFreshDatabaseDir } from '@/testing/sqlite';
import { BLOQUEO_MS, FALLOS_ANTES_DE_BLOQUEO, hashPassword, ITERACIONES_CLAVE, passwordMatches } from './accounts';
import { firmarSesion, verificarToken } from './token';

/**
 * Whatever start() made and nobody has closed yet. Those who close also empty it with splice(0),
 * so no backend is closed twice.
 */
let open: LocalBackend[] = [];
function start(): LocalBackend {
  const b = createLocalBackend();
  open.push(b);
  return b;
}
/** A new process over the same file and key-value store. */
async function restart(): Promise<LocalBackend> {
  // The close is awaited before the new start, so the next backend sees just what the last one
  // left in storage.
  await Promise.all(open.splice(0).map((x) => x.close()));
  return start();
}

/** The states the auth listener reports, from the first one on. */
function follow(b: LocalBackend): (string | null)[] {
  // The returned array keeps growing as the listener fires. A signed-out state is recorded as
  // null.
  const seen: (string | null)[] = [];
  onAuthStateChanged(b.auth, (u) => seen.push(u?.email ?? null));
  return seen;
}

/**
 * The first report to a new listener does not come during the subscribing call, so tests wait
 * briefly before they look at it.
 */
const tick = () => new Promise((r) => setTimeout(r, 10));

// Runs before any backend starts, so each test has its own directory, an empty store and the
// default test configuration, whose token key is 'clave-de-prueba'.
beforeEach(() => {
  useFreshDatabaseDir();
  resetKv();
  resetAppConfig();
});
afterEach(async () => {
  await Promise.all(open.splice(0).map((x) => x.close()));
});

describe('local accounts', () => {
  it('register, sign out and sign in again, telling listeners before each call resolves', async () => {
    const b = start();
    const seen = follow(b);
    await tick();
    expect(seen).toEqual([null]);

    const { user } = await createUserWithEmailAndPassword(b.auth, 'Ana@Ejemplo.com', 'secreta1');
    // There is no tick between the call and this check: it would fail if listeners were told only
    // after the promise resolved. It also shows the address being kept in lower case.
    expect(seen).toEqual([null, 'ana@ejemplo.com']);
    expect(b.auth.currentUser).toBe(user);
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);

    await signOut(b.auth);
    expect(seen).toEqual([null, 'ana@ejemplo.com', null]);
    expect(b.auth.currentUser).toBeNull();

    const again = await signInWithEmailAndPassword(b.auth, 'ana@ejemplo.com', 'secreta1');
    expect(again.user.uid).toBe(user.uid);
    expect(seen).toEqual([null, 'ana@ejemplo.com', null, 'ana@ejemplo.com']);
  });

  // Each row gives an operation and the code it must fail with. A wrong password and an unknown
  // e-mail share one code, so the answer does not tell which addresses have accounts.
  it.each<[string, (b: LocalBackend) => Promise<unknown>, string]>([
    ['a taken e-mail, whatever its case', (b) => createUserWithEmailAndPassword(b.auth, 'EVA@ejemplo.com', 'otra-clave'), 'auth/email-already-in-use'],
    ['a malformed e-mail', (b) => createUserWithEmailAndPassword(b.auth, 'eva@', 'secreta1'), 'auth/invalid-email'],
    ['a short password', (b) => createUserWithEmailAndPassword(b.auth, 'leo@ejemplo.com', '12345'), 'auth/weak-password'],
    ['a wrong password', (b) => signInWithEmailAndPassword(b.auth, 'eva@ejemplo.com', 'secreta2'), 'auth/invalid-credential'],
    ['an unknown e-mail', (b) => signInWithEmailAndPassword(b.auth, 'nadie@ejemplo.com', 'secreta1'), 'auth/invalid-credential'],
    ['an empty password', (b) => signInWithEmailAndPassword(b.auth, 'eva@ejemplo.com', ''), 'auth/missing-password'],
    ['Google sign-in', (b) => signInWithGoogleIdToken(b.auth, 'token-de-google'), 'auth/operation-not-allowed'],
  ])('refuses %s with its code and keeps who was signed in', async (_, op, code) => {
    const b = start();
    await createUserWithEmailAndPassword(b.auth, 'eva@ejemplo.com', 'secreta1');
    await expect(op(b)).rejects.toMatchObject({ code });
    // Eva was signed in by creating her account, and a failed attempt must neither sign her out
    // nor put someone else in her place.
    expect(b.auth.currentUser?.email).toBe('eva@ejemplo.com');
  });

  it('restores the session after a restart, and not after a sign-out', async () => {
    let b = start();
    const { user } = await createUserWithEmailAndPassword(b.auth, 'ana@ejemplo.com', 'secreta1');
    await updateProfile(user, { displayName: 'Ana Pérez' });
    expect(b.auth.currentUser?.displayName).toBe('Ana Pérez');

    b = await restart();
    expect(b.auth.currentUser).toBeNull(); // not known until restored, as with the hosted SDK
    // The listener's first report comes once the kept session has been looked up, so the promise
    // gives the restored user and not the early null.
    const first = await new Promise<BackendUser | null>((resolve) => onAuthStateChanged(b.auth, resolve));
    expect(first).toMatchObject({ uid: user.uid, email: 'ana@ejemplo.com', displayName: 'Ana Pérez' });

    await signOut(b.auth);
    b = await restart();
    expect(await new Promise((resolve) => onAuthStateChanged(b.auth, resolve))).toBeNull();
  });

  // Each row builds a value to plant as the kept session. None is the uid signed as a session with
  // the local key, so the restart must come up signed out.
  it.each<[string, (victima: BackendUser, atacante: string) => string | Promise<string>]>([
    ['the bare uid of another account', (victima) => victima.uid],
    ['a session for another account signed with another key', (victima) => firmarSesion(victima.uid, 'otra-clave')],
    ['the attacker\'s own session with the uid swapped', (victima, atacante) => {
      // A session is four parts joined by dots, the third being the uid in base64url. Vic's uid
      // goes in there while the signature stays the one made for ata's uid.
      const [a, b, , firma] = firmarSesion(atacante, 'clave-de-prueba').split('.');
      return [a, b, Buffer.from(victima.uid).toString('base64url'), firma].join('.');
    }],
    ['an ID token of the other account', (victima) => victima.getIdToken()],
  ])('does not start a kept session from %s', async (_caso, plantar) => {
    let b = start();
    const { user: victima } = await createUserWithEmailAndPassword(b.auth, 'vic@ejemplo.com', 'secreta1');
    await signOut(b.auth);
    const { user: atacante } = await createUserWithEmailAndPassword(b.auth, 'ata@ejemplo.com', 'secreta1');
    // Replaces the valid session kept for ata, so a null after the restart means the planted value
    // itself was turned down.
    await kv.setItem(CLAVE_SESION_LOCAL, await plantar(victima, atacante.uid));
    b = await restart();
    expect(await new Promise((resolve) => onAuthStateChanged(b.auth, resolve))).toBeNull();
    // The refused value is also removed from the store, so it is not tried again at the next
    // start.
    expect(await kv.getItem(CLAVE_SESION_LOCAL)).toBeNull();
  });

  it('keeps the session as the uid signed with the local key, and not after the key changes', async () => {
    let b = start();
    const { user } = await createUserWithEmailAndPassword(b.auth, 'ana@ejemplo.com', 'secreta1');
    // Comparing whole strings works because signing the same uid with the same key gives the same
    // result: no time or random part goes in.
    expect(await kv.getItem(CLAVE_SESION_LOCAL)).toBe(firmarSesion(user.uid, 'clave-de-prueba'));
    b = await restart();
    expect(await new Promise<BackendUser | null>((resolve) => onAuthStateChanged(b.auth, resolve))).toMatchObject({ uid: user.uid });
    // The restarted backend checks the old session with the new key, so changing the key signs out
    // whoever was kept.
    setAppConfig({ extra: { localTokenKey: 'otra-clave' } });
    b = await restart();
    expect(await new Promise((resolve) => onAuthStateChanged(b.auth, resolve))).toBeNull();
  });

  it('keeps passwords only as salted PBKDF2 hashes', async () => {
    const b = start();
    await createUserWithEmailAndPassword(b.auth, 'ana@ejemplo.com', 'misma-clave');
    await createUserWithEmailAndPassword(b.auth, 'eva@ejemplo.com', 'misma-clave');
    // Closes the backend that wrote the accounts before the file is read directly.
    await restart();

    const file = databasePath(ARCHIVO_BACKEND_LOCAL);
    const raw = new Database(file, { readonly: true });
    const rows = raw.prepare('SELECT clave FROM cuentas').all() as { clave: string }[];
    raw.close();
    expect(rows).toHaveLength(2);
    for (const { clave } of rows) {
      // The four parts are the scheme, the number of rounds, a 16-byte salt as 32 hex digits and a
      // 32-byte hash as 64.
      expect(clave).toMatch(/^pbkdf2-sha256\$\d+\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
      expect(passwordMatches('misma-clave', clave)).toBe(true);
      expect(passwordMatches('misma-clavE', clave)).toBe(false);
    }
    expect(rows[0].clave).not.toBe(rows[1].clave); // a salt of its own each
    // With write-ahead logging recent rows may still be in the -wal file, so both files are
    // searched for the password's bytes.
    for (const f of [file, `${file}-wal`].filter((f) => fs.existsSync(f))) {
      expect(fs.readFileSync(f).includes('misma-clave')).toBe(false);
    }
  });

  // An address without an account must lock in the same way, or the lock itself would show which
  // addresses are registered.
  it.each([
    ['an account', 'ana@ejemplo.com'],
    ['an e-mail without an account', 'nadie@ejemplo.com'],
  ])('locks the sign-in of %s after a run of wrong passwords, also when they come all at once', async (_caso, email) => {
    const b = start();
    await createUserWithEmailAndPassword(b.auth, 'eva@ejemplo.com', 'secreta1');
    await createUserWithEmailAndPassword(b.auth, 'ana@ejemplo.com', 'secreta1');
    await signOut(b.auth);
    // The mocked clock returns this variable, so time stands still until a test adds to it.
    let ahora = Date.now();
    const reloj = jest.spyOn(Date, 'now').mockImplementation(() => ahora);
    // Turns either outcome into a plain string, so results can be counted and compared without a
    // rejection ending the test.
    const codigo = (p: Promise<unknown>) => p.then(() => 'entró', (e: { code: string }) => e.code);
    const entrar = (clave: string, quien = email) => codigo(signInWithEmailAndPassword(b.auth, quien, clave));
    try {
      // All 30 start together. Were failures counted only after the slow hash check, more than the
      // limit would be judged; with a limit of 5, say, exactly 5 may be judged and 25 must be
      // refused.
      const intentos = await Promise.all(Array.from({ length: 30 }, () => entrar('adivino')));
      expect(intentos.filter((c) => c === 'auth/invalid-credential')).toHaveLength(FALLOS_ANTES_DE_BLOQUEO);
      expect(intentos.filter((c) => c === 'auth/too-many-requests')).toHaveLength(30 - FALLOS_ANTES_DE_BLOQUEO);
      // Locked, the right password is refused too; another e-mail is not locked.
      expect(await entrar('secreta1', 'ANA@ejemplo.com')).toBe(email === 'ana@ejemplo.com' ? 'auth/too-many-requests' : 'entró');
      await signOut(b.auth);
      expect(await entrar('secreta1', 'eva@ejemplo.com')).toBe('entró');
      await signOut(b.auth);
      // Once the lock is over, each further wrong password locks again at once.
      ahora += BLOQUEO_MS;
      // Exactly BLOQUEO_MS later the lock is already over: this attempt is judged on its password,
      // and by failing it locks the address again for the next one.
      expect(await entrar('adivino')).toBe('auth/invalid-credential');
      expect(await entrar('adivino')).toBe('auth/too-many-requests');
      // What follows needs a correct password, so the row without an account ends here; the
      // finally block still runs.
      if (email !== 'ana@ejemplo.com') return;
      // The right password after the lock starts the count again.
      ahora += BLOQUEO_MS;
      expect(await entrar('secreta1')).toBe('entró');
      await signOut(b.auth);
      const otraRonda = [];
      // The <= makes one attempt more than the limit: those within it are judged wrong, and the
      // last meets the lock. Had the success not cleared the count, the second would be refused
      // already.
      for (let i = 0; i <= FALLOS_ANTES_DE_BLOQUEO; i++) otraRonda.push(await entrar('adivino'));
      expect(otraRonda.slice(0, -1).every((c) => c === 'auth/invalid-credential')).toBe(true);
      expect(otraRonda.at(-1)).toBe('auth/too-many-requests');
    } finally {
      // Runs even when an expectation fails, so the frozen clock does not leak into later tests.
      reloj.mockRestore();
    }
  });

  it('keeps a lock however many other addresses fail meanwhile, and forgets a run only after a long quiet', async () => {
    const b = start();
    await createUserWithEmailAndPassword(b.auth, 'ana@ejemplo.com', 'secreta1');
    await Promise.all(open.splice(0).map((x) => x.close()));
    // Many other accounts, their hashes made with one round so that failing them costs nothing here.
    const otros = Array.from({ length: 1500 }, (_, i) => `otro${i}@ejemplo.com`);
    const escribir = new Database(databasePath(ARCHIVO_BACKEND_LOCAL));
    const alta = escribir.prepare('INSERT INTO cuentas (uid, email, clave, nombre, foto, creada) VALUES (?, ?, ?, NULL, NULL, 0)');
    // The rounds are stored in the hash and used when checking it, so one round keeps 1500
    // failures quick. All the rows can share this one hash.
    const barata = hashPassword('otra', 1);
    // One transaction spares a commit per row; the last pair of parentheses runs it.
    escribir.transaction(() => otros.forEach((e, i) => alta.run(`u${i}`, e, barata)))();
    escribir.close();

    const b2 = start();
    let ahora = Date.now();
    const reloj = jest.spyOn(Date, 'now').mockImplementation(() => ahora);
    const entrar = (quien: string, clave: string) =>
      signInWithEmailAndPassword(b2.auth, quien, clave).then(() => 'entró', (e: { code: string }) => e.code);
    try {
      for (let i = 0; i < FALLOS_ANTES_DE_BLOQUEO; i++) await entrar('ana@ejemplo.com', 'adivino');
      // One failure for each of 1500 other addresses: a record of failures that dropped old
      // entries to make room would lose Ana's lock here.
      for (const e of otros) await entrar(e, 'adivino');
      expect(await entrar('ana@ejemplo.com', 'secreta1')).toBe('auth/too-many-requests');
      // Past the lock a run is still remembered: one more wrong password locks again.
      ahora += BLOQUEO_MS;
      expect(await entrar('ana@ejemplo.com', 'adivino')).toBe('auth/invalid-credential');
      expect(await entrar('ana@ejemplo.com', 'secreta1')).toBe('auth/too-many-requests');
      // A run left alone for as long as its locks would have lasted is forgotten.
      ahora += FALLOS_ANTES_DE_BLOQUEO * BLOQUEO_MS;
      // With a limit of 5, four wrong passwords are judged and the fifth try, with the right one,
      // gets in. Had the old run been remembered, the second would be refused.
      for (let i = 0; i < FALLOS_ANTES_DE_BLOQUEO - 1; i++) expect(await entrar('ana@ejemplo.com', 'adivino')).toBe('auth/invalid-credential');
      expect(await entrar('ana@ejemplo.com', 'secreta1')).toBe('entró');
    } finally {
      reloj.mockRestore();
    }
  });

  it('reads a hash made with fewer rounds, and makes it again with today\'s count at the next sign-in', async () => {
    const b = start();
    await createUserWithEmailAndPassword(b.auth, 'ana@ejemplo.com', 'secreta1');
    await Promise.all(open.splice(0).map((x) => x.close()));
    const file = databasePath(ARCHIVO_BACKEND_LOCAL);
    const escribir = new Database(file);
    // There is a single account, so the update needs no WHERE. It puts in a valid hash of the same
    // password made with 1000 rounds.
    escribir.prepare('UPDATE cuentas SET clave = ?').run(hashPassword('secreta1', 1000));
    escribir.close();
    // Opens the file afresh on each call, so it reads what the backend has committed by then.
    const leerClave = () => {
      const raw = new Database(file, { readonly: true });
      const { clave } = raw.prepare('SELECT clave FROM cuentas').get() as { clave: string };
      raw.close();
      return clave;
    };

    const b2 = start();
    await expect(signInWithEmailAndPassword(b2.auth, 'ana@ejemplo.com', 'secreta2')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    // A wrong password leaves the old hash alone: making it again needs the plain password, which
    // is known to be right only after a successful check.
    expect(leerClave()).toMatch(/^pbkdf2-sha256\$1000\$/);
    await signInWithEmailAndPassword(b2.auth, 'ana@ejemplo.com', 'secreta1');
    const nueva = leerClave();
    // Splitting 'pbkdf2-sha256$1000$…' at the dollar signs puts the rounds at index 1.
    expect(nueva.split('$')[1]).toBe(String(ITERACIONES_CLAVE));
    expect(passwordMatches('secreta1', nueva)).toBe(true);
    await signOut(b2.auth);
    // Signs in against the new hash, which shows that the replaced value still admits the user.
    await signInWithEmailAndPassword(b2.auth, 'ana@ejemplo.com', 'secreta1');
  });

  it('signs ID tokens with the build\'s local key, or the shared default without one', async () => {
    const b = start();
    const { user } = await createUserWithEmailAndPassword(b.auth, 'ana@ejemplo.com', 'secreta1');
    const claims = { uid: user.uid, email: 'ana@ejemplo.com' };
    expect(verificarToken(await user.getIdToken(), 'clave-de-prueba')).toEqual(claims);
    setAppConfig({ extra: { localTokenKey: '' } });
    // The backend was not restarted after the configuration changed, so this token shows that the
    // key is looked up when a token is made. The old key must no longer verify it.
    const t = await user.getIdToken(true);
    expect(verificarToken(t, 'clave-de-prueba')).toBeNull();
    expect(verificarToken(t, 'pirkal-local-dev')).toEqual(claims);
  });

  it('records a password-reset request, for known and unknown e-mails alike', async () => {
    const b = start();
    const { user } = await createUserWithEmailAndPassword(b.auth, 'ana@ejemplo.com', 'secreta1');
    await sendPasswordResetEmail(b.auth, 'ANA@ejemplo.com');
    await sendPasswordResetEmail(b.auth, 'nadie@ejemplo.com');
    await expect(sendPasswordResetEmail(b.auth, 'no es un mail')).rejects.toMatchObject({ code: 'auth/invalid-email' });
    // Both valid requests resolve alike for the caller; only this record tells them apart, with a
    // null uid for the unknown address. The malformed one was refused and left no entry.
    expect((await b.resetRequests()).map((r) => [r.email, r.uid])).toEqual([
      ['ana@ejemplo.com', user.uid],
      ['nadie@ejemplo.com', null],
    ]);
  });

  it('fails account operations on request', async () => {
    const b = start();
    await createUserWithEmailAndPassword(b.auth, 'ana@ejemplo.com', 'secreta1');
    // With `once` the rule is used up by the first sign-in, so the second succeeds. The getIdToken
    // rule has no `once` and still applies after that.
    b.fail({ op: 'signIn', code: 'auth/network-request-failed', once: true });
    b.fail({ op: 'getIdToken', code: 'auth/network-request-failed' });
    await expect(signInWithEmailAndPassword(b.auth, 'ana@ejemplo.com', 'secreta1')).rejects.toMatchObject({
      code: 'auth/network-request-failed',
    });
    const { user } = await signInWithEmailAndPassword(b.auth, 'ana@ejemplo.com', 'secreta1');
    await expect(user.getIdToken()).rejects.toMatchObject({ code: 'auth/network-request-failed' });
    b.fail({ op: 'createUser', path: /@bloqueado\.com$/, code: 'auth/too-many-requests' });
    await expect(createUserWithEmailAndPassword(b.auth, 'x@bloqueado.com', 'secreta1')).rejects.toMatchObject({
      code: 'auth/too-many-requests',
    });
    await createUserWithEmailAndPassword(b.auth, 'x@libre.com', 'secreta1');
  });

  it('reset signs out without a word and forgets every account', async () => {
    let b = start();
    await createUserWithEmailAndPassword(b.auth, 'ana@ejemplo.com', 'secreta1');
    const seen = follow(b);
    await tick();
    await b.reset();
    expect(b.auth.currentUser).toBeNull();
    // The listener was added after the sign-up, so its one entry is Ana's. A null after it would
    // mean that reset had told listeners.
    expect(seen).toEqual(['ana@ejemplo.com']);
    // The restart shows that the accounts are gone from the file too, and not just from the
    // running backend.
    b = await restart();
    await expect(signInWithEmailAndPassword(b.auth, 'ana@ejemplo.com', 'secreta1')).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
  });
});
