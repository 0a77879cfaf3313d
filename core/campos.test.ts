import { Timestamp } from '@/platform/backend';
import { cortar, milisDe, numeroO, textoO, textosDe } from './campos';

describe('cortar', () => {
  it.each([
    ['a short text stays', 'hola', 10, 'hola'],
    ['a long one keeps its first units', 'abcdef', 4, 'abcd'],
    ['a cut through an emoji drops the half', 'abc😀def', 4, 'abc'],
    ['a cut right after an emoji keeps it', 'abc😀def', 5, 'abc😀'],
    ['an emoji as first character and a cap of 1', '😀', 1, ''],
    ['a cut between a letter and its combining accent drops both', 'an\u0303o', 2, 'a'],
    ['a cut after the accent keeps the letter whole', 'an\u0303o', 3, 'an\u0303'],
    ['a cut inside a joined emoji drops all of it', 'ok👨\u200d👩\u200d👧', 5, 'ok'],
    ['a cut right after a joiner drops the joined emoji', 'ok👨\u200d👩', 5, 'ok'],
    ['a cut before a skin tone drops the hand', 'a👍🏽', 3, 'a'],
    ['a cut inside a keycap drops it', 'a1\ufe0f\u20e3', 3, 'a'],
    ['a cut inside the second flag keeps the first', '🇦🇷🇨🇱', 6, '🇦🇷'],
    ['a cut between two flags keeps the first', '🇦🇷🇨🇱', 4, '🇦🇷'],
  ])('%s', (_, texto, max, esperado) => {
    expect(cortar(texto, max)).toBe(esperado);
  });
});

describe('field readers', () => {
  it('take only values of the right type', () => {
    expect([textoO({ a: 1 }, 'x'), textoO('', 'x'), numeroO(NaN, 0), numeroO('3', null), numeroO(2.5, 0)]).toEqual(['x', '', 0, null, 2.5]);
    expect([textosDe('a,b'), textosDe(['a', 1, null, 'b']), textosDe(undefined)]).toEqual([[], ['a', 'b'], []]);
    expect([milisDe(Timestamp.fromMillis(1234)), milisDe(1234), milisDe(null)]).toEqual([1234, null, null]);
  });
});
