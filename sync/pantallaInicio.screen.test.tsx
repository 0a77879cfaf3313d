/** @jest-environment node */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { auth, SITIO_URL } from '@/core/firebase';
import { guardarError } from '@/core/errores';
import { createUserWithEmailAndPassword, doc, setDoc, signOut } from '@/platform/backend';
import { CLAVE_ALARMAS } from '@/recording/alarma';
import { CLAVE_SALIDA } from '@/safety/salida';
import { getActivity } from '@/store';
import { actividadTerminada } from '@/testing/fixtures/actividades';
import { withEmptyStore } from '@/testing/freshStore';
import { kv, resetKv } from '@/testing/kv';
import { clearBackendFailures, dbAdmin, failBackend, resetBackend } from '@/testing/localBackend';
import { fijarRed } from '@/testing/network';
import { avisos } from '@/testing/notifications';
import { abrirRutas, RaizConSesion } from '@/testing/pantallas';
import { usarSitio } from '@/testing/sitio';
import Home from '../screens/(tabs)/index';
import { claveHistorial, deNube, olvidarHistorial } from './historialNube';

/**
 * This handle both scripts the answers of the site (guionar) and returns the requests it received
 * (pedidos), so a test can check what was sent and not only what the screen shows.
 */
const sitio = usarSitio();
withEmptyStore();

/**
 * Only Home is the real screen. The destinations are one-line stubs, so the tests that leave the
 * tab prove the path reached and nothing about the screen behind it.
 */
const rutas = {
  _layout: RaizConSesion,
  index: Home,
  'activity/[id]': () => <Text>Detalle de la salida</Text>,
  fotos: () => <Text>Fotos sin subir</Text>,
  crash: () => <Text>Último error</Text>,
  record: () => <Text>Grabar</Text>,
};

/**
 * Filled again by beforeEach, as the uid comes from the account created there. It is still blank
 * while the describe block is being collected, so it can be used inside a test body but not in an
 * it.each table.
 */
let ana = '';
/**
 * Read once for the whole module, so offsets such as ahora - HORA and ahora - 2 * HORA keep a
 * fixed order and distance between the fixtures on the phone and the documents in the cloud.
 */
const ahora = Date.now();
const HORA = 3_600_000;

// The order matters: the backend is emptied before the account is created, because the same email
// is registered for every test, and the profile comes last because its path needs the new uid.
beforeEach(async () => {
  await resetBackend();
  resetKv();
  olvidarHistorial();
  // Several tests switch the network off and none of them switches it back; this line is what
  // returns the next test to Wi-Fi.
  fijarRed('wifi');
  // Creating the account also leaves it signed in, which is why the test without a session has to
  // call signOut first.
  ana = (await createUserWithEmailAndPassword(auth, 'ana@correo.ar', 'secreta1')).user.uid;
  await setDoc(doc(dbAdmin(), `users/${ana}`), { displayName: 'Ana Paz', displayNameLower: 'ana paz' });
});
// Two tests make the listing of activities fail; without this the failure could reach the tests
// after them.
afterEach(() => clearBackendFailures());

/**
 * The greeting uses the first word of the displayName, so finding "Hola, Ana" means the profile
 * has loaded and not only the screen. With nobody signed in the greeting is just "Hola" and this
 * helper would time out.
 */
async function abrir() {
  const r = await abrirRutas(rutas, '/');
  await screen.findByText('Hola, Ana');
  return r;
}

describe('home tab', () => {
  it('with no outings: the first-outing block opens the record tab, no section head, no chart', async () => {
    const r = await abrir();
    expect(screen.getByText('Todavía no saliste esta semana')).toBeTruthy();
    expect(screen.getByText('Tu primera salida te espera')).toBeTruthy();
    // Anchored on the prefix alone, so a section head for whatever period or count would make this
    // fail.
    expect(screen.queryByText(/^Salidas · /)).toBeNull();
    expect(screen.queryByText('Desde que empezaste')).toBeNull();
    await fireEvent.press(screen.getByText('Grabar una salida'));
    await waitFor(() => expect(r.ruta()).toBe('/record'));
  });

  it('offline with two outings and a photo waiting: the card counts them and opens the pending photos', async () => {
    fijarRed('ninguna');
    // Only a1 carries a photo. That gives the "2 actividades y 1 foto" of the card, and a cover
    // for a1 in the list where a2 shows its type mark instead.
    await actividadTerminada('a1', { usuario: ana, inicio: ahora - HORA, fotos: [{ id: 'f1' }] });
    await actividadTerminada('a2', { usuario: ana, inicio: ahora - 2 * HORA });
    const r = await abrir();
    expect(await screen.findByText('2 actividades y 1 foto sin subir')).toBeTruthy();
    expect(screen.getByText('Se suben solas cuando haya WiFi. Tocá para subirlas o borrarlas.')).toBeTruthy();
    expect(screen.getByTestId('sin-subir-a1')).toBeTruthy();
    expect(screen.getByTestId('portada-a1')).toBeTruthy();
    expect(screen.getByTestId('tipo-a2')).toBeTruthy();
    await fireEvent.press(screen.getByText('2 actividades y 1 foto sin subir'));
    await waitFor(() => expect(r.ruta()).toBe('/fotos'));
  });

  it('one outing waiting and back online: a tap on the card runs the forced queue and the card goes', async () => {
    // Offline before the screen opens, so the outing is still waiting when the card is looked for.
    fijarRed('ninguna');
    await actividadTerminada('a1', { usuario: ana, inicio: ahora - HORA });
    await abrir();
    // With no photo waiting the card has another text than in the test above, and a tap on it runs
    // the queue instead of opening the pending photos.
    expect(await screen.findByText('Se suben solas cuando haya WiFi. Deslizá para intentar ahora.')).toBeTruthy();
    fijarRed('wifi');
    await fireEvent.press(screen.getByText('1 actividad sin subir'));
    await waitFor(() => expect(screen.queryByText('1 actividad sin subir')).toBeNull());
    // The card going away would not prove an upload by itself. The stored flag shows that the
    // outing was marked as synced, and the single track request shows that it was sent once and
    // not twice.
    expect((await getActivity('a1'))?.synced).toBe(1);
    expect(sitio.pedidos('/api/tracks.php')).toHaveLength(1);
  });

  it('another account\'s outings waiting on the phone do not keep the card up, nor show in the list', async () => {
    fijarRed('ninguna');
    await actividadTerminada('beto1', { usuario: 'beto', inicio: ahora - HORA });
    await abrir();
    // Waiting for the first-outing block comes first: the check for "sin subir" below would also
    // pass on a screen that has not loaded its outings yet.
    await waitFor(() => expect(screen.getByText('Tu primera salida te espera')).toBeTruthy());
    expect(screen.queryByText(/sin subir/)).toBeNull();
  });

  it('merges the cloud history: an uploaded outing once, a cloud-only one with its cover and cloud mark', async () => {
    // The same id, a1, is stored on the phone and in the cloud with the same title. A merge that
    // failed to match them by id would show "Cerro local" twice.
    await actividadTerminada('a1', { usuario: ana, inicio: ahora - HORA, campos: { title: 'Cerro local' } });
    await setDoc(doc(dbAdmin(), 'activities/a1'), { userId: ana, startTime: ahora - HORA, title: 'Cerro local' });
    // n1 exists only in the cloud, so its title, cover and photo count of 3 can come from nowhere
    // but this document.
    await setDoc(doc(dbAdmin(), 'activities/n1'), {
      userId: ana,
      startTime: ahora - 2 * HORA,
      title: 'Desde otro teléfono',
      distance: 5230,
      coverPhotoUrl: `${SITIO_URL}/fotos-subidas/n1.jpg`,
      photoCount: 3,
    });
    const r = await abrir();
    expect(await screen.findByText('Desde otro teléfono')).toBeTruthy();
    expect(screen.getAllByText('Cerro local')).toHaveLength(1);
    expect(screen.getByTestId('nube-n1')).toBeTruthy();
    expect(screen.getByTestId('portada-n1')).toBeTruthy();
    expect(screen.getByText('3')).toBeTruthy();
    // Three records but two outings: a1 on the phone, a1 in the cloud and n1 add up to 2 once the
    // two copies of a1 are joined.
    expect(screen.getByText('Salidas · esta semana (2)')).toBeTruthy();
    await fireEvent.press(screen.getByText('Desde otro teléfono'));
    await waitFor(() => expect(r.ruta()).toBe('/activity/n1'));
  });

  it('offline with a stored history: the stored copy shows with the offline note', async () => {
    // Key and content are built with the helpers of historialNube, so the stored copy has the form
    // that module works with and not a shape invented here.
    await kv.setItem(claveHistorial(ana), JSON.stringify([deNube('n1', { userId: ana, startTime: ahora - HORA, title: 'Copia guardada' })]));
    // The listing fails as well as the network being off, so the title found below can only come
    // from the stored copy.
    failBackend({ op: 'list', path: 'activities', code: 'unavailable' });
    fijarRed('ninguna');
    await abrir();
    expect(await screen.findByText('Copia guardada')).toBeTruthy();
    expect(screen.getByText('Sin conexión: las salidas que están solo en la web se muestran con la última copia que se bajó.')).toBeTruthy();
  });

  it('outings of other periods: the calendar block, the section head and "Ver todas"', async () => {
    // Forty days is longer than the longest month, so this outing falls outside the current week
    // and the current month whatever day the test runs.
    await actividadTerminada('viejo', { usuario: ana, inicio: ahora - 40 * 24 * HORA, campos: { title: 'Hace mucho' } });
    await abrir();
    expect(await screen.findByText('No hay salidas en este período. Usá las flechas o el gráfico para ir a otro.')).toBeTruthy();
    // The head counts the outings of the chosen period, 0 here, while "Ver todas" counts all of
    // them, 1.
    expect(screen.getByText('Salidas · esta semana (0)')).toBeTruthy();
    await fireEvent.press(screen.getByText('Ver todas (1)'));
    expect(screen.getByText('Hace mucho')).toBeTruthy();
    expect(screen.getByText('Todas tus salidas (1)')).toBeTruthy();
    await fireEvent.press(screen.getByText('Solo este período'));
    expect(screen.queryByText('Hace mucho')).toBeNull();
  });

  it('a stored error shows its card, which opens the crash screen', async () => {
    // Stored before the screen opens, as an error from an earlier run would be. The card joins the
    // name and the message of the error into one line.
    await guardarError(new TypeError('x is undefined'), 'prueba', false);
    const r = await abrir();
    expect(await screen.findByText('Se registró un error')).toBeTruthy();
    expect(screen.getByText('TypeError: x is undefined')).toBeTruthy();
    await fireEvent.press(screen.getByText('Se registró un error'));
    await waitFor(() => expect(r.ruta()).toBe('/crash'));
  });

  // The two rows enclose the tolerance after the limit: 15 minutes is still quiet and 25 is not.
  // They do not pin the exact minute at which the card starts to show.
  it.each([
    [25, true],
    [15, false],
  ])('an outing %p minutes past its limit shows the overdue card: %p', async (minutos, muestra) => {
    // For 25 minutes the limit lies 1,500,000 ms before ahora, and the outing started two hours
    // before that limit.
    const limite = ahora - minutos * 60_000;
    await kv.setItem(
      CLAVE_SALIDA,
      JSON.stringify({ actividadId: null, sendero: null, salidaMs: limite - 2 * HORA, limiteMs: limite, ultimoAvisoMs: null, silenciadoHastaMs: null, mudo: false, avisoId: null }),
    );
    await abrir();
    // Waited for in both cases, so that the absence checked for 15 minutes is that of a loaded
    // screen.
    await waitFor(() => expect(screen.getByText('Tu primera salida te espera')).toBeTruthy());
    if (!muestra) {
      expect(screen.queryByText('Quedó una salida sin cerrar')).toBeNull();
      return;
    }
    // The pattern is a string handed to RegExp, hence the doubled backslashes: one is used up by
    // the template. Only the end of the text is fixed, with the minutes of the row in it.
    expect(await screen.findByText(new RegExp(`y van ${minutos} min de más\\. Si ya volviste, cerrala\\.$`))).toBeTruthy();
    // The trail tools' alarms of that outing, left with the system by the process that ended.
    await kv.setItem(CLAVE_ALARMAS, JSON.stringify(['aviso-de-antes']));
    await fireEvent.press(screen.getByText('Ya volví'));
    await waitFor(() => expect(screen.queryByText('Quedó una salida sin cerrar')).toBeNull());
    // The stored outing has to go too, or the next start would read it and show the card again.
    expect(await kv.getItem(CLAVE_SALIDA)).toBeNull();
    // The alarm id was stored after the card appeared, so its cancellation belongs to the tap on
    // "Ya volví" and not to the opening of the screen.
    await waitFor(() => expect(avisos.cancelados).toContain('aviso-de-antes'));
  });

  it('shows the update notice of the site', async () => {
    sitio.guionar('/api/version.php', { body: { version: '99.0.0', versionCode: 9900 } });
    await abrir();
    // The empty object holds the text options; the wait is the third argument. It is far longer
    // than the default of the library because the notice may arrive well after the rest of the
    // screen.
    expect(await screen.findByText('Hay una versión nueva', {}, { timeout: 15000 })).toBeTruthy();
  });

  it('without a session: only outings without a user, and the cloud is not asked', async () => {
    await signOut(auth);
    await actividadTerminada('mia', { usuario: null, inicio: ahora - HORA, campos: { title: 'Sin dueño' } });
    // Both outings start at the same moment, so the owner is the only thing that can keep this one
    // out of the list.
    await actividadTerminada('suya', { usuario: ana, inicio: ahora - HORA, campos: { title: 'De Ana' } });
    // A query of the cloud would fail and show the offline note.
    failBackend({ op: 'list', path: 'activities', code: 'unavailable' });
    // Opened directly because abrir waits for a name that the greeting does not have without a
    // session.
    await abrirRutas(rutas, '/');
    expect(await screen.findByText('Sin dueño')).toBeTruthy();
    expect(screen.queryByText('De Ana')).toBeNull();
    expect(screen.getByText('Hola')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('sin-subir-mia')).toBeTruthy());
    expect(screen.queryByText(/^Sin conexión/)).toBeNull();
  });
});
