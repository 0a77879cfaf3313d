/** @jest-environment node */
import fs from 'node:fs';
import { auth, backend, fijarBanderas } from '@/core/firebase';
import { createUserWithEmailAndPassword, collection, deleteDoc, doc, getDoc, getDocs, signOut } from '@/platform/backend';
import { archivosDelAlmacen } from '@/platform/backend-local';
import { getActivity, getPhoto, getPhotos, insertPhoto, open, updateActivity } from '@/store';
import { actividadTerminada, archivoDeFoto } from '@/testing/fixtures/actividades';
import { esperarQue, retencion } from '@/testing/esperar';
import { archivosBorrados } from '@/testing/files';
import { files } from '@/platform/files';
import { withEmptyStore } from '@/testing/freshStore';
import type { FailureSpec } from '@/platform/backend-local';
import { clearBackendFailures, dbAdmin, failBackend, resetBackend } from '@/testing/localBackend';
import { failKvOn, resetKv } from '@/testing/kv';
import { fijarRed } from '@/testing/network';
import { usarSitio } from '@/testing/sitio';
import {
  asegurarSubida,
  borrarActividadEnTodosLados,
  borrarFotoDeActividad,
  borrarFotosPendientes,
  dejarSoloEnLaWeb,
  elegirPortada,
  guardarCambiosDeActividad,
} from './acciones';
import { CLAVE_BORRADOS } from './borrados';
import { LIMITE_NUBE_MS } from './carril';
import { processQueue } from './cola';

/**
 * Stands in for the site: `guionar` scripts an answer, `retener` holds a request until it is let
 * go, `pedidos` lists what was received and `estadoDe` shows what is kept there.
 */
const sitio = usarSitio();
// The tests use the same ids, such as a1 and f1, again and again, so each has to start without the
// rows of the one before.
withEmptyStore();

/**
 * Filled in before each test with the id of the account just created.
 */
let ana = '';
/**
 * One object for the whole suite; its `id` is set together with `ana`.
 */
const perfil = { id: '', displayName: 'Ana Paz', username: 'anapaz' };
/**
 * A function and not a constant, because `ana` has no value yet while the `describe` blocks are
 * being read. The tables of `it.each` call it inside their arrow functions for the same reason.
 */
const op = () => ({ uid: ana, perfil });

// The reset goes first, as every test creates the same account again.
beforeEach(async () => {
  await resetBackend();
  ana = (await createUserWithEmailAndPassword(auth, 'ana@correo.ar', 'secreta1')).user.uid;
  perfil.id = ana;
});
// Scripted failures, storage failures and flags live outside the tests, and one left over would
// break the next.
afterEach(() => {
  clearBackendFailures();
  resetKv();
  fijarBanderas();
});

/**
 * Reads the cloud through the admin handle and gives undefined when the document does not exist,
 * which is how the tests recognise a deletion.
 */
const docDe = async (id: string) => (await getDoc(doc(dbAdmin(), 'activities', id))).data();
/**
 * Ids of the photo documents in the cloud. The site's files are checked apart, since either side
 * can be left behind without the other.
 */
const fotosEnLaNube = async (id: string) => (await getDocs(collection(dbAdmin(), 'activities', id, 'photos'))).docs.map((d) => d.id);
/**
 * Several operations share one address on the site and are told apart by the form field `accion`.
 */
const acciones = (ruta: string, accion: string) => sitio.pedidos(ruta).filter((p) => p.campos.accion === accion);
/** Lets the queue runs that the services start without waiting finish. */
const colaQuieta = () => processQueue(ana, { perfil });

/**
 * Brings an activity to the state "everything uploaded". The checks inside make a broken set-up
 * fail here and not later in a misleading place.
 */
async function subida(id: string, fotos: { id: string; portada?: boolean }[] = []) {
  await actividadTerminada(id, { usuario: ana, fotos });
  const r = await processQueue(ana, { force: true, perfil });
  expect(r).toMatchObject({ errors: [] });
  expect((await getActivity(id))!.synced).toBe(1);
}

describe('edits', () => {
  it('stores the fields with dirty and sends them with the queue run it starts', async () => {
    await subida('a1');
    await guardarCambiosDeActividad('a1', { title: 'Cerro Negrito', visibility: 'public' }, op());
    // The edit returns without waiting for the run it starts, so the cloud is read after this one.
    await colaQuieta();
    expect(await docDe('a1')).toMatchObject({ title: 'Cerro Negrito', visibility: 'public' });
    expect((await getActivity('a1'))!.dirty).toBe(0);
  });

  it('an activity uploaded without a document gets one once an edited photo is there', async () => {
    // Without points or photos there is nothing to show, and the run creates no document.
    await actividadTerminada('vacia', { usuario: ana, puntos: 0 });
    await processQueue(ana, { perfil });
    expect(await docDe('vacia')).toBeUndefined();
    await insertPhoto({ id: 'fv', activityId: 'vacia', localUri: archivoDeFoto('fv.jpg'), takenAt: 1 });
    await guardarCambiosDeActividad('vacia', { title: 'Con foto' }, op());
    await colaQuieta();
    // The edit finds no document to update, so this passes only if the run creates one, now that
    // there is a photo.
    expect(await docDe('vacia')).toMatchObject({ title: 'Con foto', photoCount: 1 });
  });

  it('moves the cover and the cloud copy follows', async () => {
    await subida('a1', [{ id: 'f1', portada: true }, { id: 'f2' }]);
    await elegirPortada('a1', 'f2', op());
    await colaQuieta();
    // Exactly one cover: the old one has to lose its mark when the new one gets it.
    expect((await getPhotos('a1')).map((f) => [f.id, f.isCover])).toEqual([
      ['f1', 0],
      ['f2', 1],
    ]);
    expect((await docDe('a1'))!.coverPhotoUrl).toBe((await getPhoto('f2'))!.remoteUrl);
  });
});

describe('deleting a photo', () => {
  it('returns ok for a photo that does not exist', async () => {
    expect(await borrarFotoDeActividad('nada', op())).toEqual({ ok: true });
  });

  it('deletes an uploaded cover on the site, in the cloud and on the phone, and moves the cover', async () => {
    await subida('a1', [{ id: 'f1', portada: true }, { id: 'f2' }, { id: 'f3' }]);
    // Read before the deletion, because its path on the site and its local file are compared once
    // the row is gone.
    const f1 = (await getPhoto('f1'))!;
    expect(await borrarFotoDeActividad('f1', op())).toEqual({ ok: true, avisoRemoto: null });
    expect(acciones('/api/fotos.php', 'borrar').map((p) => p.campos.ruta)).toEqual([f1.storagePath]);
    expect(await fotosEnLaNube('a1')).toEqual(['f2', 'f3']);
    expect(await getPhoto('f1')).toBeNull();
    expect(archivosBorrados()).toContain(f1.localUri);
    // The cover passes to the first photo left.
    expect((await getPhotos('a1')).map((f) => [f.id, f.isCover])).toEqual([
      ['f2', 1],
      ['f3', 0],
    ]);
    // The count in the cloud document changes with the queue run, not with the deletion itself.
    await colaQuieta();
    expect((await docDe('a1'))!.photoCount).toBe(2);
  });

  it('keeps the cloud document when the site refuses, deletes on the phone and says why', async () => {
    await subida('a1', [{ id: 'f1' }]);
    sitio.guionar('/api/fotos.php', { accion: 'borrar', status: 500, body: { ok: false, error: 'El sitio está en mantenimiento.' } });
    // A refusal by the site does not make the call fail: `ok` stays true and the site's own text
    // becomes the notice for the user.
    expect(await borrarFotoDeActividad('f1', op())).toEqual({ ok: true, avisoRemoto: 'El sitio está en mantenimiento.' });
    // The document stays because the image it points to is still on the site.
    expect(await fotosEnLaNube('a1')).toEqual(['f1']);
    expect(await getPhoto('f1')).toBeNull();
  });

  it('deletes on the site a photo whose upload stopped before its document', async () => {
    await actividadTerminada('a1', { usuario: ana, fotos: [{ id: 'f1' }] });
    // Writes the path but leaves `uploaded` alone, the state of a photo whose image arrived and
    // whose document did not. The deletion must therefore go by the path and not by the mark.
    await (await open()).runAsync("UPDATE photos SET storage_path = 'u/a1/f1.jpg', remote_url = 'http://x/f1.jpg' WHERE id = 'f1'");
    expect(await borrarFotoDeActividad('f1', op())).toEqual({ ok: true, avisoRemoto: null });
    expect(acciones('/api/fotos.php', 'borrar').map((p) => p.campos.ruta)).toEqual(['u/a1/f1.jpg']);
  });

  it('sends nothing for a photo never uploaded and leaves no cover when the last goes', async () => {
    await actividadTerminada('a1', { usuario: ana, fotos: [{ id: 'f1', portada: true }] });
    // Works without a user too, as there is no remote copy to delete.
    expect(await borrarFotoDeActividad('f1', { uid: null })).toEqual({ ok: true, avisoRemoto: null });
    expect(acciones('/api/fotos.php', 'borrar')).toEqual([]);
    expect(await getPhotos('a1')).toEqual([]);
  });
});

describe('a change of the cover stopped half-way', () => {
  afterEach(() => jest.restoreAllMocks());

  it('deleting the cover leaves the activity marked edited with a new cover by the time its row is gone', async () => {
    await subida('a1', [{ id: 'f1', portada: true }, { id: 'f2' }, { id: 'f3' }]);
    // Stops the deletion at its first file, the point where the rows are done and the files are
    // not.
    const dentro = retencion();
    // Kept before the spy takes its place; calling `files.borrarArchivo` inside the replacement
    // would call the replacement again.
    const borrar = files.borrarArchivo;
    jest.spyOn(files, 'borrarArchivo').mockImplementation(async (uri) => {
      await dentro.esperar();
      return borrar(uri);
    });
    // Not awaited, since it cannot end before `soltar`.
    const borrado = borrarFotoDeActividad('f1', op());
    // What a kill while the files go would leave.
    await dentro.llegada;
    expect(await getPhoto('f1')).toBeNull();
    expect((await getPhotos('a1')).map((f) => [f.id, f.isCover])).toEqual([['f2', 1], ['f3', 0]]);
    // The mark is stored before any file goes. After a kill at this point the next run still sends
    // the new cover and count.
    expect((await getActivity('a1'))!.dirty).toBeGreaterThan(0);
    dentro.soltar();
    await borrado;
    await colaQuieta();
    expect(await docDe('a1')).toMatchObject({ photoCount: 2, coverPhotoUrl: (await getPhoto('f2'))!.thumbUrl });
  });

  it.each([
    ['the new cover cannot be set', "CREATE TRIGGER parar BEFORE UPDATE OF is_cover ON photos WHEN NEW.is_cover = 1 BEGIN SELECT RAISE(ABORT, 'muerto'); END"],
    ['the edit cannot be marked', "CREATE TRIGGER parar BEFORE UPDATE OF dirty ON activities BEGIN SELECT RAISE(ABORT, 'muerto'); END"],
  ])('choosing another cover changes nothing when %s', async (_n, trampa) => {
    await subida('a1', [{ id: 'f1', portada: true }, { id: 'f2' }]);
    const db = await open();
    // The trigger makes SQLite abort one of the writes of the change: the new cover in one case,
    // the edit mark in the other.
    await db.execAsync(trampa);
    try {
      await expect(elegirPortada('a1', 'f2', op())).rejects.toThrow('muerto');
    } finally {
      // Dropped even when the check fails, so that it does not block later writes.
      await db.execAsync('DROP TRIGGER parar');
    }
    // Both cases end in the starting state, so the cover and the edit mark are written together or
    // not at all. With half of it, the phone would show f2 while nothing told the queue to send
    // it.
    expect((await getPhotos('a1')).map((f) => [f.id, f.isCover])).toEqual([['f1', 1], ['f2', 0]]);
    expect((await getActivity('a1'))!.dirty).toBe(0);
  });
});

describe('a photo whose compressed copy is on disk beside the file its row names', () => {
  // The compression wrote {id}.jpg, but pointing the row at it failed: the row still names the raw file.
  const dosArchivos = async () => {
    // Uploaded without photos first, so that f1 is added later and still waits with its raw file.
    await subida('a1');
    await insertPhoto({ id: 'f1', activityId: 'a1', localUri: archivoDeFoto('f1-orig.jpg'), takenAt: Date.now() });
    // The row names the first file alone; the second has to be found in another way than by
    // reading `localUri`.
    return [archivoDeFoto('f1-orig.jpg'), archivoDeFoto('f1.jpg')];
  };

  it.each([
    ['deleting the photo', () => borrarFotoDeActividad('f1', op())],
    ['deleting the activity everywhere', () => borrarActividadEnTodosLados('a1', op())],
    ['leaving the activity only on the web', () => dejarSoloEnLaWeb('a1', op())],
  ])('loses both files when %s', async (_n, borrar) => {
    // Made inside the test, before the deletion, as the table's functions expect the photo to be
    // there.
    const archivos = await dosArchivos();
    await borrar();
    // Looks at the disk itself, so a deletion that was merely asked for does not count.
    for (const uri of archivos) expect(fs.existsSync(new URL(uri))).toBe(false);
  });
});

describe('a backend that takes no answer', () => {
  // Restored after each test, even one that failed half-way with the clock still faked.
  afterEach(() => jest.useRealTimers());
  /**
   * Leaves the matching backend operations unanswered and runs `accion`; once one of them hangs
   * the clock moves past the lane's time limit. `accion` gets the moment of that hang.
   */
  async function sinRespuesta<T>(spec: Pick<FailureSpec, 'op' | 'path'>, accion: () => Promise<T>): Promise<T> {
    // The executor of a promise runs at once, so `colgar` has its value by the next line; the `!`
    // tells the compiler so.
    let colgar!: () => void;
    const colgada = new Promise<void>((r) => (colgar = r));
    // These three stay real so that input, output and promises go on while the clock stands still.
    // With them faked, the work before the hang would never get there.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    failBackend({ ...spec, code: '', sinRespuesta: true, alColgar: colgar });
    // Started after the fake clock is in place, so the time limit it sets runs on that clock.
    const p = accion();
    // The promise may reject while the clock moves, before the caller has it, and Node would
    // report that as unhandled. The caller still receives the rejection from `p` itself.
    p.catch(() => undefined);
    // Moving the clock earlier would pass the time before the limit had begun to count.
    await colgada;
    await jest.advanceTimersByTimeAsync(LIMITE_NUBE_MS);
    return p;
  }

  it('deleting everywhere gives up in time, keeps the phone copy and says it could not', async () => {
    await subida('a1', [{ id: 'f1' }]);
    await expect(sinRespuesta({ op: 'delete' }, () => borrarActividadEnTodosLados('a1', op()))).rejects.toThrow(
      'No se pudo borrar la copia de la web. Probá de nuevo con señal.',
    );
    // The rows must survive: they are what lets the user try again.
    expect(await getActivity('a1')).not.toBeNull();
    expect(await getPhotos('a1')).toHaveLength(1);
  });

  it('deleting a photo gives up on its cloud copy in time and says so', async () => {
    await subida('a1', [{ id: 'f1' }]);
    // Unlike the deletion of a whole activity, this one goes through on the phone and reports the
    // remote copy in the notice.
    expect(await sinRespuesta({ op: 'delete' }, () => borrarFotoDeActividad('f1', op()))).toEqual({
      ok: true,
      avisoRemoto: 'No se pudo borrar la copia de la web.',
    });
    expect(await getPhoto('f1')).toBeNull();
  });

  it('a queue step whose token for the site never comes fails as a cut connection', async () => {
    await subida('a1');
    await insertPhoto({ id: 'f1', activityId: 'a1', localUri: archivoDeFoto('f1.jpg'), takenAt: Date.now() });
    const r = await sinRespuesta({ op: 'getIdToken' }, () => processQueue(ana, { perfil }));
    // The photo counts as failed, not sent, and the run ends normally with the error in its list
    // instead of throwing.
    expect(r).toMatchObject({ photos: 0, errors: ['foto f1: Se cortó la subida antes de terminar. Probá con WiFi.'] });
    // The token is needed before the request, so no image left the phone.
    expect(acciones('/api/fotos.php', 'subir')).toEqual([]);
  });

  it('a queue step whose write takes no answer fails as a cut connection and lets a deletion behind it through', async () => {
    await actividadTerminada('a1', { usuario: ana, fotos: [{ id: 'f1' }] });
    await actividadTerminada('a2', { usuario: ana, inicio: 5 });
    await processQueue(ana, { perfil });
    // Sets f1 back to not uploaded, so that the next run sends its image again and then writes the
    // document whose answer will not come.
    await (await open()).runAsync("UPDATE photos SET uploaded = 0, storage_path = NULL, remote_url = NULL WHERE id = 'f1'");
    let borrado: Promise<void> | null = null;
    const r = await sinRespuesta({ op: 'set', path: 'activities/a1/photos/f1' }, async () => {
      // Holding the image gives the deletion of a2 a sure moment to start: while the run is under
      // way and before its write hangs.
      const retenido = sitio.retener('/api/fotos.php', 'subir');
      const corrida = processQueue(ana, { perfil });
      await retenido.recibido;
      // Not awaited here, because it stands behind the run; waiting would block the `soltar` that
      // the run needs.
      borrado = borrarActividadEnTodosLados('a2', op());
      retenido.soltar();
      return corrida;
    });
    expect(r).toMatchObject({ photos: 0, errors: ['foto f1: Se cortó la subida antes de terminar. Probá con WiFi.'] });
    // Ends only if the run gave up its turn after the time limit.
    await borrado;
    expect(await getActivity('a2')).toBeNull();
    // The write that timed out counts as one try and leaves the photo waiting for another run.
    expect(await getPhoto('f1')).toMatchObject({ uploaded: 0, uploadTries: 1 });
  });
});

describe('deleting the photos still waiting', () => {
  it('deletes only those still waiting once a run sending one of them has ended', async () => {
    await actividadTerminada('a1', { usuario: ana, fotos: [{ id: 'f1' }, { id: 'f2' }] });
    const retenido = sitio.retener('/api/fotos.php', 'subir');
    const corrida = processQueue(ana, { force: true, perfil });
    // From here on the run is known to be sending a photo.
    await retenido.recibido;
    const borrado = borrarFotosPendientes(['f1', 'f2'], op());
    // Let go before either promise is awaited: the deletion waits for the run, and the run for
    // this answer.
    retenido.soltar();
    await corrida;
    // Of the two ids asked for, f1 was uploaded by the time its turn came, so f2 alone is deleted
    // and counted.
    expect(await borrado).toBe(1);
    const f1 = (await getPhoto('f1'))!;
    expect(f1).toMatchObject({ uploaded: 1 });
    expect(await fotosEnLaNube('a1')).toEqual(['f1']);
    // f2 had no copy on the site, and f1 must keep its own.
    expect(acciones('/api/fotos.php', 'borrar')).toEqual([]);
    expect(await getPhoto('f2')).toBeNull();
  });
});

describe('making sure an activity is on the web', () => {
  it('signed out runs nothing and reports the stored state with the old errors cleared', async () => {
    await actividadTerminada('a1', { usuario: ana, fotos: [{ id: 'f1' }] });
    await updateActivity('a1', {});
    await signOut(auth);
    const r = await asegurarSubida('a1', { uid: null });
    // The figures come from the store: one photo, still waiting, and no reason given, because
    // nothing was tried.
    expect(r).toMatchObject({ subida: false, fotosPendientes: 1, fotos: 1, motivo: null });
    expect(sitio.pedidos()).toEqual([]);
  });

  it('uploads the activity and its photos even on mobile data', async () => {
    // On mobile data, and `op()` carries no `force`: the call itself has to see that the photos go
    // too.
    fijarRed('celular');
    await actividadTerminada('a1', { usuario: ana, fotos: [{ id: 'f1' }] });
    expect(await asegurarSubida('a1', op())).toMatchObject({ subida: true, fotosPendientes: 0, fotos: 1, motivo: null });
  });
});

describe('leaving an activity only on the web', () => {
  it('refuses signed out before running the queue', async () => {
    await actividadTerminada('a1', { usuario: ana });
    await expect(dejarSoloEnLaWeb('a1', { uid: null })).rejects.toThrow('Hay que iniciar sesión.');
    // The refusal comes before any request, not after a run that fails.
    expect(sitio.pedidos()).toEqual([]);
  });

  it.each([['one photo is', ['f1']], ['two photos are', ['f1', 'f2']]])('refuses while %s still waiting and deletes nothing', async (_n, ids) => {
    await subida('a1');
    // Repeated ten times so that no retry within the test gets through by luck.
    sitio.guionar('/api/fotos.php', { accion: 'subir', status: 500, body: { ok: false, error: 'Lleno' }, veces: 10 });
    for (const id of ids) {
      await insertPhoto({ id, activityId: 'a1', localUri: archivoDeFoto(`${id}.jpg`), takenAt: Date.now() });
    }
    // The number in the message is that of the photos still waiting, 1 or 2 in the two cases.
    await expect(dejarSoloEnLaWeb('a1', op())).rejects.toThrow(
      `Faltan subir ${ids.length} foto(s). Conectate a WiFi y volvé a intentar: así no se pierde ninguna.`,
    );
    expect(await getActivity('a1')).not.toBeNull();
    const fotos = await getPhotos('a1');
    expect(fotos).toHaveLength(ids.length);
    // Rows alone would not be enough: the files are the only copy of these images.
    for (const f of fotos) expect(fs.existsSync(new URL(f.localUri))).toBe(true);
  });

  it('refuses while an edit has not reached the cloud and deletes nothing', async () => {
    await subida('a1');
    // Written straight to the store, which starts no queue run; the edit is still waiting when the
    // call begins.
    await updateActivity('a1', { title: 'Sin mandar', dirty: 1 });
    failBackend({ op: 'update', path: 'activities/a1', code: 'unavailable' });
    await expect(dejarSoloEnLaWeb('a1', op())).rejects.toThrow('Todavía no se pudo subir la salida. Probá de nuevo con señal o con WiFi.');
    // The edit and its mark are both kept, so a later run can still send it.
    expect(await getActivity('a1')).toMatchObject({ title: 'Sin mandar', dirty: 1 });
  });

  it('sends the full track again when the site refused it at upload, then frees the phone', async () => {
    // Refuses one upload; the next request gets the normal answer.
    sitio.guionar('/api/tracks.php', { accion: 'subir', status: 500, body: { ok: false, error: 'caído' } });
    await subida('a1', [{ id: 'f1' }]);
    // `subida` found no errors although the track was refused, so this field is the sign that the
    // full track is missing on the site.
    expect((await docDe('a1'))!.recorridoCompleto).toBe(false);
    // Read now, since the row is gone after the call.
    const local = (await getPhoto('f1'))!.localUri;
    expect(await dejarSoloEnLaWeb('a1', op())).toEqual({ fotos: 1 });
    // The refused upload and the one repeated by the call.
    expect(acciones('/api/tracks.php', 'subir')).toHaveLength(2);
    expect((await docDe('a1'))!.recorridoCompleto).toBe(true);
    expect(await getActivity('a1')).toBeNull();
    expect(archivosBorrados()).toContain(local);
  });

  it('deletes nothing when the full track still cannot reach the site', async () => {
    // Refused often enough for the upload, and the call's new attempt, to fail both.
    sitio.guionar('/api/tracks.php', { accion: 'subir', status: 500, body: { ok: false, error: 'caído' }, veces: 5 });
    await subida('a1');
    await expect(dejarSoloEnLaWeb('a1', op())).rejects.toThrow(
      'Todavía no se pudo subir el recorrido completo. Probá de nuevo con señal o con WiFi.',
    );
    expect(await getActivity('a1')).not.toBeNull();
  });

  it('refuses while a catalogue proposal is still waiting', async () => {
    await subida('a1');
    // Puts the row straight into the state of a proposal still to be sent, without going through
    // the form.
    await updateActivity('a1', { prop_estado: 'quiere', prop_datos: '{}', visibility: 'public' });
    sitio.guionar('/api/propuesta.php', { status: 503, body: { ok: false, error: 'Más tarde' }, veces: 5 });
    await expect(dejarSoloEnLaWeb('a1', op())).rejects.toThrow(/propuesta/);
    expect(await getActivity('a1')).not.toBeNull();
  });
});

describe('deleting everywhere', () => {
  it('deletes the cloud documents, the site copies and the phone copy of an uploaded activity', async () => {
    await subida('a1', [{ id: 'f1' }]);
    await borrarActividadEnTodosLados('a1', op());
    expect(await docDe('a1')).toBeUndefined();
    expect(await fotosEnLaNube('a1')).toEqual([]);
    // One request takes all photos of the activity, instead of one for each.
    expect(acciones('/api/fotos.php', 'borrar_actividad').map((p) => p.campos.actividad)).toEqual(['a1']);
    expect(acciones('/api/tracks.php', 'borrar').map((p) => p.campos.actividad)).toEqual(['a1']);
    expect(await getActivity('a1')).toBeNull();
  });

  it('offline keeps an uploaded activity and says it could not delete it', async () => {
    await subida('a1', [{ id: 'f1' }]);
    // With neither operation nor path given, the failure applies to the whole backend.
    failBackend({ code: 'unavailable' });
    await expect(borrarActividadEnTodosLados('a1', op())).rejects.toThrow('No se pudo borrar la copia de la web');
    // Lifted before the checks, so that the cloud can be read again.
    clearBackendFailures();
    expect(await getActivity('a1')).not.toBeNull();
    expect(await getPhotos('a1')).toHaveLength(1);
    // The failed attempt must leave all three: activity, photos and document.
    expect(await docDe('a1')).toBeDefined();
  });

  it('deletes a never-uploaded activity on the phone only, offline too', async () => {
    await actividadTerminada('a1', { usuario: ana, fotos: [{ id: 'f1' }] });
    failBackend({ code: 'unavailable' });
    // Succeeds although the backend fails, which shows that it does not depend on the cloud for an
    // activity that was not uploaded.
    await borrarActividadEnTodosLados('a1', op());
    clearBackendFailures();
    expect(await getActivity('a1')).toBeNull();
    expect(sitio.pedidos()).toEqual([]);
  });

  it('with the file storage on, takes the track and the photo files with the documents', async () => {
    // Images and track now go to the backend's file storage. The `afterEach` at the top puts the
    // flags back.
    fijarBanderas({ STORAGE_ENABLED: true });
    await subida('a1', [{ id: 'f1' }, { id: 'f2' }]);
    await subida('a2', [{ id: 'f3' }]);
    // The slash after the id keeps a1 from matching an id that merely begins with it, and sorting
    // makes the order of the keys irrelevant.
    const delAlmacen = (id: string) => [...archivosDelAlmacen(backend().storage).keys()].filter((r) => r.startsWith(`activities/${id}/`)).sort();
    expect(delAlmacen('a1')).toEqual(['activities/a1/photos/f1.jpg', 'activities/a1/photos/f2.jpg', 'activities/a1/track.tcx']);
    expect(archivosDelAlmacen(backend().storage).get('activities/a1/track.tcx')!.metadatos).toEqual({ owner: ana });

    await borrarFotoDeActividad('f2', op());
    // Deleting one photo takes its own file; the other photo and the track stay.
    expect(delAlmacen('a1')).toEqual(['activities/a1/photos/f1.jpg', 'activities/a1/track.tcx']);
    await borrarActividadEnTodosLados('a1', op());
    expect(await docDe('a1')).toBeUndefined();
    expect(delAlmacen('a1')).toEqual([]);
    // Nothing of them went to the site, and the other outing keeps its files.
    expect(acciones('/api/fotos.php', 'borrar')).toEqual([]);
    expect(delAlmacen('a2')).toEqual(['activities/a2/photos/f3.jpg', 'activities/a2/track.tcx']);
  });

  it('keeps the phone copy while the site keeps the photos, and the retry takes them', async () => {
    await subida('a1', [{ id: 'f1' }]);
    sitio.guionar('/api/fotos.php', { accion: 'borrar_actividad', status: 500, body: { ok: false, error: 'caído' } });
    await expect(borrarActividadEnTodosLados('a1', op())).rejects.toThrow('No se pudo borrar la copia de la web');
    // The documents are gone by now while the images are still on the site.
    expect(await docDe('a1')).toBeUndefined();
    // The phone copy is what the second attempt works from, so it must outlast the first.
    expect(await getPhotos('a1')).toHaveLength(1);
    await borrarActividadEnTodosLados('a1', op());
    expect(sitio.estadoDe<{ deActividad(a: string): string[] }>('fotos')!.deActividad('a1')).toEqual([]);
    expect(await getActivity('a1')).toBeNull();
  });

  it('deletes a cloud copy the row does not know about when signed in', async () => {
    await subida('a1');
    // Makes the row claim that it was not uploaded while its document exists, so the deletion
    // cannot rely on `synced` when a user is signed in.
    await updateActivity('a1', { synced: 0 });
    await borrarActividadEnTodosLados('a1', op());
    expect(await docDe('a1')).toBeUndefined();
  });
});

describe('a change while a run is sending the same activity', () => {
  // An empty list also when the site has kept nothing of the kind yet.
  const fotosEnSitio = (a: string) => sitio.estadoDe<{ deActividad(a: string): string[] }>('fotos')?.deActividad(a) ?? [];
  const trackEnSitio = (a: string) => sitio.estadoDe<{ get(a: string): unknown }>('tracks')?.get(a);

  /** Starts a run, holds it on the site request `accion` of `ruta`, runs `borrar` then and lets the site answer. */
  async function aMitadDeCorrida(ruta: string, accion: string, borrar: () => Promise<unknown>) {
    // Set up before the run starts, or the request could pass before anyone holds it.
    const retenido = sitio.retener(ruta, accion);
    const corrida = processQueue(ana, { perfil });
    await retenido.recibido;
    // Started but not awaited: it may be waiting for the run, which in turn waits for the next
    // line.
    const borrado = borrar();
    retenido.soltar();
    await Promise.all([corrida, borrado]);
    // One more run sends or cleans up what the change left for the queue.
    await colaQuieta();
  }

  it.each([
    ['the full track', '/api/tracks.php', 'subir', false],
    ['a photo of an uploaded activity', '/api/fotos.php', 'subir', true],
  ])('deleting everywhere while the run sends %s leaves nothing in the cloud, on the site or on the phone', async (_n, ruta, accion, yaSubida) => {
    // The two rows hold the run at different moments: the first upload of an activity, or a photo
    // added to one already in the cloud.
    if (yaSubida) {
      await subida('a1');
      await insertPhoto({ id: 'f1', activityId: 'a1', localUri: archivoDeFoto('f1.jpg'), takenAt: Date.now() });
    } else {
      await actividadTerminada('a1', { usuario: ana, fotos: [{ id: 'f1' }] });
    }
    await aMitadDeCorrida(ruta, accion, () => borrarActividadEnTodosLados('a1', op()));
    // Checks all the places on their own, because the run could write any one of them again after
    // the deletion.
    expect(await docDe('a1')).toBeUndefined();
    expect(await fotosEnLaNube('a1')).toEqual([]);
    expect(trackEnSitio('a1')).toBeUndefined();
    expect(fotosEnSitio('a1')).toEqual([]);
    expect(await getActivity('a1')).toBeNull();
    expect(await getPhoto('f1')).toBeNull();
  });

  it('leaving it only on the web while the run sends a photo keeps every copy on the web and frees the phone', async () => {
    await actividadTerminada('a1', { usuario: ana, fotos: [{ id: 'f1' }, { id: 'f2' }] });
    const archivos = (await getPhotos('a1')).map((f) => f.localUri);
    let r: unknown;
    // The helper returns nothing, so the result is caught in an outer variable.
    await aMitadDeCorrida('/api/fotos.php', 'subir', async () => (r = await dejarSoloEnLaWeb('a1', op())));
    expect(r).toEqual({ fotos: 2 });
    expect(await fotosEnLaNube('a1')).toEqual(['f1', 'f2']);
    expect(fotosEnSitio('a1')).toHaveLength(2);
    expect(await getActivity('a1')).toBeNull();
    // The paths were taken beforehand, as the rows that held them are gone.
    for (const uri of archivos) expect(fs.existsSync(new URL(uri))).toBe(false);
  });

  it.each([
    ['an edit', () => guardarCambiosDeActividad('a1', { title: 'Cerro Negrito' }, op()), async () => ({ title: 'Cerro Negrito' })],
    ['a new cover', () => elegirPortada('a1', 'f2', op()), async () => ({ coverPhotoUrl: (await getPhoto('f2'))!.thumbUrl })],
  ])('%s saved while the run sends the activity reaches the cloud', async (_n, cambiar, enLaNube) => {
    await actividadTerminada('a1', { usuario: ana, fotos: [{ id: 'f1', portada: true }, { id: 'f2' }] });
    // The run has already begun on the old values, so the change must stay marked until a later
    // run sends it. Clearing the mark at the end of the first run would lose it.
    await aMitadDeCorrida('/api/tracks.php', 'subir', cambiar);
    // A function, called after the runs: the address of f2's thumbnail exists only once the photo
    // is uploaded.
    expect(await docDe('a1')).toMatchObject(await enLaNube());
    expect((await getActivity('a1'))!.dirty).toBe(0);
  });

  it('a photo deleted while its image is on its way is deleted on the site and in the cloud too', async () => {
    await subida('a1', [{ id: 'f0' }]);
    // Added after the upload, so the run that follows has one image to send and f0 stays as the
    // control.
    await insertPhoto({ id: 'f1', activityId: 'a1', localUri: archivoDeFoto('f1.jpg'), takenAt: Date.now() });
    await aMitadDeCorrida('/api/fotos.php', 'subir', () => borrarFotoDeActividad('f1', op()));
    expect(await fotosEnLaNube('a1')).toEqual(['f0']);
    // What is left is f0's image alone, although f1's reached the site during the run.
    expect(fotosEnSitio('a1')).toEqual([(await getPhoto('f0'))!.storagePath]);
    expect(await getPhoto('f1')).toBeNull();
    expect((await docDe('a1'))!.photoCount).toBe(1);
  });
});

describe('a cloud write whose answer came too late', () => {
  const fotosEnSitio = (a: string) => sitio.estadoDe<{ deActividad(a: string): string[] }>('fotos')?.deActividad(a) ?? [];
  const trackEnSitio = (a: string) => sitio.estadoDe<{ get(a: string): unknown }>('tracks')?.get(a);
  afterEach(() => jest.useRealTimers());

  /**
   * Holds the matching backend operations and runs `accion`; once one arrives the clock moves past
   * the lane's limit, so the caller gives up on it while it is still to land. The clock is real again
   * when this returns; `soltar` lets the held operations land.
   */
  async function tardia<T>(spec: Pick<FailureSpec, 'op' | 'path'>, accion: () => Promise<T>) {
    const demora = retencion();
    // The clock is faked before the action starts, for the limit to count on it.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    failBackend({ ...spec, code: '', esperar: demora.esperar });
    const p = accion();
    p.catch(() => undefined);
    // Waits until the operation is held; its limit is running from here on.
    await demora.llegada;
    await jest.advanceTimersByTimeAsync(LIMITE_NUBE_MS);
    // Turns success and failure into plain values, since some callers expect the action to give up
    // with an error and others with a result.
    const resultado = await p.then(
      (valor) => ({ ok: true as const, valor }),
      (error: unknown) => ({ ok: false as const, error }),
    );
    jest.useRealTimers();
    // New operations are no longer held; the one already waiting still lands when `soltar` is
    // called.
    clearBackendFailures();
    return { resultado, soltar: demora.soltar };
  }

  it.each([
    ['', () => undefined],
    [', also when the deletion to check could not be kept at first', () => void failKvOn({ key: CLAVE_BORRADOS, times: 2 })],
  ])('a photo deleted after its document write timed out stays deleted once that write lands%s', async (_n, alBorrar) => {
    await subida('a1', [{ id: 'f0' }]);
    await insertPhoto({ id: 'f1', activityId: 'a1', localUri: archivoDeFoto('f1.jpg'), takenAt: Date.now() });
    const { resultado, soltar } = await tardia({ op: 'set', path: 'activities/a1/photos/f1' }, () => processQueue(ana, { perfil }));
    // The run gave up on f1's document, but the write is still on its way and may yet succeed.
    expect(resultado).toMatchObject({ ok: true, valor: { photos: 0, errors: [expect.stringMatching(/^foto f1: /)] } });
    // Applied after the run, so the failing storage key hits the deletion and not the upload
    // before it.
    alBorrar();
    expect(await borrarFotoDeActividad('f1', op())).toEqual({ ok: true, avisoRemoto: null });
    // The document is written now, after the deletion has reported success: without a later check
    // it would come back for good.
    soltar();
    await esperarQue(() => true);
    // The queue runs are what find the late document and delete it, as nothing else acts between
    // the landing and the checks.
    await colaQuieta();
    await colaQuieta();
    expect(await fotosEnLaNube('a1')).toEqual(['f0']);
    expect(fotosEnSitio('a1')).toEqual([(await getPhoto('f0'))!.storagePath]);
    expect(await getPhoto('f1')).toBeNull();
    // The activity's count must leave out the photo that returned for a moment.
    expect(await docDe('a1')).toMatchObject({ photoCount: 1 });
  });

  it.each([
    [
      'the activity document’s delete timed out and landed',
      async () => {
        // The pattern is anchored at both ends, so it holds the delete of the activity itself and
        // lets those of its photos through.
        const { resultado, soltar } = await tardia({ op: 'delete', path: /^activities\/a1$/ }, () => borrarActividadEnTodosLados('a1', op()));
        // For the caller the deletion failed, although the delete lands a moment later.
        expect(resultado.ok).toBe(false);
        soltar();
        await esperarQue(() => true);
        expect(await docDe('a1')).toBeUndefined();
      },
    ],
    [
      'the app was killed between the cloud deletes and the site calls',
      async () => {
        // Does by hand the part that was finished before the kill: photo documents, then the
        // activity. The site keeps its copies and the phone its rows.
        for (const id of await fotosEnLaNube('a1')) await deleteDoc(doc(dbAdmin(), 'activities', 'a1', 'photos', id));
        await deleteDoc(doc(dbAdmin(), 'activities', 'a1'));
      },
    ],
  ])('a retried deletion everywhere takes the site copies when %s', async (_n, primerIntento) => {
    await subida('a1', [{ id: 'f1' }, { id: 'f2' }]);
    expect(fotosEnSitio('a1')).toHaveLength(2);
    expect(trackEnSitio('a1')).toBeDefined();
    await primerIntento();
    // Both first attempts leave the phone copy, which is what the retry starts from.
    expect(await getActivity('a1')).not.toBeNull();
    await borrarActividadEnTodosLados('a1', op());
    expect(await docDe('a1')).toBeUndefined();
    expect(await fotosEnLaNube('a1')).toEqual([]);
    // The cloud no longer lists any photo here, so the retry cannot take the site's copies from
    // the documents; it must ask the site even when it finds none.
    expect(fotosEnSitio('a1')).toEqual([]);
    expect(trackEnSitio('a1')).toBeUndefined();
    expect(await getActivity('a1')).toBeNull();
    expect(await getPhotos('a1')).toEqual([]);
  });
});
