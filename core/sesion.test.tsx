/*
 * Drives the session provider through its hook against a local backend and checks both what the
 * hook reports and what ends up stored. Tests prepare accounts and documents behind the session's
 * back, sign in through the hook, and wait for loading to end before looking. Read and write
 * failures are injected by operation and path, and some reads are held back so that a sign-out
 * lands in the middle of a load. Backend, key-value store, images and photo cache are reset before
 * each test, so no test depends on what another left.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { auth, db } from '@/core/firebase';
import {
  createUserWithEmailAndPassword,
  doc,
  getDoc,
  setDoc,
  signOut as salirDelBackend,
  type DocumentReference,
  type DocumentSnapshot,
} from '@/platform/backend';
import { failKvCalls, kv, resetKv } from '@/testing/kv';
import { retencion } from '@/testing/esperar';
import { clearBackendFailures, dbAdmin, failBackend, resetBackend } from '@/testing/localBackend';
import { resetImages } from '@/testing/images';
import { getAvatar, vaciarCacheDeFotos } from '@/users/fotos';
import { directorioDeSesion } from '@/users/sesion';
import {
  AuthProvider,
  PERFIL_RECUPERADO,
  rutaDeInicio,
  TEXTO_PERFIL_NO_LEIDO,
  TEXTO_PERFIL_RECUPERADO,
  useAuth,
} from './sesion';

/**
 * The provider gets the directory from users/sesion, not a stub, so user-name checks and avatar
 * publication reach the backend that the tests inspect and make fail.
 */
const wrapper = ({ children }: { children?: ReactNode }) => <AuthProvider directorio={directorioDeSesion}>{children}</AuthProvider>;

async function montar() {
  const r = await renderHook(() => useAuth(), { wrapper });
  // The provider starts with loading true and the first account callback settles it: at once with
  // nobody signed in, after the profile load otherwise. Acting before that would mix the first
  // load with the one under test.
  await waitFor(() => expect(r.result.current.loading).toBe(false));
  return r;
}

/**
 * Reads through dbAdmin() and not the session's db, so documents can also be checked after a
 * sign-out. Gives undefined when the document does not exist.
 */
const datos = async (ruta: string) => (await getDoc(doc(dbAdmin(), ruta))).data();

/** An account made straight on the backend, signed out again, as if from an earlier run. */
async function cuentaPrevia(email: string): Promise<string> {
  const { user } = await createUserWithEmailAndPassword(auth, email, 'secreta1');
  // Creating an account also signs it in. Without this sign-out the provider would mount with a
  // session already open, and the tests that prepare documents first would load too early.
  await salirDelBackend(auth);
  return user.uid;
}

let warn: jest.SpyInstance;
beforeEach(async () => {
  await resetBackend();
  resetKv();
  resetImages();
  vaciarCacheDeFotos();
  // Keeps the provider's warnings out of the output and records them: some tests require a given
  // warning, another requires that none starting with "[auth]" was given.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

describe('AuthProvider: accounts', () => {
  it('registers, signs out and signs in again; a new provider finds the account signed in', async () => {
    const r = await montar();
    expect(r.result.current.user).toBeNull();

    // The spaces around the address are cut before the backend sees it. The name is set by a
    // second call once the account exists, which changes the account object in place; the `cuenta`
    // counter then makes the hook hand out a new value.
    await act(() => r.result.current.registerWithEmail('  ana@ejemplo.com ', 'secreta1', 'Ana'));
    await waitFor(() => expect(r.result.current.loading).toBe(false));
    const s = r.result.current;
    expect(s.user).toMatchObject({ email: 'ana@ejemplo.com', displayName: 'Ana' });
    // The load worked and found no document, so profileLoadFailed stays false. That flag is what
    // separates this null profile, which leads to profile completion, from an unreadable one,
    // which leads to the tabs.
    expect([s.profile, s.hasProfile, s.profileLoadFailed]).toEqual([null, false, false]);
    expect(rutaDeInicio(s)).toBe('/(auth)/complete-profile');

    await act(() => r.result.current.signOut());
    // signOut itself touches no state: the account callback arrives with null and clears the user,
    // the profile and loading together.
    expect(r.result.current).toMatchObject({ user: null, profile: null, loading: false });
    expect(rutaDeInicio(r.result.current)).toBe('/(auth)/welcome');

    await act(() => r.result.current.signInWithEmail('ana@ejemplo.com ', 'secreta1'));
    await waitFor(() => expect(r.result.current.loading).toBe(false));
    await act(() => r.result.current.saveProfile({ displayName: 'Ana' }));
    await r.unmount();

    // A later start: the backend brings the account back by itself.
    const otra = await montar();
    expect(otra.result.current.user?.email).toBe('ana@ejemplo.com');
    expect(otra.result.current.profile?.displayName).toBe('Ana');
    expect(rutaDeInicio(otra.result.current)).toBe('/(tabs)');
  });

  it('a sign-in failure reaches the caller with the backend code', async () => {
    await cuentaPrevia('ana@ejemplo.com');
    const r = await montar();
    // The rejection is checked inside act, so act itself resolves and pending state updates are
    // applied before the user is looked at.
    await act(() => expect(r.result.current.signInWithEmail('ana@ejemplo.com', 'otra-clave')).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    }));
    expect(r.result.current.user).toBeNull();
  });

  it('useAuth outside the provider throws', async () => {
    // React reports an error thrown during render on console.error as well; the spy keeps this
    // expected one out of the output.
    const errores = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(renderHook(() => useAuth())).rejects.toThrow('useAuth tiene que usarse dentro de AuthProvider');
    errores.mockRestore();
  });
});

describe('AuthProvider: profile', () => {
  // Gives a signed-in account with no profile documents. Its name, "Ana Cuenta", differs from the
  // names the forms send, so a test can tell when saveProfile fell back on the account's name.
  async function conSesion(email = 'ana@ejemplo.com') {
    const r = await montar();
    await act(() => r.result.current.registerWithEmail(email, 'secreta1', 'Ana Cuenta'));
    await waitFor(() => expect(r.result.current.loading).toBe(false));
    return r;
  }

  it('saves the public and private documents and merges them into the profile', async () => {
    const r = await conSesion();
    const uid = r.result.current.user!.uid;
    // The form carries raw text: "72,5" becomes the number 72.5, the user name is trimmed and
    // lowercased, and the empty bio is stored as null. Sex is left out, and since this is a first
    // save it is written as null and not skipped.
    await act(() =>
      r.result.current.saveProfile({
        displayName: '  José Pérez ',
        username: '  Ana.Trek ',
        zone: ' Tafí ',
        bio: '',
        weight: '72,5',
        age: '35',
        defaultVisibility: 'public',
      }),
    );
    const publico = await datos(`users/${uid}`);
    expect(publico).toMatchObject({
      displayName: 'José Pérez',
      username: 'ana.trek',
      displayNameLower: 'jose perez',
      usernameLower: 'ana.trek',
      zone: 'Tafí',
      bio: null,
      photoUrl: null,
      defaultVisibility: 'public',
    });
    // The public write carries a delete for each private field, so weight must end up in the
    // private document alone.
    expect(publico).not.toHaveProperty('weight');
    expect(publico?.createdAt).toBeDefined();
    expect(await datos(`users/${uid}/private/perfil`)).toMatchObject({ email: 'ana@ejemplo.com', weight: 72.5, age: 35, sex: null });
    expect(r.result.current.profile).toMatchObject({ id: uid, displayName: 'José Pérez', weight: 72.5, zone: 'Tafí' });
    expect(r.result.current.hasProfile).toBe(true);

    // A later save keeps createdAt and falls back on the account's name; an emptied weight is
    // cleared and an age the form leaves out is kept.
    const creado = publico?.createdAt;
    // An empty weight is still a defined field, so it is converted and stored as null. Age is
    // undefined here, so it is left out of the merged write and the stored 35 survives.
    await act(() => r.result.current.saveProfile({ displayName: '   ', username: 'ana.trek', weight: '' }));
    // Visibility does not follow the rule for private fields: when the form omits it, the save
    // writes "friends" over the earlier "public".
    expect(await datos(`users/${uid}`)).toMatchObject({ displayName: 'Ana Cuenta', createdAt: creado, defaultVisibility: 'friends' });
    expect(await datos(`users/${uid}/private/perfil`)).toMatchObject({ weight: null, age: 35 });
  });

  it('cuts a name, zone and bio longer than the rules take instead of failing the save', async () => {
    const r = await conSesion();
    const uid = r.result.current.user!.uid;
    // Each text is longer than its cap: 150 against 100, 250 against 200, 1500 against 1000. The
    // name is cut before its search key is made from it, so the key is 100 long too.
    await act(() => r.result.current.saveProfile({ displayName: 'N'.repeat(150), zone: 'z'.repeat(250), bio: 'b'.repeat(1500) }));
    const publico = await datos(`users/${uid}`);
    expect([publico?.displayName, publico?.displayNameLower, publico?.zone, publico?.bio]).toEqual(['N'.repeat(100), 'n'.repeat(100), 'z'.repeat(200), 'b'.repeat(1000)]);
  });

  it('refuses a user name that someone else holds, but not an unchanged one or when the check fails', async () => {
    const r = await conSesion();
    await act(() => r.result.current.saveProfile({ displayName: 'Ana', username: 'ana' }));
    await setDoc(doc(dbAdmin(), 'users/otro'), { displayName: 'Otro', username: 'cerro', usernameLower: 'cerro', displayNameLower: 'otro' });

    await act(() =>
      expect(r.result.current.saveProfile({ displayName: 'Ana', username: ' Cerro' })).rejects.toThrow(
        'El usuario @cerro ya está tomado. Probá con otro.',
      ),
    );
    // The name check comes before both writes, so a refused save leaves the stored profile as it
    // was.
    expect((await datos(`users/${r.result.current.user!.uid}`))?.username).toBe('ana');

    // Someone else now holds "ana" too; an unchanged user name asks nobody.
    await setDoc(doc(dbAdmin(), 'users/otro'), { usernameLower: 'ana' }, { merge: true });
    await act(() => r.result.current.saveProfile({ displayName: 'Ana B', username: 'ana' }));

    // saveProfile takes the name as free unless a completed check says otherwise. When the query
    // fails it logs a warning and goes on, so a lost connection does not block the save.
    failBackend({ op: 'list', path: 'users', code: 'unavailable' });
    await act(() => r.result.current.saveProfile({ displayName: 'Ana', username: 'cerro' }));
    expect((await datos(`users/${r.result.current.user!.uid}`))?.username).toBe('cerro');
  });

  it('with nobody signed in saveProfile fails and guardarAvatar does nothing', async () => {
    const r = await montar();
    await expect(r.result.current.saveProfile({ displayName: 'Ana' })).rejects.toThrow('No hay sesión abierta');
    // Unlike saveProfile, guardarAvatar returns quietly without a user. The empty key list shows
    // that it left before writing an avatar key.
    await act(() => r.result.current.guardarAvatar('file:///x.jpg'));
    expect(await kv.getAllKeys()).toEqual([]);
  });

  it('migrates an old-format profile once, moving its private fields out of the public document', async () => {
    const uid = await cuentaPrevia('vieja@ejemplo.com');
    // With no displayNameLower this counts as old-format. The migration first writes the private
    // document, then adds the search keys and deletes the private fields from the public one.
    await setDoc(doc(dbAdmin(), `users/${uid}`), { displayName: 'Ñandú Viejo', username: 'Nandu', email: 'vieja@ejemplo.com', weight: 70 });
    const r = await montar();
    await act(() => r.result.current.signInWithEmail('vieja@ejemplo.com', 'secreta1'));
    await waitFor(() => expect(r.result.current.loading).toBe(false));

    const publico = await datos(`users/${uid}`);
    expect(publico).toMatchObject({ displayName: 'Ñandú Viejo', displayNameLower: 'nandu viejo', usernameLower: 'nandu' });
    expect(publico).not.toHaveProperty('weight');
    expect(publico).not.toHaveProperty('email');
    // Age and sex were in neither document. The private read succeeded and found nothing, so they
    // are known to be empty and are written as null.
    expect(await datos(`users/${uid}/private/perfil`)).toMatchObject({ weight: 70, email: 'vieja@ejemplo.com', age: null, sex: null });
    // After migrating, the load reads both documents again; the search key in the profile shows
    // that it came from that second read.
    expect(r.result.current.profile).toMatchObject({ weight: 70, displayNameLower: 'nandu viejo' });
  });

  it('a failed migration is logged and the profile is built from the old document', async () => {
    const uid = await cuentaPrevia('vieja@ejemplo.com');
    await setDoc(doc(dbAdmin(), `users/${uid}`), { displayName: 'Vieja', weight: 70 });
    // The private document is the first write of the migration. When it is refused the public one
    // is never touched, so weight 70 is still there to build the profile from.
    failBackend({ op: 'set', path: `users/${uid}/private`, code: 'permission-denied' });
    const r = await montar();
    await act(() => r.result.current.signInWithEmail('vieja@ejemplo.com', 'secreta1'));
    await waitFor(() => expect(r.result.current.loading).toBe(false));
    expect(r.result.current.profile).toMatchObject({ displayName: 'Vieja', weight: 70 });
    expect(warn).toHaveBeenCalledWith('[auth] no se pudo migrar el perfil:', expect.any(String));
    expect(await datos(`users/${uid}`)).not.toHaveProperty('displayNameLower');
  });

  it('a document with an empty name is a profile without a name', async () => {
    const uid = await cuentaPrevia('vacia@ejemplo.com');
    // An empty name gives an empty search key, which still counts as old-format after the
    // migration. The second read inside a load is told not to migrate again; without that the load
    // would never end.
    await setDoc(doc(dbAdmin(), `users/${uid}`), { displayName: '' });
    const r = await montar();
    await act(() => r.result.current.signInWithEmail('vacia@ejemplo.com', 'secreta1'));
    await waitFor(() => expect(r.result.current.loading).toBe(false));
    expect(r.result.current.profile).toMatchObject({ id: uid, displayName: '', displayNameLower: '' });
    expect(r.result.current.hasProfile).toBe(false);
    expect(rutaDeInicio(r.result.current)).toBe('/(auth)/complete-profile');
  });

  it('an empty name migrates again on every load without losing what the first migration moved', async () => {
    const uid = await cuentaPrevia('vacia@ejemplo.com');
    await setDoc(doc(dbAdmin(), `users/${uid}`), { displayName: '', weight: 70, age: 41 });
    const r = await montar();
    await act(() => r.result.current.signInWithEmail('vacia@ejemplo.com', 'secreta1'));
    await waitFor(() => expect(r.result.current.loading).toBe(false));
    // Kept to prove that the reload really migrates again: a changed updatedAt is the trace of the
    // second public write.
    const primera = (await datos(`users/${uid}`))?.updatedAt;

    await act(() => r.result.current.reloadProfile());
    expect((await datos(`users/${uid}`))?.updatedAt).not.toEqual(primera);
    // By the second migration the public document has lost both numbers, so 70 and 41 come from
    // the private one. Email was never in either document and stays null.
    expect(await datos(`users/${uid}/private/perfil`)).toMatchObject({ weight: 70, age: 41, email: null, sex: null });
    expect(r.result.current.profile).toMatchObject({ weight: 70, age: 41 });
  });
});

describe('AuthProvider: a private profile that cannot be read', () => {
  it('is not taken for a missing one: a repeated migration keeps weight, age and sex', async () => {
    const uid = await cuentaPrevia('vacia@ejemplo.com');
    await setDoc(doc(dbAdmin(), `users/${uid}`), { displayName: '' });
    await setDoc(doc(dbAdmin(), `users/${uid}/private/perfil`), { weight: 72.5, age: 40, sex: 'f', email: 'vacia@ejemplo.com' });
    // The failure is not limited to one call because the load reads again after migrating:
    // privateLoadFailed comes from that second read, which has to fail too.
    failBackend({ op: 'get', path: `users/${uid}/private`, code: 'unavailable' });
    const r = await montar();
    await act(() => r.result.current.signInWithEmail('vacia@ejemplo.com', 'secreta1'));
    await waitFor(() => expect(r.result.current.loading).toBe(false));
    expect(r.result.current.privateLoadFailed).toBe(true);
    // The empty search key shows that the migration did run in spite of the failed read. Otherwise
    // the intact private values below would prove nothing.
    expect(await datos(`users/${uid}`)).toMatchObject({ displayNameLower: '' });
    clearBackendFailures();
    // With the private values unknown and none in the public document, the migration wrote just a
    // timestamp there. Writing null for the fields it lacked would have erased 72.5, 40 and "f".
    expect(await datos(`users/${uid}/private/perfil`)).toMatchObject({ weight: 72.5, age: 40, sex: 'f', email: 'vacia@ejemplo.com' });
    await act(() => r.result.current.reloadProfile());
    expect(r.result.current).toMatchObject({ privateLoadFailed: false, profile: { weight: 72.5, age: 40, sex: 'f' } });
  });

  it('an old public document still holding the fields moves them even so', async () => {
    const uid = await cuentaPrevia('vieja@ejemplo.com');
    await setDoc(doc(dbAdmin(), `users/${uid}`), { displayName: 'Vieja', weight: 70 });
    await setDoc(doc(dbAdmin(), `users/${uid}/private/perfil`), { age: 50 });
    // Only the first private read fails, so the migration runs without knowing what is stored, and
    // the read after it works.
    failBackend({ op: 'get', path: `users/${uid}/private`, code: 'unavailable', once: true });
    const r = await montar();
    await act(() => r.result.current.signInWithEmail('vieja@ejemplo.com', 'secreta1'));
    await waitFor(() => expect(r.result.current.loading).toBe(false));
    // Weight 70 is still in the public document, so it is moved. Age is in neither known source,
    // so it is left out of the merged write and 50 stays.
    expect(await datos(`users/${uid}/private/perfil`)).toMatchObject({ weight: 70, age: 50 });
    expect(await datos(`users/${uid}`)).not.toHaveProperty('weight');
  });
});

describe('AuthProvider: a profile that cannot be read', () => {
  it('is told apart from a missing one, and a save never writes over the stored profile', async () => {
    const uid = await cuentaPrevia('ana@ejemplo.com');
    // The search key is present, so no migration runs and any change to this document would have
    // to come from saveProfile.
    await setDoc(doc(dbAdmin(), `users/${uid}`), { displayName: 'Ana', displayNameLower: 'ana', zone: 'Tafí', bio: 'Cerros' });
    failBackend({ op: 'get', path: `users/${uid}`, code: 'unavailable' });

    const r = await montar();
    await act(() => r.result.current.signInWithEmail('ana@ejemplo.com', 'secreta1'));
    await waitFor(() => expect(r.result.current.loading).toBe(false));
    expect(r.result.current).toMatchObject({ profile: null, hasProfile: false, profileLoadFailed: true });
    // hasProfile alone would send this session to profile completion, whose form could replace the
    // stored profile; profileLoadFailed is what opens the tabs.
    expect(rutaDeInicio(r.result.current)).toBe('/(tabs)');
    expect(warn).toHaveBeenCalledWith('[auth] no se pudo cargar el perfil:', expect.any(String));

    // Still offline: the save cannot make sure there is no profile, so it writes nothing.
    await act(() => expect(r.result.current.saveProfile({ displayName: 'Ana' })).rejects.toThrow(TEXTO_PERFIL_NO_LEIDO));

    // Back online: the save finds the stored profile, loads it and leaves it as it was.
    clearBackendFailures();
    // The save looks for a stored document, finds one with a name, loads it into the session and
    // then fails with its own code. The form's "Otra" and empty zone are dropped.
    await act(() =>
      expect(r.result.current.saveProfile({ displayName: 'Otra', zone: '' })).rejects.toMatchObject({
        code: PERFIL_RECUPERADO,
        message: TEXTO_PERFIL_RECUPERADO,
      }),
    );
    // An exact comparison: even a write of updatedAt alone would make it fail.
    expect(await datos(`users/${uid}`)).toEqual({ displayName: 'Ana', displayNameLower: 'ana', zone: 'Tafí', bio: 'Cerros' });
    await waitFor(() => expect(r.result.current.profile?.zone).toBe('Tafí'));
    expect(r.result.current.profileLoadFailed).toBe(false);
  });

  it('a failed read of the private document counts as a missing one', async () => {
    const uid = await cuentaPrevia('ana@ejemplo.com');
    await setDoc(doc(dbAdmin(), `users/${uid}`), { displayName: 'Ana', displayNameLower: 'ana' });
    await setDoc(doc(dbAdmin(), `users/${uid}/private/perfil`), { weight: 60 });
    failBackend({ op: 'get', path: `users/${uid}/private`, code: 'unavailable' });
    const r = await montar();
    await act(() => r.result.current.signInWithEmail('ana@ejemplo.com', 'secreta1'));
    await waitFor(() => expect(r.result.current.loading).toBe(false));
    // The stored weight of 60 is absent from the merged profile. profileLoadFailed speaks for the
    // public document alone; the failed private read is reported through privateLoadFailed.
    expect(r.result.current.profile).toEqual({ id: uid, displayName: 'Ana', displayNameLower: 'ana' });
    expect(r.result.current.profileLoadFailed).toBe(false);
  });
});

describe('AuthProvider: loads that end after the user changed', () => {
  it('drops the profile of an account that signed out while it loaded', async () => {
    const a = await cuentaPrevia('a@ejemplo.com');
    await setDoc(doc(dbAdmin(), `users/${a}`), { displayName: 'Ana', displayNameLower: 'ana' });
    await cuentaPrevia('b@ejemplo.com');

    // Hold back the reads of A's public document until the test lets them go.
    let soltar!: () => void;
    // A promise runs its executor at once, so soltar is already set when the next line runs.
    const freno = new Promise<void>((ok) => (soltar = ok));
    const impl = db.impl;
    // Taken before the spy replaces the method, or the mock would call itself, and bound because
    // it is later called as a plain function.
    const original = impl.getDoc.bind(impl);
    const espia = jest.spyOn(impl, 'getDoc').mockImplementation(async (ref: DocumentReference): Promise<DocumentSnapshot> => {
      if (ref.path === `users/${a}`) await freno;
      return original(ref);
    });

    const r = await montar();
    await act(() => r.result.current.signInWithEmail('a@ejemplo.com', 'secreta1'));
    // Signing in waits until the session has heard of the account, not until its profile is read,
    // so it resolves while A's load is still held.
    expect(r.result.current.loading).toBe(true);
    await act(() => r.result.current.signOut());
    await act(() => r.result.current.signInWithEmail('b@ejemplo.com', 'secreta1'));
    await waitFor(() => expect(r.result.current.loading).toBe(false));
    expect(r.result.current.user?.email).toBe('b@ejemplo.com');

    // Releases A's read with B signed in. The short wait gives the late load time to reach its
    // check that the account is still the session's, where it must be dropped.
    await act(async () => {
      soltar();
      await new Promise((ok) => setTimeout(ok, 20));
    });
    expect(r.result.current.user?.email).toBe('b@ejemplo.com');
    // B has no profile document, so a profile here could only be A's.
    expect(r.result.current.profile).toBeNull();
    espia.mockRestore();
  });
});

describe('AuthProvider: a sign-out while the profile loads', () => {
  // The anchored patterns hold one document at a time. The load waits for both reads together, so
  // holding either one stops it before it can merge or migrate.
  it.each([
    ['public document', (uid: string) => new RegExp(`^users/${uid}$`)],
    ['private document', (uid: string) => new RegExp(`^users/${uid}/private/perfil$`)],
  ])('reads, migrates and warns nothing more once the account is gone (%s held)', async (_caso, ruta) => {
    const uid = await cuentaPrevia('ana@ejemplo.com');
    // An old-format profile: a load that went on would migrate it.
    await setDoc(doc(dbAdmin(), `users/${uid}`), { displayName: 'Ana', weight: 70 });
    const freno = retencion();
    failBackend({ op: 'get', path: ruta(uid), code: '', esperar: freno.esperar });

    const r = await montar();
    await act(() => r.result.current.signInWithEmail('ana@ejemplo.com', 'secreta1'));
    // The sign-out has to come while the read is held; signing out earlier could end the load
    // without testing what happens after the read.
    await act(() => freno.llegada);
    await act(() => r.result.current.signOut());
    await act(async () => {
      freno.soltar();
      await new Promise((ok) => setTimeout(ok, 50));
    });
    expect(r.result.current).toMatchObject({ user: null, profile: null, loading: false });
    // The filter leaves out warnings from other sources, since the spy records every console.warn
    // call.
    expect(warn.mock.calls.filter(([m]) => String(m).startsWith('[auth]'))).toEqual([]);
    // A load that had gone on would have moved weight to the private document and added the search
    // keys here.
    expect(await datos(`users/${uid}`)).toEqual({ displayName: 'Ana', weight: 70 });
  });
});

describe('AuthProvider: local avatar', () => {
  // Makes a real file in a temporary directory of its own on each call, and returns it as a file
  // URL, the form guardarAvatar is given.
  function archivoDeImagen(): string {
    const p = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pirkal-avatar-')), 'avatar-1.jpg');
    fs.writeFileSync(p, 'jpeg');
    return pathToFileURL(p).href;
  }

  it('keeps the avatar under the user key, publishes it, and removes both with null', async () => {
    const r = await montar();
    await act(() => r.result.current.registerWithEmail('ana@ejemplo.com', 'secreta1', 'Ana'));
    const uid = r.result.current.user!.uid;
    const uri = archivoDeImagen();

    await act(() => r.result.current.guardarAvatar(uri));
    expect(r.result.current.avatarLocal).toBe(uri);
    expect(await kv.getItem(`pirkal:avatar:${uid}`)).toBe(uri);
    expect((await datos(`users/${uid}/public/avatar`))?.data).toMatch(/^data:image\/jpeg;base64,/);

    await act(() => r.result.current.guardarAvatar(null));
    expect(r.result.current.avatarLocal).toBeNull();
    expect(await kv.getItem(`pirkal:avatar:${uid}`)).toBeNull();
    expect(await datos(`users/${uid}/public/avatar`)).toBeUndefined();
    // The photo module keeps a cache, so a deleted document is not proof enough: its reader must
    // give null as well.
    expect(await getAvatar(uid)).toBeNull();
  });

  it('a failed publication is logged and the local avatar stays; a failed key write fails', async () => {
    const r = await montar();
    await act(() => r.result.current.registerWithEmail('ana@ejemplo.com', 'secreta1', 'Ana'));
    const uid = r.result.current.user!.uid;
    const uri = archivoDeImagen();
    failBackend({ op: 'set', path: `users/${uid}/public`, code: 'permission-denied' });
    await act(() => r.result.current.guardarAvatar(uri));
    // The key and the hook's state are set before publication is tried, and a failure there is
    // caught, so the picture stays on this device.
    expect(r.result.current.avatarLocal).toBe(uri);
    expect(warn).toHaveBeenCalledWith('[avatar] no se pudo publicar la miniatura:', expect.any(String));

    // Makes the key removal fail. It comes before the state change and outside the try, so the
    // error reaches the caller and avatarLocal keeps the old picture.
    failKvCalls(1);
    await act(() => expect(r.result.current.guardarAvatar(null)).rejects.toThrow());
    expect(r.result.current.avatarLocal).toBe(uri);
  });

  it('reads the avatar of the account that signs in, and forgets it on sign-out', async () => {
    const uid = await cuentaPrevia('ana@ejemplo.com');
    await kv.setItem(`pirkal:avatar:${uid}`, 'file:///docs/pirkal-perfil/avatar-9.jpg');
    const r = await montar();
    await act(() => r.result.current.signInWithEmail('ana@ejemplo.com', 'secreta1'));
    // Waits on the avatar itself: the key is read alongside the profile and loading does not cover
    // it.
    await waitFor(() => expect(r.result.current.avatarLocal).toBe('file:///docs/pirkal-perfil/avatar-9.jpg'));
    await act(() => r.result.current.signOut());
    // Sign-out clears the hook's state but does not remove the stored key, which is there for the
    // account's next sign-in.
    expect(r.result.current.avatarLocal).toBeNull();
  });
});
