/*
 * Checks the running distances along a route and the placing of a position on it, using small
 * tracks laid out in metres east and north of one origin. Each track goes through acumuladas
 * first, and its result is handed to progresoEnRuta beside the same points, since segment numbers
 * index both lists. Projected figures are compared loosely, clamped or copied ones exactly.
 */
import { desplazar, ORIGEN } from '@/testing/fixtures/tracks';
import { haversine } from './haversine';
import { acumuladas, progresoEnRuta } from './route';

const en = (este: number, norte: number) => desplazar(ORIGEN, este, norte);

describe('acumuladas', () => {
  it('is [0] for an empty list and for one point', () => {
    expect(acumuladas([])).toEqual([0]);
    expect(acumuladas([ORIGEN])).toEqual([0]);
  });

  it('adds the great-circle steps', () => {
    const pts = [en(0, 0), en(0, 300), en(400, 300)];
    const cum = acumuladas(pts);
    expect(cum).toHaveLength(3);
    // Exact equality holds because the first step is added to 0.
    expect(cum[1]).toBe(haversine(pts[0], pts[1]));
    expect(cum[2]).toBeCloseTo(700, 1);
  });
});

describe('progresoEnRuta', () => {
  // North 1 km in 250 m legs, then east 500 m.
  const ruta = [en(0, 0), en(0, 250), en(0, 500), en(0, 750), en(0, 1000), en(500, 1000)];
  const cum = acumuladas(ruta);

  it('is null for a route of fewer than 2 points', () => {
    expect(progresoEnRuta(ORIGEN, [], [0])).toBeNull();
    // One point makes no segment; the function returns before it reads the distances.
    expect(progresoEnRuta(ORIGEN, [ORIGEN], [0])).toBeNull();
    expect(progresoEnRuta(ORIGEN, null, [0])).toBeNull();
  });

  it('places a position beside the route on its nearest segment', () => {
    const r = progresoEnRuta(en(30, 600), ruta, cum)!;
    // 600 m north falls between points 2 (500) and 3 (750): t is 0.4, so 500 + 0.4 × 250 = 600 of
    // 1500 m.
    expect(r.indice).toBe(2);
    expect(r.desvio).toBeCloseTo(30, 0);
    expect(r.recorrido).toBeCloseTo(600, 0);
    expect(r.restante).toBeCloseTo(900, 0);
    expect(r.total).toBe(cum[5]);
    expect(r.fraccion).toBeCloseTo(0.4, 3);
  });

  it('gives nothing left and a fraction of 1 past the end', () => {
    const r = progresoEnRuta(en(700, 1010), ruta, cum)!;
    // On the last leg t would be 1.4 and is cut to 1. The last cumulative figure is then taken as
    // is, which makes the next two checks exact.
    expect(r.indice).toBe(4);
    expect(r.restante).toBe(0);
    expect(r.fraccion).toBe(1);
    expect(r.desvio).toBeCloseTo(Math.hypot(200, 10), 0);
  });

  it('clamps a position before the start to the start', () => {
    const r = progresoEnRuta(en(0, -80), ruta, cum)!;
    expect(r).toMatchObject({ indice: 0, recorrido: 0, fraccion: 0 });
    expect(r.desvio).toBeCloseTo(80, 0);
  });

  it('searches no segment with a window of 0 from the start', () => {
    // The upper bound is min(5, 0 + 0), so the loop never runs and the starting values come back.
    expect(progresoEnRuta(en(0, 100), ruta, cum, 0, 0)).toEqual({
      desvio: Infinity,
      indice: 0,
      recorrido: 0,
      restante: cum[5],
      total: cum[5],
      fraccion: 0,
    });
  });

  it('follows the way back of an out-and-back route by its window', () => {
    // Out 1 km north and back along a line 20 m to the east.
    const idaVuelta = [en(0, 0), en(0, 500), en(0, 1000), en(20, 1000), en(20, 500), en(20, 0)];
    const c = acumuladas(idaVuelta);
    const pos = en(12, 300);
    // The way back is 8 m away and the way out 12 m, so a full search picks segment 4.
    expect(progresoEnRuta(pos, idaVuelta, c)!.indice).toBe(4);
    // Walking out, the window holds only the first segments: the way back is not looked at.
    const ida = progresoEnRuta(pos, idaVuelta, c, 0, 2)!;
    expect(ida.indice).toBe(0);
    expect(ida.desvio).toBeCloseTo(12, 0);
    expect(ida.recorrido).toBeCloseTo(300, 0);
  });

  it('looks up to 20 segments behind the last match', () => {
    const larga = Array.from({ length: 41 }, (_, i) => en(0, i * 100));
    const c = acumuladas(larga);
    // With 35 as the last match the search covers segments 15 to 37.
    expect(progresoEnRuta(en(5, 1550), larga, c, 35, 3)!.indice).toBe(15);
    // 1450 m belongs to segment 14, just outside, so the start of segment 15 is the nearest point
    // left.
    expect(progresoEnRuta(en(5, 1450), larga, c, 35, 3)!.indice).toBe(15);
  });

  it('measures a repeated route point as a segment of no length', () => {
    const conRepetido = [en(0, 0), en(0, 0), en(0, 200)];
    const c = acumuladas(conRepetido);
    const r = progresoEnRuta(en(30, -40), conRepetido, c)!;
    // Both segments measure the same 50 m to the shared point; only a strictly smaller distance
    // replaces a match, so the first stays.
    expect(r.indice).toBe(0);
    expect(r.desvio).toBeCloseTo(50, 0);
  });

  it('gives a fraction of 0 on a route of no length', () => {
    // A total of 0 must skip the division, or the fraction would be NaN.
    const r = progresoEnRuta(en(10, 0), [en(0, 0), en(0, 0)], [0, 0])!;
    expect(r).toMatchObject({ total: 0, fraccion: 0, restante: 0, recorrido: 0 });
  });
});
