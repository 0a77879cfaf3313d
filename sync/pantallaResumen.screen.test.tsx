/*
 * Opens the summary of a finished outing and follows what its buttons do to the phone's database,
 * to the cloud and to the route. Each test stores an outing first, opens the summary over a start
 * page, edits or presses, and then reads the result back from the store, since the screen alone
 * would not prove a write. Saving, proposing a route for the catalogue, summits, photos and
 * discarding are covered. beforeEach creates a signed-in account with private as its default
 * visibility, and the tests build on that. A spy inside the session provider lets a test reload
 * the profile while the screen is open.
 */
import { router, Stack } from 'expo-router';
import { AuthProvider, useAuth } from '@/core/sesion';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { auth } from '@/core/firebase';
import { createUserWithEmailAndPassword, doc, getDoc, setDoc } from '@/platform/backend';
import { getActivity, getPhotos, insertPhoto } from '@/store';
import { actividadTerminada, archivoDeFoto } from '@/testing/fixtures/actividades';
import { ORIGEN } from '@/testing/fixtures/tracks';
import { archivosBorrados } from '@/testing/files';
import { hasta, usarAlertas } from '@/testing/alertas';
import { withEmptyStore } from '@/testing/freshStore';
import { resetKv } from '@/testing/kv';
import { clearBackendFailures, dbAdmin, resetBackend } from '@/testing/localBackend';
import { abrirRutas, escribir, tocar } from '@/testing/pantallas';
import { guionJpeg } from '@/testing/images';
import { resetPicker } from '@/testing/imagePicker';
import { usarSitio } from '@/testing/sitio';
import Summary from '@/screens/summary/[id]';
import { processQueue } from './cola';
import { logrosGuardados } from './cumbres';
import { directorioDeSesion } from '@/users/sesion';

const sitio = usarSitio();
withEmptyStore();

let ana = '';
const alertas = usarAlertas();

/**
 * Espia writes the current session here on every render, so test code outside the React tree can
 * call reloadProfile and read the profile as it stands.
 */
let sesion: ReturnType<typeof useAuth> | null = null;
function Espia() {
  sesion = useAuth();
  return null;
}

const rutas = {
  // A layout of its own because Espia has to be rendered below AuthProvider for useAuth to give it
  // the session.
  _layout: () => (
    <AuthProvider directorio={directorioDeSesion}>
      <Espia />
      <Stack screenOptions={{ headerShown: false }} />
    </AuthProvider>
  ),
  index: () => <Text>Inicio</Text>,
  '(tabs)/index': () => <Text>Pestañas</Text>,
  'summary/[id]': Summary,
  'activity/[id]': () => <Text>Detalle</Text>,
  cumbres: () => <Text>Colección</Text>,
};

/**
 * Starts at '/' and then pushes the summary, so there is a page beneath it. The push runs inside
 * act so that the updates it causes are applied before the test goes on.
 */
async function abrir(id = 'a1') {
  const r = await abrirRutas(rutas, '/');
  await act(async () => router.push(`/summary/${id}`));
  return r;
}



beforeEach(async () => {
  await resetBackend();
  resetKv();
  resetPicker();
  ana = (await createUserWithEmailAndPassword(auth, 'ana@correo.ar', 'secreta1')).user.uid;
  await setDoc(doc(dbAdmin(), 'users', ana), { displayName: 'Ana Paz', username: 'anapaz', defaultVisibility: 'private' });
  // Five answers without summits, so that a save in an ordinary test announces nothing. The summit
  // test has to drop them before scripting its own.
  sitio.guionar('/api/cumbres.php', { body: { cumbres: [] }, veces: 5 });
});
afterEach(() => clearBackendFailures());

describe('summary after recording', () => {
  it('waits on an id no activity has', async () => {
    // An unknown id gives the loading text, neither an error nor an empty form.
    await abrir('nada');
    expect(await screen.findByText('Cargando actividad…')).toBeTruthy();
  });

  it('saves a blank title as the one of the start hour with the profile visibility, uploads and opens the detail', async () => {
    // Both the user and the title are missing, so what the save stores for them has to come from
    // the session and from the start hour.
    await actividadTerminada('a1', { usuario: null, campos: { title: null } });
    const r = await abrir();
    await waitFor(() => expect(screen.getByLabelText('Título').props.value).toBe('Salida de la mañana'));
    expect(screen.getByRole('radio', { name: 'Privada' })).toBeChecked();
    expect(screen.getByText('Datos móviles en el recorrido')).toBeTruthy();
    // The catalogue switch is not offered for a private outing; the tests below have to choose
    // "Pública" to reach it.
    expect(screen.queryByLabelText('Sumar este recorrido al catálogo')).toBeNull();
    // Only spaces are typed in both fields. The title falls back to the one of the start hour,
    // while the notes are stored as null and not as blanks.
    await escribir('Título', '   ');
    await escribir('Notas (opcional)', '  ');
    await tocar('Guardar actividad');
    await waitFor(() => expect(r.ruta()).toBe('/activity/a1'));
    expect(await getActivity('a1')).toMatchObject({
      title: 'Salida de la mañana',
      notes: null,
      visibility: 'private',
      user_id: ana,
      prop_estado: null,
      prop_datos: null,
    });
    // Reaching the detail does not mean that the upload has ended. Running the queue here and
    // waiting for it makes the cloud document ready to be read.
    await processQueue(ana);
    expect((await getDoc(doc(dbAdmin(), 'activities', 'a1'))).data()).toMatchObject({ title: 'Salida de la mañana', visibility: 'private' });
  });

  it('keeps what was typed when the profile changes afterwards', async () => {
    await actividadTerminada('a1', { usuario: ana });
    await abrir();
    // Typing begins only once the stored title is in the field, so the later checks compare the
    // typed text with a profile change and not with the first load.
    await waitFor(() => expect(screen.getByLabelText('Título').props.value).toBe('Quebrada del Portugués'));
    await escribir('Título', 'Mi título');
    // The profile changes in the cloud first and is then reloaded by hand. act wraps both because
    // the reload renders the open screen again.
    await act(async () => {
      await setDoc(doc(dbAdmin(), 'users', ana), { displayName: 'Ana', defaultVisibility: 'public' });
      await sesion!.reloadProfile();
    });
    await waitFor(() => expect(sesion!.profile?.defaultVisibility).toBe('public'));
    // the visibility not chosen yet follows the profile; the typed title stays
    await waitFor(() => expect(screen.getByRole('radio', { name: 'Pública' })).toBeChecked());
    expect(screen.getByLabelText('Título').props.value).toBe('Mi título');
  });

  it('stores a wanted proposal of a public outing with the title as its name', async () => {
    // Forty points are enough for the catalogue rules; the next test uses 10 to be refused.
    await actividadTerminada('a1', { usuario: ana, puntos: 40 });
    await abrir();
    await screen.findByLabelText('Título');
    await fireEvent.press(screen.getByRole('radio', { name: 'Pública' }));
    await fireEvent(screen.getByLabelText('Sumar este recorrido al catálogo'), 'valueChange', true);
    await tocar('Guardar actividad');
    // hasta repeats a check that is itself asynchronous, needed here because the save goes on in
    // the database after the press returns.
    await hasta(async () => expect((await getActivity('a1'))!.prop_estado).toBe('quiere'));
    // The proposal is kept as JSON text in one column. Its name is the title of the outing and its
    // author the displayName of the profile.
    expect(JSON.parse((await getActivity('a1'))!.prop_datos!)).toMatchObject({ nombre: 'Quebrada del Portugués', autor: 'Ana Paz' });
  });

  it('refuses a proposal the catalogue rules reject and writes nothing', async () => {
    await actividadTerminada('a1', { usuario: ana, puntos: 10 });
    await abrir();
    await screen.findByLabelText('Título');
    await fireEvent.press(screen.getByRole('radio', { name: 'Pública' }));
    await fireEvent(screen.getByLabelText('Sumar este recorrido al catálogo'), 'valueChange', true);
    await tocar('Guardar actividad');
    expect(alertas.ultima().slice(0, 2)).toEqual(['No se puede sumar al catálogo', 'El recorrido tiene muy pocos puntos para publicarlo.']);
    // 'friends' is the value the outing was stored with. "Pública" was chosen on the screen, so a
    // save that had gone ahead would have left 'public' here.
    expect((await getActivity('a1'))!.visibility).toBe('friends');
  });

  it('clears a proposal switched on before the visibility went back to friends', async () => {
    await actividadTerminada('a1', { usuario: ana, puntos: 40 });
    await abrir();
    await screen.findByLabelText('Título');
    await fireEvent.press(screen.getByRole('radio', { name: 'Pública' }));
    await fireEvent(screen.getByLabelText('Sumar este recorrido al catálogo'), 'valueChange', true);
    // Leaving "Pública" hides a switch that was already on. The save must not use that hidden
    // choice, which the null prop_estado at the end confirms.
    await fireEvent.press(screen.getByRole('radio', { name: 'Amigos' }));
    expect(screen.queryByLabelText('Sumar este recorrido al catálogo')).toBeNull();
    await tocar('Guardar actividad');
    await hasta(async () => expect((await getActivity('a1'))!.visibility).toBe('friends'));
    expect((await getActivity('a1'))!.prop_estado).toBeNull();
  });

  it('announces a new summit after the save and opens the collection', async () => {
    // Drops the empty answers scripted in beforeEach; otherwise one of them would be used before
    // the answer with the summit.
    sitio.olvidar();
    // The summit takes its position from ORIGEN of the track fixtures, which puts it on the
    // recorded outing.
    sitio.guionar('/api/cumbres.php', { body: { cumbres: [{ id: 9, nombre: 'Cerro de Prueba', ...ORIGEN }] } });
    await actividadTerminada('a1', { usuario: ana });
    const r = await abrir();
    await screen.findByLabelText('Título');
    await tocar('Guardar actividad');
    await waitFor(() => expect(alertas.ultima()?.[0]).toBe('¡Cumbre nueva!'));
    expect(alertas.ultima()[1]).toBe('Sumaste Cerro de Prueba a tu colección de las cumbres de Tucumán.');
    // The summit is also stored for this user, so the collection does not depend on the alert
    // having been seen.
    expect((await logrosGuardados(ana)).map((l) => l.nombre)).toEqual(['Cerro de Prueba']);
    await alertas.pulsar('Ver la colección');
    await waitFor(() => expect(r.ruta()).toBe('/cumbres'));
  });

  it('makes a tapped photo the cover at once and shows the limit of 60', async () => {
    // f1 starts as the cover, and f2 has no latitude, which accounts for the single "sin-posicion"
    // mark.
    await actividadTerminada('a1', { usuario: ana, fotos: [{ id: 'f1', portada: true }, { id: 'f2', lat: null }] });
    await abrir();
    await screen.findByText('Fotos (2)');
    expect(screen.getAllByTestId('sin-posicion')).toHaveLength(1);
    await fireEvent.press(screen.getAllByRole('imagebutton', { name: 'Poner de portada' })[1]);
    // The cover changes in the store although "Guardar actividad" was never pressed.
    await hasta(async () => expect((await getPhotos('a1')).find((f) => f.isCover)?.id).toBe('f2'));
    // Two photos plus 58 make exactly 60. They are inserted behind the open screen, so the refusal
    // has to take in rows that were not there when it loaded.
    for (let i = 0; i < 58; i++) await insertPhoto({ id: `x${i}`, activityId: 'a1', localUri: 'file:///x.jpg', takenAt: i });
    await tocar('Sumar');
    await waitFor(() => expect(alertas.ultima()?.slice(0, 2)).toEqual(['Límite', 'Ya hay 60 fotos en esta actividad.']));
  });

  it('says so when a picked photo cannot be compressed', async () => {
    await actividadTerminada('a1', { usuario: ana });
    await abrir();
    await screen.findByText('Fotos (0)');
    // Makes the compression fail with this error; its message reaches the alert unchanged.
    guionJpeg(new Error('The source height is zero.'));
    await tocar('Sumar');
    await waitFor(() => expect(alertas.ultima()?.slice(0, 2)).toEqual(['No se pudo sumar la foto', 'The source height is zero.']));
  });

  it('discards after asking, deleting the rows, the photo files and an uploaded cloud copy', async () => {
    await actividadTerminada('a1', { usuario: ana, fotos: [{ id: 'f1' }] });
    // Uploads the outing before the summary opens, so that there is a cloud copy for the discard
    // to delete.
    await processQueue(ana, { force: true });
    // Read now because the photo row, the only place that holds this path, is gone after the
    // discard.
    const uri = (await getPhotos('a1'))[0].localUri;
    const r = await abrir();
    await screen.findByLabelText('Título');
    await tocar('Descartar');
    expect(alertas.ultima()[0]).toBe('Descartar actividad');
    // The first "Descartar" only asks. Nothing may be deleted until the button of the alert is
    // pressed.
    await alertas.pulsar('Descartar');
    // Segments and not the path: 'index' and '(tabs)/index' share the address '/', and only the
    // group name tells which of them was reached.
    await waitFor(() => expect(r.segmentos()[0]).toBe('(tabs)'));
    expect(await getActivity('a1')).toBeNull();
    expect(archivosBorrados()).toContain(uri);
    expect((await getDoc(doc(dbAdmin(), 'activities', 'a1'))).exists()).toBe(false);
  });
});
