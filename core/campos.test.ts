import { Timestamp } from '@/platform/backend';
import { cortar, milisDe, numeroO, textoO, textosDe } from './campos';

describe('cortar', () => {
  it.each([
    ['a short text stays', 'hola', 10, 'hola'],
    ['a long one keeps its first units', 'abcdef', 4, 'abcd'],
    ['a cut through an emoji drops the half', 'abc😀def', 4, 'abc'],
    ['a cut right after an emoji keeps it', 'abc😀def', 5, 'abc😀'],
    ['an emoji as first character and a cap of 1', '😀', 1, ''],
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
