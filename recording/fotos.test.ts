/*
 * Exercises camera captures, library picks, recovered picker answers, deletions and gallery copies
 * against an emptied store, files on disk and scripted doubles for the picker, the JPEG encoder
 * and the gallery. Each test starts with two activities and a clock fixed at T0 + 4 min. A capture
 * returns while its compression still runs, so tests that look at the final file, row or gallery
 * wait for esperarFotosPendientes first. The gallery refusal is kept in module state that no reset
 * here clears, which makes the order of the last block matter.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { files } from '@/platform/files';
import { kv } from '@/platform/kv';
import { createActivity, getPhoto, getPhotos, insertPhoto } from '@/store';
import { documentosDir, fallarMudanzas, resetFiles } from '@/testing/files';
import { withEmptyStore } from '@/testing/freshStore';
import { galeria, resetGaleria } from '@/testing/gallery';
import {
  guionPendientes,
  guionPicker,
  llamadasPicker,
  nuevaImagen,
  resetPicker,
  resultadosPendientes,
  setPermisoPicker,
} from '@/testing/imagePicker';
import { guionJpeg, llamadasJpeg, resetImages } from '@/testing/images';
import { resetKv } from '@/testing/kv';
import {
  CLAVE_PICKER_ABIERTO,
  borrarFotoDelTelefono,
  capturePhoto,
  esperarFotosPendientes,
  parseExifDate,
  pickPhotosFromLibrary,
  recuperarFotosPendientes,
} from './fotos';

const T0 = Date.UTC(2026, 5, 15, 14, 0, 0);
const MIN = 60000;
/**
 * The points are 20 minutes apart and only the first has an altitude, so an expected latitude or
 * altitude tells which one was matched.
 */
const puntos = [
  { lat: -26.8, lng: -65.3, altitude: 700, timestamp: T0 },
  { lat: -26.81, lng: -65.31, altitude: null, timestamp: T0 + 20 * MIN },
];

const dirFotos = () => path.join(documentosDir(), 'pirkal-photos');
const existe = (uri: string) => fs.existsSync(fileURLToPath(uri));
/**
 * The directory is made on demand, so a missing one counts as empty; sorting keeps comparisons
 * independent of the order the disk lists names.
 */
const enFotos = () => (fs.existsSync(dirFotos()) ? fs.readdirSync(dirFotos()).sort() : []);

/**
 * Inserts rows only, without files: the photo limit is counted from rows, so this is enough to
 * bring an activity close to it.
 */
async function llenar(n: number) {
  for (let i = 0; i < n; i++) {
    await insertPhoto({ id: `p${i}`, activityId: 'a1', localUri: `file:///x/p${i}.jpg`, takenAt: T0 + i });
  }
}

let ahora: jest.SpyInstance;
let avisos: jest.SpyInstance;

withEmptyStore();
beforeEach(async () => {
  await createActivity('a1', 'ana', T0);
  await createActivity('a2', 'ana', T0);
  resetFiles();
  resetPicker();
  resetImages();
  resetKv();
  resetGaleria();
  // Four minutes after the first point and sixteen before the second, so a photo dated by this
  // clock matches the first.
  ahora = jest.spyOn(Date, 'now').mockReturnValue(T0 + 4 * MIN);
  avisos = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  // Background work has to end while the spies are still in place; otherwise its warnings would
  // reach the real console and its file and row changes could run into the next test.
  await esperarFotosPendientes();
  ahora.mockRestore();
  avisos.mockRestore();
});

describe('camera capture', () => {
  it('stores the raw picture and its row at once, then swaps in the compressed file and copies the raw one to the gallery', async () => {
    guionPicker([nuevaImagen('crudo', { width: 4000 })]);
    const r = await capturePhoto('a1', puntos);
    if (!r.ok) throw new Error(r.reason);
    const { id } = r.photo;
    expect(r.photo).toEqual({
      id,
      activityId: 'a1',
      localUri: expect.stringMatching(new RegExp(`/pirkal-photos/${id}-orig\\.jpg$`)),
      lat: -26.8,
      lng: -65.3,
      altitude: 700,
      takenAt: T0 + 4 * MIN,
      isCover: true,
    });
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(llamadasPicker).toEqual([{ fuente: 'camara', op: { calidad: 0.85, exif: false } }]);
    // Read before waiting for the background work: the row already exists and still names the raw
    // file.
    expect((await getPhoto(id))!.localUri).toBe(r.photo.localUri);

    await esperarFotosPendientes();
    const fila = (await getPhoto(id))!;
    expect(fila.localUri).toMatch(new RegExp(`/pirkal-photos/${id}\\.jpg$`));
    expect(existe(fila.localUri)).toBe(true);
    // The raw file is deleted only after the row points to the compressed one, so exactly one file
    // is left.
    expect(enFotos()).toEqual([`${id}.jpg`]);
    expect(llamadasJpeg.map((c) => c.op)).toEqual([{ ancho: 2048, calidad: 0.8 }]);
    // The gallery receives the raw URI, which is why the copy runs before the compression: that
    // step ends by deleting the raw file.
    expect(galeria.agregadas).toEqual([r.photo.localUri]);
  });

  it('gives the position of the nearest point within 10 minutes, else none; only the first photo is the cover', async () => {
    // 31 min is 11 min after the last point, outside the window; the 29 min used next is 9 min
    // after it, inside. The cover flag depends only on the activity having no photos yet, so the
    // photo without a position still gets it.
    ahora.mockReturnValue(T0 + 31 * MIN);
    const lejos = await capturePhoto('a1', puntos);
    ahora.mockReturnValue(T0 + 29 * MIN);
    const cerca = await capturePhoto('a1', puntos);
    const sinPuntos = await capturePhoto('a1');
    expect([lejos, cerca, sinPuntos].map((r) => r.ok && [r.photo.lat, r.photo.altitude, r.photo.isCover])).toEqual([
      [null, null, true],
      [-26.81, null, false],
      [null, null, false],
    ]);
  });

  it('a second capture while one runs is "busy", and the camera opens once', async () => {
    // The first call sets its flag before its first await, so the second one, started in the same
    // tick, already finds it set.
    const [a, b] = await Promise.all([capturePhoto('a1', puntos), capturePhoto('a1', puntos)]);
    expect([a.ok, b]).toEqual([true, { ok: false, reason: 'busy' }]);
    expect(llamadasPicker).toHaveLength(1);
    expect((await capturePhoto('a1')).ok).toBe(true);
  });

  it.each([
    ['permission refused', () => setPermisoPicker('camara', false), { ok: false, reason: 'permission' }],
    ['the camera closed without a picture', () => guionPicker(null), { ok: false, reason: 'cancelled' }],
  ])('%s', async (_caso, preparar, esperado) => {
    preparar();
    expect(await capturePhoto('a1', puntos)).toEqual(esperado);
    expect(await getPhotos('a1')).toEqual([]);
    // Both outcomes return from inside the try, whose finally clears the busy flag; the capture
    // that follows would answer "busy" if it did not.
    setPermisoPicker('camara', true);
    expect((await capturePhoto('a1')).ok).toBe(true);
  });

  it('the 60th photo can be taken; the 61st is refused before the camera opens', async () => {
    // 59 rows let one more capture through; with 60 the count check returns before the picker is
    // opened, so only one camera call is recorded.
    await llenar(59);
    expect((await capturePhoto('a1')).ok).toBe(true);
    expect(await capturePhoto('a1')).toEqual({ ok: false, reason: 'limit', max: 60 });
    expect(llamadasPicker).toHaveLength(1);
  });

  it('a picture that cannot be moved is copied; a failing camera becomes the "error" result', async () => {
    // With moves failing, guardarCrudo falls back to copying, and the row must name a file that
    // really exists.
    fallarMudanzas();
    guionPicker([nuevaImagen('crudo')]);
    const r = await capturePhoto('a1');
    expect(r.ok && existe(r.photo.localUri)).toBe(true);
    fallarMudanzas(false);

    // The result carries the same error object besides its message, so the caller can still log
    // the original.
    const falla = new Error('cámara ocupada');
    guionPicker(falla);
    expect(await capturePhoto('a1')).toEqual({ ok: false, reason: 'error', message: 'cámara ocupada', error: falla });
  });

  it('a compression that fails leaves the row on the raw file, which stays on disk', async () => {
    // The encoder throws before the row is updated and before the raw file is deleted, so the
    // photo stays usable as it was taken.
    guionJpeg(new Error('sin memoria'));
    const r = await capturePhoto('a1');
    await esperarFotosPendientes();
    if (!r.ok) throw new Error(r.reason);
    expect((await getPhoto(r.photo.id))!.localUri).toBe(r.photo.localUri);
    expect(existe(r.photo.localUri)).toBe(true);
    expect(avisos).toHaveBeenCalledWith('[fotos] no se pudo comprimir, queda la original:', 'sin memoria');
  });

  it('a narrow picture is compressed at its own width, not enlarged', async () => {
    guionPicker([nuevaImagen('crudo', { width: 1200 })]);
    await capturePhoto('a1');
    await esperarFotosPendientes();
    expect(llamadasJpeg[0].op.ancho).toBe(1200);
  });
});

describe('library pick', () => {
  it('compresses each picture in order, dates it from EXIF or now, and makes only the first the cover of an empty activity', async () => {
    // One picture for each step of the date fallback: DateTimeOriginal, then DateTime when the
    // first is empty, then the clock when the text does not parse. EXIF times are read in the
    // phone's zone, so 11:10 equals T0 + 10 min (14:10 UTC) only when the tests run at UTC-3.
    guionPicker([
      nuevaImagen('a', { exif: { DateTimeOriginal: '2026:06:15 11:10:00' }, width: 3000 }),
      nuevaImagen('b', { exif: { DateTimeOriginal: '', DateTime: '2026:06:15 11:25:00' } }),
      nuevaImagen('c', { exif: { DateTime: 'ayer' } }),
    ]);
    const r = await pickPhotosFromLibrary('a1', puntos);
    if (!r.ok) throw new Error(r.reason);
    expect(llamadasPicker).toEqual([{ fuente: 'galeria', op: { varias: true, maximo: 60, calidad: 1, exif: true } }]);
    // At T0 + 10 min both points are exactly 10 minutes away: the limit is inclusive and the
    // earlier point wins the tie. T0 + 25 min is 5 minutes from the second point.
    expect(r.photos.map((f) => [f.takenAt, f.lat, f.isCover])).toEqual([
      [T0 + 10 * MIN, -26.8, true],
      [T0 + 25 * MIN, -26.81, false],
      [T0 + 4 * MIN, -26.8, false],
    ]);
    expect(enFotos()).toEqual(r.photos.map((f) => `${f.id}.jpg`).sort());
    expect(llamadasJpeg.map((c) => c.op.ancho)).toEqual([2048, 1024, 1024]);
    // Library pictures are already in the phone's gallery, and this path never goes through the
    // background step that copies there.
    expect(galeria.agregadas).toEqual([]);
    // The store returns photos by taken time, not by insertion: the third pick (T0 + 4 min) comes
    // before the first (+10) and the second (+25).
    expect((await getPhotos('a1')).map((f) => f.id)).toEqual([r.photos[2].id, r.photos[0].id, r.photos[1].id]);
  });

  it('offers only the photos still allowed, keeps at most those, and refuses a full activity before the picker opens', async () => {
    // 57 rows leave 60 - 57 = 3 places. The scripted picker answers with four pictures, ignoring
    // its maximum, and the fourth is dropped.
    await llenar(57);
    guionPicker([nuevaImagen(), nuevaImagen(), nuevaImagen(), nuevaImagen()]);
    const r = await pickPhotosFromLibrary('a1');
    expect(llamadasPicker[0].op.maximo).toBe(3);
    expect(r.ok && r.photos.map((f) => f.isCover)).toEqual([false, false, false]);
    expect(await pickPhotosFromLibrary('a1')).toEqual({ ok: false, reason: 'limit' });
    expect(llamadasPicker).toHaveLength(1);
  });

  it.each([
    ['permission refused', () => setPermisoPicker('galeria', false), 'permission'],
    ['cancelled', () => guionPicker(null), 'cancelled'],
    ['nothing picked', () => guionPicker([]), 'cancelled'],
  ])('%s', async (_caso, preparar, reason) => {
    preparar();
    expect(await pickPhotosFromLibrary('a1')).toEqual({ ok: false, reason });
  });

  it('a failure while storing rejects and keeps the pictures stored before it', async () => {
    guionPicker([nuevaImagen(), nuevaImagen()]);
    // The first conversion succeeds and the second throws. Each row is inserted before the next
    // picture is processed, so one photo remains; unlike a capture, a pick lets the error reach
    // the caller.
    guionJpeg({}, new Error('disco lleno'));
    await expect(pickPhotosFromLibrary('a1')).rejects.toThrow('disco lleno');
    expect(await getPhotos('a1')).toHaveLength(1);
  });
});

describe('EXIF taken time', () => {
  // Builds the expected time in the local zone, as the parser does, so these cases hold in
  // whatever zone they run.
  const local = (...p: [number, number, number, number, number, number]) => new Date(p[0], p[1] - 1, p[2], p[3], p[4], p[5]).getTime();
  // The pattern is anchored only at the start: a fraction or an offset after the seconds is
  // ignored, while a leading space is refused. Impossible dates must give null instead of rolling
  // over, as Date would turn 31 April into 1 May. For 2025:02:29 the parser takes the 29 days of
  // February 2000, subtracts one for a common year and refuses day 29.
  it.each([
    [{ DateTimeOriginal: '2026:03:14 18:42:07' }, local(2026, 3, 14, 18, 42, 7)],
    [{ DateTimeOriginal: '2026:03:14T18:42:07.123+00:00' }, local(2026, 3, 14, 18, 42, 7)],
    [{ DateTimeOriginal: null, DateTime: '2024:02:29 00:00:00' }, local(2024, 2, 29, 0, 0, 0)],
    [{ DateTimeOriginal: '2026:3:14 18:42:07' }, null],
    [{ DateTimeOriginal: ' 2026:03:14 18:42:07' }, null],
    [{ DateTimeOriginal: 20260314 }, null],
    [{ DateTimeOriginal: '2026:13:01 10:00:00' }, null],
    [{ DateTimeOriginal: '2026:00:10 10:00:00' }, null],
    [{ DateTimeOriginal: '2025:02:29 10:00:00' }, null],
    [{ DateTimeOriginal: '2026:04:31 10:00:00' }, null],
    [{ DateTimeOriginal: '0000:01:01 10:00:00' }, null],
    [{ DateTimeOriginal: '2026:01:01 24:00:00' }, null],
    [{}, null],
    [null, null],
  ])('%j gives %p', (exif, esperado) => {
    expect(parseExifDate(exif as Record<string, unknown> | null)).toBe(esperado);
  });
});

describe('recovery of a picker answer after the app was ended', () => {
  it('registers the first picture of each answer into the activity the picker was opened for, taken now', async () => {
    await kv.setItem(CLAVE_PICKER_ABIERTO, JSON.stringify('a1'));
    // Four answers give two photos: only the first picture of the first answer is taken, and the
    // null and empty answers are skipped without counting.
    guionPendientes([[nuevaImagen(), nuevaImagen()], null, [], [nuevaImagen()]]);
    ahora.mockReturnValue(T0 + 21 * MIN);
    expect(await recuperarFotosPendientes('a1', puntos)).toBe(2);
    const fotos = await getPhotos('a1');
    // The store reads the cover flag back as 1 or 0, unlike the boolean in the record a capture
    // returns.
    expect(fotos.map((f) => [f.takenAt, f.lat, f.isCover])).toEqual([
      [T0 + 21 * MIN, -26.81, 1],
      [T0 + 21 * MIN, -26.81, 0],
    ]);
    expect(await kv.getItem(CLAVE_PICKER_ABIERTO)).toBeNull();
  });

  it('leaves an answer meant for another activity where it is, and recovers nothing without an activity', async () => {
    await kv.setItem(CLAVE_PICKER_ABIERTO, JSON.stringify('a2'));
    guionPendientes([[nuevaImagen()]]);
    // The recorded activity is compared before the pending answers are fetched, so a mismatch
    // consumes nothing and the later call for a2 still finds its picture.
    expect(await recuperarFotosPendientes('a1', puntos)).toBe(0);
    expect(await recuperarFotosPendientes('', puntos)).toBe(0);
    expect(await getPhotos('a1')).toEqual([]);
    expect(await recuperarFotosPendientes('a2')).toBe(1);
    expect(await getPhotos('a2')).toHaveLength(1);
  });

  it('a picker opened for an activity and answered normally leaves nothing to recover', async () => {
    // The script runs while the picker counts as open, the only moment when the recorded activity
    // can be observed.
    guionPicker(async () => {
      // while the camera is open, the activity it is for is on record
      expect(JSON.parse((await kv.getItem(CLAVE_PICKER_ABIERTO))!)).toBe('a1');
      return [nuevaImagen()];
    });
    await capturePhoto('a1');
    expect(await kv.getItem(CLAVE_PICKER_ABIERTO)).toBeNull();
  });

  it('stops at 60 photos, and a failure ends it with the count so far', async () => {
    await llenar(59);
    await kv.setItem(CLAVE_PICKER_ABIERTO, JSON.stringify('a1'));
    // The first answer brings the activity from 59 to 60 photos; the count is checked again before
    // the second, which ends the loop.
    guionPendientes([[nuevaImagen()], [nuevaImagen()]]);
    expect(await recuperarFotosPendientes('a1')).toBe(1);

    // The previous recovery cleared the record, so it has to be written again for this one to get
    // as far as the failing picker.
    await kv.setItem(CLAVE_PICKER_ABIERTO, JSON.stringify('a2'));
    guionPendientes(new Error('picker roto'));
    expect(await recuperarFotosPendientes('a2')).toBe(0);
    expect(avisos).toHaveBeenCalledWith('[fotos] no se pudo recuperar foto pendiente:', 'picker roto');
    expect(await resultadosPendientes()).toEqual([]);
  });
});

describe('deleting a photo from the phone', () => {
  it('deletes the row before its files, and both the current and the raw file', async () => {
    // A failed compression keeps the row on the raw file, so deletion has to cope with a
    // compressed file that was never made.
    guionJpeg(new Error('sin memoria'));
    const r = await capturePhoto('a1');
    await esperarFotosPendientes();
    if (!r.ok) throw new Error(r.reason);
    const filasAlBorrar: unknown[] = [];
    // Kept before the spy replaces it: calling files.borrarArchivo from inside the mock would call
    // the mock again without end.
    const borrar = files.borrarArchivo;
    const espia = jest.spyOn(files, 'borrarArchivo').mockImplementation(async (uri) => {
      // Looks the row up at the moment of each file deletion; null means it was already gone by
      // then.
      filasAlBorrar.push(await getPhoto(r.photo.id));
      return borrar(uri);
    });
    try {
      expect((await borrarFotoDelTelefono(r.photo.id))!.id).toBe(r.photo.id);
    } finally {
      espia.mockRestore();
    }
    // Needed because every() is true for an empty list: without it the order check would pass even
    // if no file had been deleted.
    expect(filasAlBorrar.length).toBeGreaterThan(0);
    expect(filasAlBorrar.every((f) => f === null)).toBe(true);
    expect(enFotos()).toEqual([]);
    expect(await borrarFotoDelTelefono(r.photo.id)).toBeNull();
  });

  it('a photo deleted while it is being compressed leaves no file behind', async () => {
    const r = await capturePhoto('a1');
    if (!r.ok) throw new Error(r.reason);
    // Deletes without waiting for the compression. If that still manages to write its file, it
    // looks the row up once more at the end, finds none and removes the file.
    await borrarFotoDelTelefono(r.photo.id);
    await esperarFotosPendientes();
    expect(enFotos()).toEqual([]);
  });
});

// Last: the refusal lasts for the rest of the process.
describe('gallery copy', () => {
  it('a failed copy only warns; once refused, later photos are stored but not copied, and not asked again', async () => {
    // An error while copying is only logged and does not count as a refusal, so the next capture
    // asks for permission again.
    galeria.falla = new Error('galería llena');
    await capturePhoto('a1');
    await esperarFotosPendientes();
    expect(avisos).toHaveBeenCalledWith('[fotos] no se pudo copiar a la galería:', 'galería llena');
    galeria.falla = null;

    galeria.permiso = false;
    await capturePhoto('a1');
    await esperarFotosPendientes();
    // Granting it again must change nothing: the refusal is remembered by the module and the
    // permission is not consulted a third time.
    galeria.permiso = true;
    await capturePhoto('a1');
    await esperarFotosPendientes();
    // One question for the capture whose copy failed and one for the refused capture; the third
    // capture asks none.
    expect(galeria.preguntas).toBe(2);
    expect(galeria.agregadas).toEqual([]);
    const fotos = await getPhotos('a1');
    // The pattern admits no "-orig" after the 36-character id, so all three photos were compressed
    // whatever happened to their gallery copy.
    expect(fotos.every((f) => /\/[0-9a-f-]{36}\.jpg$/.test(f.localUri))).toBe(true);
  });
});
