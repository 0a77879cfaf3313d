/*
 * Pins the text code for whole numbers: exact strings for small values, a round trip across the
 * range, the span of characters written, and reading of missing, cut or foreign text.
 */
import { azar } from '@/testing/fixtures/tracks';
import { decodeValues, encodeValue } from './valueCode';

const chars = (...codes: number[]) => String.fromCharCode(...codes);

describe('value code', () => {
  it.each([
    [0, '?'],
    [1, chars(65)],
    [-1, chars(64)],
    [100, chars(103, 69)],
    [-100, chars(102, 69)],
  ])('writes %p as %p', (v, texto) => {
    // 100 doubles to 200, which is 6 * 32 + 8, so the characters are 8 + 32 + 63 = 103 and 6 + 63
    // = 69. For -100 the doubled value is inverted to 199, which makes the first one 102.
    expect(encodeValue(v)).toBe(texto);
    expect(decodeValues(texto)).toEqual([v]);
  });

  it('round-trips the ends of its range and random values in between', () => {
    const r = azar(5);
    // -16 becomes 31 and still fits one character; -17 becomes 33 and needs two.
    const valores = [2 ** 30 - 1, -(2 ** 30), 31, 32, -16, -17, ...Array.from({ length: 2000 }, () => Math.floor((r() - 0.5) * 2 ** 31))];
    expect(decodeValues(valores.map(encodeValue).join(''))).toEqual(valores);
  });

  it('writes only printable characters from 63 to 126', () => {
    const texto = [-(2 ** 30), -12345678, 0, 987654, 2 ** 30 - 1].map(encodeValue).join('');
    for (const c of texto) expect(c.charCodeAt(0)).toBeGreaterThanOrEqual(63);
    for (const c of texto) expect(c.charCodeAt(0)).toBeLessThanOrEqual(126);
  });

  it.each([
    ['a missing text', undefined, []],
    ['null', null, []],
    ['an empty text', '', []],
    // 100 is "gE": cut after "g", its low five bits (8) still make a value, 4.
    ['a text cut in the middle of a value', '?g', [0, 4]],
  ])('reads %s without failing', (_caso, texto, esperado) => {
    expect(decodeValues(texto)).toEqual(esperado);
  });

  it('never throws on characters outside the code', () => {
    expect(() => decodeValues(' \n\u00e9\u{1F600}~~~~~~~~~~~~')).not.toThrow();
  });
});
