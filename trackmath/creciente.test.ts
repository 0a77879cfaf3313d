import { azar, desplazar, ORIGEN, T0 } from '@/testing/fixtures/tracks';
import { distanciaCreciente, totalDistance } from './distance';
import { desnivelCreciente, elevationGain } from './elevation';
import type { Fix } from './types';

/**
 * A recording with what a phone really delivers: steps of 0 to 6 m, fixes of bad accuracy, single
 * fixes that spring 150 m away and back, runs of jumps, fixes without a time or an altitude.
 */
function grabacionAccidentada(n: number, semilla: number): Fix[] {
  const r = azar(semilla);
  let pos = { ...ORIGEN };
  let alt = 700;
  return Array.from({ length: n }, (_, i) => {
    pos = desplazar(pos, (r() - 0.3) * 6, (r() - 0.3) * 6);
    alt += (r() - 0.4) * 3;
    const x = r();
    const p: Fix = { ...pos, altitude: x < 0.05 ? null : alt, accuracy: x > 0.95 ? 80 : 3 + r() * 10, timestamp: T0 + i * 1000 };
    if (x > 0.9 && x <= 0.95) return { ...p, ...desplazar(pos, 150, 0) };
    if (x > 0.88 && x <= 0.9) return { ...p, timestamp: null };
    return p;
  });
}

describe('totals of a growing track', () => {
  it.each([1, 2, 3])('equal the totals of the whole track after every reload (track %p)', (semilla) => {
    const puntos = grabacionAccidentada(1500, semilla);
    const r = azar(semilla + 100);
    const distancia = distanciaCreciente();
    const desnivel = desnivelCreciente();
    // Reloads that bring 0 to 12 fixes, as a screen reading every 2 s beside a batch task does.
    for (let hasta = 0; hasta < puntos.length; ) {
      const nuevos = puntos.slice(hasta, hasta + Math.floor(r() * 13));
      hasta += nuevos.length;
      distancia.agregar(nuevos);
      desnivel.agregar(nuevos);
      const vistos = puntos.slice(0, hasta);
      expect(distancia.total()).toBeCloseTo(totalDistance(vistos), 6);
      expect(desnivel.total()).toEqual(elevationGain(vistos));
    }
    expect(distancia.total()).toBeGreaterThan(1000);
  });
});
