/*
 * Checks the texts, notices and data card of the health screen as pure functions of plain objects,
 * with nothing rendered and no device. One full summary, resumen, serves every case, and variants
 * are spread copies of it, so no test changes what another reads. Notices are compared by id and
 * order, which leaves their wording free to change except for the start of the trace text.
 */
import { avisosDeSalud, conMiles, filasDeDatos, muestraDatos, textoSueno } from './pantallaSalud';
import type { HealthSummary } from './salud';

const resumen: HealthSummary = { dias: 7, pasos: 12345, pulsoMin: 52, pulsoMax: 161, pulsoReposo: 58, minutosSueno: 451, sesiones: 3, oxigeno: 96, vacio: false };
const permiso = [{ accessType: 'read', recordType: 'Steps' }];

describe('health screen texts', () => {
  it.each([
    [451, '7 h 31 min'],
    [60, '1 h 0 min'],
    [45, '45 min'],
    [0, '0 min'],
    [null, '—'],
  ])('sleep %p reads %p', (m, texto) => {
    expect(textoSueno(m)).toBe(texto);
  });

  it('steps carry the es-AR thousands point; missing values are dashes', () => {
    expect(conMiles(12345)).toBe('12.345');
    expect(conMiles(null)).toBe('—');
    expect(filasDeDatos(resumen).flat().map((c) => c.valor)).toEqual(['12.345', '7 h 31 min', '3', '52–161', '58', '96%']);
    // pulsoMax keeps its 161 here: the pulse range looks at pulsoMin first, so a missing minimum
    // alone turns the whole cell into a dash.
    const vacio = { ...resumen, pasos: null, pulsoMin: null, pulsoReposo: null, oxigeno: null, sesiones: null, minutosSueno: null };
    expect(filasDeDatos(vacio).flat().map((c) => c.valor)).toEqual(['—', '—', '—', '—', '—', '—']);
  });

  it.each([
    ['not supported', { estado: { estado: 'no-soportado' as const } }, ['no-soportado']],
    ['to be installed', { estado: { estado: 'falta-instalar' as const } }, ['falta-instalar']],
    ['failing', { estado: { estado: 'error' as const, motivo: 'x' } }, ['error']],
    ['ready without permission', { estado: { estado: 'listo' as const } }, ['permiso']],
    ['ready and empty', { estado: { estado: 'listo' as const }, permisos: permiso, resumen: { ...resumen, vacio: true } }, ['vacio']],
    ['ready with data', { estado: { estado: 'listo' as const }, permisos: permiso, resumen }, []],
    ['a trace before anything', { rastro: { paso: 'readRecords HeartRate', cuando: 1 } }, ['rastro']],
  ])('%s', (_caso, parcial, ids) => {
    // parcial is spread last over a state where nothing is known yet, so each case gives only what
    // differs from that.
    const e = { rastro: null, estado: null, permisos: [], resumen: null, ...parcial };
    expect(avisosDeSalud(e).map((a) => a.id)).toEqual(ids);
    // Compares the case's title, so renaming "ready with data" has to be done here too.
    expect(muestraDatos(e)).toBe(_caso === 'ready with data');
  });

  it('the trace notice names the step', () => {
    const [a] = avisosDeSalud({ rastro: { paso: 'readRecords HeartRate', cuando: 1 }, estado: null, permisos: [], resumen: null });
    expect(a.texto.startsWith('Paso en el que se cortó: readRecords HeartRate.\n')).toBe(true);
  });
});
