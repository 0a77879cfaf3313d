/*
 * Checks the list of photos waiting to be uploaded: what it shows, which account's photos it takes
 * in, and what its buttons do. Photos are created along with a finished outing, and their failures
 * are either written to the store directly or caused by a scripted answer of the site. Tests wait
 * for the count in the heading before pressing anything, because the list is loaded after the
 * screen opens. Results are then read from the screen as well as from the store, the kept setting
 * or the requests received.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { auth } from '@/core/firebase';
import { createUserWithEmailAndPassword, signOut } from '@/platform/backend';
import { kv } from '@/platform/kv';
import { getPhotos, markPhotoError } from '@/store';
import { actividadTerminada } from '@/testing/fixtures/actividades';
import { usarAlertas } from '@/testing/alertas';
import { withEmptyStore } from '@/testing/freshStore';
import { resetKv } from '@/testing/kv';
import { clearBackendFailures, resetBackend } from '@/testing/localBackend';
import { fijarRed } from '@/testing/network';
import { abrirRutas, RaizConSesion, tocar } from '@/testing/pantallas';
import { usarSitio } from '@/testing/sitio';
import FotosPendientes from '@/screens/fotos';

const sitio = usarSitio();
withEmptyStore();

let ana = '';
const alertas = usarAlertas();

/**
 * Returns without waiting for the list, so a test has to wait for its own first text. The detail
 * route is a plain text, enough to see where a press leads.
 */
async function abrir() {
  const r = await abrirRutas(
    { _layout: RaizConSesion, index: () => <Text>Inicio</Text>, fotos: FotosPendientes, 'activity/[id]': () => <Text>Detalle</Text> },
    '/',
  );
  await act(async () => router.push('/fotos'));
  return r;
}


// Resetting kv also drops the Wi-Fi setting, so a test that let mobile data in does not change the
// next one. The account is created last, in the emptied backend.
beforeEach(async () => {
  await resetBackend();
  resetKv();
  ana = (await createUserWithEmailAndPassword(auth, 'ana@correo.ar', 'secreta1')).user.uid;
});
// Keeps a scripted backend failure from reaching the next test.
afterEach(() => clearBackendFailures());

describe('pending photos screen', () => {
  it('with nothing waiting shows only the all-done card and the foot note', async () => {
    await abrir();
    expect(await screen.findByText(/No queda ninguna foto esperando/)).toBeTruthy();
    // The upload button must be missing, not just idle, when there is nothing to send.
    expect(screen.queryByRole('button', { name: 'Subir ahora' })).toBeNull();
    expect(screen.getByText(/Las fotos se guardan siempre en el teléfono primero/)).toBeTruthy();
  });

  it('lists the waiting photos with their reasons, explains the Wi-Fi rule and lets mobile data in', async () => {
    // Set before opening, so the screen finds mobile data on its first look at the network.
    fijarRed('celular');
    await actividadTerminada('a1', { usuario: ana, fotos: [{ id: 'f1', portada: true }, { id: 'f2' }], campos: { title: 'Cerro Negrito' } });
    // Three marks reach TOPE_INTENTOS, which brings up the notice that the app stopped retrying.
    // f1 is left untouched, so the same list holds a photo never tried: 2 waiting, 1 failed.
    for (let i = 0; i < 3; i++) await markPhotoError('f2', 'El sitio no contestó.');
    await abrir();
    expect(await screen.findByText('2 fotos esperando')).toBeTruthy();
    expect(screen.getByText('1 falló al subir. El motivo está debajo de cada una.')).toBeTruthy();
    expect(screen.getByText('Todavía sin intentar.')).toBeTruthy();
    expect(screen.getByText('El sitio no contestó.')).toBeTruthy();
    expect(screen.getByText('Falló 3 veces: la app dejó de reintentar sola.')).toBeTruthy();
    expect(screen.getByText(/ · portada$/)).toBeTruthy();
    expect(screen.getByText('La app ve datos móviles, no WiFi.')).toBeTruthy();
    // Nothing was stored in kv for this setting, so the Wi-Fi rule is on by default.
    expect(screen.getByText(/tenés activado «Subir fotos solo con WiFi»/)).toBeTruthy();
    await tocar('Permitir datos');
    await waitFor(() => expect(screen.queryByText(/tenés activado/)).toBeNull());
    // The choice must be kept as '0', not just change the text on screen.
    expect(await kv.getItem('pirkal:wifiOnlyPhotos')).toBe('0');
    // The phone is still on mobile data: allowing it removes the rule's explanation and its
    // button, but not the line about the network.
    expect(screen.getByText('La app ve datos móviles, no WiFi.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Permitir datos' })).toBeNull();
  });

  it('uploads everything now and says so', async () => {
    await actividadTerminada('a1', { usuario: ana, fotos: [{ id: 'f1' }, { id: 'f2' }] });
    await abrir();
    await screen.findByText('2 fotos esperando');
    await tocar('Subir ahora');
    expect(await screen.findByText(/No queda ninguna foto esperando/)).toBeTruthy();
    expect((await getPhotos('a1')).every((f) => f.uploaded === 1)).toBe(true);
    // Counting just the subir requests shows that two photos took two uploads, with none sent
    // twice.
    expect(sitio.pedidos('/api/fotos.php').filter((p) => p.campos.accion === 'subir')).toHaveLength(2);
  });

  it('says what is left when the site refuses one photo', async () => {
    await actividadTerminada('a1', { usuario: ana, fotos: [{ id: 'f1' }, { id: 'f2' }] });
    // Without veces the failure is meant for a single request, so one of the two photos gets
    // through and the other stays: "Subieron 1. Quedan 1".
    sitio.guionar('/api/fotos.php', { accion: 'subir', status: 500, body: { ok: false, error: 'Disco lleno.' } });
    await abrir();
    await screen.findByText('2 fotos esperando');
    await tocar('Subir ahora');
    expect(await screen.findByText('Subieron 1. Quedan 1 sin subir. Mirá el motivo debajo de cada foto.')).toBeTruthy();
    expect(screen.getByText('1 foto esperando')).toBeTruthy();
  });

  it("lists only the signed-in account's photos and those of no account", async () => {
    // One photo of ana's and one of no account make the 2 expected. Beto has two, so including his
    // would give 4.
    await actividadTerminada('de-ana', { usuario: ana, fotos: [{ id: 'fa' }], campos: { title: 'De Ana' } });
    await actividadTerminada('de-beto', { usuario: 'beto-uid', fotos: [{ id: 'fb1' }, { id: 'fb2' }], campos: { title: 'De Beto' } });
    await actividadTerminada('de-nadie', { usuario: null, fotos: [{ id: 'fn' }], campos: { title: 'Sin cuenta' } });
    await abrir();
    expect(await screen.findByText('2 fotos esperando')).toBeTruthy();
    expect(screen.getByText('De Ana')).toBeTruthy();
    expect(screen.getByText('Sin cuenta')).toBeTruthy();
    expect(screen.queryByText('De Beto')).toBeNull();
    await tocar('Borrar todas');
    await alertas.pulsar('Borrar todas');
    expect(await screen.findByText(/No queda ninguna foto esperando/)).toBeTruthy();
    // "Borrar todas" means all those listed: beto's two photos, hidden from ana, must still be in
    // the store.
    expect(await getPhotos('de-beto')).toHaveLength(2);
  });

  it('signed out tells to sign in and keeps the list', async () => {
    // The outing has no account because, once signed out, one of ana's would not be a fair test of
    // the list.
    await actividadTerminada('a1', { usuario: null, fotos: [{ id: 'f1' }] });
    await signOut(auth);
    await abrir();
    await screen.findByText('1 foto esperando');
    await tocar('Subir ahora');
    expect(await screen.findByText('Tenés que iniciar sesión para subir las fotos.')).toBeTruthy();
    // The refused upload must leave the photo waiting, ready for when someone signs in.
    expect(screen.getByText('1 foto esperando')).toBeTruthy();
  });

  it('deletes one photo or all of them after asking', async () => {
    await actividadTerminada('a1', { usuario: ana, fotos: [{ id: 'f1' }, { id: 'f2' }, { id: 'f3' }] });
    await abrir();
    await screen.findByText('3 fotos esperando');
    // The three rows have equal buttons, so the first is taken; which photo goes does not matter,
    // as the checks go by the count.
    await fireEvent.press(screen.getAllByRole('button', { name: 'Borrar esta foto' })[0]);
    expect(alertas.ultima()[0]).toBe('Borrar esta foto');
    await alertas.pulsar('Borrar');
    expect(await screen.findByText('2 fotos esperando')).toBeTruthy();
    await tocar('Borrar todas');
    // The title counts what is left now, 2 and not the initial 3, so it follows the deletion made
    // just before.
    expect(alertas.ultima()[0]).toBe('Borrar 2 fotos');
    await alertas.pulsar('Borrar todas');
    expect(await screen.findByText(/No queda ninguna foto esperando/)).toBeTruthy();
    // Confirms in the store that the photos were deleted, since an empty list alone could also
    // mean they were merely hidden.
    expect(await getPhotos('a1')).toEqual([]);
  });

  it('opens the outing of a photo', async () => {
    await actividadTerminada('a1', { usuario: ana, fotos: [{ id: 'f1' }] });
    const r = await abrir();
    await screen.findByText('1 foto esperando');
    await tocar('Abrir la salida');
    // The photo leads to the outing it belongs to, by that outing's id and not the photo's.
    await waitFor(() => expect(r.ruta()).toBe('/activity/a1'));
  });
});
