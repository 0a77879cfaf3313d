/*
 * Exercises the photo rows through the store's public functions: storing and reading them,
 * choosing a cover, recording upload results and selecting the photos still to upload. Each test
 * starts with the unfinished activity `a1` of `ana`, so a test that needs pending photos must
 * finish an activity first. Results are mostly read back through `getPhoto`, `getPhotos` or the
 * pending selections, which also checks their column aliases. Failed tries are set up with
 * `markPhotoError`, as a new photo row starts at zero tries.
 */
import {
  createActivity,
  fotosPendientesConSalida,
  getPhoto,
  getPhotos,
  insertPhoto,
  markPhotoError,
  guardarFotoEnSitio,
  markPhotoUploaded,
  open,
  pendingPhotos,
  reiniciarIntentosDeFotos,
  setCoverPhoto,
  updateActivity,
  updatePhotoUri,
  type NewPhoto,
} from '@/store';
import { withEmptyStore } from '@/testing/freshStore';

/**
 * Months count from 0 in `Date.UTC`, so 5 is June. A fixed UTC instant keeps the expected times
 * the same in any time zone.
 */
const T0 = Date.UTC(2026, 5, 1, 12);
/**
 * `extra` is spread last, so it can replace any default. Fields left out are undefined here and
 * `insertPhoto` stores them as null.
 */
const photo = (id: string, activityId: string, takenAt: number, extra: Partial<NewPhoto> = {}): NewPhoto => ({
  id,
  activityId,
  localUri: `file:///fotos/${id}.jpg`,
  takenAt,
  ...extra,
});

withEmptyStore();
// Hooks run in the order they are registered, so this one must stay below `withEmptyStore()`: the
// activity has to go into the store the test will use.
beforeEach(() => createActivity('a1', 'ana', T0));

describe('photo rows', () => {
  it('reads a photo back in camel case with its defaults', async () => {
    await insertPhoto(photo('f1', 'a1', T0, { lat: -26.8, lng: -65.3, altitude: 700, caption: 'el dique', isCover: true }));
    await insertPhoto(photo('f2', 'a1', T0 + 1));
    await updatePhotoUri('f2', 'file:///fotos/f2-chica.jpg');
    // `toEqual` on the whole row also pins the conversions: the boolean cover comes back as 1, and
    // the upload fields start at 0 or null.
    expect(await getPhoto('f1')).toEqual({
      id: 'f1', activityId: 'a1', localUri: 'file:///fotos/f1.jpg', lat: -26.8, lng: -65.3, altitude: 700,
      takenAt: T0, caption: 'el dique', isCover: 1, uploaded: 0, remoteUrl: null, thumbUrl: null,
      storagePath: null, uploadError: null, uploadTries: 0,
    });
    expect(await getPhoto('f2')).toMatchObject({ localUri: 'file:///fotos/f2-chica.jpg', lat: null, caption: null, isCover: 0 });
    // An unknown id gives null rather than undefined or an error.
    expect(await getPhoto('nada')).toBeNull();
  });

  it('lists the photos of one activity by the time they were taken', async () => {
    await createActivity('a2', 'ana', T0);
    // Stored later-first, with another activity's photo between the two, so the expected order can
    // come only from `taken_at` and the filter by activity.
    await insertPhoto(photo('tarde', 'a1', T0 + 2000));
    await insertPhoto(photo('otra', 'a2', T0 + 1000));
    await insertPhoto(photo('temprano', 'a1', T0));
    expect((await getPhotos('a1')).map((p) => p.id)).toEqual(['temprano', 'tarde']);
  });

  it('setCoverPhoto leaves exactly one cover', async () => {
    // `insertPhoto` does not clear an earlier cover, so two covers can coexist. `setCoverPhoto`
    // has to reset every photo of the activity before it sets `f3`.
    await insertPhoto(photo('f1', 'a1', T0, { isCover: true }));
    await insertPhoto(photo('f2', 'a1', T0 + 1, { isCover: true }));
    await insertPhoto(photo('f3', 'a1', T0 + 2));
    await setCoverPhoto('a1', 'f3');
    expect((await getPhotos('a1')).map((p) => p.isCover)).toEqual([0, 0, 1]);
  });
});

describe('upload bookkeeping', () => {
  beforeEach(async () => {
    await insertPhoto(photo('f1', 'a1', T0));
  });

  // An undefined thumbnail takes the parameter's null default, and `thumbUrl ?? url` then stores
  // the image's own address.
  it.each([
    ['without a thumbnail, the image serves as one', undefined, 'https://sitio/f1.jpg'],
    ['with a thumbnail', 'https://sitio/f1-min.jpg', 'https://sitio/f1-min.jpg'],
  ])('markPhotoUploaded %s and keeps the tries', async (_, thumb, expectedThumb) => {
    // The failure comes first so that the upload has something to act on: it must clear the error
    // but leave the count at 1.
    await markPhotoError('f1', 'sin señal');
    await markPhotoUploaded('f1', 'https://sitio/f1.jpg', 'fotos/f1.jpg', thumb);
    expect(await getPhoto('f1')).toMatchObject({
      uploaded: 1, remoteUrl: 'https://sitio/f1.jpg', storagePath: 'fotos/f1.jpg', thumbUrl: expectedThumb,
      uploadError: null, uploadTries: 1,
    });
  });

  it('keeps where the site stored an image while the photo waits, and a gone file is marked without URLs', async () => {
    await insertPhoto(photo('f2', 'a1', T0));
    await guardarFotoEnSitio('f1', 'https://sitio/f1.jpg', 'fotos/f1.jpg', 'https://sitio/f1-min.jpg');
    expect(await getPhoto('f1')).toMatchObject({
      uploaded: 0, remoteUrl: 'https://sitio/f1.jpg', storagePath: 'fotos/f1.jpg', thumbUrl: 'https://sitio/f1-min.jpg',
    });
    // With neither address given, the thumbnail's fallback to the URL is null too, so the row ends
    // up uploaded with no addresses at all.
    await markPhotoUploaded('f2', null, null);
    expect(await getPhoto('f2')).toMatchObject({ uploaded: 1, remoteUrl: null, storagePath: null, thumbUrl: null });
    // An uploaded photo keeps the addresses its document names.
    await guardarFotoEnSitio('f2', 'https://otro/x.jpg', 'x.jpg');
    // The update is limited to `uploaded = 0`, so for `f2` it matches no row and passes without an
    // error.
    expect(await getPhoto('f2')).toMatchObject({ remoteUrl: null, storagePath: null });
  });

  // Missing and empty messages both become an empty text and take the default reason. Other values
  // go through `String`, so 413 is stored as '413', and 400 characters are cut to 300.
  it.each([
    ['an empty message', '', 'Error desconocido'],
    ['no message', undefined, 'Error desconocido'],
    ['a long message', 'x'.repeat(400), 'x'.repeat(300)],
    ['a number', 413, '413'],
  ])('markPhotoError keeps %s as its reason and counts a try', async (_, message, stored) => {
    const before = Date.now();
    await markPhotoError('f1', message);
    await markPhotoError('f1', message);
    // Read with plain SQL because `getPhoto` does not select `upload_last`.
    const db = await open();
    const row = await db.getFirstAsync<{ upload_error: string; upload_tries: number; upload_last: number }>(
      'SELECT upload_error, upload_tries, upload_last FROM photos WHERE id = ?',
      ['f1'],
    );
    expect(row).toMatchObject({ upload_error: stored, upload_tries: 2 });
    // Equality is allowed, as both clock readings may fall in the same millisecond.
    expect(row!.upload_last).toBeGreaterThanOrEqual(before);
  });

  it('reiniciarIntentosDeFotos resets the photos still to upload, of one activity or of all', async () => {
    await createActivity('a2', 'ana', T0);
    await insertPhoto(photo('f2', 'a2', T0));
    await insertPhoto(photo('subida', 'a1', T0));
    // All three start with one try. `subida` is then marked uploaded, which keeps its try, so its
    // count stays at 1 through every reset below.
    for (const id of ['f1', 'f2', 'subida']) await markPhotoError(id, 'falló');
    await markPhotoUploaded('subida', 'https://sitio/s.jpg', 'fotos/s.jpg');

    const state = async () =>
      Object.fromEntries(
        await Promise.all(['f1', 'f2', 'subida'].map(async (id) => [id, (await getPhoto(id))!.uploadTries])),
      );
    await reiniciarIntentosDeFotos('a1');
    expect(await state()).toEqual({ f1: 0, f2: 1, subida: 1 });
    // With no activity given, the account decides: `beto` owns neither outing, so `f2` keeps its
    // try until the reset for `ana`.
    await reiniciarIntentosDeFotos(null, 'beto');
    expect(await state()).toEqual({ f1: 0, f2: 1, subida: 1 });
    await reiniciarIntentosDeFotos(null, 'ana');
    expect(await state()).toEqual({ f1: 0, f2: 0, subida: 1 });
    expect((await getPhoto('f2'))!.uploadError).toBeNull();
  });
});

describe('pending photos', () => {
  // Each photo that must be missing fails one condition: `subida` is uploaded, `en-curso` belongs
  // to an unfinished activity, and `huerfana` names an activity with no row, which the join drops.
  it('gives the photos still to upload of finished activities that exist, oldest first, in both selections', async () => {
    await updateActivity('a1', { status: 'finished', title: 'Taficillo', remote_id: 'nube-1', synced: 1 });
    await createActivity('grabando', 'ana', T0);
    await insertPhoto(photo('tarde', 'a1', T0 + 2000, { caption: 'arriba', isCover: true }));
    await insertPhoto(photo('temprano', 'a1', T0));
    await insertPhoto(photo('subida', 'a1', T0 + 1000));
    await markPhotoUploaded('subida', 'https://sitio/s.jpg', 'fotos/s.jpg');
    await insertPhoto(photo('en-curso', 'grabando', T0));
    await insertPhoto(photo('huerfana', 'no-existe', T0));
    await markPhotoError('temprano', 'sin señal');

    expect(await pendingPhotos()).toEqual([
      {
        id: 'temprano', activityId: 'a1', localUri: 'file:///fotos/temprano.jpg', lat: null, lng: null, altitude: null,
        takenAt: T0, caption: null, isCover: 0, storagePath: null, remoteUrl: null, thumbUrl: null,
        uploadError: 'sin señal', uploadTries: 1, remoteActivityId: 'nube-1', activitySynced: 1, userId: 'ana',
      },
      expect.objectContaining({ id: 'tarde', caption: 'arriba', isCover: 1, uploadTries: 0 }),
    ]);
    const withOuting = await fotosPendientesConSalida('ana');
    expect(withOuting.map((p) => p.id)).toEqual(['temprano', 'tarde']);
    // `uploadLast` comes from the clock when `markPhotoError` ran, so only its type can be
    // checked. `toEqual` also fails if the query starts to return another column.
    expect(withOuting[0]).toEqual({
      id: 'temprano', activityId: 'a1', localUri: 'file:///fotos/temprano.jpg', takenAt: T0, isCover: 0,
      uploadError: 'sin señal', uploadTries: 1, uploadLast: expect.any(Number), actividadTitulo: 'Taficillo',
      actividadFecha: T0, activitySynced: 1, userId: 'ana',
    });
  });

  it("lists with their outing only the photos of the given account's outings and of outings of no account", async () => {
    // An outing of no account may hold null or an empty text as its user, and the query accepts
    // both.
    for (const [id, dueno] of [['de-ana', 'ana'], ['de-beto', 'beto'], ['de-nadie', null], ['vacio', '']] as const) {
      await createActivity(id, dueno, T0);
      await updateActivity(id, { status: 'finished' });
      await insertPhoto(photo(`f-${id}`, id, T0));
    }
    const de = async (uid: string | null) => (await fotosPendientesConSalida(uid)).map((p) => p.id);
    expect(await de('ana')).toEqual(['f-de-ana', 'f-de-nadie', 'f-vacio']);
    // In SQL a comparison with null is never true, so a null account matches no owner and only the
    // outings of no account remain.
    expect(await de(null)).toEqual(['f-de-nadie', 'f-vacio']);
    // `pendingPhotos` does not filter by account, so `beto`'s photo counts here as well.
    expect(await pendingPhotos()).toHaveLength(4);
  });
});
