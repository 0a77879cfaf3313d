/*
 * Checks the percent-encoder against written-out bytes and the built-in encodeURIComponent, then
 * the one input where the two differ.
 */
import { codificarComponente } from './enlaces';

describe('codificarComponente', () => {
  it.each([
    ['the marks left as they are', "AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    ['reserved characters', ' +&=?#/%:,;@$', '%20%2B%26%3D%3F%23%2F%25%3A%2C%3B%40%24'],
    ['a line break', 'a\nb', 'a%0Ab'],
    ['accents and eñe as UTF-8 bytes', 'Tocá ñandú', 'Toc%C3%A1%20%C3%B1and%C3%BA'],
    ['a three-byte sign', '±—', '%C2%B1%E2%80%94'],
    ['an emoji as four bytes', '🆘', '%F0%9F%86%98'],
    ['the warning sign with its variation selector', '⚠️', '%E2%9A%A0%EF%B8%8F'],
  ])('writes %s', (_caso, texto, esperado) => {
    expect(codificarComponente(texto)).toBe(esperado);
    // Holds only for well-formed text, so a row with a lone surrogate would throw here.
    expect(codificarComponente(texto)).toBe(encodeURIComponent(texto));
  });

  it('writes a lone surrogate as U+FFFD instead of throwing', () => {
    // The emoji takes two UTF-16 units; this keeps the first half alone.
    const cortado = '🆘'.slice(0, 1);
    expect(() => encodeURIComponent(cortado)).toThrow();
    expect(codificarComponente(`a${cortado}b`)).toBe('a%EF%BF%BDb');
  });
});
