import { alertaCumbresNuevas, anchoDeBarra, detalleDeCumbre, lineaDeColeccion, urlDeSendero } from './textosCumbres';

const c = (extra: object) => ({ id: 1, nombre: 'X', lat: 0, lng: 0, ...extra });

describe('summit collection texts', () => {
  it.each([
    [0, 25, 0, 2, 'Ninguna todavía. La primera es la que cuesta.'],
    [25, 25, 50000, 100, '¡Las hiciste todas! Sos de los pocos.'],
    [3, 25, 6600, 12, '6,6 km de altura acumulada'],
    [1, 3, 1500, 33, '1,5 km de altura acumulada'],
    [0, 0, 0, 2, 'Ninguna todavía. La primera es la que cuesta.'],
  ])('%i of %i', (cuantas, total, metros, ancho, linea) => {
    expect(anchoDeBarra(cuantas, total)).toBe(ancho);
    expect(lineaDeColeccion({ cuantas, total, metros })).toBe(linea);
  });

  it.each([
    [c({ altura: 2100, zona: 'Raco' }), null, '2100 m · Raco'],
    [c({ zona: 'Raco' }), null, ' · Raco'],
    [c({}), null, ''],
    [c({}), { cumbreId: 1, nombre: 'X', distancia: 1, cuando: Date.UTC(2026, 0, 10, 15) }, ' · 10 de enero de 2026'],
    [c({ altura: 0 }), { cumbreId: 1, nombre: 'X', distancia: 1, cuando: null }, ''],
  ])('detail line of %o', (cumbre, logro, texto) => {
    expect(detalleDeCumbre(cumbre, logro)).toBe(texto);
  });

  it('links a summit to its trail page only when it has one', () => {
    expect(urlDeSendero('https://s', c({ senderoId: 14 }))).toBe('https://s/sendero.php?id=14');
    expect(urlDeSendero('https://s', c({ senderoId: null }))).toBeNull();
    expect(urlDeSendero('https://s', c({}))).toBeNull();
  });

  it('announces one or several new summits in list order', () => {
    const l = (nombre: string) => ({ cumbreId: nombre, nombre, distancia: 1, cuando: 1 });
    expect(alertaCumbresNuevas([])).toBeNull();
    expect(alertaCumbresNuevas([l('Taficillo')])).toEqual({
      titulo: '¡Cumbre nueva!',
      mensaje: 'Sumaste Taficillo a tu colección de las cumbres de Tucumán.',
    });
    expect(alertaCumbresNuevas([l('A'), l('B'), l('C')])).toEqual({
      titulo: '¡3 cumbres nuevas!',
      mensaje: 'Sumaste A, B, C a tu colección de las cumbres de Tucumán.',
    });
  });
});
