/*
 * Checks saving, listing, editing and deleting trail points against a real store that starts empty
 * for each test. Rows go in mostly through guardarPunto and are read back through listarPuntos, so
 * an expectation covers both the SQL and the mapping of column names. A mocked clock that moves on
 * at each reading gives the points distinct times, and the order assertions depend on that. The
 * last two tests cover the 200-row limit and the table of point types.
 */
import { createActivity, deleteActivity, open } from '@/store';
import { withEmptyStore } from '@/testing/freshStore';
import { TIPOS_PUNTO, borrarPunto, cambiarNota, guardarPunto, listarPuntos, tipoDePunto, ultimoPuntoDe } from './puntos';

const T0 = Date.UTC(2026, 5, 15, 14);
let reloj: jest.SpyInstance;
let t = T0;

withEmptyStore();
beforeEach(() => {
  t = T0;
  // Each reading moves the clock one second, so points saved in turn never share a createdAt.
  // guardarPunto reads it once, so a test's first point gets T0 + 1000.
  reloj = jest.spyOn(Date, 'now').mockImplementation(() => (t += 1000));
});
afterEach(() => reloj.mockRestore());

const aca = { lat: -26.8, lng: -65.3 };

describe('marking a point', () => {
  it('stores the position, altitude, type and note, and gives back the new row', async () => {
    const p = await guardarPunto({ userId: 'ana', activityId: 'a1', ...aca, altitude: 812, tipo: 'agua', nota: 'vertiente' });
    expect(p).toEqual({ id: expect.any(Number), ...aca, altitude: 812, tipo: 'agua', nota: 'vertiente', createdAt: T0 + 1000, activityId: 'a1' });
    expect(await listarPuntos('ana', 'a1')).toEqual([{ ...p, userId: 'ana' }]);
  });

  it('without a type stores "otro"; an empty note stays empty; a note of 250 characters keeps its first 200', async () => {
    await guardarPunto({ userId: 'ana', ...aca });
    // An empty type is not null, yet it must still become "otro"; guardarPunto uses || for that,
    // where ?? would store ''.
    await guardarPunto({ userId: 'ana', ...aca, tipo: '', nota: 'x'.repeat(250) });
    // Newest first, so the 250-character note saved second comes out first.
    const [largo, vacio] = await listarPuntos('ana');
    expect([vacio.tipo, vacio.nota, vacio.altitude, vacio.activityId]).toEqual(['otro', '', null, null]);
    expect([largo.tipo, largo.nota]).toEqual(['otro', 'x'.repeat(200)]);
  });

  it.each([
    [{ lat: null, lng: -65.3 }],
    [{ lat: -26.8, lng: undefined }],
    [{ lat: NaN, lng: -65.3 }],
  ])('refuses %j and writes nothing', async (pos) => {
    await expect(guardarPunto({ userId: 'ana', ...pos })).rejects.toThrow(
      'Todavía no sé dónde estás. Esperá a que el GPS te ubique.',
    );
    expect(await listarPuntos('ana')).toEqual([]);
  });

  it('binds the note as a value', async () => {
    await guardarPunto({ userId: 'ana', ...aca, nota: "'); DROP TABLE waypoints; --" });
    expect((await listarPuntos('ana'))[0].nota).toBe("'); DROP TABLE waypoints; --");
  });
});

describe('listing', () => {
  beforeEach(async () => {
    await guardarPunto({ userId: 'ana', activityId: 'a1', ...aca, tipo: 'auto' });
    await guardarPunto({ userId: 'beto', activityId: 'a1', ...aca, tipo: 'agua' });
    await guardarPunto({ userId: 'beto', ...aca, tipo: 'peligro' });
    await guardarPunto({ userId: null, ...aca, tipo: 'refugio' });
    await guardarPunto({ userId: 'ana', ...aca, tipo: 'bifurcacion' });
  });

  it('by activity: every user’s points, oldest first', async () => {
    expect((await listarPuntos('ana', 'a1')).map((p) => p.tipo)).toEqual(['auto', 'agua']);
  });

  it('without activity: the user’s own and those marked without a user, newest first; without a user only the latter', async () => {
    // Beto's "agua" and "peligro" stay out, while "refugio" gets in because its user_id is NULL.
    expect((await listarPuntos('ana')).map((p) => p.tipo)).toEqual(['bifurcacion', 'refugio', 'auto']);
    expect((await listarPuntos(null)).map((p) => p.tipo)).toEqual(['refugio']);
  });

  it('the newest point of a type, of the user or of nobody', async () => {
    await guardarPunto({ userId: 'ana', ...aca, tipo: 'auto', nota: 'el de hoy' });
    expect(await ultimoPuntoDe('ana', 'auto')).toMatchObject({ tipo: 'auto', nota: 'el de hoy' });
    expect(await ultimoPuntoDe('ana', 'refugio')).toMatchObject({ tipo: 'refugio' });
    expect(await ultimoPuntoDe('ana', 'peligro')).toBeNull();
    // Both "auto" points belong to ana, and without a user only rows with a NULL user_id match.
    expect(await ultimoPuntoDe(null, 'auto')).toBeNull();
  });

  it('points outlive their activity', async () => {
    await createActivity('a1', 'ana', T0);
    await deleteActivity('a1');
    expect((await listarPuntos('ana', 'a1')).map((p) => p.tipo)).toEqual(['auto', 'agua']);
    expect((await listarPuntos('ana')).map((p) => p.tipo)).toContain('auto');
  });

  it('note edits are cut to 200, deletions of missing ids change nothing', async () => {
    const [p] = await listarPuntos('ana');
    await cambiarNota(p.id, 'y'.repeat(201));
    // An undefined note clears the stored one: it becomes '' rather than NULL or "no change".
    await cambiarNota(p.id, undefined);
    expect((await listarPuntos('ana'))[0].nota).toBe('');
    await cambiarNota(p.id, 'y'.repeat(201));
    expect((await listarPuntos('ana'))[0].nota).toBe('y'.repeat(200));
    await borrarPunto(p.id);
    await borrarPunto(99999);
    expect((await listarPuntos('ana')).map((q) => q.tipo)).toEqual(['refugio', 'auto']);
  });
});

it('more than 200 points of a user: the listing without activity gives the 200 newest', async () => {
  // Inserts directly, with explicit created_at values, inside one transaction. The notes run from
  // '0' to '204', so the 200 newest are '204' down to '5' and the five oldest fall off.
  const db = await open();
  await db.transaction(async (tx) => {
    for (let i = 0; i < 205; i++) {
      await tx.runAsync('INSERT INTO waypoints (user_id, lat, lng, tipo, nota, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
        'ana', -26.8, -65.3, 'otro', String(i), T0 + i,
      ]);
    }
  });
  const lista = await listarPuntos('ana');
  expect(lista).toHaveLength(200);
  expect([lista[0].nota, lista[199].nota]).toEqual(['204', '5']);
});

it('point types: six in order, unknown keys fall back to "otro"', () => {
  // The order matters beyond display: puntos.ts takes the last entry as its fallback, so a type
  // added after "otro" would become the default.
  expect(TIPOS_PUNTO.map((t) => `${t.emoji} ${t.nombre}`)).toEqual([
    '🚗 El auto', '💧 Agua', '🔀 Bifurcación', '🏠 Refugio', '⚠️ Peligro', '📍 Otro',
  ]);
  expect(tipoDePunto('volcan').clave).toBe('otro');
  expect(tipoDePunto(undefined).clave).toBe('otro');
  expect(tipoDePunto('agua').nombre).toBe('Agua');
});
