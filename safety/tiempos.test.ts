/*
 * Checks the walking estimate, the limit derived from it and the clock text, with exact numbers.
 */
import { estimarHoras, horaDe, msLimite } from './tiempos';

const H = 3600000;

describe('estimarHoras', () => {
  // 20 km and 1200 m give (4 + 2) × 1.25 = 7.5 hours. Distances of zero or less give null whatever
  // the climb.
  it.each([
    [20000, 1200, 7.5],
    [10000, 0, 2.5],
    [1000, 0, 0.5], // a short walk still counts half an hour
    [8000, 900, 3.875],
    [5000, undefined, 1.25],
    [0, 500, null],
    [-100, 0, null],
    [undefined, 300, null],
  ])('%p m with %p m of climb → %p h', (distancia, desnivel, horas) => {
    expect(estimarHoras(distancia, desnivel)).toBe(horas);
  });
});

describe('msLimite', () => {
  const desdeMs = 1_700_000_000_000;
  // The 7.5-hour estimate plus 0.5 beats the cap of 6; 5 km gives only 1.75, so the cap of 3
  // stands.
  it.each([
    ['no distance: the cap', { horasTope: 6 }, desdeMs + 6 * H],
    ['a long route: estimate plus half an hour', { distancia: 20000, desnivel: 1200, horasTope: 6 }, desdeMs + 8 * H],
    ['a short route: the cap', { distancia: 5000, horasTope: 3 }, desdeMs + 3 * H],
    ['no cap and no distance', { horasTope: 0 }, null],
    ['a missing cap counts 0', { distancia: 10000, horasTope: null }, desdeMs + 3 * H],
  ])('%s', (_caso, datos, esperado) => {
    expect(msLimite({ ...datos, desdeMs })).toBe(esperado);
  });

  it('counts from now by default, with a cap of 6 hours', () => {
    // Freezes Date.now, which the default start uses.
    jest.useFakeTimers({ now: desdeMs });
    try {
      expect(msLimite({})).toBe(desdeMs + 6 * H);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('horaDe', () => {
  // Dates are built from local parts, so the cases hold in any time zone.
  it.each([
    [new Date(2026, 0, 10, 7, 5).getTime(), '07:05'],
    [new Date(2026, 0, 10, 23, 59, 59).getTime(), '23:59'],
    [0, ''],
    [undefined, ''],
    [NaN, ''],
  ])('%p → %p', (ms, texto) => {
    expect(horaDe(ms)).toBe(texto);
  });
});
