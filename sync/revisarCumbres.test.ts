/*
 * Seeds outings in an emptied store and checks which summits `revisarSalida` and
 * `revisarTodasLasSalidas` find, report and keep. The summit list comes from a scripted site
 * answer, and `logrosGuardados` reads back what ended up stored for an account. Outing start times
 * double as achievement times, so an expected `cuando` tells which outing supplied the entry.
 */
import { createActivity, insertPoints, updateActivity } from '@/store';
import { withEmptyStore } from '@/testing/freshStore';
import { desplazar } from '@/testing/fixtures/tracks';
import { resetKv } from '@/testing/kv';
import { usarSitio } from '@/testing/sitio';
import { logrosGuardados, sumarLogros } from './cumbres';
import { revisarSalida, revisarTodasLasSalidas } from './revisarCumbres';

const sitio = usarSitio();
withEmptyStore();

/**
 * `desplazar` takes metres east, then metres north, so Beta lies 3 km east of Alfa and Gama 5 km
 * north of it. A track point near one is far from the others.
 */
const A = { lat: -26.9, lng: -65.7 };
const B = desplazar(A, 3000, 0);
const C = desplazar(A, 0, 5000);
/**
 * One id is a string and two are numbers on purpose: stored and listed ids have to match through
 * `String(id)`.
 */
const LISTA = [
  { id: 1, nombre: 'Alfa', altura: 2000, ...A },
  { id: '2', nombre: 'Beta', ...B },
  { id: 3, nombre: 'Gama', ...C },
];

/**
 * Puts each point 20 m north of the given position, one second apart, which is where the expected
 * `distancia: 20` comes from. The 10 m between altitude 1990 and Alfa's 2000 does not enter that
 * distance.
 */
async function salida(id: string, start: number, por: { lat: number; lng: number }[], userId: string | null = 'u1') {
  await createActivity(id, userId, start);
  await updateActivity(id, { status: 'finished' });
  await insertPoints(
    id,
    por.map((p, i) => ({ ...desplazar(p, 0, 20), altitude: 1990, timestamp: start + i * 1000 })),
  );
}

beforeEach(() => {
  resetKv();
  // Tests that need another list call `olvidar` before scripting their own.
  sitio.guionar('/api/cumbres.php', { body: { cumbres: LISTA }, veces: 10 });
});

describe('summits of a saved outing', () => {
  it('returns only the summits reached for the first time and stores all of them', async () => {
    await sumarLogros([{ cumbreId: 1, nombre: 'Alfa', distancia: 5, cuando: 50 }], 'u1');
    await salida('s1', 1000, [A, B]);
    // Beta's point has timestamp 2000, yet `cuando` is 1000: the time passed in wins over the time
    // of the point.
    expect(await revisarSalida('s1', 1000, 'u1')).toEqual([{ cumbreId: '2', nombre: 'Beta', distancia: 20, cuando: 1000 }]);
    expect((await logrosGuardados('u1')).map((l) => [String(l.cumbreId), l.cuando])).toEqual([
      ['1', 50],
      ['2', 1000],
    ]);
  });

  // `revisarSalida` hands the list on without `unaPorCumbre`, unlike the history check, so this
  // covers duplicates on that path. The entry listed first gives the id.
  it('announces a summit the site lists twice (7 and "7") once', async () => {
    sitio.olvidar();
    sitio.guionar('/api/cumbres.php', { body: { cumbres: [LISTA[0], { ...LISTA[0], id: '1' }] } });
    await salida('s1', 1000, [A]);
    expect(await revisarSalida('s1', 1000, 'u1')).toEqual([{ cumbreId: 1, nombre: 'Alfa', distancia: 20, cuando: 1000 }]);
    expect(await logrosGuardados('u1')).toHaveLength(1);
  });

  it('returns nothing and writes nothing when every summit was stored earlier', async () => {
    // Stored as the number 2 while the list says '2'. The later time 1000 cannot replace 50, so
    // the merge counts nothing new.
    await sumarLogros([{ cumbreId: 2, nombre: 'Beta', distancia: 5, cuando: 50 }], 'u1');
    await salida('s1', 1000, [B]);
    expect(await revisarSalida('s1', 1000, 'u1')).toEqual([]);
    expect((await logrosGuardados('u1'))[0].cuando).toBe(50);
  });

  it('uses the current time without a cuando', async () => {
    await salida('s1', 1000, [C]);
    // Mocked after the outing is saved, so just the check sees 777.
    jest.spyOn(Date, 'now').mockReturnValue(777);
    try {
      expect((await revisarSalida('s1', null, 'u1'))[0].cuando).toBe(777);
    } finally {
      jest.restoreAllMocks();
    }
  });

  it('announces a summit once when two checks of the same outing run together', async () => {
    await salida('s1', 1000, [A]);
    // Both calls may find Alfa before either stores it. The merge queue lets one win and the other
    // finds the id in `antes`; which one wins is left open, hence the joined arrays.
    const [x, y] = await Promise.all([revisarSalida('s1', 1000, 'u1'), revisarSalida('s1', 1000, 'u1')]);
    expect([...x, ...y]).toHaveLength(1);
  });

  it('returns nothing without a list or without points, and never fails', async () => {
    await salida('s1', 1000, []);
    expect(await revisarSalida('s1', 1000, 'u1')).toEqual([]);
    resetKv();
    sitio.olvidar();
    sitio.guionar('/api/cumbres.php', { body: { cumbres: [] } });
    await salida('s2', 2000, [A]);
    expect(await revisarSalida('s2', 2000, 'u1')).toEqual([]);
    expect(await revisarSalida('no-existe', 1, 'u1')).toEqual([]);
  });
});

describe('two accounts on one phone', () => {
  it('announces a summit to each account the first time that account reaches it', async () => {
    await salida('de-ana', 1000, [A], 'ana');
    await salida('de-beto', 2000, [A], 'beto');
    expect(await revisarSalida('de-ana', 1000, 'ana')).toHaveLength(1);
    expect(await revisarSalida('de-beto', 2000, 'beto')).toEqual([{ cumbreId: 1, nombre: 'Alfa', distancia: 20, cuando: 2000 }]);
    expect((await logrosGuardados('ana')).map((l) => l.cuando)).toEqual([1000]);
    // Beto's own start, 2000, is already stored. A 1 here would mean Ana's outing had leaked in
    // and moved his entry to 1000.
    expect(await revisarTodasLasSalidas('beto')).toBe(0);
    expect((await logrosGuardados('beto')).map((l) => l.cuando)).toEqual([2000]);
  });
});

describe('history check', () => {
  it('stores a summit reached on three outings once, with the earliest start', async () => {
    await salida('s1', 1000, [A]);
    await salida('s2', 3000, [A, C]);
    await salida('s3', 2000, [A]);
    // newest first: Alfa at 3000, then moved to 2000 and 1000; Gama at 3000
    expect(await revisarTodasLasSalidas('u1')).toBe(4);
    const guardados = await logrosGuardados('u1');
    expect(guardados.map((l) => [l.nombre, l.cuando])).toEqual([
      ['Alfa', 1000],
      ['Gama', 3000],
    ]);
    // An equal time does not count as moved earlier, so repeating the check changes nothing.
    expect(await revisarTodasLasSalidas('u1')).toBe(0);
  });

  it.each([
    ['north', 0, 1],
    ['east', 1, 0],
    ['south-west', -0.7, -0.7],
  ])('finds a summit of wide radius that lies %s of the track, outside its box', async (_n, este, norte) => {
    // The summit is about 1.8 to 1.9 km from the track in each case, between the two radii of 1000
    // and 2000. The track's box spans some 50 m, so `puedeAlcanzar` must allow for the radius or
    // Ancho would be dropped before its distance is measured.
    const lejos = desplazar(A, este * 1900, norte * 1900);
    sitio.olvidar();
    sitio.guionar('/api/cumbres.php', { body: { cumbres: [{ id: 9, nombre: 'Ancho', radio: 2000, ...lejos }, { id: 8, nombre: 'Angosto', radio: 1000, ...lejos }] } });
    await salida('s1', 1000, [A, desplazar(A, -50, -50)]);
    expect(await revisarTodasLasSalidas('u1')).toBe(1);
    expect((await logrosGuardados('u1')).map((l) => l.nombre)).toEqual(['Ancho']);
  });

  it('signed out covers only outings of no user; without a list it returns 0', async () => {
    await salida('mia', 1000, [A], 'u1');
    await salida('nadie', 2000, [B], null);
    expect(await revisarTodasLasSalidas(null)).toBe(1);
    expect((await logrosGuardados(null)).map((l) => l.nombre)).toEqual(['Beta']);
    expect(await logrosGuardados('u1')).toEqual([]);
    resetKv();
    sitio.olvidar();
    // An answer that gives no usable list ends in 0, even though u1 has an outing at Alfa.
    sitio.guionar('/api/cumbres.php', { crudo: 'caído', status: 503 });
    expect(await revisarTodasLasSalidas('u1')).toBe(0);
  });
});
