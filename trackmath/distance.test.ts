/*
 * Checks the great-circle distance and the filtered track length built on it. The fixtures place
 * fixes by metres east, metres north and seconds, so expected lengths can be worked out by hand.
 * Tracks of two fixes show the bare rules for accuracy, jumps and speed; from three fixes on,
 * smoothing and bounce removal join in and shorten the ends. The last group leaves out the times,
 * which switches off the jump, bounce and speed tests.
 */
import { caminataRecta, fix, quieto } from '@/testing/fixtures/tracks';
import { haversine } from './haversine';
import { totalDistance } from './distance';

describe('haversine', () => {
  it('measures a degree of latitude as the great circle does', () => {
    expect(haversine({ lat: -27, lng: -65 }, { lat: -26, lng: -65 })).toBeCloseTo((6371000 * Math.PI) / 180, 3);
  });

  it('gives half the circumference for antipodal points instead of NaN', () => {
    // Here the value under the square root is 1, and a rounding error above it would make asin
    // return NaN without the cap in `haversineGrados`.
    expect(haversine({ lat: 0, lng: 0 }, { lat: 0, lng: 180 })).toBeCloseTo(Math.PI * 6371000, 0);
  });
});

describe('totalDistance', () => {
  it.each([
    ['a missing list', null, 0],
    ['an empty list', [], 0],
    ['a single fix', [fix(0, 0, 0)], 0],
  ])('is 0 for %s', (_caso, puntos, esperado) => {
    expect(totalDistance(puntos)).toBe(esperado);
  });

  // Two fixes: no bounce removal and no smoothing, so the rules of the walk show plainly.
  it.each([
    ['4 m with 3 m accuracy is under the 5 m step', 4, 10, 3, 0],
    ['6 m with 3 m accuracy is counted', 6, 10, 3, 6],
    ['150 m in 5 s is a jump', 150, 5, 5, 0],
    ['150 m in 12 s (12.5 m/s) is counted', 150, 12, 5, 150],
    ['200 m in 12 s (16.7 m/s) is too fast', 200, 12, 5, 0],
    ['an accuracy of 60 m drops the fix', 100, 60, 60, 0],
    ['an accuracy of 50 m keeps the fix (step needed: 65 m)', 100, 60, 50, 100],
    ['60 m with 50 m accuracy is under the 65 m step', 60, 60, 50, 0],
  ])('%s', (_caso, metros, segundos, accuracy, esperado) => {
    // The needed step is the larger of 5 m and 1.3 times the worse accuracy: 3 m asks for 3.9, so
    // 5 holds, while 50 m asks for 65. A jump must take under 10 s, so the rows of 12 s are judged
    // by speed alone.
    const d = totalDistance([fix(0, 0, 0, { accuracy: 3 }), fix(0, metros, segundos, { accuracy })]);
    expect(d).toBeCloseTo(esperado, 2);
  });

  it('takes the smallest counted step from the options', () => {
    const puntos = [fix(0, 0, 0), fix(0, 4, 10)];
    expect(totalDistance(puntos)).toBe(0);
    // The option replaces only the 5 m floor; the 1.3 times accuracy rule still applies.
    expect(totalDistance(puntos, { anclaMin: 3 })).toBeCloseTo(4, 2);
  });

  it('moves the anchor on a short step taken impossibly fast', () => {
    // Smoothed to 2, 5.33 and 8 m north: the first step runs at 66 m/s, so the walk restarts from
    // there and 2.67 m is all that follows. Anchored at the start, it would count 6 m.
    const pts = [fix(0, 0, 0), fix(0, 4, 0.05), fix(0, 12, 20)];
    expect(totalDistance(pts)).toBe(0);
    // With 5 s for the first step, its 3.33 m are merely short: the anchor stays at 2 m, and the 6
    // m up to 8 clear the needed step.
    expect(totalDistance([fix(0, 0, 0), fix(0, 4, 5), fix(0, 12, 20)])).toBeCloseTo(6, 2);
  });

  it('removes a single fix that springs 300 m away and back', () => {
    // Both steps around the middle fix are some 300 m in 1 s, while its neighbours lie 20 m apart.
    // Once it is dropped two fixes remain, too few to smooth, so the full 20 m count.
    const ida = [fix(0, 0, 0, { accuracy: 5 }), fix(300, 10, 1, { accuracy: 5 }), fix(0, 20, 2, { accuracy: 5 })];
    expect(totalDistance(ida)).toBeCloseTo(20, 1);
  });

  it('keeps walking through a bounce in the middle of a track', () => {
    const camino = caminataRecta(301, 1.4, 5);
    // A walk at 1.4 m/s stands 210 m north after 150 s, so the replaced fix is off only by its 250
    // m to the east.
    const conRebote = camino.map((p, i) => (i === 150 ? fix(250, 210, 150, { accuracy: 5 }) : p));
    const limpio = totalDistance(camino);
    expect(totalDistance(conRebote)).toBeCloseTo(limpio, 0);
  });

  it('counts a walk at 1.4 m/s to within one needed step of its length', () => {
    // Accuracy 8 m: each counted step is at least 10.4 m, so at most one step is left uncounted.
    const d = totalDistance(caminataRecta(1001, 1.4, 8));
    expect(d).toBeLessThanOrEqual(1400);
    // The 10.4 is 1.3 × 8; the other 1.4 is what smoothing takes off, half a step of 1.4 m at each
    // end.
    expect(d).toBeGreaterThan(1400 - 10.4 - 1.4);
  });

  it('adds nothing for a phone lying still with GPS jitter', () => {
    expect(totalDistance(quieto(600))).toBe(0);
  });

  it('counts the straight step across a gap in the recording', () => {
    // Paused for 20 minutes, then 500 m farther on: 0.4 m/s is no jump.
    const puntos = [fix(0, 0, 0), fix(0, 500, 1200)];
    expect(totalDistance(puntos)).toBeCloseTo(500, 1);
  });

  it('drops a stretch ridden in a car but counts the walk on both sides', () => {
    const antes = caminataRecta(101, 1.4, 5); // 140 m
    // Each step is 25 m in 1 s: too short for a jump, but over the 15 m/s limit. Such a step moves
    // the anchor without being counted, so the walk resumes from where the ride ends.
    const auto = Array.from({ length: 60 }, (_, i) => fix(0, 140 + (i + 1) * 25, 100 + i + 1, { accuracy: 5 }));
    const despues = Array.from({ length: 100 }, (_, i) => fix(0, 1640 + (i + 1) * 1.4, 160 + i + 1, { accuracy: 5 }));
    const d = totalDistance([...antes, ...auto, ...despues]);
    // The two walks are about 140 m each, 280 m together; the lower limit leaves room for short
    // steps lost where walk and ride meet.
    expect(d).toBeGreaterThan(250);
    expect(d).toBeLessThan(300);
  });

  it('skips fixes without coordinates', () => {
    const puntos = [fix(0, 0, 0), { lat: NaN, lng: -65.2, timestamp: 1 }, fix(0, 30, 20)];
    expect(totalDistance(puntos)).toBeCloseTo(30, 1);
  });

  describe('points without times (drawn or imported routes)', () => {
    it('measures taps far apart instead of taking them for jumps', () => {
      expect(totalDistance([fix(0, 0, null), fix(0, 300, null)])).toBeCloseTo(300, 1);
    });

    it('measures a straight route less the step the smoothing takes off its ends', () => {
      const ruta = [0, 250, 500, 750, 1000].map((n) => fix(0, n, null));
      // The ends smooth to 125 and 875 m while the inner points stay in place, which leaves 750 m.
      expect(totalDistance(ruta)).toBeCloseTo(750, 1);
    });

    it('keeps a far tap between two close ones', () => {
      // Smoothed to 150/100/150 m east: two legs of hypot(50, 5). Dropped as a bounce it would be 20.
      const ruta = [fix(0, 0, null), fix(300, 10, null), fix(0, 20, null)];
      expect(totalDistance(ruta)).toBeCloseTo(2 * Math.hypot(50, 5), 1);
    });
  });
});
