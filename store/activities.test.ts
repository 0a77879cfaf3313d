/*
 * Exercises the store's activity functions through its public entry: creation, selections, edit
 * counting, updates, deletion and the clean-up of empty recordings. Most rows are built by
 * `activity`, which inserts a recording and then patches it, and results are mostly read back
 * through the store's own getters. The key-value and file helpers are reset before each test
 * because the clean-up depends on both: it reads the key of the recording in progress and deletes
 * image files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  actividadCercaDe,
  activitiesConCambios,
  marcarActividadSinSubir,
  marcarActividadSubida,
  marcarCambiosEnviados,
  ACTIVE_ACTIVITY_KEY,
  countPoints,
  createActivity,
  deleteActivity,
  getActivity,
  getPhotos,
  getRecordingActivity,
  insertPhoto,
  insertPoints,
  limpiarGrabacionesVacias,
  listActivities,
  open,
  pendingSyncActivities,
  propuestasPendientes,
  updateActivity,
  type Activity,
} from '@/store';
import { files } from '@/platform/files';
import { archivosBorrados, resetFiles } from '@/testing/files';
import { withEmptyStore } from '@/testing/freshStore';
import { failKvCalls, kv, resetKv } from '@/testing/kv';

const DAY = 86_400_000;
const T0 = Date.UTC(2026, 5, 1, 12);
const fix = (timestamp: number) => ({ lat: -26.8, lng: -65.3, timestamp });

/** Creates an activity and sets the given columns on it. */
async function activity(id: string, fields: Partial<Activity> = {}): Promise<void> {
  // The insert fixes the status at 'recording', so any other status in `fields` can only arrive
  // through the update below.
  await createActivity(id, fields.user_id ?? null, fields.start_time ?? T0);
  // Owner and start time are already in the inserted row, so they are taken out of the update.
  const { user_id, start_time, ...rest } = fields;
  // With nothing left in `rest` this returns without running a statement. A `dirty` above 0 adds
  // one edit to the fresh row's 0, so the helper can set a count of 1 but no higher.
  await updateActivity(id, rest);
}

const ids = (rows: { id: string }[]) => rows.map((r) => r.id);

withEmptyStore();

beforeEach(async () => {
  resetKv();
  resetFiles();
});

describe('createActivity and getActivity', () => {
  it('stores a recording with its five values and every other column at its default', async () => {
    await createActivity('a1', undefined, T0);
    await createActivity('a2', 'ana', T0 + 1, 'ciclismo', 'ruta-9');
    // The whole row is compared, so a column added to the table fails here until its default is
    // listed.
    expect(await getActivity('a1')).toEqual({
      id: 'a1', user_id: null, title: null, notes: null, start_time: T0, end_time: null, paused_ms: 0,
      distance: 0, duration: 0, elevation_gain: 0, elevation_loss: 0, avg_pace: null, visibility: 'friends',
      source: 'recorded', activity_type: 'senderismo', route_id: null, status: 'recording', remote_id: null,
      synced: 0, dirty: 0, prop_estado: null, prop_datos: null,
    });
    expect(await getActivity('a2')).toMatchObject({ user_id: 'ana', activity_type: 'ciclismo', route_id: 'ruta-9' });
    expect(await getActivity('nada')).toBeNull();
    // The id is the primary key, so a repeated id is rejected and does not replace the first row.
    await expect(createActivity('a1', null, T0)).rejects.toThrow(/UNIQUE/);
  });
});

describe('selections', () => {
  it('getRecordingActivity takes the newest unfinished activity of any user', async () => {
    expect(await getRecordingActivity()).toBeNull();
    await activity('ayer', { start_time: T0 - DAY, status: 'paused', user_id: 'ana' });
    await activity('hoy', { start_time: T0, user_id: 'beto' });
    // The newest row of the three, but finished: choosing by start time alone would return it
    // instead of 'hoy'.
    await activity('terminada', { start_time: T0 + 1000, status: 'finished' });
    expect((await getRecordingActivity())?.id).toBe('hoy');
  });

  it('listActivities gives finished rows of the user and of nobody, newest first, up to the limit', async () => {
    await activity('a-vieja', { user_id: 'ana', start_time: T0 - 2 * DAY, status: 'finished' });
    await activity('sin-usuario', { start_time: T0 - DAY, status: 'finished' });
    await activity('a-nueva', { user_id: 'ana', start_time: T0, status: 'finished' });
    await activity('de-beto', { user_id: 'beto', start_time: T0, status: 'finished' });
    // Unfinished and a day newer than the rest, so it would head ana's list if the status were not
    // filtered.
    await activity('a-grabando', { user_id: 'ana', start_time: T0 + DAY });

    expect(ids(await listActivities('ana'))).toEqual(['a-nueva', 'sin-usuario', 'a-vieja']);
    // The limit applies after the ordering, so the oldest row is the one that drops out.
    expect(ids(await listActivities('ana', 2))).toEqual(['a-nueva', 'sin-usuario']);
    // Without a user the query binds NULL, and `user_id = NULL` is never true in SQL. Only the `IS
    // NULL` half can match, so no owned row is listed.
    expect(ids(await listActivities())).toEqual(['sin-usuario']);
  });

  it('lists the upload work of every user, finished rows only', async () => {
    // The later start is inserted first, here and in the 'propone' pair, so insertion order cannot
    // pass for oldest first.
    await activity('nueva-2', { start_time: T0 + 2, status: 'finished', user_id: 'beto' });
    await activity('nueva-1', { start_time: T0 + 1, status: 'finished', user_id: 'ana' });
    // Its proposal state is 'enviada', not 'quiere', so the row belongs to the list of edits but
    // not to that of proposals.
    await activity('editada', { status: 'finished', synced: 1, dirty: 1, prop_estado: 'enviada' });
    await activity('al-dia', { status: 'finished', synced: 1 });
    await activity('propone-2', { start_time: T0 + 20, status: 'finished', synced: 1, prop_estado: 'quiere' });
    await activity('propone-1', { start_time: T0 + 10, status: 'finished', synced: 1, prop_estado: 'quiere' });
    // Meets the conditions on edits and on the proposal; only its unfinished status keeps it out
    // of both lists.
    await activity('grabando', { synced: 1, dirty: 1, prop_estado: 'quiere' });

    expect(ids(await pendingSyncActivities())).toEqual(['nueva-1', 'nueva-2']);
    expect(ids(await activitiesConCambios())).toEqual(['editada']);
    expect(ids(await propuestasPendientes())).toEqual(['propone-1', 'propone-2']);
  });

  // The offset is the finished start minus the searched time. With -60000 the search is for T0 +
  // 60000, whose window runs from T0 to T0 + 120000; BETWEEN includes its ends, so the start at T0
  // is found. With -60001 the window opens at T0 + 1 and misses it.
  it.each([
    ['exactly the margin before', -60_000, 'cerca'],
    ['exactly the margin after', 60_000, 'cerca'],
    ['a millisecond beyond the margin', -60_001, null],
  ])('actividadCercaDe finds a finished start %s', async (_, offset, expected) => {
    await activity('cerca', { start_time: T0, status: 'finished' });
    await activity('sin-terminar', { start_time: T0 + offset });
    expect((await actividadCercaDe(T0 - offset))?.id ?? null).toBe(expected);
  });

  it('actividadCercaDe takes a given margin', async () => {
    await activity('cerca', { start_time: T0, status: 'finished' });
    // A margin of 1000 searches T0 + 4000 to T0 + 6000. The 5000 below opens the window exactly at
    // T0, which still counts.
    expect(await actividadCercaDe(T0 + 5000, 1000)).toBeNull();
    expect(await actividadCercaDe(T0 + 5000, 5000)).toEqual({ id: 'cerca' });
  });
});

describe('edit count', () => {
  const dirty = async (id: string) => (await getActivity(id))!.dirty;

  it('counts every edit and clears only the edits that were read before sending', async () => {
    await activity('a1', { status: 'finished', synced: 1 });
    await updateActivity('a1', { title: 'uno', dirty: 1 });
    await updateActivity('a1', { notes: 'dos', dirty: 1 });
    expect(await dirty('a1')).toBe(2);
    const leido = await dirty('a1');
    // An edit lands while the queue sends the first two.
    await updateActivity('a1', { title: 'tres', dirty: 1 });
    // The row now holds 3 while the queue read 2, so the statement matches no row. The count stays
    // at 3 rather than dropping to 1: the sent edits are not subtracted, and the activity is
    // simply sent again.
    await marcarCambiosEnviados('a1', leido);
    expect(await dirty('a1')).toBe(3);
    expect(ids(await activitiesConCambios())).toEqual(['a1']);
    // Here the count passed equals the count stored, so it is cleared.
    await marcarCambiosEnviados('a1', 3);
    expect(await dirty('a1')).toBe(0);
    await updateActivity('a1', { dirty: 0 });
    expect(ids(await activitiesConCambios())).toEqual([]);
  });

  // Each case gives the owner before the upload, the count read before it, the edits made during
  // it and the expected columns. In the last one the count read is 0 but the row holds 1 when the
  // upload is recorded, so the edit survives.
  it.each([
    ['an owner-less row takes the uid', null, 0, 0, { user_id: 'ana', dirty: 0 }],
    ['an owned row keeps its owner', 'beto', 0, 0, { user_id: 'beto', dirty: 0 }],
    ['an edit during the upload stays counted', null, 0, 1, { user_id: 'ana', dirty: 1 }],
  ])('marcarActividadSubida: %s', async (_n, owner, leido, editsDuring, esperado) => {
    await activity('a1', { status: 'finished', user_id: owner });
    for (let i = 0; i < editsDuring; i++) await updateActivity('a1', { dirty: 1 });
    await marcarActividadSubida('a1', 'a1', 'ana', leido);
    expect(await getActivity('a1')).toMatchObject({ remote_id: 'a1', synced: 1, ...esperado });
  });

  it('marcarActividadSinSubir sets synced and the owner only', async () => {
    // The count of 1 must still be there afterwards, because this function does not touch `dirty`,
    // unlike `marcarActividadSubida`.
    await activity('a1', { status: 'finished', user_id: null, dirty: 1 });
    await marcarActividadSinSubir('a1', 'ana');
    expect(await getActivity('a1')).toMatchObject({ remote_id: null, synced: 1, dirty: 1, user_id: 'ana' });
  });
});

describe('updateActivity', () => {
  it('sets the given columns and leaves the rest', async () => {
    await activity('a1');
    // Null and undefined differ: `avg_pace` is written as NULL, while `notes` is left out of the
    // statement altogether.
    await updateActivity('a1', { title: 'Quebrada de Lules', dirty: 1, avg_pace: null, notes: undefined });
    expect(await getActivity('a1')).toMatchObject({ title: 'Quebrada de Lules', dirty: 1, avg_pace: null, notes: null, status: 'recording' });
  });

  // Keys are joined into the UPDATE text as column names, so each must equal a known column
  // exactly. One bad key rejects the whole call, even when a valid column stands beside it.
  it.each([
    ['a key that is no column', { titulo: 'x' }],
    ['statement text in a key', { "title = 'x', synced": 1 }],
    ['a valid column beside a bad one', { title: 'x', 'synced = 1 --': 0 }],
  ])('refuses %s and changes nothing', async (_, fields) => {
    await activity('a1');
    const before = await getActivity('a1');
    await expect(updateActivity('a1', fields as Partial<Activity>)).rejects.toThrow(/columna desconocida/);
    // Comparing the full row shows that the valid `title` of the third case was not written
    // either.
    expect(await getActivity('a1')).toEqual(before);
  });
});

describe('deleteActivity', () => {
  it('removes the activity with its points and photos, and nothing of other activities or marked points', async () => {
    for (const id of ['borrar', 'queda']) {
      await activity(id);
      await insertPoints(id, [fix(T0), fix(T0 + 1000)]);
      await insertPhoto({ id: `foto-${id}`, activityId: id, localUri: `file:///f/${id}.jpg`, takenAt: T0 });
    }
    const db = await open();
    // The waypoint names the activity to be deleted, yet must outlive it: `deleteActivity` clears
    // points, photos and the activity row only. The waypoint keeps its `activity_id` even though
    // that activity is gone.
    await db.runAsync('INSERT INTO waypoints (activity_id, lat, lng, created_at) VALUES (?, ?, ?, ?)', ['borrar', -26.8, -65.3, T0]);

    await deleteActivity('borrar');

    expect(await getActivity('borrar')).toBeNull();
    expect([await countPoints('borrar'), (await getPhotos('borrar')).length]).toEqual([0, 0]);
    expect([await countPoints('queda'), (await getPhotos('queda')).length]).toEqual([2, 1]);
    expect(await db.getAllAsync('SELECT activity_id FROM waypoints')).toEqual([{ activity_id: 'borrar' }]);
  });

  it('is all or nothing: when the last delete fails the points and photos stay', async () => {
    await activity('a1');
    await insertPoints('a1', [fix(T0)]);
    await insertPhoto({ id: 'f1', activityId: 'a1', localUri: 'file:///f/1.jpg', takenAt: T0 });
    const db = await open();
    // The trigger aborts the delete on `activities`, the last of the three statements. By then the
    // points and the photo are already deleted inside the transaction, so the counts of 1 below
    // can only come from the rollback.
    await db.execAsync(`CREATE TRIGGER no_borrar BEFORE DELETE ON activities BEGIN SELECT RAISE(ABORT, 'bloqueado'); END`);
    try {
      await expect(deleteActivity('a1')).rejects.toThrow('bloqueado');
      expect([await countPoints('a1'), (await getPhotos('a1')).length]).toEqual([1, 1]);
    } finally {
      // Dropped even when an expectation fails, so the trigger cannot block later deletes on the
      // same database.
      await db.execAsync('DROP TRIGGER no_borrar');
    }
  });
});

describe('limpiarGrabacionesVacias', () => {
  // Real files in a temporary directory, because the tests check on disk which images are gone.
  let photoDir: string;
  beforeEach(() => {
    photoDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pirkal-fotos-'));
  });
  function photoFile(name: string): string {
    const file = path.join(photoDir, `${name}.jpg`);
    fs.writeFileSync(file, 'jpeg');
    // Photos hold their location as a file URL, so the path is converted here and turned back with
    // `new URL` for the checks on disk.
    return pathToFileURL(file).href;
  }

  it('deletes unfinished activities without points, with their photos and image files, and keeps the rest', async () => {
    // Starting just now does not protect an empty recording; only being named by the active key
    // does.
    await activity('vacia-recien', { start_time: Date.now() });
    await activity('vacia-pausada', { status: 'paused' });
    await activity('con-punto');
    await insertPoints('con-punto', [fix(T0)]);
    await activity('terminada-vacia', { status: 'finished' });
    await activity('activa-vacia');
    // Makes 'activa-vacia' the recording in progress. It has no points, so without this key it
    // would be deleted as well.
    await kv.setItem(ACTIVE_ACTIVITY_KEY, 'activa-vacia');

    const uris = Object.fromEntries(['vacia-recien', 'con-punto', 'activa-vacia'].map((id) => [id, photoFile(id)]));
    for (const [id, uri] of Object.entries(uris)) {
      await insertPhoto({ id: `foto-${id}`, activityId: id, localUri: uri, takenAt: T0 });
    }

    // The count is of activities, not images: 'vacia-recien' and 'vacia-pausada' make 2, though
    // only the first has a photo.
    expect(await limpiarGrabacionesVacias()).toEqual({ borradas: 2, fallos: [] });

    for (const id of ['vacia-recien', 'vacia-pausada']) expect(await getActivity(id)).toBeNull();
    for (const id of ['con-punto', 'terminada-vacia', 'activa-vacia']) expect(await getActivity(id)).not.toBeNull();
    expect(await getPhotos('vacia-recien')).toEqual([]);
    expect(archivosBorrados()).toEqual([uris['vacia-recien']]);
    expect(fs.existsSync(new URL(uris['vacia-recien']))).toBe(false);
    expect(fs.existsSync(new URL(uris['activa-vacia']))).toBe(true);
    expect((await getPhotos('activa-vacia')).length).toBe(1);
  });

  it('goes on when an image file cannot be deleted, and hands that failure back', async () => {
    for (const id of ['vacia-1', 'vacia-2']) {
      await activity(id);
      await insertPhoto({ id: `foto-${id}`, activityId: id, localUri: photoFile(id), takenAt: T0 });
    }
    const falla = new Error('sin permiso');
    // Only the first call rejects; the second reaches the real function, as a Jest spy falls back
    // to it.
    const borrar = jest.spyOn(files, 'borrarArchivo').mockRejectedValueOnce(falla);
    try {
      // Both activities count as deleted because their rows go before their images, so a failed
      // image does not undo the deletion. The error is handed back as the same object for the
      // caller to record.
      expect(await limpiarGrabacionesVacias()).toEqual({ borradas: 2, fallos: [falla] });
      expect(borrar).toHaveBeenCalledTimes(2);
    } finally {
      borrar.mockRestore();
    }
    for (const id of ['vacia-1', 'vacia-2']) expect(await getActivity(id)).toBeNull();
  });

  it('deletes nothing when it cannot tell which recording is in progress', async () => {
    await activity('activa-vacia');
    // The failed read of the active key makes the clean-up return before it looks for empty
    // recordings. It must not treat the failure as "no active recording", or this row would be
    // deleted while possibly in use.
    failKvCalls(1);
    expect(await limpiarGrabacionesVacias()).toEqual({ borradas: 0, fallos: [] });
    expect(await getActivity('activa-vacia')).not.toBeNull();
  });
});
