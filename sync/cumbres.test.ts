/*
 * Runs the summit list cache and the per-account achievement merges against a key-value store that
 * can be made to fail and a site whose replies are scripted. List tests seed a stored copy, script
 * a reply, then check which source answered and whether a request went out. Achievement tests go
 * through the public functions and read back what was stored, so the merge rules are checked
 * together with the queue that runs merges one by one. Each test starts with a reset store and a
 * fixed clock, but summits held in memory after a failed merge outlive that reset.
 */
import { kv } from '@/platform/kv';
import { CUMBRES_DE_PRUEBA } from '@/site/datos/cumbres';
import { LecturaFallida } from '@/core/kvJson';
import { failKvCalls, failKvOn, resetKv } from '@/testing/kv';
import { usarSitio } from '@/testing/sitio';
import {
  adoptarLogrosViejos,
  CLAVE_LISTA,
  CLAVE_LOGROS,
  claveLogros,
  FRESCURA_LISTA_MS,
  listaDeCumbres,
  logrosGuardados,
  sumarLogros,
  type SummitAchievement,
} from './cumbres';

const sitio = usarSitio({ ajustes: false });
const ANA = 'ana';
const BETO = 'beto';
const AHORA = Date.UTC(2026, 5, 1, 12);
/**
 * Must differ from the site's list, since the tests tell by the contents which source answered. It
 * must also pass `cumbreValida`, because a stored copy is filtered on its way out too.
 */
const VIEJA = [{ id: 'v', nombre: 'Vieja', lat: -26.8, lng: -65.3 }];

/**
 * `JSON.stringify` drops an undefined `cuando`, so passing undefined stores a copy with no time
 * field at all.
 */
async function guardarLista(cuando: number | undefined, lista: unknown = VIEJA) {
  await kv.setItem(CLAVE_LISTA, JSON.stringify({ cuando, lista }));
}

beforeEach(() => {
  resetKv();
  jest.spyOn(Date, 'now').mockReturnValue(AHORA);
});
afterEach(() => jest.restoreAllMocks());

describe('summit list', () => {
  it('downloads the stand-in list without a token and keeps it with the download time', async () => {
    const lista = await listaDeCumbres(sitio.url);
    expect(lista).toEqual(CUMBRES_DE_PRUEBA);
    const [pedido] = sitio.pedidos('/api/cumbres.php');
    expect(pedido).toMatchObject({ metodo: 'GET', uid: null, campos: {} });
    expect(JSON.parse((await kv.getItem(CLAVE_LISTA))!)).toEqual({ cuando: AHORA, lista: CUMBRES_DE_PRUEBA });
  });

  // The columns are the stored time, `forzar`, and whether a request is expected. The limit is
  // 604800000 ms, or 7 × 86400000, and a copy of exactly that age is already stale. A time of 0 or
  // one in the future is not trusted as a download time either.
  it.each([
    ['a day old', AHORA - 86400000, false, false],
    ['a day old, forced', AHORA - 86400000, true, true],
    ['exactly 7 days old', AHORA - FRESCURA_LISTA_MS, false, true],
    ['with cuando 0', 0, false, true],
    ['without cuando', undefined, false, true],
    ['dated a day ahead of the clock', AHORA + 86400000, false, true],
  ])('a stored list %s is requested again: %s', async (_caso, cuando, forzar, pide) => {
    await guardarLista(cuando);
    const lista = await listaDeCumbres(sitio.url, { forzar });
    expect(sitio.pedidos('/api/cumbres.php')).toHaveLength(pide ? 1 : 0);
    expect(lista).toEqual(pide ? CUMBRES_DE_PRUEBA : VIEJA);
  });

  // Three of these replies parse but leave `validas` with nothing, and the HTML one makes `json()`
  // reject. Both ways end at the stored copy.
  it.each([
    ['an empty list', { body: { cumbres: [] } }],
    ['no cumbres field', { body: { ok: true } }],
    ['a body that is not JSON', { crudo: '<html>502</html>', status: 502 }],
    ['only entries that cannot be matched', { body: { cumbres: [{ id: 1, nombre: 'x', lat: 'NaN', lng: 1 }] } }],
  ])('falls back to the stale copy, unchanged, on %s', async (_caso, respuesta) => {
    const cuando = AHORA - 30 * 86400000;
    await guardarLista(cuando);
    sitio.guionar('/api/cumbres.php', respuesta);
    expect(await listaDeCumbres(sitio.url)).toEqual(VIEJA);
    // An unchanged time means the failed download did not pass for a fresh one, so the next call
    // asks the site again.
    expect(JSON.parse((await kv.getItem(CLAVE_LISTA))!).cuando).toBe(cuando);
    sitio.guionar('/api/cumbres.php', respuesta);
    // With the stored copy gone as well, the same reply leaves only the empty list.
    resetKv();
    expect(await listaDeCumbres(sitio.url)).toEqual([]);
  });

  it('reads the body whatever the status and leaves out entries without a usable position or height', async () => {
    // The `extra` field comes back because entries are filtered, not rebuilt. The status of 500
    // does not matter while the body has usable entries.
    const buenas = [{ id: 3, nombre: 'Buena', lat: -26.9, lng: -65.7, altura: 2000, extra: 'se guarda' }];
    sitio.guionar('/api/cumbres.php', {
      status: 500,
      body: { cumbres: [...buenas, { id: 4, nombre: 'Sin lat', lng: -65 }, { id: 5, nombre: 'Altura rara', lat: 1, lng: 1, altura: 'x' }] },
    });
    expect(await listaDeCumbres(sitio.url)).toEqual(buenas);
  });

  it('gives up after 8 s and returns the stored copy', async () => {
    // The `Date.now` spy has to go before the fake timers install their own clock.
    jest.restoreAllMocks();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'], now: AHORA });
    try {
      // One millisecond past the limit, so a request is made and the time-out can be reached.
      await guardarLista(AHORA - FRESCURA_LISTA_MS - 1);
      sitio.guionar('/api/cumbres.php', { demoraMs: 60000 });
      const p = listaDeCumbres(sitio.url);
      await jest.advanceTimersByTimeAsync(7999);
      let listo = false;
      p.then(() => (listo = true));
      // Advancing by 0 lets pending promise callbacks run, so `listo` would be true here had the
      // call already settled at 7999 ms.
      await jest.advanceTimersByTimeAsync(0);
      expect(listo).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await p).toEqual(VIEJA);
    } finally {
      jest.useRealTimers();
    }
  });

  it('works without any site and without a store', async () => {
    failKvCalls(5);
    expect(await listaDeCumbres('http://127.0.0.1:1')).toEqual([]);
  });
});

describe('stored achievements', () => {
  // The default name comes from the id, so an entry that keeps its stored name can be told from
  // one replaced by the incoming achievement.
  const l = (cumbreId: number | string, cuando: number | null, nombre = `C${cumbreId}`): SummitAchievement => ({
    cumbreId,
    nombre,
    distancia: 10,
    cuando,
  });
  // Called after the set-up writes, so only later ones are counted. The spy still passes each
  // write through to the store.
  const escrituras = () => jest.spyOn(kv, 'setItem');

  it('appends new summits and moves a known one only to an earlier time, ids as text', async () => {
    await sumarLogros([l(7, 500), l('a', 100)], ANA);
    const set = escrituras();
    // Summit 7 moves from 500 to 300 but keeps its stored name and numeric id. 'a' stays at 100,
    // because 200 is later. Summit 8 is appended at 900 and then moved to 800, which counts twice,
    // so `nuevas` is 3 though the list grew by one.
    const r = await sumarLogros([l('7', 300, 'Otro nombre'), l('a', 200), l(8, 900), l(8, 800)], ANA);
    expect(r.nuevas).toBe(3);
    expect(r.lista).toEqual([l(7, 300), l('a', 100), l(8, 800)]);
    expect(await logrosGuardados(ANA)).toEqual(r.lista);
    expect(set).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a later time', l(1, 900)],
    ['the same time', l(1, 500)],
    ['no new time', l(1, null)],
  ])('changes and writes nothing for a known summit with %s', async (_caso, logro) => {
    await sumarLogros([l(1, 500)], ANA);
    const set = escrituras();
    expect(await sumarLogros([logro], ANA)).toEqual({ lista: [l(1, 500)], nuevas: 0 });
    expect(set).not.toHaveBeenCalled();
  });

  // Moving needs a time on both sides, so an entry stored with null keeps it even when a time
  // arrives.
  it('does not move a stored entry without a time', async () => {
    await sumarLogros([l(1, null)], ANA);
    expect((await sumarLogros([l(1, 5)], ANA)).nuevas).toBe(0);
  });

  it('reads a missing, broken or non-list value as empty', async () => {
    expect(await logrosGuardados(ANA)).toEqual([]);
    await kv.setItem(claveLogros(ANA), '{roto');
    expect(await logrosGuardados(ANA)).toEqual([]);
    await kv.setItem(claveLogros(ANA), '{"a":1}');
    expect(await sumarLogros(null, ANA)).toEqual({ lista: [], nuevas: 0 });
  });

  it('runs overlapping merges one after another so none loses the other', async () => {
    // All three start before any has finished. Without the queue each could read the same empty
    // list, and the last write would drop the others.
    const r = await Promise.all([sumarLogros([l(1, 1)], ANA), sumarLogros([l(2, 2)], ANA), sumarLogros([l(3, 3)], ANA)]);
    expect(r.map((x) => x.nuevas)).toEqual([1, 1, 1]);
    expect((await logrosGuardados(ANA)).map((x) => x.cumbreId)).toEqual([1, 2, 3]);
  });

  it('keeps each account its own achievements, and signed out its own too', async () => {
    await sumarLogros([l(1, 10)], ANA);
    expect(await logrosGuardados(BETO)).toEqual([]);
    expect(await sumarLogros([l(1, 20)], BETO)).toEqual({ lista: [l(1, 20)], nuevas: 1 });
    expect(await logrosGuardados(null)).toEqual([]);
    await sumarLogros([l(2, 5)], null);
    expect(await logrosGuardados(ANA)).toEqual([l(1, 10)]);
    expect(await logrosGuardados(BETO)).toEqual([l(1, 20)]);
  });

  describe('the list kept for the whole phone before', () => {
    const VIEJA = [l(3, 30)];
    // Runs after the outer `beforeEach`, so the reset does not wipe this list.
    beforeEach(() => kv.setItem(CLAVE_LOGROS, JSON.stringify(VIEJA)));

    it('goes to the account it is handed to, and to no other', async () => {
      expect(await logrosGuardados(ANA)).toEqual([]);
      await adoptarLogrosViejos(ANA);
      expect(await kv.getItem(CLAVE_LOGROS)).toBeNull();
      expect(await logrosGuardados(ANA)).toEqual(VIEJA);
      await adoptarLogrosViejos(BETO);
      expect(await logrosGuardados(BETO)).toEqual([]);
    });

    it('is not taken over an account list that exists, which stays as it is', async () => {
      // The account's own list wins whole: summit 3 from the shared list is not merged in, and the
      // shared list is still removed.
      await kv.setItem(claveLogros(ANA), JSON.stringify([l(9, 90)]));
      await adoptarLogrosViejos(ANA);
      expect(await logrosGuardados(ANA)).toEqual([l(9, 90)]);
      expect(await kv.getItem(CLAVE_LOGROS)).toBeNull();
    });

    // The two failures stop the move at different points, the first before anything is written and
    // the second before the shared key is removed.
    it.each([
      ['read', { op: 'getItem' as const, key: CLAVE_LOGROS }],
      ['moved', { op: 'setItem' as const, key: claveLogros(ANA) }],
    ])('stays where it is while it cannot be %s, for the next sign-in', async (_n, falla) => {
      failKvOn({ ...falla, times: 1 });
      await adoptarLogrosViejos(ANA);
      expect(await kv.getItem(CLAVE_LOGROS)).not.toBeNull();
      expect(await logrosGuardados(ANA)).toEqual([]);
      await adoptarLogrosViejos(ANA);
      expect(await logrosGuardados(ANA)).toEqual(VIEJA);
    });
  });

  it('a merge whose read fails writes nothing, and its summits are kept with the next merge', async () => {
    await sumarLogros([l(1, 1)], ANA);
    failKvOn({ op: 'getItem', key: claveLogros(ANA), times: 1 });
    await expect(sumarLogros([l(2, 2)], ANA)).rejects.toThrow(LecturaFallida);
    expect(await logrosGuardados(ANA)).toEqual([l(1, 1)]);
    // Summit 2 was held in memory when its merge failed and goes in ahead of summit 3, hence the
    // order 1, 2, 3 and a `nuevas` of 2.
    expect(await sumarLogros([l(3, 3)], ANA)).toEqual({ lista: [l(1, 1), l(2, 2), l(3, 3)], nuevas: 2 });
    expect(await logrosGuardados(ANA)).toEqual([l(1, 1), l(2, 2), l(3, 3)]);
  });

  it('returns the merged list when the write fails, leaving the stored one', async () => {
    await sumarLogros([l(1, 1)], ANA);
    // Summit 2 stays in the module's memory under Ana's key, which `resetKv` does not reach. A
    // later test in this file that merges for Ana would receive it too.
    jest.spyOn(kv, 'setItem').mockRejectedValueOnce(new Error('disco lleno'));
    expect((await sumarLogros([l(2, 2)], ANA)).lista).toHaveLength(2);
    expect(await logrosGuardados(ANA)).toEqual([l(1, 1)]);
  });
});
