/*
 * Checks the pace as seconds over kilometres, from the shortest accepted distance: 50 m in 30 s is
 * 30 / 0.05 = 600.
 */
import { avgPace } from './pace';

describe('avgPace', () => {
  it.each([
    [1000, 600, 600],
    [5000, 1500, 300],
    [50, 30, 600],
    [49, 600, null],
    [0, 600, null],
    [NaN, 600, null],
    [null, 600, null],
    [undefined, 600, null],
    [-2000, 600, null],
  ])('avgPace(%p, %p) is %p', (distancia, duracion, esperado) => {
    expect(avgPace(distancia, duracion)).toBe(esperado);
  });
});
