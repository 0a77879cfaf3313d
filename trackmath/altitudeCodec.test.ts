/*
 * Decodes the altitude text with `decodeValues` to show the raw steps, then with `decodeAlturas`
 * to show the altitudes they add up to.
 */
import { decodeAlturas, encodeAlturas } from './altitudeCodec';
import { decodeValues } from './valueCode';

const conAlturas = (alts: (number | null | undefined)[]) => alts.map((altitude) => ({ altitude }));

describe('encodeAlturas', () => {
  // In the row of halves, 10.5, -0.5 and -1.5 round to 11, 0 and -1, so the steps are 11, -11 and
  // -1.
  it.each([
    ['whole metres as steps from the previous value', [1500, 1502.2, 1499.6], [1500, 2, -2]],
    ['a missing altitude as the one before, and 0 before the first', [null, 1500.4, undefined], [0, 1500, 0]],
    ['halves upward, also below zero', [10.5, -0.5, -1.5], [11, -11, -1]],
    ['NaN and infinities as missing', [NaN, 800, Infinity], [0, 800, 0]],
  ])('writes %s', (_caso, alts, valores) => {
    expect(decodeValues(encodeAlturas(conAlturas(alts)))).toEqual(valores);
  });

  it('is null when no point has an altitude, or there are no points', () => {
    expect(encodeAlturas(conAlturas([null, undefined, NaN]))).toBeNull();
    expect(encodeAlturas([])).toBeNull();
  });
});

describe('decodeAlturas', () => {
  it('reads back the altitudes, a missing one repeating the one before', () => {
    // The text holds the steps 0, 1500, 0 and 120; the decimals of 1500.4 are gone for good.
    expect(decodeAlturas(encodeAlturas(conAlturas([null, 1500.4, null, 1620])))).toEqual([0, 1500, 1500, 1620]);
  });

  it.each([undefined, null, ''])('reads %p as no altitudes', (texto) => {
    expect(decodeAlturas(texto)).toEqual([]);
  });
});
