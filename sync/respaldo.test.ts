/*
 * Runs tracks through armarRespaldo and back through leerRespaldo to fix what precision survives,
 * what happens to absent altitudes and times, and which values read as no points. Writing does not
 * check coordinate ranges; reading does, and rejects the whole backup rather than single points.
 */
import { armarRespaldo, leerRespaldo, pesoAproximado, VERSION_RESPALDO } from './respaldo';

const T = Date.UTC(2026, 5, 1, 12);
const pt = (i: number, extra: { lat?: number; altitude?: number | null; timestamp?: number | null } = {}) => ({
  lat: -26.8 + i * 0.0001,
  lng: -65.3 - i * 0.0001,
  altitude: 700 + i,
  timestamp: T + i * 5000,
  ...extra,
});

describe('track backup', () => {
  it('round-trips positions to 5 decimals, altitudes to whole metres and times to whole seconds', () => {
    // The stored start keeps its exact T + 600, yet times come back on whole seconds: T + 600 as T
    // + 1000 and T + 5600 as T + 6000.
    const points = [pt(0, { timestamp: T + 600, altitude: 700.4 }), pt(1, { timestamp: T + 5600 }), pt(2, { lat: -26.123456 })];
    const r = armarRespaldo(points)!;
    expect(Object.keys(r)).toEqual(['v', 'n', 'desde', 'puntos', 'alturas', 'tiempos']);
    expect(r).toMatchObject({ v: VERSION_RESPALDO, n: 3, desde: T + 600 });
    const back = leerRespaldo(JSON.parse(JSON.stringify(r)));
    expect(back.map((p) => p.timestamp)).toEqual([T + 1000, T + 6000, T + 10000]);
    expect(back.map((p) => p.altitude)).toEqual([700, 701, 702]);
    expect(back[2].lat).toBe(-26.12346);
    expect(back[1]).toEqual({ lat: -26.7999, lng: -65.3001, altitude: 701, timestamp: T + 6000 });
  });

  // Null altitudes survive when no point has one; a null ahead of a known altitude comes back as
  // 0.
  it.each([
    ['no point with altitude', [pt(0, { altitude: null }), pt(1, { altitude: null })], [null, null], 'alturas'],
    ['the first points without altitude read 0', [pt(0, { altitude: null }), pt(1, { altitude: 812 })], [0, 812], null],
  ])('altitudes: %s', (_n, points, esperado, nulo) => {
    const r = armarRespaldo(points)!;
    if (nulo) expect(r.alturas).toBeNull();
    expect(leerRespaldo(r).map((p) => p.altitude)).toEqual(esperado);
  });

  it('a first point without time leaves every time out', () => {
    // Times are encoded only when the first point has one, so the second point's own time is lost
    // too.
    const r = armarRespaldo([pt(0, { timestamp: null }), pt(1)])!;
    expect(r).toMatchObject({ desde: null, tiempos: null });
    expect(leerRespaldo(r).map((p) => p.timestamp)).toEqual([null, null]);
    expect(pesoAproximado(r)).toBe(r.puntos.length + r.alturas!.length + 80);
  });

  it('gives no backup for no points', () => {
    expect(armarRespaldo([])).toBeNull();
    expect(armarRespaldo(null)).toBeNull();
    expect(pesoAproximado(null)).toBe(0);
  });

  const bueno = armarRespaldo([pt(0), pt(1), pt(2)])!;
  // The count is compared only when it is a finite number: 4 against three positions empties the
  // result, while undefined and '7' skip the check. The version is not consulted.
  it.each([
    ['null', null, 0],
    ['a text', 'hola', 0],
    ['an array', [bueno], 0],
    ['no positions', { ...bueno, puntos: '' }, 0],
    ['a count that does not match', { ...bueno, n: 4 }, 0],
    ['a latitude of 91', armarRespaldo([{ lat: 91, lng: 0 }, pt(1)]), 0],
    ['no count is read without the check', { ...bueno, n: undefined }, 3],
    ['a count that is no number', { ...bueno, n: '7' }, 3],
    ['a version that is not ours is still read', { ...bueno, v: 9 }, 3],
  ])('reads %s', (_n, valor, puntos) => {
    expect(leerRespaldo(valor)).toHaveLength(puntos);
  });
});
