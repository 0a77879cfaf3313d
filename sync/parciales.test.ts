import { totalDistance } from '@/trackmath';
import { parcialesPorKm, porKm } from './parciales';

const T = Date.UTC(2026, 5, 1, 12);
const M = 180 / (Math.PI * 6371000);
/** Fixes due north, `paso` m apart, `cada` s apart. */
const recta = (n: number, paso: number, cada: number, t0 = T) =>
  Array.from({ length: n }, (_, i) => ({ lat: -26.8 + i * paso * M, lng: -65.3, accuracy: 5, timestamp: t0 + i * cada * 1000 }));

describe('parcialesPorKm', () => {
  it('puts the marks of a long leg where they fall between its fixes', () => {
    expect(parcialesPorKm(recta(2, 3000.5, 1800))).toEqual([600, 1200, 1800]);
  });

  it('never lists more kilometres than the activity shows', () => {
    // Smoothing takes half a step off each end: 21 fixes 50 m apart make 950 m, not 1000.
    const pts = recta(21, 50, 30);
    expect(totalDistance(pts)).toBeLessThan(1000);
    expect(parcialesPorKm(pts)).toEqual([]);
    // A stray fix far out and back is not a kilometre either.
    const conSalto = recta(30, 20, 5).map((p, i) => (i === 15 ? { ...p, lat: p.lat + 2000 * M } : p));
    expect(parcialesPorKm(conSalto)).toEqual([]);
    const largo = recta(400, 10, 4);
    expect(parcialesPorKm(largo).length).toBe(Math.floor(totalDistance(largo) / 1000));
  });

  it.each([
    ['one point', recta(1, 100, 10)],
    ['a first point without time', recta(30, 100, 10).map((p, i) => (i === 0 ? { ...p, timestamp: null } : p))],
    ['times that go back so a later mark comes earlier', [...recta(12, 200, 60), ...recta(12, 200, 60, T - 3600_000).map((p) => ({ ...p, lat: p.lat + 2400 * M }))]],
  ])('gives [] for %s', (_n, pts) => {
    expect(parcialesPorKm(pts)).toEqual([]);
  });

  it('stops at 200 kilometres', () => {
    expect(parcialesPorKm(recta(2, 250_000, 36_000))).toHaveLength(200);
  });

  it('puts a mark at the shared time of a step whose ends have the same time', () => {
    // From the 21st fix on the clock stands still; the kilometre falls among those fixes.
    const pts = recta(40, 40, 10).map((p, i) => (i > 20 ? { ...p, timestamp: T + 200_000 } : p));
    expect(parcialesPorKm(pts)).toEqual([200]);
  });
});

it('porKm gives the time of each kilometre', () => {
  expect(porKm([300, 620, 1000])).toEqual([300, 320, 380]);
  expect(porKm([])).toEqual([]);
});
