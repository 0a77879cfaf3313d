/*
 * Opens the share screen for a stored route or activity and follows a send from the tapped row to
 * the package and chat message in the backend. Local rows live in an emptied store while friends
 * and groups are seeded in the backend, since the screen joins both sources. Ana is the signed-in
 * sender throughout; Beto and Cami are friends, and the two groups differ in size. Taps go through
 * the row helper, "enviado" marks tell when a send has landed, and the stored packages are then
 * decoded and compared.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { collection, getDocs, Timestamp } from '@/platform/backend';
import Compartir from '@/screens/compartir/[tipo]/[id]';
import { createActivityWithPoints, createRouteWithPoints } from '@/store';
import { usarAlertas } from '@/testing/alertas';
import { como, crearCuentas } from '@/testing/cuentas';
import { withEmptyStore } from '@/testing/freshStore';
import { retencion } from '@/testing/esperar';
import { dbAdmin, failBackend, resetBackend, sembrar, sembrarAmistad } from '@/testing/localBackend';
import { RaizConAvisos, sembrarGrupo, sembrarUsuario } from '@/testing/social';
import { TEXTO_SIN_INTERNET } from '@/users/texto';
import { dePaquete, TEXTO_SIN_PUNTOS } from './tracks';

const rutas = {
  _layout: RaizConAvisos,
  index: () => <Text>Inicio</Text>,
  'compartir/[tipo]/[id]': Compartir,
};

withEmptyStore();
const alertas = usarAlertas();
let u: Record<'ana' | 'beto' | 'cami', string>;
/**
 * The last altitude is null on purpose: the first send test checks what a package carries in its
 * place.
 */
const puntos = [
  { lat: -26.8, lng: -65.3, altitude: 500 },
  { lat: -26.81, lng: -65.31, altitude: 540 },
  { lat: -26.82, lng: -65.32, altitude: null },
];

beforeEach(async () => {
  await resetBackend();
  u = await crearCuentas('ana', 'beto', 'cami');
  await sembrarUsuario(u.ana, 'Ana', 'ana');
  for (const [n, nombre, usuario] of [['beto', 'Beto', 'beto'], ['cami', 'Cami', null]] as const) {
    await sembrarAmistad(u.ana, u[n]);
    await sembrar(`users/${u.ana}/friends/${u[n]}`, { uid: u[n], displayName: nombre, username: usuario, since: Timestamp.now() });
  }
  await sembrarGrupo('g1', { name: 'Los del cerro', memberIds: [u.ana] });
  await sembrarGrupo('g2', { name: 'Cumbreros', memberIds: [u.ana, u.beto] });
  await createRouteWithPoints(
    { id: 'r1', userId: u.ana, name: 'Vuelta al Cerro', notes: null, source: 'drawn', originName: null, distance: 4200, elevationGain: 300, elevationLoss: 290, createdAt: 1 },
    puntos,
  );
  await como('ana');
});
afterEach(() => jest.useRealTimers());

/**
 * Waits for the loading mark to go, so a test can query the card and the rows directly instead of
 * polling for them.
 */
async function abrir(url: string) {
  await renderRouter(rutas, { initialUrl: '/' });
  await act(async () => router.push(url));
  await waitFor(() => expect(screen.queryByTestId('cargando-compartir')).toBeNull());
}

/**
 * Decodes the stored documents with dePaquete, so tests compare names and points rather than the
 * stored form.
 */
const paquetesDe = async (ruta: string) => (await getDocs(collection(dbAdmin(), ruta))).docs.map((d) => dePaquete(d.id, d.data()));
const fila = (nombre: string) => screen.getByRole('button', { name: `Enviar a ${nombre}` });

describe('share screen', () => {
  it('shows the track card and the targets: singular member count, "@user" or "En privado"', async () => {
    await abrir('/compartir/ruta/r1');
    expect(screen.getByText('Vuelta al Cerro')).toBeTruthy();
    expect(screen.getByText('4.20 km · 3 puntos')).toBeTruthy();
    expect(screen.getByText('1 integrante')).toBeTruthy();
    expect(screen.getByText('2 integrantes')).toBeTruthy();
    expect(screen.getByText('@beto')).toBeTruthy();
    expect(screen.getByText('En privado')).toBeTruthy();
  });

  it('sends to a group (package and chat message) and to a friend; each row is sent once, also with taps that overlap', async () => {
    await abrir('/compartir/ruta/r1');
    // The presses share one act with nothing awaited between them, so the repeated tap reaches the
    // row before its first send can finish.
    await act(async () => {
      fireEvent.press(fila('Cumbreros'));
      fireEvent.press(fila('Beto'));
      // A second tap on the first row while both are being sent.
      fireEvent.press(fila('Cumbreros'));
    });
    await waitFor(() => expect(screen.getAllByTestId('enviado')).toHaveLength(2));
    // A tap after the send has landed must not send again either; the package and message counts
    // below cover both kinds of repeat.
    await act(async () => fireEvent.press(fila('Cumbreros')));

    const [enGrupo, ...otros] = await paquetesDe('groups/g2/tracks');
    expect(otros).toEqual([]);
    expect(enGrupo).toMatchObject({ name: 'Vuelta al Cerro', distance: 4200, fromName: 'Ana', from: u.ana });
    // A missing altitude takes the one before it: 500, 540, null becomes 500, 540, 540.
    expect(enGrupo.puntos.map((p) => p.altitude)).toEqual([500, 540, 540]);
    const mensajes = (await getDocs(collection(dbAdmin(), 'groups/g2/messages'))).docs.map((d) => d.data());
    // The message's trackId is the id of the package, which is how the chat entry leads to the
    // stored track.
    expect(mensajes).toEqual([expect.objectContaining({ tipo: 'track', trackId: enGrupo.id, trackNombre: 'Vuelta al Cerro' })]);
    expect(await paquetesDe(`users/${u.beto}/sharedTracks`)).toEqual([expect.objectContaining({ name: 'Vuelta al Cerro' })]);
    expect(await paquetesDe('groups/g1/tracks')).toEqual([]);
  });

  it('sending again after leaving a send that was held makes one package and one message once both land', async () => {
    await createActivityWithPoints('a1', u.ana, 1000, 'senderismo', puntos.map((p, i) => ({ ...p, timestamp: 1000 + i })), { title: 'Cerro', status: 'finished' });
    const freno = retencion();
    // Holds the package write until freno.soltar() is called. Waiting for freno.llegada makes sure
    // the first send is under way before the screen is left.
    failBackend({ op: 'set', path: 'groups/g2/tracks', code: '', esperar: freno.esperar });
    await abrir('/compartir/salida/a1');
    await act(async () => {
      fireEvent.press(fila('Cumbreros'));
      await freno.llegada;
    });
    await act(async () => router.back());
    await act(async () => router.push('/compartir/salida/a1'));
    await waitFor(() => expect(screen.queryByTestId('cargando-compartir')).toBeNull());
    // This is a newly opened screen, so no row state from the first visit can block the tap. What
    // ties both sends together is their origin, which origenDe builds from kind and id:
    // "salida_a1" both times.
    await act(async () => fireEvent.press(fila('Cumbreros')));
    await act(async () => freno.soltar());
    await waitFor(() => expect(screen.getAllByTestId('enviado')).toHaveLength(1));
    expect(await paquetesDe('groups/g2/tracks')).toEqual([expect.objectContaining({ name: 'Cerro' })]);
    expect((await getDocs(collection(dbAdmin(), 'groups/g2/messages'))).docs).toHaveLength(1);
    // Neither of the two overlapping sends may be reported to the user as a failure.
    expect(alertas.titulos()).toEqual([]);
  });

  it('a failed send alerts with the target name and leaves the row to try again', async () => {
    await abrir('/compartir/ruta/r1');
    // Fails a single write, so the same row can succeed on the second tap without any further
    // setup.
    failBackend({ op: 'set', path: `users/${u.cami}/sharedTracks`, code: 'unavailable', once: true });
    await act(async () => fireEvent.press(fila('Cami')));
    await waitFor(() => expect(alertas.ultima().slice(0, 2)).toEqual(['No se pudo compartir con Cami', TEXTO_SIN_INTERNET]));
    expect(fila('Cami')).toBeEnabled();
    await act(async () => fireEvent.press(fila('Cami')));
    await waitFor(() => expect(screen.getAllByTestId('enviado')).toHaveLength(1));
  });

  // itemDeFila looks for a name, then a title, and settles on "Recorrido" when the row has
  // neither. The card and the stored package must agree on it.
  it('an activity without a title goes as "Recorrido"', async () => {
    await createActivityWithPoints('a1', u.ana, 1000, 'senderismo', puntos.map((p, i) => ({ ...p, timestamp: 1000 + i })), { distance: 900, status: 'finished' });
    await abrir('/compartir/salida/a1');
    expect(screen.getByText('Recorrido')).toBeTruthy();
    await act(async () => fireEvent.press(fila('Los del cerro')));
    await waitFor(() => expect(screen.getAllByTestId('enviado')).toHaveLength(1));
    expect(await paquetesDe('groups/g1/tracks')).toEqual([expect.objectContaining({ name: 'Recorrido', distance: 900 })]);
  });

  // Both rows belong to Beto while Ana is signed in. cargarParaCompartir then answers with a null
  // item and no points, the same as for an id that does not exist, so neither the name nor any
  // target may show.
  it.each([
    ['an activity', '/compartir/salida/a2', () => createActivityWithPoints('a2', u.beto, 1000, 'senderismo', puntos.map((p, i) => ({ ...p, timestamp: 1000 + i })), { title: 'La de Beto', status: 'finished' })],
    ['a route', '/compartir/ruta/r2', () => createRouteWithPoints({ id: 'r2', userId: u.beto, name: 'La de Beto', notes: null, source: 'drawn', originName: null, distance: 1, elevationGain: 0, elevationLoss: 0, createdAt: 1 }, puntos)],
  ])('%s stored on the phone by another account is not offered, as an unknown id', async (_caso, url, crear) => {
    await crear();
    await abrir(url);
    expect(screen.getByText(TEXTO_SIN_PUNTOS)).toBeTruthy();
    expect(screen.queryByText('La de Beto')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Enviar a Los del cerro' })).toBeNull();
  });

  // A null owner passes the ownership check, unlike another account's uid in the cases above.
  it('an activity recorded signed out is the signed-in account’s to share', async () => {
    await createActivityWithPoints('a3', null, 1000, 'senderismo', puntos.map((p, i) => ({ ...p, timestamp: 1000 + i })), { title: 'Sin cuenta', status: 'finished' });
    await abrir('/compartir/salida/a3');
    expect(screen.getByText('Sin cuenta')).toBeTruthy();
  });

  it('an unknown id shows the no-points text; with nobody to send to, the empty block', async () => {
    await abrir('/compartir/ruta/no-hay');
    expect(screen.getByText(TEXTO_SIN_PUNTOS)).toBeTruthy();
    expect(screen.getByText('Volver')).toBeTruthy();

    // Both lists fail, and cargarParaCompartir turns each failure into an empty list. That reaches
    // the "nobody to send to" block without removing the seeded friends and groups, and the card
    // still shows because the route is read locally.
    failBackend({ op: 'list', path: `users/${u.ana}/friends`, code: 'unavailable' });
    failBackend({ op: 'list', path: 'groups', code: 'unavailable' });
    await act(async () => router.push('/compartir/ruta/r1'));
    expect(await screen.findByText('Todavía no tenés con quién')).toBeTruthy();
    expect(screen.getByText('Vuelta al Cerro')).toBeTruthy();
  });
});
