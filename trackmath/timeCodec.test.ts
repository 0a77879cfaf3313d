/*
 * Checks that timestamps survive as whole-second steps in text. The encoding cases read the raw
 * steps with decodeValues, while the decoding cases pass the start instant in again because the
 * text does not hold it. Without a usable start, writing gives null and reading gives an empty
 * list.
 */
import { decodeTiempos, encodeTiempos } from './timeCodec';
import { decodeValues } from './valueCode';

const enMs = (ts: (number | null | undefined)[]) => ts.map((timestamp) => ({ timestamp }));

describe('encodeTiempos', () => {
  it.each([
    ['whole-second steps, the first point against itself', [1000, 2499, 4000], [0, 1, 2]],
    ['halves of a second upward', [1500, 2500, 3499], [0, 1, 0]],
    ['a missing time as the one before', [10000, null, 13000, NaN], [0, 0, 3, 0]],
    ['a clock that goes back', [60000, 50000], [0, -10]],
  ])('writes %s', (_caso, ts, valores) => {
    const texto = encodeTiempos(enMs(ts))!;
    expect(texto[0]).toBe('?');
    expect(decodeValues(texto)).toEqual(valores);
  });

  it.each([
    ['an empty list', []],
    ['a first point without time', [null, 2000]],
    ['a first point with a time that is no number', [NaN, 2000]],
  ])('is null for %s', (_caso, ts) => {
    expect(encodeTiempos(enMs(ts))).toBeNull();
  });
});

describe('decodeTiempos', () => {
  it('reads instants back at whole seconds from the start given beside the text', () => {
    const t0 = Date.UTC(2026, 2, 14, 11, 0, 0, 400);
    // The 400 ms round away from the start, and t0 + 2099 lies 2499 ms past the full second, which
    // rounds to 2. The result is therefore t0 - 400 plus whole seconds, not the original instants.
    const texto = encodeTiempos(enMs([t0, t0 + 2099, t0 + 3600000]))!;
    expect(decodeTiempos(texto, t0)).toEqual([t0 - 400, t0 - 400 + 2000, t0 - 400 + 3600000]);
    expect(decodeTiempos(encodeTiempos(enMs([1000, 2499, 4000])), 1000)).toEqual([1000, 2000, 4000]);
  });

  it.each([
    ['no start instant', '?AA', undefined],
    ['a start that is no number', '?AA', NaN],
    ['a null start', '?AA', null],
    ['a missing text', undefined, 1000],
    ['an empty text', '', 1000],
  ])('gives [] for %s', (_caso, texto, desde) => {
    expect(decodeTiempos(texto, desde)).toEqual([]);
  });
});
