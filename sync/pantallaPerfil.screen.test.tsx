/** @jest-environment node */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';
import { CLAVE_ULTIMA_CONSULTA } from '@/core/actualizacion';
import { auth, db, fijarBanderas } from '@/core/firebase';
import { createUserWithEmailAndPassword, doc, setDoc } from '@/platform/backend';
import { actividadTerminada } from '@/testing/fixtures/actividades';
import { withEmptyStore } from '@/testing/freshStore';
import { kv, kvSnapshot, resetKv } from '@/testing/kv';
import { dbAdmin, resetBackend } from '@/testing/localBackend';
import { abrirRutas, RaizConSesion } from '@/testing/pantallas';
import { fijarAjustes, usarSitio } from '@/testing/sitio';
import { resetUrls, urlsAbiertas } from '@/testing/urls';
import Profile from '../screens/(tabs)/profile';
import { CLAVE_SOLO_WIFI } from './cola';
import { leerSalida, marcarSalida } from '@/safety/salida';
import { letraDelAvatar, mensajeVersionNueva } from './perfilTab';

const sitio = usarSitio();
withEmptyStore();

/**
 * The group in parentheses is not part of the address, so '(auth)/welcome' is reached as /welcome,
 * which is what the sign-out tests expect.
 */
const rutas = {
  _layout: RaizConSesion,
  index: Profile,
  health: () => <Text>Pantalla de salud</Text>,
  'profile/edit': () => <Text>Editar perfil</Text>,
  '(auth)/welcome': () => <Text>Bienvenida</Text>,
};

let ana = '';
let alerta: jest.SpyInstance;
beforeEach(async () => {
  await resetBackend();
  resetKv();
  resetUrls();
  // This sets the installed version. The footer text "Pirkal 1.4.2" and the meaning of newer (15)
  // and same (14) in the update tests depend on these two values.
  fijarAjustes({ version: '1.4.2', versionCode: 14 });
  ana = (await createUserWithEmailAndPassword(auth, 'ana@correo.ar', 'secreta1')).user.uid;
  // The name starts with a small letter on purpose of the first test: the header keeps "ana Paz"
  // as written, while the avatar shows a capital "A".
  await setDoc(doc(dbAdmin(), `users/${ana}`), { displayName: 'ana Paz', displayNameLower: 'ana paz', username: 'anapaz', zone: 'Tafí del Valle', bio: 'Cerros los domingos' });
  // The replaced alert does nothing, so no button is pressed by itself. A test reads the buttons
  // from the recorded call and runs the one it wants.
  alerta = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
// Restoring the mocks also gives kv its real setItem back after the test that makes one write
// fail, and the call without arguments follows the test that turned the upload flags off.
afterEach(() => {
  jest.restoreAllMocks();
  fijarBanderas();
});

async function abrir() {
  const r = await abrirRutas(rutas, '/');
  await screen.findByText('ana Paz');
  return r;
}

/**
 * Maps the label of each button in the latest alert to its handler. An alert without buttons, or
 * no alert yet, gives an empty object, so calling a missing label throws in the test. The keys
 * keep the order of the buttons, which one test below compares.
 */
const botones = () => Object.fromEntries(((alerta.mock.calls.at(-1)?.[2] ?? []) as { text: string; onPress?: () => void }[]).map((b) => [b.text, b.onPress]));

describe('profile tab', () => {
  it('shows who is signed in and the totals of the outings on the phone only', async () => {
    // The 2 outings and 1.80 km are a1 and a2 together, with 30 and 60 points. The outing of beto
    // and the 99 km that exist only in the cloud would change both figures if they were counted.
    await actividadTerminada('a1', { usuario: ana, puntos: 30 });
    // An outing recorded without a user counts for whoever is signed in.
    await actividadTerminada('a2', { usuario: null, puntos: 60 });
    await actividadTerminada('b1', { usuario: 'beto', puntos: 10 });
    await setDoc(doc(dbAdmin(), 'activities/n1'), { userId: ana, startTime: 1, distance: 99000 });
    await abrir();
    expect(screen.getByText('@anapaz')).toBeTruthy();
    expect(screen.getByText('Tafí del Valle')).toBeTruthy();
    expect(screen.getByText('Cerros los domingos')).toBeTruthy();
    expect(screen.getByText('A')).toBeTruthy();
    expect(await screen.findByText('2')).toBeTruthy();
    expect(screen.getByText('1.80 km')).toBeTruthy();
  });

  it('the Wi-Fi switch starts on and stores a change', async () => {
    await abrir();
    // A function and not a constant: each call looks the switch up again, so the props read are
    // those of the latest render.
    const interruptor = () => screen.getByLabelText('Subir fotos solo con WiFi');
    // The key-value store was emptied before the test, so this is the value used when nothing has
    // been saved.
    await waitFor(() => expect(interruptor().props.value).toBe(true));
    expect(screen.getByText('Con datos móviles, las fotos esperan. Las actividades se suben igual.')).toBeTruthy();
    await fireEvent(interruptor(), 'valueChange', false);
    // The switch moves right after the event, while the write is waited for separately below. What
    // gets stored is the text '0', not a boolean.
    expect(interruptor().props.value).toBe(false);
    await waitFor(() => expect(kvSnapshot()[CLAVE_SOLO_WIFI]).toBe('0'));
  });

  it('with every photo upload off the switch cannot be turned', async () => {
    // Both upload flags go off before the screen opens, so its first render already sees them.
    fijarBanderas({ FOTOS_EN_SITIO: false, STORAGE_ENABLED: false });
    await abrir();
    const interruptor = () => screen.getByLabelText('Subir fotos solo con WiFi');
    expect(screen.getByText('Todavía no se suben fotos: quedan en el teléfono. Este ajuste va a aplicar cuando se active.')).toBeTruthy();
    expect(interruptor().props.disabled).toBe(true);
  });

  it('links open their screens and the manual on the site', async () => {
    const r = await abrir();
    await fireEvent.press(screen.getByText('Manual de uso'));
    // The manual opens outside the app and leaves this screen in place, so the next link can be
    // pressed without opening it again.
    await waitFor(() => expect(urlsAbiertas).toEqual([`${sitio.url}/manual.html`]));
    await fireEvent.press(screen.getByText('Salud y reloj'));
    await waitFor(() => expect(r.ruta()).toBe('/health'));
  });

  it('"Cerrar sesión" asks first, then signs out and goes to the welcome screen', async () => {
    const r = await abrir();
    await fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
    expect(alerta).toHaveBeenLastCalledWith('Cerrar sesión', 'Las actividades sin subir quedan guardadas en el teléfono.', expect.any(Array));
    // The session is still there after the tap: up to this point only the question has been shown.
    expect(auth.currentUser).not.toBeNull();
    // Runs the handler as the system dialog would when its button is pressed.
    botones()['Cerrar sesión']!();
    await waitFor(() => expect(auth.currentUser).toBeNull());
    await waitFor(() => expect(r.ruta()).toBe('/welcome'));
    expect(screen.getByText('Bienvenida')).toBeTruthy();
  });

  it('"Cerrar sesión" during a watched outing says so, and can tell the service “Llegué” before the session goes', async () => {
    // A contact with the automatic notice and the consent both on. With it the outing started
    // below is reported to the service, as the 'iniciar' request at the end shows.
    await kv.setItem(
      'contacto-confianza',
      JSON.stringify({ activo: true, nombre: 'Lucía', telefono: '381 555 0142', alEmpezar: false, avisoAutomatico: true, consentimiento: true }),
    );
    // Started while ana is signed in and before the screen opens, so the tap on "Cerrar sesión"
    // finds an outing under way.
    await marcarSalida({});
    const r = await abrir();
    await fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
    // This text has to be waited for, unlike the plain question of the previous test, which is
    // there as soon as the press ends.
    await waitFor(() =>
      expect(alerta).toHaveBeenLastCalledWith('Cerrar sesión', expect.stringMatching(/^Tu salida sigue vigilada/), expect.any(Array)),
    );
    expect(Object.keys(botones())).toEqual(['Cancelar', 'Cerrar sesión igual', 'Llegué, cerrar sesión']);
    botones()['Llegué, cerrar sesión']!();
    await waitFor(() => expect(r.ruta()).toBe('/welcome'));
    expect(auth.currentUser).toBeNull();
    // The uid is the point of this check: 'llegue' still carries that of ana, so it left before
    // the session was closed. Signing out first would leave the request without a user.
    expect(sitio.pedidos('/api/salida.php').map((p) => [p.campos.accion, p.uid])).toEqual([
      ['iniciar', ana],
      ['llegue', ana],
    ]);
    // The outing is closed on the phone as well, not only reported to the service.
    expect(await leerSalida()).toBeNull();
  });

  // Against the installed code 14, an answer of 15 is newer and 14 is the same. A status 500 with
  // a body that is not JSON must end in its own message and not in "Estás al día".
  it.each([
    ['a newer version', { body: { version: '1.5.0', versionCode: 15 } }, 'Hay una versión nueva', 'Pirkal 1.5.0'],
    ['the same version', { body: { version: '1.4.2', versionCode: 14 } }, 'Estás al día', 'Tenés la versión 1.4.2, que es la última.'],
    ['no usable answer', { status: 500, crudo: 'caído' }, 'No se pudo consultar', 'Probá de nuevo cuando tengas señal.'],
  ])('the footer check with %s', async (_caso, guion, titulo, texto) => {
    sitio.guionar('/api/version.php', guion);
    await abrir();
    await fireEvent.press(screen.getByText('Pirkal 1.4.2 · buscar actualizaciones'));
    // The matcher also compares the number of arguments. Only the alert for a newer version has
    // buttons, so the third argument is expected in that row alone.
    await waitFor(() => expect(alerta).toHaveBeenCalledWith(titulo, texto, ...(titulo === 'Hay una versión nueva' ? [expect.any(Array)] : [])));
    // The label is back from "buscando…", so the check can be run again whatever the answer was.
    expect(screen.getByText('Pirkal 1.4.2 · buscar actualizaciones')).toBeTruthy();
  });

  it('a footer check that cannot note itself says it could not ask, not that the app is up to date', async () => {
    sitio.guionar('/api/version.php', { body: { version: '1.5.0', versionCode: 15 } });
    // The real method is kept, bound to kv, before the spy replaces it. Calling kv.setItem from
    // inside the mock would call the mock again without end. Only the key of the last check is
    // rejected; other writes go through.
    const guardar = kv.setItem.bind(kv);
    jest.spyOn(kv, 'setItem').mockImplementation((k, v) => (k === CLAVE_ULTIMA_CONSULTA ? Promise.reject(new Error('disco lleno')) : guardar(k, v)));
    await abrir();
    await fireEvent.press(screen.getByText('Pirkal 1.4.2 · buscar actualizaciones'));
    await waitFor(() => expect(alerta).toHaveBeenCalledWith('No se pudo consultar', 'Probá de nuevo cuando tengas señal.'));
    expect(alerta).not.toHaveBeenCalledWith('Estás al día', expect.any(String));
  });

  it('a tap while a check runs does nothing', async () => {
    // The delay of 300 ms keeps the first check running while the second tap is made.
    sitio.guionar('/api/version.php', { body: { version: '1.4.2', versionCode: 14 }, demoraMs: 300 });
    await abrir();
    await fireEvent.press(screen.getByText('Pirkal 1.4.2 · buscar actualizaciones'));
    expect(await screen.findByText('Pirkal 1.4.2 · buscando…')).toBeTruthy();
    await fireEvent.press(screen.getByText('Pirkal 1.4.2 · buscando…'));
    await waitFor(() => expect(alerta).toHaveBeenCalledWith('Estás al día', expect.any(String)));
    // Two taps and one request: the second was ignored, not queued for later.
    expect(sitio.pedidos('/api/version.php')).toHaveLength(1);
  });
});

describe('profile texts', () => {
  // The name is tried first, then the email, and '?' is left when neither gives a letter. A name
  // made of spaces counts as missing, as otherwise the avatar would look empty.
  it.each([
    ['ana', 'x@y', 'A'],
    ['', 'beto@correo.ar', 'B'],
    [null, null, '?'],
    ['  ', '', '?'],
  ])('avatar letter for %p / %p', (nombre, email, letra) => {
    expect(letraDelAvatar(nombre, email)).toBe(letra);
  });

  it('the new-version message ends after the version or the size when there are no notes', () => {
    expect(mensajeVersionNueva({ version: '2.0.0', peso: '', notas: '' })).toBe('Pirkal 2.0.0');
    expect(mensajeVersionNueva({ version: '2.0.0', peso: '12 MB', notas: '' })).toBe('Pirkal 2.0.0 (12 MB)');
    // With all its parts the message is the version, the size in parentheses and, after a blank
    // line, the notes.
    expect(mensajeVersionNueva({ version: '2.0.0', peso: '12 MB', notas: 'Mapas nuevos' })).toBe('Pirkal 2.0.0 (12 MB)\n\nMapas nuevos');
  });
});
