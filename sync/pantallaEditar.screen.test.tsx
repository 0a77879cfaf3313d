/*
 * Exercises the edit form of an outing and follows its changes from the screen to the local store
 * and, after a run of the queue, to the cloud document. Text, type and visibility are stored on
 * saving, while photo changes are stored at once and so survive Cancelar. Most cases share one
 * path: create a finished outing, upload it if the case needs a cloud copy, open the form, act,
 * then check the store, the alerts or the requests sent to the site.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { auth, db } from '@/core/firebase';
import { createUserWithEmailAndPassword, doc, getDoc } from '@/platform/backend';
import { getActivity, getPhotos, insertPhoto } from '@/store';
import { actividadTerminada } from '@/testing/fixtures/actividades';
import { hasta, usarAlertas } from '@/testing/alertas';
import { withEmptyStore } from '@/testing/freshStore';
import { resetKv } from '@/testing/kv';
import { clearBackendFailures, resetBackend } from '@/testing/localBackend';
import { abrirRutas, escribir, RaizConSesion, tocar } from '@/testing/pantallas';
import { guionJpeg } from '@/testing/images';
import { resetPicker } from '@/testing/imagePicker';
import { usarSitio } from '@/testing/sitio';
import EditarActividad from '@/screens/activity/editar/[id]';
import { processQueue } from './cola';

const sitio = usarSitio();
withEmptyStore();

let ana = '';
const alertas = usarAlertas();

/**
 * Pushes the detail before the form, so that saving or cancelling has /activity/a1 to go back to.
 * Waiting for the title field means the outing is loaded before a test types or presses.
 */
async function abrir(id = 'a1') {
  const r = await abrirRutas(
    {
      _layout: RaizConSesion,
      index: () => <Text>Inicio</Text>,
      'activity/[id]': () => <Text>Detalle</Text>,
      'activity/editar/[id]': EditarActividad,
    },
    '/',
  );
  await act(async () => router.push(`/activity/${id}`));
  await act(async () => router.push(`/activity/editar/${id}`));
  await screen.findByLabelText('Título');
  return r;
}

/**
 * Fails right away if the setup upload reports an error, so later checks can rely on the cloud
 * copy.
 */
const subir = async () => expect(await processQueue(ana, { force: true })).toMatchObject({ errors: [] });

// The account comes after the backend reset because it lives in that backend; its uid then marks
// the outings as ana's.
beforeEach(async () => {
  await resetBackend();
  resetKv();
  resetPicker();
  ana = (await createUserWithEmailAndPassword(auth, 'ana@correo.ar', 'secreta1')).user.uid;
});
// Clears scripted failures even when a test stops halfway, so the next one starts with a working
// backend.
afterEach(() => clearBackendFailures());

describe('edit activity screen', () => {
  it("does not open another account's outing on a shared phone", async () => {
    await actividadTerminada('ajena', { usuario: 'beto-uid' });
    await actividadTerminada('sin-cuenta', { usuario: null });
    // Does not use abrir, which waits for the title field: that field must never appear for the
    // first outing.
    await abrirRutas({ _layout: RaizConSesion, index: () => <Text>Inicio</Text>, 'activity/editar/[id]': EditarActividad }, '/');
    await act(async () => router.push('/activity/editar/ajena'));
    // an outing of no account opens: by then the other one has been read too
    await act(async () => router.push('/activity/editar/sin-cuenta'));
    await screen.findByLabelText('Título');
    // Going back uncovers the form of the other account's outing, which must still be at
    // "Cargando…" although its read has had time to finish.
    await act(async () => router.back());
    expect(await screen.findByText('Cargando…')).toBeTruthy();
    expect(screen.queryByLabelText('Título')).toBeNull();
  });

  it('saves a blank title as the one of the start hour, the type and visibility, goes back and the cloud follows', async () => {
    await actividadTerminada('a1', { usuario: ana });
    await subir();
    const r = await abrir();
    expect(screen.getByText(/ · ya está en la web$/)).toBeTruthy();
    expect(screen.getByText(/Los cambios se mandan a la web cuando haya señal/)).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Senderismo' })).toBeChecked();
    // A single space, not an empty text, shows that the title is trimmed before it is judged
    // blank. The stored title then becomes "Salida de la mañana".
    await escribir('Título', ' ');
    await escribir('Notas', '');
    await fireEvent.press(screen.getByRole('radio', { name: 'MTB' }));
    await fireEvent.press(screen.getByRole('radio', { name: 'Pública' }));
    expect(screen.getByText('La ve cualquiera, también en la web.')).toBeTruthy();
    await tocar('Guardar cambios');
    await waitFor(() => expect(r.ruta()).toBe('/activity/a1'));
    // Emptied notes are stored as null, not as an empty string.
    expect(await getActivity('a1')).toMatchObject({ title: 'Salida de la mañana', notes: null, activity_type: 'mtb', visibility: 'public' });
    // Runs without force: an edit to an uploaded outing must be picked up by an ordinary run.
    await processQueue(ana);
    expect((await getDoc(doc(db, 'activities', 'a1'))).data()).toMatchObject({ title: 'Salida de la mañana', activityType: 'mtb' });
  });

  it('keeps a new cover after Cancelar, and it reaches the cloud with the next run', async () => {
    await actividadTerminada('a1', { usuario: ana, fotos: [{ id: 'f1', portada: true }, { id: 'f2' }] });
    await subir();
    const r = await abrir();
    // Index 1 is f2, since f1 is the cover at the start.
    await fireEvent.press(screen.getAllByRole('imagebutton', { name: 'Poner de portada' })[1]);
    // Waits for the store before cancelling. The cover is written by the press itself, so Cancelar
    // has nothing to undo; leaving earlier could race with that write.
    await hasta(async () => expect((await getPhotos('a1')).find((f) => f.isCover)?.id).toBe('f2'));
    await tocar('Cancelar');
    await waitFor(() => expect(r.ruta()).toBe('/activity/a1'));
    await processQueue(ana);
    const f2 = (await getPhotos('a1')).find((f) => f.id === 'f2')!;
    // The address comes from f2's own row, so the check holds whatever name the site gave the
    // file.
    expect((await getDoc(doc(db, 'activities', 'a1'))).data()!.coverPhotoUrl).toBe(f2.remoteUrl);
  });

  it('deletes a photo never uploaded after the phone-only warning, sending nothing', async () => {
    await actividadTerminada('a1', { usuario: ana, fotos: [{ id: 'f1' }] });
    await abrir();
    expect(screen.getByText(/ · todavía sin subir$/)).toBeTruthy();
    await tocar('Borrar foto');
    expect(alertas.ultima().slice(0, 2)).toEqual(['Borrar foto', 'Se borra del teléfono. No se puede deshacer.']);
    await alertas.pulsar('Borrar');
    await waitFor(() => expect(screen.getByText('Fotos (0)')).toBeTruthy());
    // An empty request list proves that a photo unknown to the site causes no call to it.
    expect(sitio.pedidos('/api/fotos.php')).toEqual([]);
  });

  it('warns when the web copy of a deleted photo stays', async () => {
    await actividadTerminada('a1', { usuario: ana, fotos: [{ id: 'f1' }] });
    await subir();
    // Scripted after the upload and just for the action borrar, so that the photo reaches the site
    // and then cannot be removed from it.
    sitio.guionar('/api/fotos.php', { accion: 'borrar', status: 500, body: { ok: false, error: 'el sitio no contestó.' } });
    await abrir();
    await tocar('Borrar foto');
    expect(alertas.ultima()[1]).toBe('Se borra del teléfono y también de la web.');
    await alertas.pulsar('Borrar');
    // The site's error is joined to the end of the sentence, which is why the scripted text starts
    // in lower case.
    await waitFor(() => expect(alertas.ultima().slice(0, 2)).toEqual(['Ojo', 'La foto se borró del teléfono, pero el sitio no contestó.']));
    // The local photo goes even though the web copy stays; a failing site does not block the
    // deletion.
    expect(await getPhotos('a1')).toEqual([]);
  });

  it('says so when a picked photo cannot be compressed', async () => {
    await actividadTerminada('a1', { usuario: ana });
    await abrir();
    // The error is set once the form is open, so that it meets the picked photo. Its message must
    // reach the alert unchanged.
    guionJpeg(new Error('The source height is zero.'));
    await tocar('Sumar');
    await waitFor(() => expect(alertas.ultima()?.slice(0, 2)).toEqual(['No se pudo sumar la foto', 'The source height is zero.']));
  });

  it('adds gallery photos and marks the activity edited, up to the limit of 60', async () => {
    await actividadTerminada('a1', { usuario: ana });
    await subir();
    await abrir();
    await tocar('Sumar');
    await waitFor(() => expect(screen.getByText('Fotos (1)')).toBeTruthy());
    // The upload left nothing to send, so a dirty above 0 comes from adding the photo and makes
    // the queue look at the outing again.
    expect((await getActivity('a1'))!.dirty).toBeGreaterThan(0);
    // 59 rows go straight into the store beside the one picked above: 1 + 59 = 60. The open form
    // must count them, as the next press is refused.
    for (let i = 0; i < 59; i++) await insertPhoto({ id: `x${i}`, activityId: 'a1', localUri: 'file:///x.jpg', takenAt: i });
    await tocar('Sumar');
    await waitFor(() => expect(alertas.ultima()?.slice(0, 2)).toEqual(['Límite', 'Ya hay 60 fotos en esta salida.']));
  });
});
