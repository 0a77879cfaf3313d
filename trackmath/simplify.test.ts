/*
 * Checks track thinning at three levels: one pass at a given tolerance, repeated passes with a
 * doubling tolerance until a cap is met, and an even pick where those passes are not enough. Most
 * tracks are tiny shapes whose distances can be worked out by hand, in plain degrees without
 * latitude scaling. The results hold the input's own records, so tests can follow them by
 * identity, id or serial number.
 */
import { azar } from '@/testing/fixtures/tracks';
import { simplify, simplifyAtMost, simplifyTo } from './simplify';

// x is lng and y is lat, in plain degrees.
const p = (x: number, y: number, id?: number) => ({ lat: y, lng: x, id });

describe('simplify', () => {
  it('returns a copy of a list of fewer than 3 points', () => {
    const dos = [p(0, 0), p(1, 1)];
    const r = simplify(dos);
    expect(r).toEqual(dos);
    expect(r).not.toBe(dos);
    // The list is new but its records are shared with the input.
    expect(r[0]).toBe(dos[0]);
  });

  it('keeps the corner of an L and drops the points along its legs', () => {
    const ele = [p(0, 0), p(0, 0.001), p(0, 0.002), p(0.001, 0.002), p(0.002, 0.002)];
    // The corner lies about 0.0014 from the diagonal, farther than the other points. After the
    // split there, each leg is straight and loses its middle point.
    expect(simplify(ele)).toEqual([ele[0], ele[2], ele[4]]);
  });

  it('measures to the segment, not to the infinite line, beyond its ends', () => {
    // The middle point lies on the line through the ends but 0.001 past the last one.
    const ida = [p(0, 0), p(0.003, 0), p(0.002, 0)];
    // The projection gives t = 1.5, cut to 1, so the distance is 0.001 and the point stays.
    // Against the infinite line it would be 0 and the point would go.
    expect(simplify(ida, 0.0005)).toEqual(ida);
  });

  it('measures to the start when a loop ends where it began', () => {
    const vuelta = [p(0, 0), p(0.001, 0), p(0.002, 0.0001), p(0.001, 0.0002), p(0, 0)];
    // First and last coincide, so the base has no length to project on. The farthest point from
    // the start is kept, and the other two then lie within 0.0005 of the new segments.
    expect(simplify(vuelta, 0.0005)).toEqual([vuelta[0], vuelta[2], vuelta[4]]);
  });

  it('splits at the earliest of two equally far points', () => {
    // A and B lie 1 from the base; splitting at A leaves B within tolerance of A–end.
    const pts = [p(0, 0), p(1, 1, 1), p(2, 1, 2), p(3, 0)];
    // B is about 0.45 from A–end. Had the tie gone to B, the kept id would be 2.
    expect(simplify(pts, 0.9).map((q) => q.id)).toEqual([undefined, 1, undefined]);
  });

  it('drops a point exactly at the tolerance and keeps one just beyond it', () => {
    // 0.5 is exact in binary, so rounding does not blur the boundary.
    const en = [p(0, 0), p(1, 0.5), p(2, 0)];
    expect(simplify(en, 0.5)).toHaveLength(2);
    expect(simplify([p(0, 0), p(1, 0.5000001), p(2, 0)], 0.5)).toHaveLength(3);
  });

  it('keeps the same records in their order on a long noisy track', () => {
    const r = azar(3);
    let x = -65.2;
    let y = -26.8;
    const pts = Array.from({ length: 50000 }, (_, i) => {
      x += (r() - 0.5) * 0.0002;
      y += (r() - 0.3) * 0.0002;
      return { lat: y, lng: x, i };
    });
    const s = simplify(pts);
    expect(s[0]).toBe(pts[0]);
    expect(s[s.length - 1]).toBe(pts[pts.length - 1]);
    // Strictly rising serial numbers rule out both reordering and duplicates.
    for (let k = 1; k < s.length; k++) expect(s[k].i).toBeGreaterThan(s[k - 1].i);
    expect(s.length).toBeLessThan(pts.length);
  });
});

describe('simplifyTo', () => {
  it('returns a copy of all points when there are at most 500', () => {
    const pts = Array.from({ length: 500 }, (_, i) => p(i * 0.0001, Math.sin(i)));
    // 500 is the default cap, and a list that already fits is copied before any tolerance is
    // tried.
    const r = simplifyTo(pts);
    expect(r).toEqual(pts);
    expect(r).not.toBe(pts);
  });

  it('thins 10000 points on a straight line to its two ends', () => {
    const pts = Array.from({ length: 10000 }, (_, i) => p(-65 + i * 0.00001, -27 + i * 0.00002));
    expect(simplifyTo(pts)).toEqual([pts[0], pts[9999]]);
  });

  it('thins a wandering track to at most max points, not further than needed', () => {
    const r = azar(11);
    let x = -65.2;
    let y = -26.8;
    const pts = Array.from({ length: 20000 }, () => {
      x += (r() - 0.5) * 0.0001;
      y += (r() - 0.4) * 0.0001;
      return p(x, y);
    });
    const fino = simplifyTo(pts, 300);
    expect(fino.length).toBeLessThanOrEqual(300);
    // The tolerance that fitted is one of the doubling steps; half of it must not have fitted.
    const tols = Array.from({ length: 12 }, (_, k) => 0.00002 * 2 ** k);
    const k = tols.findIndex((t) => simplify(pts, t).length === fino.length);
    // This also guards the next line: with k at 0, tols[-1] is undefined and simplify would use
    // its default tolerance instead.
    expect(k).toBeGreaterThan(0);
    expect(simplify(pts, tols[k - 1]).length).toBeGreaterThan(300);
  });

  it('gives up after 12 tries and returns the last result, still too large', () => {
    // A zigzag of 0.1 degrees stands out even at the last tolerance, 0.04096.
    const zigzag = Array.from({ length: 40 }, (_, i) => p(i * 0.1, i % 2 ? 0.1 : 0));
    // The cap of 10 is only a goal for simplifyTo; simplifyAtMost enforces it.
    expect(simplifyTo(zigzag, 10)).toHaveLength(40);
  });
});

describe('simplifyAtMost', () => {
  it('picks evenly what simplifying could not thin, keeping both ends and the order', () => {
    const zigzag = Array.from({ length: 40 }, (_, i) => p(i * 0.1, i % 2 ? 0.1 : 0));
    // Picks fall every 39 / 9 = 4.33 records, rounded: 0, 4, 9, 13 and so on to 39. Steps longer
    // than 1 cannot pick a record twice.
    const r = simplifyAtMost(zigzag, 10);
    expect(r).toHaveLength(10);
    expect(r[0]).toBe(zigzag[0]);
    expect(r[9]).toBe(zigzag[39]);
    for (let k = 1; k < r.length; k++) expect(zigzag.indexOf(r[k])).toBeGreaterThan(zigzag.indexOf(r[k - 1]));
  });

  it('with a cap of one keeps only the first point, and with none keeps nothing', () => {
    const zigzag = Array.from({ length: 40 }, (_, i) => p(i * 0.1, i % 2 ? 0.1 : 0));
    // A cap of 1 needs its own path, since the even pick divides by max - 1.
    expect(simplifyAtMost(zigzag, 1)).toEqual([zigzag[0]]);
    expect(simplifyAtMost(zigzag.slice(0, 2), 1)).toEqual([zigzag[0]]);
    expect(simplifyAtMost(zigzag, 0)).toEqual([]);
  });

  it('leaves a track that simplifying fits as simplifying left it', () => {
    const recta = Array.from({ length: 100 }, (_, i) => p(-65 + i * 0.00001, -27 + i * 0.00002));
    // The first tolerance already leaves 2 points, so the even pick is not reached.
    expect(simplifyAtMost(recta, 10)).toEqual([recta[0], recta[99]]);
  });
});
