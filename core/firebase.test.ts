/*
 * Tests how build settings become flags and how they choose between the hosted and the local
 * backend. The hosted set-up runs against a fake SDK, passed in as an argument, that logs its
 * steps so that order and fallbacks can be compared. The last test uses the process's own local
 * backend through the exported `db` and `auth`, and resets it halfway to see that both follow.
 */
import {
  auth,
  backend,
  db,
  GOOGLE_ENABLED,
  googleHabilitado,
  montarBackendAlojado,
  prepararBackend,
  proyectoDeLaNube,
  releerAjustes,
  SITIO_URL,
} from '@/core/firebase';
import * as flags from '@/core/firebase';
import {
  createUserWithEmailAndPassword,
  doc,
  getDoc,
  setDoc,
  type AuthApi,
  type BackendApp,
  type BackendConfig,
  type HostedBackendSdk,
} from '@/platform/backend';
import { resetAppConfig, setAppConfig } from '@/testing/appConfig';
import { dbAdmin, failBackend, localBackend, resetBackend } from '@/testing/localBackend';

const proyecto: BackendConfig = {
  apiKey: 'A'.repeat(39),
  authDomain: 'pirkal-test.example.com',
  projectId: 'pirkal-test',
  storageBucket: 'pirkal-test.example.app',
  messagingSenderId: '1234',
  appId: '1:1234:web:abcd',
};

/** A stand-in of the hosted SDK that records each set-up step. */
function fakeSdk(opts: { existing?: BackendApp; authFails?: boolean } = {}) {
  // Holds the steps in call order. existingApp adds no entry, since it only looks an instance up.
  const calls: string[] = [];
  const made = (name: string): BackendApp => ({ kind: 'firebase', name, options: {} });
  // The label tells which of the two auth paths produced the object.
  const authOf = (label: string) => ({ kind: 'firebase', label }) as unknown as AuthApi;
  const sdk: HostedBackendSdk = {
    existingApp: () => opts.existing ?? null,
    initializeApp: (c) => {
      calls.push(`initializeApp ${c.projectId}`);
      return made('[DEFAULT]');
    },
    initializeAuthWithPersistence: () => {
      // Logged before the possible throw, so a failed attempt still shows up ahead of getAuth.
      calls.push('initializeAuth');
      if (opts.authFails) throw Object.assign(new Error('ya inicializada'), { code: 'auth/already-initialized' });
      return authOf('persistente');
    },
    defaultAuth: () => {
      calls.push('getAuth');
      return authOf('por defecto');
    },
    database: (a) => {
      calls.push(`database ${a.name}`);
      return { kind: 'firebase' } as never;
    },
    storage: (a) => {
      calls.push(`storage ${a.name}`);
      return { kind: 'firebase' };
    },
  };
  return { sdk, calls };
}

afterEach(() => resetAppConfig());

describe('build flags', () => {
  it.each([
    ['PONER_CLIENT_ID', false],
    ['PONER_', false],
    ['', true],
    ['1234-abcd.apps.googleusercontent.com', true],
    ['poner_minusculas', true],
    [' PONER_con_espacio', true],
  ])('Google client id %j gives GOOGLE_ENABLED %s', (id, enabled) => {
    // Only the exact prefix at the very start turns Google off: lower case or a leading space does
    // not match, and an empty id counts as enabled.
    expect(googleHabilitado(id)).toBe(enabled);
  });

  it('reads the client id and the site from the build settings', () => {
    expect(GOOGLE_ENABLED).toBe(false); // the test settings carry a placeholder id
    expect(SITIO_URL).toBe('http://127.0.0.1:0');
    setAppConfig({ extra: { googleWebClientId: '99-x.apps.googleusercontent.com', sitioUrl: 'http://127.0.0.1:4321' } });
    // The exported values are computed when the module loads, so changed settings show only after
    // this call.
    releerAjustes();
    // Read through the module namespace, whose bindings follow the reassigned `let` exports.
    expect([flags.GOOGLE_WEB_CLIENT_ID, flags.GOOGLE_ENABLED, flags.SITIO_URL]).toEqual([
      '99-x.apps.googleusercontent.com',
      true,
      'http://127.0.0.1:4321',
    ]);
    // These three come from fijarBanderas and its defaults, not from the settings, so reading the
    // settings again leaves them alone.
    expect([flags.STORAGE_ENABLED, flags.FOTOS_EN_SITIO, flags.TRACKS_EN_SITIO]).toEqual([false, true, true]);
  });
});

describe('backend set-up', () => {
  it.each<[string, boolean, unknown]>([
    ['no project', false, undefined],
    ['an empty project', false, {}],
    ['a project of empty fields', false, { apiKey: '', projectId: '' }],
    ['a project', true, proyecto],
  ])('with %s in the settings, hosted is %s', (_, hosted, firebase) => {
    // One non-empty field is enough to count as a project, so an object whose fields are all empty
    // gives null, just like a missing one.
    expect(proyectoDeLaNube(firebase === undefined ? {} : { firebase }) !== null).toBe(hosted);
  });

  it('uses the local backend without a project and never loads the SDK', () => {
    // Throws as well as records, so loading the SDK by mistake would break the set-up at once.
    const load = jest.fn(() => {
      throw new Error('the SDK must not load');
    });
    expect(prepararBackend({ firebase: {} }, load).db.kind).toBe('local');
    expect(load).not.toHaveBeenCalled();
  });

  it('sets the hosted backend up in order from the project settings', () => {
    const { sdk, calls } = fakeSdk();
    const b = prepararBackend({ firebase: proyecto }, () => sdk);
    // The app must come first because auth, database and storage are all built from it.
    expect(calls).toEqual(['initializeApp pirkal-test', 'initializeAuth', 'database [DEFAULT]', 'storage [DEFAULT]']);
    expect((b.auth as unknown as { label: string }).label).toBe('persistente');
  });

  it('reuses the app instance the process already holds', () => {
    const existing: BackendApp = { kind: 'firebase', name: '[DEFAULT]', options: {} };
    const { sdk, calls } = fakeSdk({ existing });
    expect(montarBackendAlojado(sdk, proyecto).app).toBe(existing);
    expect(calls.some((c) => c.startsWith('initializeApp'))).toBe(false);
  });

  it('falls back to the default auth instance when auth with a kept sign-in fails', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { sdk, calls } = fakeSdk({ authFails: true });
    const b = montarBackendAlojado(sdk, proyecto);
    expect((b.auth as unknown as { label: string }).label).toBe('por defecto');
    // The fallback replaces only auth; database and storage are still set up afterwards, on the
    // same app.
    expect(calls).toEqual(['initializeApp pirkal-test', 'initializeAuth', 'getAuth', 'database [DEFAULT]', 'storage [DEFAULT]']);
    expect(warn.mock.calls[0][0]).toMatch(/^\[auth\] /);
    warn.mockRestore();
  });

  it('holds one backend per process behind db and auth', async () => {
    expect(backend()).toBe(backend());
    expect(db.kind).toBe('local');
    // `db` is a separate object whose getters read the instance, so its `impl` is identical even
    // though the wrapper is not.
    expect(db.impl).toBe(backend().db.impl);
    const { user } = await createUserWithEmailAndPassword(auth, 'ana@ejemplo.com', 'secreta1');
    // currentUser is a getter evaluated at each access, so the exported `auth` sees the new
    // sign-in without being replaced.
    expect(auth.currentUser?.uid).toBe(user.uid);
    await setDoc(doc(dbAdmin(), 'users', user.uid), { displayName: 'Ana' });
    expect((await getDoc(doc(localBackend().db, 'users', user.uid))).get('displayName')).toBe('Ana');

    // Limited to one failure, on reads under users/, so that the read after the reset can succeed
    // and report a missing document.
    failBackend({ op: 'get', path: 'users/', code: 'unavailable', once: true });
    await expect(getDoc(doc(dbAdmin(), 'users', user.uid))).rejects.toMatchObject({ code: 'unavailable' });
    // Clears the sign-in as well as the documents, as the next two checks show.
    await resetBackend();
    expect(auth.currentUser).toBeNull();
    expect((await getDoc(doc(dbAdmin(), 'users', user.uid))).exists()).toBe(false);
  });
});
