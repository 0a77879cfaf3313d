/*
 * Checks explicarError against a table of thrown values, from coded objects to null and a bare
 * string. Codes must match whole, so the prefixed 'firestore/unavailable' row expects its own
 * message, not the offline text.
 */
import { explicarError, TEXTO_SIN_INTERNET, TEXTO_SIN_PERMISO } from './texto';

describe('explicarError', () => {
  it.each([
    [{ code: 'unavailable', message: 'x' }, TEXTO_SIN_INTERNET],
    [{ code: 'failed-precondition' }, TEXTO_SIN_INTERNET],
    [{ code: 'permission-denied', message: 'Missing or insufficient permissions.' }, TEXTO_SIN_PERMISO],
    [{ code: 'firestore/unavailable', message: 'con prefijo' }, 'con prefijo'],
    [new Error('se cortó'), 'se cortó'],
    [{ code: 'not-found', message: '' }, ''],
    [{}, 'Error desconocido'],
    [null, 'Error desconocido'],
    ['texto suelto', 'Error desconocido'],
  ])('%p gives %p', (error, texto) => {
    expect(explicarError(error)).toBe(texto);
  });
});
