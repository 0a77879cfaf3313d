/*
 * Checks the totals of a finished recording over three fixes one second apart, varying only the
 * elapsed clock time and the pauses.
 */
import { totalesDeGrabacion } from './cierre';

describe('totals of a finished recording', () => {
  const t0 = Date.UTC(2026, 5, 15, 12);
  const puntos = [0, 1, 2].map((i) => ({
    lat: -26.8 + i * 0.0002,
    lng: -65.2,
    altitude: 700,
    accuracy: 5,
    speed: null,
    heartRate: null,
    cadence: null,
    timestamp: t0 + i * 1000,
    net: null,
  }));

  // Pauses come off before rounding down: 659900 - 60500 = 599400 ms gives 599 s, while 1000 -
  // 5000 is negative and becomes 0.
  it.each([
    ['10 min 59.9 s with no pause', 659900, 0, 659],
    ['10 min 59.9 s with 60.5 s paused', 659900, 60500, 599],
    ['a pause longer than the clock (set back)', 1000, 5000, 0],
  ])('%s', (_caso, transcurrido, pausadoMs, duracion) => {
    const c = totalesDeGrabacion(puntos, { inicio: t0, fin: t0 + transcurrido, pausadoMs });
    expect(c.duration).toBe(duracion);
    expect(c.end_time).toBe(t0 + transcurrido);
    expect(c.distance).toBeGreaterThan(0);
    expect(c.avg_pace).toBeNull(); // too short for a pace
  });
});
