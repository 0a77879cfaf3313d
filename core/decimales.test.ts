/*
 * Pins how conDecimales rounds, pads and signs its text, through a table of values and a case for
 * the comma and NaN.
 */
import { conDecimales } from './decimales';

describe('conDecimales', () => {
  it.each([
    [-26.7825, 5, '-26.78250'],
    [-65.3712, 5, '-65.37120'],
    // exact halves as written go toward +infinity, whatever the binary value underneath
    [1.005, 2, '1.01'],
    [-26.782505, 5, '-26.78250'],
    [26.782505, 5, '26.78251'],
    [-26.7825051, 5, '-26.78251'],
    [8.35, 1, '8.4'],
    [-0.000004, 5, '0.00000'],
    [0.999996, 5, '1.00000'],
    [12, 0, '12'],
    [2.5, 0, '3'],
    [-2.5, 0, '-2'],
  ])('%p with %d decimals is %s', (x, d, esperado) => {
    // Compared as text, so zeros and sign count: -0.000004 leaves n at 0n and loses its minus.
    expect(conDecimales(x, d)).toBe(esperado);
  });

  it('writes a comma when asked and nothing for a non-finite value', () => {
    expect(conDecimales(8.3, 1, true)).toBe('8,3');
    expect(conDecimales(NaN, 2)).toBe('');
  });
});
