/*
 * Checks how a track is matched against summits and how the matches become a collection of reached
 * and missing ones. The first group feeds single points at known distances from one summit to
 * paso, the second runs whole lists through cumbresDeUnRecorrido, and the third gives
 * armarColeccion stored achievements with no track at all. Distances come from desplazar, which
 * moves a position by metres east and north, so the expected values can be read straight from the
 * tables.
 */
import { haversine } from '@/trackmath/haversine';
import { desplazar } from '@/testing/fixtures/tracks';
import { armarColeccion, cumbreValida, cumbresDeUnRecorrido, paso, type Summit } from './pasoPorCumbres';

const CIMA = { lat: -26.9, lng: -65.7 };
/**
 * Without extra the summit has neither radio nor altura, so the 150 m default applies and altitude
 * is ignored.
 */
const cumbre = (extra: Partial<Summit> = {}): Summit => ({ id: 1, nombre: 'Cerro', ...CIMA, ...extra });
/** A track point `norte` metres north of the summit. */
const a = (norte: number, altitude: number | null = null) => ({ ...desplazar(CIMA, 0, norte), altitude });

describe('closest pass over a summit', () => {
  // The radius is inclusive, and its exact case uses the computed haversine instead of 200 so that
  // rounding in desplazar cannot tip it over. For a height of 2000 the limit is 2000 - 120 = 1880:
  // a point at 1880 passes and one at 1879 does not. In the "closest qualifying" case the point at
  // 5 m is dropped for its altitude of 1000, so 40 wins over 100.
  it.each([
    ['inside the default radius', {}, [a(149)], 149],
    ['exactly at the radius', { radio: haversine(a(200), CIMA) }, [a(200)], 200],
    ['just beyond the default radius', {}, [a(151)], null],
    ['radio 0 means the default radius', { radio: 0 }, [a(149.9)], 149.9],
    ['radio 0 and 151 m', { radio: 0 }, [a(151)], null],
    ['a summit radius of 300 m', { radio: 300 }, [a(290)], 290],
    ['1880 m is exactly 120 m below 2000 m', { altura: 2000 }, [a(10, 1880)], 10],
    ['1879 m is too low for 2000 m', { altura: 2000 }, [a(10, 1879)], null],
    ['a point without altitude is never too low', { altura: 2000 }, [a(10, null)], 10],
    ['a summit without height ignores altitude', { altura: 0 }, [a(10, 50)], 10],
    ['the closest qualifying point wins', { altura: 2000 }, [a(100, 1990), a(5, 1000), a(40, 1990)], 40],
    ['points without a position are skipped', {}, [{ lat: null, lng: null, altitude: 0 }, a(30)], 30],
    ['no points', {}, [], null],
  ])('%s', (_caso, extra, puntos, esperado) => {
    const p = paso(puntos, cumbre(extra as Partial<Summit>));
    if (esperado === null) expect(p).toBeNull();
    else expect(p!.distancia).toBeCloseTo(esperado as number, 3);
  });

  it('keeps the earlier of two points at the same distance', () => {
    const este = { ...desplazar(CIMA, 50, 0), altitude: 1 };
    // The two points at 50 m share their coordinates and differ only in altitude, so altitude 1
    // shows that an equal distance does not replace the first one found.
    expect(paso([a(80), este, { ...este, altitude: 3 }], cumbre())!.altitude).toBe(1);
  });

  it.each([
    ['lat as text that is not a number', { lat: 'x' }],
    ['missing lng', { lng: undefined }],
    ['lat NaN', { lat: NaN }],
    ['height that is not a number', { altura: 'alta' }],
    ['no id', { id: undefined }],
  ])('does not match an entry with %s, which would reach every track', (_caso, malo) => {
    const c = { ...cumbre(), ...malo } as unknown as Summit;
    expect(cumbreValida(c)).toBe(false);
    // One point lies on the summit itself and the other 1000 km away. A NaN distance is never
    // greater than the radius, so without the validity check even the far one would match.
    expect(paso([a(0), a(1e6)], c)).toBeNull();
  });

  it('accepts numbers sent as text', () => {
    const c = { id: '9', nombre: 'X', lat: String(CIMA.lat), lng: String(CIMA.lng), altura: '2000' } as unknown as Summit;
    expect(cumbreValida(c)).toBe(true);
    // The text '2000' has to act as a number here, since 1879 against 1880 decides between no
    // match and a match.
    expect(paso([a(10, 1879)], c)).toBeNull();
    expect(paso([a(10, 1880)], c)).not.toBeNull();
  });
});

describe('summits of one track', () => {
  it('lists every summit passed in list order with the caller time and rounded distance', () => {
    const otra = { ...desplazar(CIMA, 0, 2000) };
    const lista: Summit[] = [
      { id: 'b', nombre: 'Segunda', ...otra },
      { id: 'lejos', nombre: 'Lejos', ...desplazar(CIMA, 9000, 0) },
      { id: 7, nombre: 'Primera', ...CIMA },
    ];
    // The track passes CIMA first, yet 'b' comes first in the result because the list sets the
    // order. 12.4 m rounds to 12 and 30.6 m to 31.
    const track = [a(12.4), { ...desplazar(otra, 0, 30.6), altitude: null }];
    expect(cumbresDeUnRecorrido(track, lista, 1234)).toEqual([
      { cumbreId: 'b', nombre: 'Segunda', distancia: 31, cuando: 1234 },
      { cumbreId: 7, nombre: 'Primera', distancia: 12, cuando: 1234 },
    ]);
    expect(cumbresDeUnRecorrido(track, lista)[0].cuando).toBeNull();
  });

  it('gives one achievement for a summit the site lists twice, as 7 and "7"', () => {
    const lista: Summit[] = [
      { id: 7, nombre: 'Primera', ...CIMA },
      { id: '7', nombre: 'Primera otra vez', ...CIMA },
    ];
    expect(cumbresDeUnRecorrido([a(5)], lista, 1)).toEqual([{ cumbreId: 7, nombre: 'Primera', distancia: 5, cuando: 1 }]);
  });
});

describe('summit collection', () => {
  // The position can be 0, 0 for all of them because the collection looks only at ids, heights and
  // times. A summit without altura counts as 0 metres.
  const s = (id: number | string, altura?: number): Summit => ({ id, nombre: `C${id}`, lat: 0, lng: 0, altura });

  it('sorts reached newest first and missing lowest first, stable, ids compared as text', () => {
    const lista = [s(1, 3000), s(2, 1500), s(3), s(4, 1500), s(5, 2100), s(6, 900)];
    const col = armarColeccion(lista, [
      { cumbreId: '1', nombre: 'C1', distancia: 3, cuando: 100 },
      { cumbre_id: 5, nombre: 'C5', distancia: 3, cuando: 300 } as never,
      { cumbreId: 6, nombre: 'C6', distancia: 3, cuando: 100 },
      { cumbreId: 99, nombre: 'borrada', distancia: 1, cuando: 999 },
    ]);
    // 5 has the newest time, 300, while 1 and 6 tie at 100 and keep their list order. The entry
    // for 99 matches no listed summit and is ignored.
    expect(col.conseguidas.map((c) => c.id)).toEqual([5, 1, 6]);
    expect(col.faltan.map((c) => c.id)).toEqual([3, 2, 4]);
    // The metres are the heights of the reached summits: 2100 + 3000 + 900 = 6000.
    expect(col).toMatchObject({ total: 6, cuantas: 3, metros: 6000 });
    expect(col.conseguidas[0].logro.cuando).toBe(300);
  });

  it('lets the later of two entries for one summit win and puts missing times last', () => {
    const col = armarColeccion(
      [s(1), s(2)],
      [
        { cumbreId: 1, nombre: 'C1', distancia: 3, cuando: 500 },
        { cumbreId: 2, nombre: 'C2', distancia: 3, cuando: 200 },
        { cumbreId: '1', nombre: 'C1', distancia: 3, cuando: null },
      ],
    );
    // The last entry replaces the time 500 of summit 1 with null, which sorts as 0 and so falls
    // behind 200.
    expect(col.conseguidas.map((c) => c.id)).toEqual([2, 1]);
  });

  it('counts a summit the site lists twice once, reached or missing', () => {
    // Ids are compared as text without trimming, so ' 8' is a summit of its own and the total is
    // 3.
    const lista = [s(7, 2000), s('7', 2000), s(8, 1000), s(' 8', 1000)];
    const col = armarColeccion(lista, [{ cumbreId: '7', nombre: 'C7', distancia: 1, cuando: 5 }]);
    expect(col).toMatchObject({ total: 3, cuantas: 1, metros: 2000 });
    expect(col.conseguidas.map((c) => c.id)).toEqual([7]);
    expect(col.faltan.map((c) => c.id)).toEqual([8, ' 8']);
  });

  it('is empty for an empty or missing list whatever is stored', () => {
    for (const lista of [[], null]) {
      expect(armarColeccion(lista, [{ cumbreId: 1, nombre: 'x', distancia: 0, cuando: 1 }])).toEqual({
        total: 0,
        conseguidas: [],
        faltan: [],
        cuantas: 0,
        metros: 0,
      });
    }
  });
});
