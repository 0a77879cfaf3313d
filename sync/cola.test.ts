/** @jest-environment node */
import { auth, db, fijarBanderas } from '@/core/firebase';
import {
  createUserWithEmailAndPassword,
  doc,
  getDoc,
  setDoc,
  signInWithEmailAndPassword,
  signOut,
} from '@/platform/backend';
import { archivosDelAlmacen } from '@/platform/backend-local';
import { backend } from '@/core/firebase';
import { getActivity, getPhoto, getPhotos, insertPhoto, markPhotoError, open, pendingPhotos, updateActivity } from '@/store';
import { actividadTerminada, archivoDeFoto } from '@/testing/fixtures/actividades';
import { comprimirEnSegundoPlano, esperarFotosPendientes } from '@/recording/fotos';
import { withEmptyStore } from '@/testing/freshStore';
import { clearBackendFailures, dbAdmin, failBackend, resetBackend } from '@/testing/localBackend';
import { kv, resetKv } from '@/testing/kv';
import { fallarRed, fijarRed } from '@/testing/network';
import { files } from '@/platform/files';
import { fetchHttp } from '@/platform/http';
import { usarSitio } from '@/testing/sitio';
import {
  CLAVE_SOLO_WIFI,
  estadoDeSubida,
  getWifiOnlyPhotos,
  pendingCount,
  processQueue,
  setWifiOnlyPhotos,
  subirFotosPendientes,
  type UploadReport,
} from './cola';
import { datosGuardados } from './propuesta';

const sitio = usarSitio();
withEmptyStore();

/**
 * The accounts are created again before each test, so their ids are read there and cannot be
 * constants. `perfil.id` is filled in at the same point, to match the Ana of that test.
 */
let ana = '';
let beto = '';
const perfil = { id: '', displayName: 'Ana Paz', username: 'anapaz' };

// Every test starts from an empty cloud with Ana signed in.
beforeEach(async () => {
  await resetBackend();
  // Creating an account also signs it in, so the order matters: Beto comes first and Ana last,
  // which leaves the session hers.
  beto = (await createUserWithEmailAndPassword(auth, 'beto@correo.ar', 'secreta1')).user.uid;
  ana = (await createUserWithEmailAndPassword(auth, 'ana@correo.ar', 'secreta1')).user.uid;
  perfil.id = ana;
});
afterEach(() => {
  // Scripted failures, build flags and stored settings outlive a test unless undone here. A Wi-Fi
  // key left at '0', for example, would let photos go out on mobile data in a later test.
  clearBackendFailures();
  fijarBanderas();
  resetKv();
});

/**
 * Reads through `dbAdmin()` and not as the signed-in account, so a check does not depend on whose
 * session the test ends with.
 */
const docDe = async (id: string) => (await getDoc(doc(dbAdmin(), 'activities', id))).data();
const fotoDoc = async (a: string, f: string) => (await getDoc(doc(dbAdmin(), 'activities', a, 'photos', f))).data();
const acciones = (ruta: string, accion: string) => sitio.pedidos(ruta).filter((p) => p.campos.accion === accion);

describe('before anything is read', () => {
  it('skips without a session, even offline, and without a connection', async () => {
    await actividadTerminada('a1', { usuario: ana });
    fijarRed('ninguna');
    // With no session and no network both reasons apply, and the missing session is the one
    // reported.
    expect(await processQueue(null)).toEqual({ skipped: 'sin-sesion' });
    expect(await processQueue(ana)).toEqual({ skipped: 'sin-conexion' });
    // Being joined to a network is not enough: a Wi-Fi known to have no internet counts as
    // offline, and so does a network query that fails, as the next case shows.
    fijarRed({ conectado: true, internet: false, wifi: true });
    expect(await processQueue(ana)).toEqual({ skipped: 'sin-conexion' });
    fallarRed();
    expect(await processQueue(ana)).toEqual({ skipped: 'sin-conexion' });
    expect((await getActivity('a1'))!.synced).toBe(0);
    expect(sitio.pedidos()).toEqual([]);
  });

  it('counts an unknown reachability as online', async () => {
    // Null means that reachability is not known yet. Treating it like false would hold the queue
    // back on a phone whose connection works.
    fijarRed({ conectado: true, internet: null, wifi: true });
    expect(await processQueue(ana)).toMatchObject({ activities: 0 });
  });

  it('with nothing pending gives zero counts, and holds photos back on mobile data', async () => {
    expect(await processQueue(ana)).toEqual({ activities: 0, updates: 0, photos: 0, photosTrabadas: 0, reparadas: 0, errors: [] });
    fijarRed('celular');
    // The deferral tells of the connection and the setting, not of rows: it is reported although
    // no photo is pending. On Wi-Fi the key is absent from the report.
    expect(await processQueue(ana)).toEqual({
      activities: 0, updates: 0, photos: 0, photosTrabadas: 0, reparadas: 0, errors: [], photosDeferred: true,
    });
  });
});

describe('a full run', () => {
  it('uploads the activity with its track, cells and photos, then its flags', async () => {
    await actividadTerminada('a1', { usuario: ana, fotos: [{ id: 'f1' }, { id: 'f2', portada: true }], campos: { notes: '' } });
    const r = await processQueue(ana, { perfil });
    expect(r).toEqual({ activities: 1, updates: 0, photos: 2, photosTrabadas: 0, reparadas: 0, errors: [] });

    const d = (await docDe('a1'))!;
    // The keys are compared as a list, so their order counts, and a field added to or dropped from
    // a new document fails here even if its value would be right.
    expect(Object.keys(d)).toEqual([
      'userId', 'authorName', 'authorUsername', 'title', 'notes', 'startTime', 'endTime', 'distance', 'duration',
      'avgPace', 'elevationGain', 'elevationLoss', 'visibility', 'activityType', 'source', 'externalId', 'routeId',
      'routeFileUrl', 'recorridoCompleto', 'polyline', 'bbox', 'splitsKm', 'photoCount', 'coverPhotoUrl',
      'kudosCount', 'commentCount', 'createdAt',
    ]);
    // The counters start at 0 for a new document. `recorridoCompleto` is true because the site
    // accepted the track, while `routeFileUrl` stays null as no file storage is on by default.
    expect(d).toMatchObject({
      userId: ana, authorName: 'Ana Paz', authorUsername: 'anapaz', title: 'Quebrada del Portugués', notes: null,
      visibility: 'friends', activityType: 'senderismo', source: 'recorded', recorridoCompleto: true, routeFileUrl: null,
      photoCount: 2, kudosCount: 0, commentCount: 0,
    });
    expect(d.polyline).not.toBe('');
    // The cover's thumbnail reached the document once its photo went up.
    const portada = (await getPhoto('f2'))!;
    expect(d.coverPhotoUrl).toBe(portada.thumbUrl);
    expect(await getActivity('a1')).toMatchObject({ remote_id: 'a1', synced: 1, dirty: 0 });

    expect(acciones('/api/tracks.php', 'subir')).toHaveLength(1);
    expect(acciones('/api/senal.php', 'subir')).toHaveLength(1);
    const [subida] = acciones('/api/fotos.php', 'subir');
    // The field names are pinned as well: the token, the action and the activity id travel as form
    // fields, and the image goes apart as a file.
    expect(Object.keys(subida.campos)).toEqual(['token', 'accion', 'actividad']);
    expect(subida.archivos[0]).toMatchObject({ campo: 'foto', tipo: 'image/jpeg' });
    expect(await fotoDoc('a1', 'f1')).toMatchObject({ storagePath: expect.stringMatching(/^a1\//), isCover: false, elevation: null });
    expect(await pendingPhotos()).toEqual([]);
    // The stand-in serves the image it stored.
    const img = await fetchHttp((await getPhoto('f1'))!.remoteUrl!);
    expect([img.status, img.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
  });

  it('sends no cells for a private activity, marks an empty one synced without a document, and a gone photo file uploaded', async () => {
    await actividadTerminada('privada', { usuario: ana, campos: { visibility: 'private' } });
    // Without points or photos there is nothing to show in the cloud. The row is marked synced so
    // that later runs skip it, but `remote_id` stays null to tell that no document exists.
    await actividadTerminada('vacia', { usuario: ana, puntos: 0, inicio: 1 });
    // A photo row is enough for a document, even when its file is gone and the track is empty. The
    // photo itself is closed as uploaded without an address, since there is no image left to send.
    await actividadTerminada('sin-archivo', { usuario: ana, puntos: 0, fotos: [{ id: 'ida', sinArchivo: true }], inicio: 2 });
    const r = await processQueue(ana);
    // Both totals include rows for which nothing was sent: the empty activity is one of the three,
    // and the photo without a file is the one counted.
    expect(r).toMatchObject({ activities: 3, photos: 1, errors: [] });
    expect(acciones('/api/senal.php', 'subir').map((p) => p.campos.actividad)).toEqual([]);
    expect(await docDe('vacia')).toBeUndefined();
    expect(await getActivity('vacia')).toMatchObject({ synced: 1, remote_id: null });
    expect(await docDe('sin-archivo')).toMatchObject({ polyline: '', bbox: null, splitsKm: [] });
    expect(await getPhoto('ida')).toMatchObject({ uploaded: 1, remoteUrl: null });
    expect(acciones('/api/fotos.php', 'subir')).toEqual([]);
  });

  it('writes the document with recorridoCompleto false when the site refuses the track', async () => {
    // A refused track does not fail the activity. The document still goes up, there is no entry in
    // `errors`, and the flag records that the site lacks the full track.
    sitio.guionar('/api/tracks.php', { accion: 'subir', status: 500, body: { ok: false, error: 'Disco lleno' } });
    await actividadTerminada('a1', { usuario: ana });
    expect(await processQueue(ana)).toMatchObject({ activities: 1, errors: [] });
    expect(await docDe('a1')).toMatchObject({ recorridoCompleto: false });
  });
});

describe('whose rows a run takes', () => {
  it('leaves an outing still being recorded alone', async () => {
    // A recording is still growing. Sending it now would mark it synced with half its track, so it
    // is neither counted as pending nor touched by the run.
    await actividadTerminada('grabando', { usuario: ana, campos: { status: 'recording' } });
    expect(await pendingCount(ana)).toMatchObject({ activities: 0 });
    expect(await processQueue(ana)).toMatchObject({ activities: 0, errors: [] });
    expect(await getActivity('grabando')).toMatchObject({ synced: 0, remote_id: null });
    expect(await docDe('grabando')).toBeUndefined();
  });

  it('leaves another account alone and gives an owner-less activity to the signed-in user', async () => {
    // Beto's outing has something for several steps of a run to take: an unsynced row, photos and
    // a wanted proposal on a public activity. None of them may move in Ana's run.
    await actividadTerminada('de-beto', { usuario: beto, fotos: [{ id: 'fb' }, { id: 'fb-trabada' }], campos: { visibility: 'public', prop_estado: 'quiere' } });
    await actividadTerminada('sin-dueno', { usuario: null, inicio: 5 });
    // Beto's stuck photo is his to count, not Ana's.
    for (let i = 0; i < 3; i++) await markPhotoError('fb-trabada', 'falló');
    const r = await processQueue(ana);
    expect(r).toEqual({ activities: 1, updates: 0, photos: 0, photosTrabadas: 0, reparadas: 0, errors: [] });
    expect(await getActivity('de-beto')).toMatchObject({ synced: 0, prop_estado: 'quiere' });
    expect((await getPhoto('fb'))!.uploaded).toBe(0);
    // Uploading a row without an owner also writes Ana's id on it. From then on it belongs to her
    // and no other account's run can take it.
    expect(await getActivity('sin-dueno')).toMatchObject({ synced: 1, user_id: ana });
    expect(await docDe('sin-dueno')).toMatchObject({ userId: ana });
  });
});

describe('edits', () => {
  it('sends the edited fields, and a missing profile does not wipe the author', async () => {
    await actividadTerminada('a1', { usuario: ana, fotos: [{ id: 'f1' }] });
    await processQueue(ana, { perfil });
    await updateActivity('a1', { title: 'Nuevo nombre', visibility: 'public', dirty: 1 });
    // This run gets no profile, as happens before one has loaded. The author fields must then be
    // left out of the update, not sent as null, and `photoCount` must survive the edit too.
    expect(await processQueue(ana)).toMatchObject({ updates: 1, errors: [] });
    expect(await docDe('a1')).toMatchObject({ title: 'Nuevo nombre', visibility: 'public', authorName: 'Ana Paz', photoCount: 1 });
    expect((await getActivity('a1'))!.dirty).toBe(0);
  });

  it('cuts a title and notes longer than the cloud takes, new or edited, without splitting a character', async () => {
    // Length counts UTF-16 units and the mountain takes more than one, starting at index 299. A
    // cut at 300 would keep half of its surrogate pair, so the title ends one unit earlier, at
    // 299.
    const titulo = 'a'.repeat(299) + '🏔️' + 'b'.repeat(100);
    const notas = 'n'.repeat(12000);
    await actividadTerminada('a1', { usuario: ana });
    await updateActivity('a1', { title: titulo, notes: notas });
    expect(await processQueue(ana, { perfil })).toMatchObject({ activities: 1, errors: [] });
    expect(await docDe('a1')).toMatchObject({ title: 'a'.repeat(299), notes: 'n'.repeat(10000) });
    // Plain letters have no pair to protect, so here the cut falls exactly on the limit: 301 units
    // become 300. This goes through the update path, while the first title went through the
    // new-activity path.
    await updateActivity('a1', { title: 'c'.repeat(301), dirty: 1 });
    expect(await processQueue(ana, { perfil })).toMatchObject({ updates: 1, errors: [] });
    expect((await docDe('a1'))!.title).toBe('c'.repeat(300));
  });

  it('keeps an edit saved while the activity is uploading', async () => {
    await actividadTerminada('a1', { usuario: ana });
    const retenido = sitio.retener('/api/tracks.php', 'subir');
    const corrida = processQueue(ana);
    // Waiting for the request to arrive guarantees that the run has already read the row. Only
    // then is the edit saved, so the document under way carries the old title.
    await retenido.recibido;
    await updateActivity('a1', { title: 'Editada durante la subida', dirty: 1 });
    const siguiente = processQueue(ana);
    retenido.soltar();
    // Which of the two runs sends the edit depends on when the first one looks for edited rows, so
    // the check below adds up their updates and expects exactly one.
    const [a, b] = await Promise.all([corrida, siguiente]);
    expect(a).toMatchObject({ activities: 1 });
    // The upload did not clear the edit's count, so the edit went out as an update.
    expect((a as { updates: number }).updates + (b as { updates: number }).updates).toBe(1);
    expect(await docDe('a1')).toMatchObject({ title: 'Editada durante la subida' });
    expect((await getActivity('a1'))!.dirty).toBe(0);
  });

  it('an edit of an activity that never got a document drops the edit, or makes its first upload once it has photos', async () => {
    await actividadTerminada('vacia', { usuario: ana, puntos: 0 });
    await processQueue(ana);
    await updateActivity('vacia', { title: 'Sin nada', dirty: 1 });
    // The edit counts as one update although there is no document to change. Clearing `dirty`
    // matters: otherwise each later run would pick this row up again with nothing to send.
    expect(await processQueue(ana)).toMatchObject({ updates: 1, errors: [] });
    expect(await getActivity('vacia')).toMatchObject({ dirty: 0, remote_id: null });
    expect(await docDe('vacia')).toBeUndefined();
    // The photo is inserted straight into the table, with a file that does not exist. That is
    // enough to make the activity worth a document.
    await (await open()).runAsync("INSERT INTO photos (id, activity_id, local_uri, taken_at) VALUES ('fv', 'vacia', 'file:///no/esta.jpg', 1)");
    await updateActivity('vacia', { title: 'Con foto', dirty: 1 });
    // The row is already synced, so the new-activity step passes it by. It is the edit step that
    // makes this first upload, which is why it counts under `updates` and not under `activities`.
    expect(await processQueue(ana)).toMatchObject({ updates: 1, photos: 1, errors: [] });
    expect(await docDe('vacia')).toMatchObject({ title: 'Con foto', photoCount: 1 });
  });

  it('fails an edit whose document is gone and keeps it dirty', async () => {
    // The row claims a document that was never written to the cloud. The update must fail rather
    // than create a partial document, and `dirty` has to stay at 1 or the user's edit would be
    // lost.
    await actividadTerminada('a1', { usuario: ana, campos: { synced: 1, remote_id: 'a1', dirty: 1 } });
    const r = await processQueue(ana);
    expect(r).toMatchObject({ updates: 0, errors: [expect.stringMatching(/^cambios de a1: /)] });
    expect((await getActivity('a1'))!.dirty).toBe(1);
  });
});

describe('a run killed between the document and the flags', () => {
  it('updates the user\u2019s own document and keeps the counters others wrote', async () => {
    await actividadTerminada('a1', { usuario: ana });
    // Written directly, this is the state left by a run that ended after storing the document and
    // before setting `synced`. The next run takes the activity for new, yet may not write it as
    // new: that would put 4 kudos and 2 comments back to 0.
    await setDoc(doc(dbAdmin(), 'activities', 'a1'), { userId: ana, title: 'vieja', kudosCount: 4, commentCount: 2 });
    expect(await processQueue(ana)).toMatchObject({ activities: 1, errors: [] });
    expect(await docDe('a1')).toMatchObject({ title: 'Quebrada del Portugués', kudosCount: 4, commentCount: 2 });
  });

  // The two kinds of id are handled differently when the document is the user's own: a recorded
  // one is updated, an imported one is left alone. The owner must be checked before either, so
  // both are tried here.
  it.each([['a recorded', 'a1'], ['an imported', 'imp_anaana_1773486000']])(
    'refuses to take over another user\u2019s document with the id of %s outing',
    async (_n, id) => {
      await actividadTerminada(id, { usuario: ana });
      // Public, so Ana may read it: only the app's own check stands between her run and it.
      await setDoc(doc(dbAdmin(), 'activities', id), { userId: beto, title: 'de Beto', visibility: 'public', kudosCount: 1 });
      const r = await processQueue(ana);
      expect(r).toMatchObject({ activities: 0, errors: [`actividad ${id}: Ya hay en la nube una salida de otra persona con ese id.`] });
      // The whole document is compared, not a part of it, so a single merged field would show. The
      // row stays unsynced and the refusal is reported with its id.
      expect(await docDe(id)).toEqual({ userId: beto, title: 'de Beto', visibility: 'public', kudosCount: 1 });
      expect((await getActivity(id))!.synced).toBe(0);
    },
  );

  it('leaves an imported outing whose document is already up as it is, and only marks it synced', async () => {
    const id = 'imp_anaana_1773486000';
    await actividadTerminada(id, { usuario: ana, campos: { title: 'Trekking del 14/3' } });
    // The title in the cloud differs from the local one on purpose. For an imported outing the
    // stored document wins: rewriting it from the row would undo the name it has there.
    await setDoc(doc(dbAdmin(), 'activities', id), { userId: ana, title: 'Cerro Negro', kudosCount: 3 });
    expect(await processQueue(ana)).toMatchObject({ errors: [] });
    expect(await docDe(id)).toEqual({ userId: ana, title: 'Cerro Negro', kudosCount: 3 });
    // Not even the track is sent again. The run must find the document before it uploads anything
    // for the activity.
    expect(acciones('/api/tracks.php', 'subir')).toEqual([]);
    expect(await getActivity(id)).toMatchObject({ synced: 1, remote_id: id, dirty: 0 });
  });
});

describe('photos', () => {
  it('waits for Wi-Fi unless forced, and a forced run also sends stuck photos', async () => {
    await actividadTerminada('a1', { usuario: ana, fotos: [{ id: 'f1' }] });
    fijarRed('celular');
    // Only photos wait for Wi-Fi; the activity and its document go up on mobile data.
    expect(await processQueue(ana)).toMatchObject({ activities: 1, photos: 0, photosDeferred: true });
    // Three failures make the photo stuck. The forced run then has two obstacles to pass, the
    // Wi-Fi setting and the limit of tries, and gets through both.
    for (let i = 0; i < 3; i++) await markPhotoError('f1', 'falló');
    expect(await processQueue(ana, { force: true })).toMatchObject({ photos: 1, photosTrabadas: 0 });
  });

  it('counts the tries of a failing photo, stops at three, and starts again after subirFotosPendientes', async () => {
    await actividadTerminada('a1', { usuario: ana, fotos: [{ id: 'f1' }] });
    // The failure is scripted for three requests, one for each run of the loop. A fourth request
    // would succeed, which shows below that the photo stays behind for its tries and not for the
    // site.
    sitio.guionar('/api/fotos.php', { accion: 'subir', status: 502, body: {}, veces: 3 });
    for (let i = 0; i < 3; i++) {
      expect(await processQueue(ana)).toMatchObject({ photos: 0, errors: ['foto f1: El sitio devolvió un error del servidor. Probá más tarde.'] });
    }
    expect(await getPhoto('f1')).toMatchObject({ uploadTries: 3, uploadError: 'El sitio devolvió un error del servidor. Probá más tarde.' });
    // The stuck photo is counted but not tried, so the run has no error to report. Its reason is
    // still on the row, where `pendingCount` reads it.
    expect(await processQueue(ana)).toMatchObject({ photos: 0, photosTrabadas: 1, errors: [] });
    expect(await pendingCount(ana)).toMatchObject({ photos: 1, photosConError: 1, photosTrabadas: 1, primerMotivo: expect.stringMatching(/error del servidor/) });
    // The tries go back to zero before the run, so the photo is taken again even without waiting
    // for another failure to clear.
    expect(await subirFotosPendientes(ana)).toEqual({ ok: true, subidas: 1, pendientes: 0, errores: [], reparadas: 0, primerError: null });
  });

  it('resetting the tries leaves another account\'s stuck photos as they are', async () => {
    await actividadTerminada('beto1', { usuario: beto, fotos: [{ id: 'fb' }] });
    await actividadTerminada('a1', { usuario: ana, fotos: [{ id: 'fa' }] });
    // Both photos are put in the same stuck state, so the owner is the one thing that tells them
    // apart when the tries are reset.
    for (let i = 0; i < 3; i++) for (const id of ['fa', 'fb']) await markPhotoError(id, 'falló');
    expect(await subirFotosPendientes(ana)).toMatchObject({ ok: true, subidas: 1 });
    expect(await getPhoto('fb')).toMatchObject({ uploaded: 0, uploadTries: 3, uploadError: 'falló' });
  });

  // The first three replies are turned into texts of the app, even when the site sends its own, as
  // with the 413. The photo cap keeps the site's words, because they say what the user can do
  // nothing else to learn: the limit of 60.
  it.each([
    ['413', { status: 413, body: { ok: false, error: 'La foto es demasiado grande.' } }, 'La foto pesa más de lo que acepta el servidor.'],
    ['401', { status: 401, body: {} }, 'El sitio rechazó el pedido. Fijate que api/fotos.php esté subido y accesible.'],
    ['an HTML 404', { status: 404, crudo: '<html>no</html>' }, 'Falta el archivo api/fotos.php en el sitio.'],
    ['a photo cap', { status: 409, body: { ok: false, error: 'Esta salida ya tiene 60 fotos.' } }, 'Esta salida ya tiene 60 fotos.'],
  ])('keeps the reason of a %s on the row', async (_n, guion, motivo) => {
    await actividadTerminada('a1', { usuario: ana, fotos: [{ id: 'f1' }] });
    sitio.guionar('/api/fotos.php', { accion: 'subir', ...guion });
    expect(await processQueue(ana)).toMatchObject({ errors: [`foto f1: ${motivo}`] });
    expect(await getPhoto('f1')).toMatchObject({ uploaded: 0, uploadTries: 1, uploadError: motivo });
  });

  describe('what a run leaves on a photo', () => {
    // Each case has a first run, the row it leaves and a second run. The second one shows whether
    // the kept state leads to another upload of the image or makes it unnecessary.
    type Caso = {
      preparar?: () => void | Promise<void>;
      sinArchivo?: boolean;
      /** The row after the first run. */
      queda: Record<string, unknown>;
      /** The next run (an unforced one unless given). */
      luego?: () => Promise<unknown>;
      /** Whether the next run sends the image. */
      luegoSube: boolean;
    };
    const casos: [string, Caso][] = [
      [
        'a file check that fails keeps it waiting with a try counted',
        {
          // The check fails once and works on the second run. An error does not prove that the
          // file is gone: closing the photo as uploaded here would mean that its image is never
          // sent.
          preparar: () => void jest.spyOn(files, 'existeArchivo').mockRejectedValueOnce(new Error('EACCES')),
          queda: { uploaded: 0, uploadTries: 1, uploadError: 'No se pudo revisar la foto en el teléfono. Se va a reintentar.' },
          luegoSube: true,
        },
      ],
      ['a file check that answers absent marks it uploaded with no address', { sinArchivo: true, queda: { uploaded: 1, remoteUrl: null, uploadTries: 0 }, luegoSube: false }],
      [
        'a site answer whose document the cloud refuses is not kept, so the next try sends the image again',
        {
          // An address past the rules' length: the photo document is refused.
          preparar: () => sitio.guionar('/api/fotos.php', { accion: 'subir', body: { ok: true, ruta: 'a1/larga.jpg', url: `${sitio.url}/${'x'.repeat(2100)}` } }),
          queda: { uploaded: 0, uploadTries: 1, storagePath: null, remoteUrl: null },
          luegoSube: true,
        },
      ],
      [
        'a kept site answer outlives the reset of the tries, so the image the site holds is not sent again',
        {
          // Builds by hand the row of a photo whose image reached the site but whose document
          // failed three times. The stored path is what lets a later run skip the image.
          preparar: async () => {
            await (await open()).runAsync("UPDATE photos SET storage_path = 'a1/vieja.jpg', remote_url = 'http://x/vieja.jpg' WHERE id = 'f1'");
            for (let i = 0; i < 3; i++) await markPhotoError('f1', 'El servidor no aceptó la foto');
          },
          queda: { uploaded: 0, uploadTries: 3, storagePath: 'a1/vieja.jpg' },
          // The reset must clear the tries and leave the path alone. The document is then written
          // with the old path, and no new image reaches the site.
          luego: async () => {
            await subirFotosPendientes(ana);
            expect(await fotoDoc('a1', 'f1')).toMatchObject({ storagePath: 'a1/vieja.jpg' });
          },
          luegoSube: false,
        },
      ],
    ];
    // The spies replace methods of the shared `files` object, so one left in place would reach the
    // tests that follow.
    afterEach(() => jest.restoreAllMocks());

    it.each(casos)('%s', async (_n, c) => {
      await actividadTerminada('a1', { usuario: ana, fotos: [{ id: 'f1', sinArchivo: c.sinArchivo }] });
      await c.preparar?.();
      await processQueue(ana);
      expect(await getPhoto('f1')).toMatchObject(c.queda);
      // The first run may have sent the image already, so the count is taken between the runs and
      // the difference belongs to the second one alone.
      const antes = acciones('/api/fotos.php', 'subir').length;
      await (c.luego ?? (() => processQueue(ana)))();
      expect(acciones('/api/fotos.php', 'subir').length - antes).toBe(c.luegoSube ? 1 : 0);
      if (c.luegoSube) expect(await fotoDoc('a1', 'f1')).toMatchObject({ url: (await getPhoto('f1'))!.remoteUrl });
    });
  });

  describe('a photo compressed while a run is under way', () => {
    // Starts the compression and waits until it is over. By the time this returns the row points
    // at the new file, while the run may still hold the path it read earlier.
    const comprimir = async () => {
      comprimirEnSegundoPlano('f1', archivoDeFoto('f1-orig.jpg'));
      await esperarFotosPendientes();
    };
    afterEach(() => jest.restoreAllMocks());

    // The two cases change the file at different points: before the run reaches this photo, and
    // between reading its row and learning whether the file exists. A run that trusted its first
    // read would send an old path or take the photo for gone.
    it.each([
      [
        'while the run sends an earlier photo',
        async (correr: () => Promise<UploadReport>) => {
          // The held request is the one for f0. The run already has its list of photos at that
          // moment, and f1 is compressed before its turn comes.
          const retenido = sitio.retener('/api/fotos.php', 'subir');
          const corrida = correr();
          await retenido.recibido;
          await comprimir();
          retenido.soltar();
          return corrida;
        },
      ],
      [
        'just as the run looks for its file',
        (correr: () => Promise<UploadReport>) => {
          // The real function is saved first, because the spy takes its place on `files`; calling
          // it by name from inside the mock would never end.
          const existe = files.existeArchivo;
          jest.spyOn(files, 'existeArchivo').mockImplementation(async (uri) => {
            // Only f1's original triggers the compression, so f0 is checked as usual. The answer
            // is given after the compression has finished, which is the tightest order the run can
            // meet.
            if (uri.endsWith('f1-orig.jpg')) await comprimir();
            return existe(uri);
          });
          return correr();
        },
      ],
    ])('is sent from its new file %s', async (_n, durante) => {
      await actividadTerminada('a1', { usuario: ana, fotos: [{ id: 'f0' }] });
      await insertPhoto({ id: 'f1', activityId: 'a1', localUri: archivoDeFoto('f1-orig.jpg'), takenAt: Date.now() });
      expect(await durante(() => processQueue(ana))).toMatchObject({ photos: 2, errors: [] });
      const f1 = (await getPhoto('f1'))!;
      // A string in `remoteUrl` matters here: a photo closed because its file was missing would
      // also have `uploaded` at 1, but no address.
      expect(f1).toMatchObject({ uploaded: 1, localUri: expect.stringMatching(/\/f1\.jpg$/), remoteUrl: expect.any(String) });
      expect(await fotoDoc('a1', 'f1')).toMatchObject({ url: f1.remoteUrl });
    });
  });

  it('retries only the document when the site already stored the image', async () => {
    await actividadTerminada('a1', { usuario: ana, fotos: [{ id: 'f1' }] });
    // The site stores the image and then the cloud refuses the document, once. The answer of the
    // site must be saved on the row before the document is tried, or the next run would have to
    // send the image again.
    failBackend({ op: 'set', path: 'activities/a1/photos/', code: 'unavailable', once: true });
    expect(await processQueue(ana)).toMatchObject({ photos: 0, errors: ['foto f1: Sin conexión al servidor. Probá de nuevo con WiFi.'] });
    const guardada = (await getPhoto('f1'))!;
    expect(guardada.storagePath).toMatch(/^a1\//);
    expect(await processQueue(ana)).toMatchObject({ photos: 1 });
    // One upload in total after two runs: the second wrote the document from the path and address
    // kept by the first.
    expect(acciones('/api/fotos.php', 'subir')).toHaveLength(1);
    expect(await fotoDoc('a1', 'f1')).toMatchObject({ storagePath: guardada.storagePath, url: guardada.remoteUrl });
  });

  it('recreates a missing activity document when a photo is refused for it', async () => {
    // The row says synced, but the cloud has no such activity. Photo documents hang from it, so a
    // refusal for lack of permission makes the run look whether the parent exists.
    await actividadTerminada('a1', { usuario: ana, fotos: [{ id: 'f1' }], campos: { synced: 1, remote_id: 'a1' } });
    failBackend({ op: 'set', path: 'activities/a1/photos/', code: 'permission-denied', once: true });
    const r = await processQueue(ana, { perfil });
    // The repair does not retry the photo in the same run. It costs one try and an error now, and
    // the photo goes up in the run after, when nothing is left to repair.
    expect(r).toMatchObject({ photos: 0, reparadas: 1, errors: [expect.stringMatching(/^foto f1: El servidor no aceptó la foto/)] });
    expect(await docDe('a1')).toMatchObject({ userId: ana, kudosCount: 0 });
    expect((await getPhoto('f1'))!.uploadTries).toBe(1);
    expect(await processQueue(ana)).toMatchObject({ photos: 1, reparadas: 0 });
  });

  it.each([
    ['offline', 'ninguna' as const],
    ['on mobile data with photos held for Wi-Fi', 'celular' as const],
  ])('stops the photo step when a failure of the connection finds it %s, spending no more tries', async (_n, red) => {
    await actividadTerminada('a1', { usuario: ana, fotos: [{ id: 'f1' }, { id: 'f2' }, { id: 'f3' }] });
    // The failure is tied to f2, the second photo, so the test covers one photo that succeeds, one
    // that fails and one that is never reached.
    failBackend({ op: 'set', path: 'activities/a1/photos/f2', code: 'unavailable', once: true });
    const retenido = sitio.retener('/api/fotos.php', 'subir');
    const corrida = processQueue(ana);
    // The connection changes while the first photo is on its way.
    await retenido.recibido;
    // A change of network does not stop the step by itself: f1 still finishes and f2 is still
    // tried. The connection is looked at again once f2 fails.
    fijarRed(red);
    retenido.soltar();
    expect(await corrida).toMatchObject({ photos: 1, photosDeferred: true, errors: ['foto f2: Sin conexión al servidor. Probá de nuevo con WiFi.'] });
    // Had the step gone on, f3 would have spent a try on a connection already known to be unfit.
    // After three such runs it would be stuck without ever having had a chance.
    expect((await getPhotos('a1')).map((p) => [p.uploaded, p.uploadTries])).toEqual([[1, 0], [0, 1], [0, 0]]);
  });
});

describe('proposals', () => {
  const propuesta = (extra = {}) => ({ visibility: 'public' as const, prop_estado: 'quiere' as const, prop_datos: datosGuardados({ nombre: 'Portugués', ...extra }) });

  it('delivers one, clears one that the rules or the site refuse for good, and keeps one the site may take later', async () => {
    // The start times keep the four outings in a fixed order, because the scripted answers are
    // used up in that order. 'amigos' takes none of them: it is refused before any request, so
    // three answers serve the other three.
    await actividadTerminada('ok', { usuario: ana, campos: propuesta(), inicio: 1 });
    await actividadTerminada('amigos', { usuario: ana, campos: { ...propuesta(), visibility: 'friends' }, inicio: 2 });
    await actividadTerminada('rechazada', { usuario: ana, campos: propuesta(), inicio: 3 });
    await actividadTerminada('luego', { usuario: ana, campos: propuesta(), inicio: 4 });
    sitio.guionar('/api/propuesta.php', { accion: 'proponer', body: { ok: true } });
    sitio.guionar('/api/propuesta.php', { accion: 'proponer', status: 400, body: { ok: false, error: 'Ya está en el catálogo.' } });
    sitio.guionar('/api/propuesta.php', { accion: 'proponer', status: 429, body: { ok: false, error: '' } });
    const r = await processQueue(ana);
    expect(r).toMatchObject({
      propuestas: 1,
      errors: [
        'propuesta de amigos: Solo se pueden proponer las salidas públicas.',
        'propuesta de rechazada: Ya está en el catálogo.',
        'propuesta de luego: El servidor respondió 429.',
      ],
    });
    // A delivered proposal keeps its data, while a refused one loses both state and data and is
    // not tried again. The 429 is temporary, so 'luego' stays wanted for the next run.
    expect(await getActivity('ok')).toMatchObject({ prop_estado: 'enviada', prop_datos: expect.any(String) });
    expect(await getActivity('amigos')).toMatchObject({ prop_estado: null, prop_datos: null });
    expect(await getActivity('rechazada')).toMatchObject({ prop_estado: null, prop_datos: null });
    expect(await getActivity('luego')).toMatchObject({ prop_estado: 'quiere' });
    const [enviada] = acciones('/api/propuesta.php', 'proponer');
    expect(Object.keys(enviada.campos)).toEqual(['token', 'accion', 'actividad', 'datos']);
    // The data travels as JSON text in a single field, so it is parsed before being compared.
    expect(JSON.parse(String(enviada.campos.datos))).toMatchObject({ nombre: 'Portugués', tipo: 'senderismo', recortar: false });
  });
});

describe('overlapping requests', () => {
  it.each([
    ['an unforced request and then a forced one', [false, true]],
    ['a forced request and then an unforced one', [true, false]],
  ])('never send an item twice: %s made during a run share one forced follow-up', async (_n, fuerzas) => {
    await actividadTerminada('a1', { usuario: ana, fotos: [{ id: 'f1' }] });
    // On mobile data the photo goes out only in a forced run, which makes it visible whether the
    // follow-up was forced.
    fijarRed('celular');
    const retenido = sitio.retener('/api/tracks.php', 'subir');
    const primera = processQueue(ana);
    await retenido.recibido;
    const [segunda, tercera] = fuerzas.map((force) => processQueue(ana, { force }));
    // Requests made during a run share one promise, not one run each. Being forced is kept once
    // either asks for it: an unforced request arriving later does not take it back.
    expect(tercera).toBe(segunda);
    retenido.soltar();
    expect(await primera).toMatchObject({ activities: 1, photosDeferred: true });
    // The follow-up reads the rows again after the first run has ended. It finds the activity
    // synced and has just the photo left to send.
    expect(await segunda).toMatchObject({ activities: 0, photos: 1 });
    expect(acciones('/api/tracks.php', 'subir')).toHaveLength(1);
    expect(acciones('/api/fotos.php', 'subir')).toHaveLength(1);
  });
});

describe('a run started for one account', () => {
  // Signs out before signing in, so there is a moment with no account at all; a run under way has
  // to cope with that as well as with the new one.
  const entrar = async (correo: string) => {
    await signOut(auth);
    await signInWithEmailAndPassword(auth, correo, 'secreta1');
  };

  it.each([
    ['its full track', '/api/tracks.php'],
    ['a photo', '/api/fotos.php'],
  ])('stops when another account signs in while the site holds %s, and sends nothing as that account', async (_n, ruta) => {
    await actividadTerminada('a1', { usuario: ana, fotos: [{ id: 'f1' }, { id: 'f2' }] });
    await actividadTerminada('a2', { usuario: ana, inicio: 5, fotos: [{ id: 'f3' }] });
    // Holding the answer fixes the moment of the switch: the request has left with Ana's token,
    // and whatever the run does next would go out with Beto's.
    const retenido = sitio.retener(ruta, 'subir');
    const corrida = processQueue(ana, { perfil });
    await retenido.recibido;
    await entrar('beto@correo.ar');
    retenido.soltar();
    await corrida;
    expect(sitio.pedidos().filter((p) => p.uid !== ana)).toEqual([]);
    // Stopped by the other account, the photo on its way has not failed a try.
    const fotos = [...(await getPhotos('a1')), ...(await getPhotos('a2'))];
    // The photos remain as they were, without a try spent. Counting the switch as a failure would
    // bring them closer to being stuck although nothing was wrong with them.
    expect(fotos.map((f) => [f.uploaded, f.uploadTries])).toEqual([[0, 0], [0, 0], [0, 0]]);

    await entrar('ana@correo.ar');
    // Back in her account, a new run finishes the work. Both documents end with the full track, so
    // the interrupted upload left nothing half done that a later run would take for complete.
    expect(await processQueue(ana, { perfil })).toMatchObject({ photos: 3, errors: [] });
    for (const id of ['a1', 'a2']) expect(await docDe(id)).toMatchObject({ userId: ana, recorridoCompleto: true });
    expect(await fotoDoc('a1', 'f1')).toBeDefined();
  });
});

describe('requests queued behind a run when the account changes', () => {
  const entrar = async (correo: string) => {
    await signOut(auth);
    await signInWithEmailAndPassword(auth, correo, 'secreta1');
  };
  /** Holds a run of Ana's on her full track, lets `mientras` queue requests and switch accounts, then lets it go. */
  async function trasUnaCorridaDeAna(mientras: () => Promise<{ deBeto: Promise<UploadReport> }>) {
    await actividadTerminada('a1', { usuario: ana });
    await actividadTerminada('b1', { usuario: beto });
    const retenido = sitio.retener('/api/tracks.php', 'subir');
    const primera = processQueue(ana, { perfil });
    await retenido.recibido;
    // The promise comes wrapped in an object because an async function waits for a promise it
    // returns. Beto's run cannot end until the held request is released on the next line, so
    // returning it bare would block here for good.
    const { deBeto } = await mientras();
    retenido.soltar();
    await primera;
    return deBeto;
  }

  it('a run Beto takes over before his profile loaded does not write Ana\'s name', async () => {
    const r = await trasUnaCorridaDeAna(async () => {
      // Ana's request is queued first and brings her profile; Beto's joins it without one. When
      // his account takes the run over, her profile has to go with her request, or his outing
      // would carry her name.
      void processQueue(ana, { perfil });
      await entrar('beto@correo.ar');
      return { deBeto: processQueue(beto) };
    });
    expect(await r).toMatchObject({ activities: 1, errors: [] });
    const d = (await docDe('b1'))!;
    expect(d.userId).toBe(beto);
    expect(d.authorName).not.toBe('Ana Paz');
    expect(d.authorUsername).not.toBe('anapaz');
  });

  it('a request left from the signed-out account does not take over the signed-in one\'s run', async () => {
    let deAna!: Promise<UploadReport>;
    const r = await trasUnaCorridaDeAna(async () => {
      await entrar('beto@correo.ar');
      const deBeto = processQueue(beto, { perfil: { id: beto, displayName: 'Beto Ruiz', username: 'beto' } });
      // The reverse order: Ana's request arrives last, when Beto is already signed in. If the
      // latest request decided the account, his run would be lost.
      deAna = processQueue(ana, { perfil });
      return { deBeto };
    });
    expect(await r).toMatchObject({ activities: 1, errors: [] });
    expect(await docDe('b1')).toMatchObject({ userId: beto, authorName: 'Beto Ruiz' });
    // Ana's promise still settles, with zero activities, so a caller waiting for it does not hang.
    // Her outing stays unsynced until she signs in again.
    expect(await deAna).toMatchObject({ activities: 0 });
    expect((await getActivity('a1'))!.synced).toBe(0);
  });
});

describe('the pending counts', () => {
  it('count the rows of the signed-in account and those of nobody, never another account\'s', async () => {
    await actividadTerminada('ana1', { usuario: ana, fotos: [{ id: 'fa' }] });
    await actividadTerminada('beto1', { usuario: beto, fotos: [{ id: 'fb1' }, { id: 'fb2' }] });
    await actividadTerminada('nadie', { usuario: null });
    await markPhotoError('fb1', 'Error de Beto');
    // The ownerless outing is counted for whoever is signed in: one of their own plus that one
    // gives 2 for both accounts. Signed out, it is the only one left, and Beto's error stays his.
    expect(await pendingCount(ana)).toMatchObject({ activities: 2, photos: 1, photosConError: 0, primerMotivo: null });
    expect(await pendingCount(beto)).toMatchObject({ activities: 2, photos: 2, photosConError: 1, primerMotivo: 'Error de Beto' });
    expect(await pendingCount(null)).toMatchObject({ activities: 1, photos: 0 });
    // Ana's run takes the ownerless outing for her account, so Beto's count drops from 2 to 1
    // though none of his rows changed.
    await processQueue(ana, { force: true });
    expect(await pendingCount(ana)).toMatchObject({ activities: 0, photos: 0 });
    expect(await pendingCount(beto)).toMatchObject({ activities: 1, photos: 2 });
  });
});

describe('the build flags', () => {
  it('hold every photo back when no photo upload exists', async () => {
    fijarBanderas({ FOTOS_EN_SITIO: false, STORAGE_ENABLED: false });
    await actividadTerminada('a1', { usuario: ana, fotos: [{ id: 'f1' }] });
    // Forcing passes over the Wi-Fi setting and the limit of tries, but not over this: with both
    // flags off there is no place to send a photo. The activity itself does not depend on them.
    expect(await processQueue(ana, { force: true })).toMatchObject({ activities: 1, photosDeferred: true, reason: 'storage-apagado' });
    // A photo that cannot go anywhere is not counted as pending, which would promise an upload; it
    // is reported apart, as being on the device.
    expect(await pendingCount(ana)).toMatchObject({ photos: 0, photosOnDevice: 1, storageEnabled: false, fotosEnSitio: false });
    expect((await estadoDeSubida()).subenFotos).toBe(false);
  });

  it('with the file storage on, keep the TCX and the images there instead of on the site', async () => {
    fijarBanderas({ STORAGE_ENABLED: true });
    await actividadTerminada('a1', { usuario: ana, fotos: [{ id: 'f1', portada: true }] });
    expect(await processQueue(ana)).toMatchObject({ activities: 1, photos: 1, errors: [] });
    const almacen = archivosDelAlmacen(backend().storage);
    expect(almacen.get('activities/a1/track.tcx')).toMatchObject({ tipo: 'application/vnd.garmin.tcx+xml' });
    expect(String(almacen.get('activities/a1/track.tcx')!.datos)).toContain('<TrainingCenterDatabase');
    expect(almacen.get('activities/a1/photos/f1.jpg')).toMatchObject({ tipo: 'image/jpeg' });
    // The track is in the file storage, so `routeFileUrl` has an address. `recorridoCompleto`
    // stays false because it speaks of the copy on the site, which got none.
    expect(await docDe('a1')).toMatchObject({ routeFileUrl: expect.stringContaining('track.tcx'), recorridoCompleto: false });
    expect(await fotoDoc('a1', 'f1')).toMatchObject({ storagePath: 'activities/a1/photos/f1.jpg' });
    // Only the coverage cells still go to the site.
    expect(sitio.pedidos().map((p) => p.ruta)).toEqual(['/api/senal.php']);
  });
});

describe('settings and state', () => {
  it('reads a missing Wi-Fi key as Wi-Fi only, and "0" as off', async () => {
    expect(await getWifiOnlyPhotos()).toBe(true);
    await setWifiOnlyPhotos(false);
    expect(await kv.getItem(CLAVE_SOLO_WIFI)).toBe('0');
    expect(await getWifiOnlyPhotos()).toBe(false);
    // A missing key reads as on, but an unexpected value reads as off. The default covers an
    // absent setting, not one it cannot understand.
    await kv.setItem(CLAVE_SOLO_WIFI, 'si');
    expect(await getWifiOnlyPhotos()).toBe(false);
  });

  it('tells when photos are waiting for Wi-Fi', async () => {
    fijarRed('celular');
    // Waiting for Wi-Fi needs a connection that is not Wi-Fi and the setting on. When the network
    // query fails, as below, the state is offline and not waiting.
    expect(await estadoDeSubida()).toEqual({ online: true, wifi: false, tipo: 'cellular', soloWifi: true, esperandoWifi: true, subenFotos: true });
    fallarRed();
    expect(await estadoDeSubida()).toMatchObject({ online: false, wifi: false, tipo: null, esperandoWifi: false });
  });

  it('subirFotosPendientes asks for a session and a connection before touching a photo', async () => {
    await actividadTerminada('a1', { usuario: ana, fotos: [{ id: 'f1' }] });
    await markPhotoError('f1', 'x');
    expect(await subirFotosPendientes(null)).toEqual({ ok: false, motivo: 'Tenés que iniciar sesión para subir las fotos.' });
    fijarRed('ninguna');
    expect(await subirFotosPendientes(ana)).toEqual({ ok: false, motivo: 'No hay internet. Conectate y probá de nuevo.' });
    // Still one try: both refusals came before the reset. Clearing the tries first would wipe the
    // reason of the failure without sending anything.
    expect((await getPhoto('f1'))!.uploadTries).toBe(1);
  });
});

it('a signed-out user has no token for the site: the activity waits', async () => {
  await actividadTerminada('a1', { usuario: ana, fotos: [{ id: 'f1' }] });
  // Set without `once`, this failure lasts for the whole run, so the track and the photo both meet
  // it. The document needs no such token and is written anyway, marked as lacking the full track.
  failBackend({ op: 'getIdToken', code: 'auth/user-token-expired' });
  const r = await processQueue(ana);
  // The document goes up; the site copies need the token.
  expect(r).toMatchObject({ activities: 1, errors: ['foto f1: El servidor no reconoció tu sesión. Cerrá y volvé a abrir la app, o volvé a iniciar sesión.'] });
  expect(await docDe('a1')).toMatchObject({ recorridoCompleto: false });
});
