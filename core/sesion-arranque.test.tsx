/*
 * Plays two runs of the app inside one test to check that the account and its profile outlive the
 * first run's modules. The first run registers and saves a profile; its key-value entries and
 * database file are then handed to a second set of modules, which must come up signed in without a
 * sign-in call.
 */
import fs from 'node:fs';
import path from 'node:path';

// A new start of the app: fresh modules over the key-value store and backend file the last run left.
type Modulos = {
  rntl: typeof import('@testing-library/react-native/pure');
  react: typeof import('react');
  sesion: typeof import('./sesion');
  usuarios: typeof import('@/users/sesion');
  kv: typeof import('@/testing/kv');
  sqlite: typeof import('@/testing/sqlite');
  backend: typeof import('@/testing/localBackend');
};

/**
 * The requires sit inside the function because each call has to load from the module registry as
 * it is then; top-level imports would keep the first run's instances after jest.resetModules().
 */
function cargar(): Modulos {
  return {
    rntl: require('@testing-library/react-native/pure'),
    react: require('react'),
    sesion: require('./sesion'),
    usuarios: require('@/users/sesion'),
    kv: require('@/testing/kv'),
    sqlite: require('@/testing/sqlite'),
    backend: require('@/testing/localBackend'),
  };
}

async function montar(m: Modulos) {
  const r = await m.rntl.renderHook(() => m.sesion.useAuth(), {
    wrapper: ({ children }: { children?: React.ReactNode }) => m.react.createElement(m.sesion.AuthProvider, { directorio: m.usuarios.directorioDeSesion }, children),
  });
  await m.rntl.waitFor(() => expect(r.result.current.loading).toBe(false));
  return r;
}

it('a new start of the app finds the account still signed in, with its profile', async () => {
  const primera = cargar();
  const r = await montar(primera);
  await primera.rntl.act(() => r.result.current.registerWithEmail('ana@ejemplo.com', 'secreta1', 'Ana'));
  await primera.rntl.act(() => r.result.current.saveProfile({ displayName: 'Ana', zone: 'Tafí' }));
  await r.unmount();
  const guardado = primera.kv.kvSnapshot();
  const archivo = primera.sqlite.databasePath('pirkal-nube.db');
  await primera.backend.localBackend().close();

  jest.resetModules();
  const segunda = cargar();
  // The stored state is put in place before montar, since the provider asks for the signed-in
  // account as soon as it mounts.
  for (const [k, v] of Object.entries(guardado)) await segunda.kv.kv.setItem(k, v);
  fs.copyFileSync(archivo, path.join(path.dirname(segunda.sqlite.databasePath('x')), 'pirkal-nube.db'));

  const otra = await montar(segunda);
  expect(otra.result.current.user?.email).toBe('ana@ejemplo.com');
  expect(otra.result.current.profile).toMatchObject({ displayName: 'Ana', zone: 'Tafí' });
  expect(segunda.sesion.rutaDeInicio(otra.result.current)).toBe('/(tabs)');
  await otra.unmount();
});
