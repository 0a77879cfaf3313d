/*
 * Runs the real root layout and start screen in the router's test renderer, with small placeholder
 * screens at the other routes, against a local backend. Each test prepares the account and profile
 * it needs, opens "/" and looks for a placeholder's text to learn where the app went. The rest
 * covers what the root layout adds around the screens: the global error handler, the error
 * boundary and the native headers. Router, backend and key-value store outlive a test, so all
 * three are reset before the next.
 */
import { router, Stack } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { auth } from '@/core/firebase';
import { createUserWithEmailAndPassword, doc, setDoc, signOut } from '@/platform/backend';
import RootLayout from '@/screens/_layout';
import Index from '@/screens/index';
import { resetKv } from '@/testing/kv';
import { dbAdmin, resetBackend } from '@/testing/localBackend';
import { raiseUncaught } from '@/testing/errorHook';
import { leerUltimoError } from './errores';

/**
 * Makes a screen that shows only its text, so finding the text proves which route is open.
 */
const pantalla = (texto: string) =>
  function Pantalla() {
    return <Text>{texto}</Text>;
  };

/**
 * Throws while rendering, so the error climbs to the nearest boundary above the route.
 */
function Rota(): never {
  throw new Error('el contacto se rompió');
}

function EditarActividad() {
  return (
    <>
      <Stack.Screen options={{ title: 'Editar salida' }} />
      <Text>Formulario</Text>
    </>
  );
}

/**
 * Keys are route file paths without the extension. A group in parentheses adds nothing to the
 * address, so `index` and `(tabs)/index` both answer "/", which is why the remembered route
 * matters.
 */
const rutas = {
  _layout: RootLayout,
  index: Index,
  '(auth)/welcome': pantalla('Bienvenida'),
  '(auth)/complete-profile': pantalla('Completar perfil'),
  '(tabs)/index': pantalla('Pestaña Inicio'),
  contacto: Rota,
  'summary/[id]': pantalla('Resumen'),
  'activity/editar/[id]': EditarActividad,
};

let warn: jest.SpyInstance;
beforeEach(async () => {
  // The router keeps the last route in a module-wide store and resolves "/" (the start screen or
  // the Home tab) from it: every test starts from a router that has been nowhere.
  (require('expo-router/build/global-state/store') as { storeRef: { current: object } }).storeRef.current = {};
  await resetBackend();
  resetKv();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(async () => {
  jest.useRealTimers();
  warn.mockRestore();
});

/** The props of the native header that carries `titulo`. */
function cabecera(titulo: string) {
  // Other nodes may carry the same title, so the node must also have the back-button property.
  // With no match `h` is undefined, and the caller's toMatchObject fails.
  const [h] = screen.container.queryAll((n) => n.props.title === titulo && 'hideBackButton' in n.props);
  return h?.props;
}

async function abrir() {
  await renderRouter({ ...rutas }, { initialUrl: '/' });
}

describe('start screen', () => {
  it('a signed-out launch shows the spinner until the session answers, then the welcome screen', async () => {
    // The backend's first sign-in callback comes late, as on a slow phone.
    let responder!: () => void;
    const tarde = new Promise<void>((s) => (responder = s));
    const impl = auth.impl;
    // Taken before the spy replaces the method, or the mock would end up calling itself; bind
    // keeps `this` pointing at the implementation.
    const real = impl.onAuthStateChanged.bind(impl);
    // Holds back each session callback until `responder` is called, while the real subscription
    // and its return value stay in place.
    const espera = jest.spyOn(impl, 'onAuthStateChanged').mockImplementation((cb) => real((u) => void tarde.then(() => cb(u))));
    await abrir();
    expect(screen.getByTestId('cargando-sesion')).toBeTruthy();
    expect(screen.queryByText('Bienvenida')).toBeNull();
    // Inside act, the session update and the navigation it causes are applied before the next
    // check.
    await act(async () => responder());
    expect(await screen.findByText('Bienvenida')).toBeTruthy();
    expect(screen.queryByTestId('cargando-sesion')).toBeNull();
    espera.mockRestore();
  });

  // An empty display name counts as no profile: both lead to the form that completes it.
  it.each([
    ['without a profile', null, 'Completar perfil'],
    ['whose profile has no display name', { displayName: '' }, 'Completar perfil'],
    ['whose profile has a display name', { displayName: 'Ana' }, 'Pestaña Inicio'],
  ])('a launch signed in %s opens the right screen', async (_caso, perfil, destino) => {
    // The account exists before the app opens, so the launch finds a session already signed in.
    const { user } = await createUserWithEmailAndPassword(auth, 'ana@correo.ar', 'secreta1');
    if (perfil) await setDoc(doc(dbAdmin(), 'users', user.uid), { ...perfil, displayNameLower: perfil.displayName.toLowerCase() });
    await abrir();
    expect(await screen.findByText(destino)).toBeTruthy();
  });

  it('a sign-out elsewhere does not navigate by itself', async () => {
    const { user } = await createUserWithEmailAndPassword(auth, 'ana@correo.ar', 'secreta1');
    await setDoc(doc(dbAdmin(), 'users', user.uid), { displayName: 'Ana', displayNameLower: 'ana' });
    await abrir();
    await screen.findByText('Pestaña Inicio');
    // Signs out through the backend and not through a screen. act lets the app react first, so
    // finding the tab still there means no navigation followed.
    await act(() => signOut(auth));
    expect(screen.getByText('Pestaña Inicio')).toBeTruthy();
    expect(screen.queryByText('Bienvenida')).toBeNull();
  });
});

describe('root layout', () => {
  it('loading it installs the global handler, which keeps uncaught errors', async () => {
    // Nothing is rendered here: importing the root layout at the top has already installed the
    // handler.
    raiseUncaught(new RangeError('fuera de rango'), true);
    // The error is stored asynchronously, so the check is repeated until the record appears.
    await waitFor(async () =>
      expect(await leerUltimoError()).toMatchObject({ contexto: 'manejador global', fatal: true, nombre: 'RangeError' }),
    );
  });

  it('a render error in a screen without its own boundary replaces the whole app and is kept as "raíz de la app"', async () => {
    // React also reports render errors through console.error; the mock keeps that expected output
    // out of the test log.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await abrir();
    await screen.findByText('Bienvenida');
    await act(async () => router.push('/contacto'));
    expect(await screen.findByText('Se rompió algo')).toBeTruthy();
    expect(screen.getByText('Error: el contacto se rompió')).toBeTruthy();
    // The welcome screen lay under the pushed route. Its absence shows that the boundary sits
    // above the navigator and replaced all of it.
    expect(screen.queryByText('Bienvenida')).toBeNull();
    await waitFor(async () => expect(await leerUltimoError()).toMatchObject({ contexto: 'raíz de la app', fatal: false }));
  });

  it('the summary has its own header without a back button; an undeclared route gets the default header with its own title', async () => {
    await abrir();
    await screen.findByText('Bienvenida');
    await act(async () => router.push('/summary/a1'));
    expect(await screen.findByText('Resumen')).toBeTruthy();
    // The placeholder sets no title, so this header can only come from the root layout's own
    // options.
    expect(cabecera('Guardar actividad')).toMatchObject({ hidden: false, hideBackButton: true, titleFontWeight: '700' });

    await act(async () => router.push('/activity/editar/a1'));
    expect(await screen.findByText('Formulario')).toBeTruthy();
    // Here the title comes from the screen itself, through the Stack.Screen it renders, and the
    // back button stays.
    expect(cabecera('Editar salida')).toMatchObject({ hidden: false, hideBackButton: false });
  });
});
