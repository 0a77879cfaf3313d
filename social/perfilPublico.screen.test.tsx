/*
 * Opens a person's public profile as Ana and checks the friendship states it offers: none, request
 * sent, request received and friends. Taps go through the rendered page, while Beto's side is
 * played by calling the friendship functions under his session. The signed-in account is shared
 * state, so each switch to Beto is followed by a switch back to Ana before the page is used again.
 * Stored documents are read through dbAdmin, and Alert.alert is replaced by a spy whose calls the
 * tests inspect.
 */
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';
import { AuthProvider } from '@/core/sesion';
import { doc, getDoc, setDoc } from '@/platform/backend';
import PerfilPublico from '@/screens/u/[uid]';
import { como, crearCuentas } from '@/testing/cuentas';
import { resetKv } from '@/testing/kv';
import { clearBackendFailures, dbAdmin, failBackend, resetBackend } from '@/testing/localBackend';
import { aceptarSolicitud, enviarSolicitud } from '@/users/amistades';
import { vaciarCacheDeFotos } from '@/users/fotos';
import { TEXTO_SIN_INTERNET } from '@/users/texto';
import { TEXTO_AMISTAD } from './perfilPublico';
import { directorioDeSesion } from '@/users/sesion';

/**
 * The page gets its session from AuthProvider, so the provider has to wrap the navigator that
 * renders the routes.
 */
function Raiz() {
  return (
    <AuthProvider directorio={directorioDeSesion}>
      <Stack screenOptions={{ headerShown: false }} />
    </AuthProvider>
  );
}

const rutas = {
  _layout: Raiz,
  index: () => <Text>Inicio</Text>,
  'u/[uid]': PerfilPublico,
  'chat/[uid]': () => <Text>Chat abierto</Text>,
};

let u: Record<'ana' | 'beto', string>;
const ana = () => ({ uid: u.ana, displayName: 'Ana', username: 'ana' });
const beto = () => ({ uid: u.beto, displayName: 'Beto Ruiz', username: 'beto' });
let alertas: jest.SpyInstance;

// The key-value store and the photo cache live outside the backend, so they are emptied separately
// to keep one test from feeding the next. Profiles are written through dbAdmin, before Ana signs
// in.
beforeEach(async () => {
  await resetBackend();
  resetKv();
  vaciarCacheDeFotos();
  u = await crearCuentas('ana', 'beto');
  await setDoc(doc(dbAdmin(), 'users', u.ana), { displayName: 'Ana', displayNameLower: 'ana', username: 'ana' });
  await setDoc(doc(dbAdmin(), 'users', u.beto), { displayName: 'Beto Ruiz', displayNameLower: 'beto ruiz', username: 'beto', zone: 'Tafí del Valle', bio: 'Subo cerros' });
  await como('ana');
  // The replacement shows nothing and presses nothing; a test that needs an answer calls the
  // button's onPress itself.
  alertas = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(() => {
  alertas.mockRestore();
  // The router's render turns fake timers on.
  jest.useRealTimers();
});

/**
 * Starts at the home route and pushes the profile, as a user would reach it. Callers must have
 * signed in the right account first.
 */
async function abrir(uid: string) {
  await renderRouter(rutas, { initialUrl: '/' });
  await act(async () => router.push(`/u/${uid}`));
}

/** Beto asks Ana for friendship and Ana opens his profile, which shows the request. */
async function abrirSolicitudDeBeto() {
  // The request is sent under Beto's session, and Ana's is restored before rendering, so the page
  // sees it as received rather than sent.
  await como('beto');
  await enviarSolicitud(beto(), u.ana);
  await como('ana');
  await abrir(u.beto);
  expect(await screen.findByText('Te mandó una solicitud')).toBeTruthy();
}

const boton = (nombre: string) => screen.getByRole('button', { name: nombre });
/**
 * The async act lets the promises started by the press move on; results that take longer are
 * awaited with findBy or waitFor.
 */
const tocar = (nombre: string) => act(async () => fireEvent.press(boton(nombre)));

describe('public profile', () => {
  it('shows the person and, with no friendship, sends a request that then reads as sent', async () => {
    await abrir(u.beto);
    expect(await screen.findByText('Beto Ruiz')).toBeTruthy();
    expect(screen.getByText('@beto')).toBeTruthy();
    expect(screen.getByText('Tafí del Valle')).toBeTruthy();
    expect(screen.getByText(TEXTO_AMISTAD)).toBeTruthy();

    await tocar('Agregar a amigos');
    expect(await screen.findByText('Solicitud enviada, falta que acepte')).toBeTruthy();
    // A request is stored under the person asked, with the sender's uid as its id, so Ana's
    // request is looked up below Beto.
    expect((await getDoc(doc(dbAdmin(), 'users', u.beto, 'friendRequests', u.ana))).exists()).toBe(true);

    await tocar('Cancelar solicitud');
    expect(await screen.findByRole('button', { name: 'Agregar a amigos' })).toBeTruthy();
  });

  it('accepting a received request ends with friends and the message button, which opens the chat', async () => {
    await abrirSolicitudDeBeto();
    await tocar('Aceptar');
    expect(await screen.findByText('Ya son amigos')).toBeTruthy();
    await tocar('Enviar un mensaje');
    expect(await screen.findByText('Chat abierto')).toBeTruthy();
  });

  it('two fast taps on "Aceptar" make the friendship once and show no failure', async () => {
    await abrirSolicitudDeBeto();
    // Both presses fall in one act, before the page has moved on to the friends state. The second
    // must not surface an error for a request the first has already used up.
    await act(async () => {
      fireEvent.press(boton('Aceptar'));
      fireEvent.press(boton('Aceptar'));
    });
    expect(await screen.findByText('Ya son amigos')).toBeTruthy();
    expect(alertas).not.toHaveBeenCalled();
    expect((await getDoc(doc(dbAdmin(), 'users', u.beto, 'friends', u.ana))).exists()).toBe(true);
  });

  it('removing a friend asks first; "Cancelar" changes nothing and "Quitar" removes both sides', async () => {
    // Builds a real friendship through the same functions the app uses: Ana asks, Beto accepts
    // under his own session, and Ana is signed in again before the page opens.
    await enviarSolicitud(ana(), u.beto);
    await como('beto');
    await aceptarSolicitud(beto(), ana());
    await como('ana');
    await abrir(u.beto);
    await screen.findByText('Ya son amigos');
    await tocar('Quitar de amigos');
    const [titulo, mensaje, botones] = alertas.mock.calls[0];
    expect([titulo, mensaje]).toEqual([
      'Quitar de amigos',
      'Beto Ruiz va a dejar de ver tus salidas marcadas como “Amigos”, y vos las suyas.',
    ]);
    expect(botones.map((b: { text: string }) => b.text)).toEqual(['Cancelar', 'Quitar']);
    // Read while the question is open and neither button has run: asking alone must not delete the
    // friendship.
    expect((await getDoc(doc(dbAdmin(), 'users', u.ana, 'friends', u.beto))).exists()).toBe(true);

    // Index 1 is "Quitar", as the label check above confirms.
    await act(async () => botones[1].onPress());
    expect(await screen.findByRole('button', { name: 'Agregar a amigos' })).toBeTruthy();
    // Ana's page already shows the add button again; this looks at Beto's copy, which the page
    // doesn't display.
    expect((await getDoc(doc(dbAdmin(), 'users', u.beto, 'friends', u.ana))).exists()).toBe(false);
  });

  it('coming back to the page reads the friendship again', async () => {
    await abrir(u.beto);
    await tocar('Agregar a amigos');
    await screen.findByText('Solicitud enviada, falta que acepte');
    // The chat is pushed over the profile, which stays in the stack below with its old "request
    // sent" state.
    await act(async () => router.push('/chat/otro'));
    // The friendship changes in the backend while the profile is covered, so only a fresh read on
    // return can show it. Ana's session is restored before going back.
    await act(async () => {
      await como('beto');
      await aceptarSolicitud(beto(), ana());
      await como('ana');
    });
    await act(async () => router.back());
    expect(await screen.findByText('Ya son amigos')).toBeTruthy();
  });

  it('a failed action shows its alert and leaves the page as it was', async () => {
    await abrir(u.beto);
    await screen.findByText('Beto Ruiz');
    // Only writes to Beto's requests fail, so the profile itself still loads and the failure
    // belongs to the tap.
    failBackend({ op: 'set', path: `users/${u.beto}/friendRequests`, code: 'unavailable' });
    await tocar('Agregar a amigos');
    await waitFor(() => expect(alertas).toHaveBeenCalledWith('No se pudo enviar', TEXTO_SIN_INTERNET));
    // The page must not read as sent when the write was refused; the same button stays for another
    // try.
    expect(boton('Agregar a amigos')).toBeTruthy();
  });

  it('a failed load shows the error with "Reintentar", which loads again', async () => {
    // Set before opening, because the page reads the profile as soon as it is shown. The failure
    // stays until it is cleared below, so the retry succeeds for that reason alone.
    failBackend({ op: 'get', path: `users/${u.beto}`, code: 'unavailable' });
    await abrir(u.beto);
    expect(await screen.findByText(TEXTO_SIN_INTERNET)).toBeTruthy();
    clearBackendFailures();
    await tocar('Reintentar');
    expect(await screen.findByText('Beto Ruiz')).toBeTruthy();
  });

  it('a uid without a profile reads "No se encontró ese perfil."', async () => {
    await abrir('nadie');
    expect(await screen.findByText('No se encontró ese perfil.')).toBeTruthy();
  });

  it('my own profile offers neither a friend request nor a chat', async () => {
    await abrir(u.ana);
    // Waits for the loaded name first; on a page still loading, the absence checks below would
    // pass without proving anything.
    await screen.findByText('Ana');
    expect(screen.queryByRole('button', { name: 'Agregar a amigos' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Enviar un mensaje' })).toBeNull();
  });

  it('a person without user name, zone or bio shows only the avatar and the name', async () => {
    // setDoc without merge replaces the whole document, so the user name, zone and bio from
    // beforeEach are gone.
    await setDoc(doc(dbAdmin(), 'users', u.beto), { displayName: 'Beto' });
    await abrir(u.beto);
    await screen.findByText('Beto');
    expect(screen.queryByText(/^@/)).toBeNull();
    expect(screen.queryByText('Tafí del Valle')).toBeNull();
    // A string matcher compares the full text, so the name "Beto" can't satisfy this; it has to be
    // the avatar's initial.
    expect(screen.getByText('B')).toBeTruthy();
  });
});
