/*
 * Checks the hand-written UTF-8 decoder and encoder against the engine's TextDecoder and
 * TextEncoder, so it needs an engine that has both.
 */
import { utf8Decode, utf8Encode, utf8Js } from './utf8';

// The fallback must agree with the engine's decoder, which phones without one do not have.
describe('UTF-8 fallback', () => {
  test.each([
    ['ascii', [0x61, 0x62]],
    ['two, three and four bytes', [0xc3, 0xb1, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x8f, 0x94]],
    ['a leading BOM is dropped', [0xef, 0xbb, 0xbf, 0x41]],
    ['a lone continuation byte', [0x41, 0x80, 0x42]],
    ['a sequence cut short', [0x41, 0xe2, 0x82]],
    ['an overlong form', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ])('%s', (_caso, bytes) => {
    const b = Uint8Array.from(bytes);
    // The number of U+FFFD must match too: 41 E2 82 gives "A" and a single U+FFFD for the two
    // leftover bytes.
    expect(utf8Js.decode(b)).toBe(new TextDecoder().decode(b));
  });

  test('encoding round-trips through both', () => {
    const texto = 'Río Ñuñorco 🏔 — 24 h';
    // The text mixes characters of one to four bytes, which reaches each branch of the encoder.
    expect(Array.from(utf8Js.encode(texto))).toEqual(Array.from(new TextEncoder().encode(texto)));
    expect(utf8Decode(utf8Encode(texto))).toBe(texto);
  });
});
