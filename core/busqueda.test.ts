import { normalizar } from './busqueda';

describe('normalizar', () => {
  it.each([
    ['  José PÉREZ \n', 'jose perez'],
    ['Ñandú', 'nandu'],
    ['\u00a0Ana.Trek\t', 'ana.trek'],
    ['İstanbul', 'istanbul'],
    [null, ''],
    [undefined, ''],
  ])('%p gives %p', (texto, clave) => {
    expect(normalizar(texto)).toBe(clave);
  });
});
