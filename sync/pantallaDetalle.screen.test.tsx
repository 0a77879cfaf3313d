/*
 * Drives the outing detail screen through its real buttons and checks the effects in the local
 * store, the cloud documents, the alerts, the share sheet and the opened addresses. The state of
 * an outing decides what the screen offers, so the cases build it step by step: a finished local
 * outing, the same one after a run of the upload queue, or one whose local row was deleted
 * afterwards so that just the cloud copy is left. Failures of the backend or the site are scripted
 * right before the step meant to meet them.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Text } from 'react-native';
import { auth, db, SITIO_URL } from '@/core/firebase';
import { createUserWithEmailAndPassword, doc, getDoc, setDoc } from '@/platform/backend';
import { deleteActivity, getActivity } from '@/store';
import { hasta, usarAlertas } from '@/testing/alertas';
import { actividadTerminada } from '@/testing/fixtures/actividades';
import { withEmptyStore } from '@/testing/freshStore';
import { resetKv } from '@/testing/kv';
import { clearBackendFailures, dbAdmin, failBackend, resetBackend } from '@/testing/localBackend';
import { abrirRutas, RaizConSesion, tocar } from '@/testing/pantallas';
import { compartidos, fijarHojaDeCompartir, resetShare } from '@/testing/share';
import { usarSitio } from '@/testing/sitio';
import { resetUrls, urlsAbiertas } from '@/testing/urls';
import ActivityDetail from '@/screens/activity/[id]';
import { processQueue } from './cola';
import { olvidarHistorial } from './historialNube';

const sitio = usarSitio();
withEmptyStore();
const alertas = usarAlertas();

/**
 * The uid of the account made anew before each test; outings must carry it to count as the
 * signed-in user's own.
 */
let ana = '';

/**
 * Pushes the detail over home, with plain texts standing at the routes the screen can lead to. The
 * returned handle lets a test ask where the navigation ended. The id goes into the path as given,
 * so one with special characters must be encoded by the caller.
 */
async function abrir(id = 'a1') {
  const r = await abrirRutas(
    {
      _layout: RaizConSesion,
      index: () => <Text>Inicio</Text>,
      '(tabs)/index': () => <Text>Pestañas</Text>,
      'activity/[id]': ActivityDetail,
      'activity/editar/[id]': () => <Text>Edición</Text>,
      fotos: () => <Text>Fotos</Text>,
    },
    '/',
  );
  await act(async () => router.push(`/activity/${id}`));
  return r;
}
/**
 * Brings the outing to the uploaded state. Checking that errors is empty makes a failed upload
 * show up here rather than as a puzzling failure later in the test.
 */
const subir = async () => expect(await processQueue(ana, { force: true })).toMatchObject({ errors: [] });

// The account is created after the backend reset, which would otherwise wipe it. The history is
// forgotten as well, so that what one test read from the cloud does not answer for the next.
beforeEach(async () => {
  await resetBackend();
  resetKv();
  resetShare();
  resetUrls();
  olvidarHistorial();
  ana = (await createUserWithEmailAndPassword(auth, 'ana@correo.ar', 'secreta1')).user.uid;
});
// A test that ends while a failure is scripted would otherwise pass it on to whatever runs next.
afterEach(() => clearBackendFailures());

describe('activity detail', () => {
  it('shows a local outing not uploaded, with its chart and without the video', async () => {
    // The cast lets in a visibility outside the known values; the screen must show it as "Solo
    // amigos", not as something more open.
    await actividadTerminada('a1', { usuario: ana, puntos: 120, campos: { notes: 'Con viento', visibility: 'rara' as never } });
    await abrir();
    expect(await screen.findByText('Quebrada del Portugués')).toBeTruthy();
    expect(screen.getByText('Sin subir')).toBeTruthy();
    expect(screen.getByText('Solo amigos')).toBeTruthy();
    expect(screen.getByText('Con viento')).toBeTruthy();
    // The 120 points are reduced to 60 bars, so the chart does not grow a bar per point.
    expect(screen.getAllByTestId('barra-altura')).toHaveLength(60);
    expect(screen.queryByRole('button', { name: '🎬 Hacer video 3D' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Subir ahora' })).toBeTruthy();
  });

  it('uploads now and then offers to free the phone', async () => {
    await actividadTerminada('a1', { usuario: ana });
    await abrir();
    await screen.findByText('Sin subir');
    await tocar('Subir ahora');
    // An alert is kept as a list that begins with its title and text; slice(0, 2) leaves out what
    // follows them.
    await waitFor(() => expect(alertas.ultima().slice(0, 2)).toEqual(['Subida', 'Esta salida ya está completa en la web.']));
    expect(screen.queryByText('Sin subir')).toBeNull();
    expect(screen.getByRole('button', { name: 'Dejar solo en la web' })).toBeTruthy();
    await tocar('🎬 Hacer video 3D');
    expect(urlsAbiertas).toEqual([`${SITIO_URL}/video.html?id=a1`]);
  });

  it('names the photos still missing after uploading now and leads to them', async () => {
    await actividadTerminada('a1', { usuario: ana, fotos: [{ id: 'f1' }, { id: 'f2' }, { id: 'f3' }] });
    // veces: 3 makes the failure last for the three photos. With fewer, some would go up and the
    // alert would not say 3. The reason is expected once, not once per photo.
    sitio.guionar('/api/fotos.php', { accion: 'subir', status: 500, body: { ok: false, error: 'Disco lleno.' }, veces: 3 });
    const r = await abrir();
    await screen.findByText('Sin subir');
    await tocar('Subir ahora');
    await waitFor(() => expect(alertas.ultima()[0]).toBe('Falta'));
    expect(alertas.ultima()[1]).toBe('Todavía falta subir 3 foto(s).\n\nDisco lleno.');
    await alertas.pulsar('Ver las fotos');
    // Shows that the alert's button really navigates, not just that it is offered.
    await waitFor(() => expect(r.ruta()).toBe('/fotos'));
  });

  it('exports the GPX through the share sheet, overwriting the same file', async () => {
    await actividadTerminada('a1', { usuario: ana });
    await abrir();
    await screen.findByText('Sin subir');
    // Exporting twice must end in the same file address, so repeated exports do not pile up files
    // on the phone.
    await tocar('Exportar GPX');
    await tocar('Exportar GPX');
    await waitFor(() => expect(compartidos).toHaveLength(2));
    expect(compartidos[0]).toMatchObject({ mimeType: 'application/gpx+xml', titulo: 'Compartir recorrido' });
    expect(compartidos[0].uri).toBe(compartidos[1].uri);
    expect(compartidos[0].uri).toMatch(/pirkal-a1\.gpx$/);
    // Reads the shared file from disk, since a right name and type would not prove that track
    // points were written.
    expect(fs.readFileSync(fileURLToPath(compartidos[0].uri!), 'utf8')).toContain('<trkpt');
    // From here on the sheet is unavailable, and the export must end in an explanation instead of
    // failing silently.
    fijarHojaDeCompartir(false);
    await tocar('Exportar GPX');
    await waitFor(() => expect(alertas.ultima().slice(0, 2)).toEqual(['No disponible', 'Este dispositivo no permite compartir archivos.']));
  });

  it('frees the phone of an uploaded outing and goes to the tabs', async () => {
    await actividadTerminada('a1', { usuario: ana, fotos: [{ id: 'f1' }] });
    // Uploading beforehand means that freeing the phone has a complete cloud copy to rely on.
    await subir();
    const r = await abrir();
    await tocar('Dejar solo en la web');
    await alertas.pulsar('Subir y liberar');
    await waitFor(() => expect(r.segmentos()[0]).toBe('(tabs)'));
    expect(alertas.titulos()).toContain('Listo');
    // The outing must be gone from the local store, not just from view.
    expect(await getActivity('a1')).toBeNull();
  });

  it('deletes an uploaded outing everywhere, and offline keeps it and says why', async () => {
    await actividadTerminada('a1', { usuario: ana });
    await subir();
    const r = await abrir();
    await screen.findByText('Quebrada del Portugués');
    // Set after the upload, which needs the backend working. With get, list and delete failing,
    // the deletion cannot finish in the cloud.
    failBackend({ code: 'unavailable', op: ['get', 'list', 'delete'] });
    await tocar('Borrar actividad');
    expect(alertas.ultima()[1]).toBe('Se borra del teléfono Y de la web, con sus fotos. No se puede deshacer.');
    await alertas.pulsar('Borrar');
    expect(alertas.ultima()[0]).toBe('No se pudo borrar');
    // The local row has to outlive the failed attempt; without it the second try below would have
    // nothing to start from.
    expect(await getActivity('a1')).not.toBeNull();
    clearBackendFailures();
    await tocar('Borrar actividad');
    await alertas.pulsar('Borrar');
    await waitFor(() => expect(r.segmentos()[0]).toBe('(tabs)'));
    // Leaving the screen is not proof enough: the cloud document must be gone as well.
    expect((await getDoc(doc(db, 'activities', 'a1'))).exists()).toBe(false);
  });

  it('shows a cloud-only outing with only the video and the portal', async () => {
    // The space in the id tests how the id travels through the route and the two addresses.
    await actividadTerminada('a b', { usuario: ana });
    await subir();
    // Removes the local row while the cloud copy stays, which is the state this case is about.
    await deleteActivity('a b');
    await abrir(encodeURIComponent('a b'));
    expect(await screen.findByText(/Esta salida está en la web, no en este teléfono/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Editar salida' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Exportar GPX' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Borrar actividad' })).toBeNull();
    await tocar('🎬 Hacer video 3D');
    await tocar('Abrir en el portal');
    // The same id appears in two forms: encoded as a%20b in the query of the video page, and with
    // its plain space after the # of the portal.
    expect(urlsAbiertas).toEqual([`${SITIO_URL}/video.html?id=a%20b`, `${SITIO_URL}/portal.html#/salida/a b`]);
  });

  it('shows a placeholder for a cloud photo whose address is refused, and the others as pictures', async () => {
    await actividadTerminada('a2', { usuario: ana });
    await subir();
    await deleteActivity('a2');
    // The two documents are written directly, without the upload path, so that p2 can have an
    // address outside the site. p1 is under SITIO_URL and is shown as a picture.
    await setDoc(doc(dbAdmin(), 'activities/a2/photos/p1'), { url: `${SITIO_URL}/media/2026/p1.jpg`, takenAt: 1 });
    await setDoc(doc(dbAdmin(), 'activities/a2/photos/p2'), { url: 'https://rastreo.example/p2.jpg', takenAt: 2 });
    await abrir('a2');
    // The heading counts both photos, including the one that cannot be shown.
    expect(await screen.findByText('Fotos (2)')).toBeTruthy();
    expect(screen.getAllByRole('imagebutton', { name: 'Ver la foto' })).toHaveLength(1);
    expect(screen.getByLabelText('Foto no disponible')).toBeTruthy();
  });

  it.each([
    ['another account', 'beto-uid', false],
    ['no account', null, true],
  ])('a local outing of %s on this phone is opened only when it is not another account\'s', async (_caso, usuario, abre) => {
    await actividadTerminada('a1', { usuario, puntos: 20 });
    await abrir();
    if (abre) expect(await screen.findByText('Sin subir')).toBeTruthy();
    else {
      // Another account's outing gets the same words as one that does not exist. Waiting for them
      // first gives the absence checks below a settled screen to look at.
      expect(await screen.findByText('Esta salida ya no existe.')).toBeTruthy();
      expect(screen.queryByText('Quebrada del Portugués')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Borrar actividad' })).toBeNull();
    }
  });

  it.each([
    ['no such outing', false, 'Esta salida ya no existe.'],
    ['no connection', true, 'Esta salida está solo en la web y ahora no hay conexión para traerla.'],
  ])('says so for %s', async (_caso, sinRed, texto) => {
    // The id is unknown in both cases; just the failing read separates "no longer exists" from
    // "cannot be fetched now", so a lost connection is not reported as a deleted outing.
    if (sinRed) failBackend({ code: 'unavailable', path: 'activities' });
    await abrir('nada');
    expect(await screen.findByText(texto)).toBeTruthy();
  });
});
