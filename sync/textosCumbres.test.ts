/*
 * Pins the Spanish texts, bar width and trail link that the collection functions build from plain
 * values. Tables of inputs and expected results drive the first three groups, and the alert is
 * checked by direct calls. Nothing is mocked and no state is shared, so the cases can run in any
 * order.
 */
import { alertaCumbresNuevas, anchoDeBarra, detalleDeCumbre, lineaDeColeccion, urlDeSendero } from './textosCumbres';

/**
 * Has no altitude, zone or trail id, so each row adds just the fields it is about.
 */
const c = (extra: object) => ({ id: 1, nombre: 'X', lat: 0, lng: 0, ...extra });

describe('summit collection texts', () => {
  // 3 of 25 is 12 % and 1 of 3 rounds to 33. 0 of 0 must avoid dividing by zero and must read as
  // none reached, not as all reached, though both counts are equal.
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

  // The separator belongs to the piece after it, so a zone without altitude keeps its leading dot.
  // Altitude 0 counts as absent.
  it.each([
    [c({ altura: 2100, zona: 'Raco' }), null, '2100 m · Raco'],
    [c({ zona: 'Raco' }), null, ' · Raco'],
    [c({}), null, ''],
    [c({}), { cumbreId: 1, nombre: 'X', distancia: 1, cuando: Date.UTC(2026, 0, 10, 15) }, ' · 10 de enero de 2026'],
    [c({ altura: 0 }), { cumbreId: 1, nombre: 'X', distancia: 1, cuando: null }, ''],
  ])('detail line of %o', (cumbre, logro, texto) => {
    expect(detalleDeCumbre(cumbre, logro)).toBe(texto);
  });

  // Unencoded, the `&` would start a second parameter and the `#` would cut the id short as a
  // fragment.
  it.each([
    [14, 'https://s/sendero.php?id=14'],
    ['5&volver=https://otro.example/', 'https://s/sendero.php?id=5%26volver%3Dhttps%3A%2F%2Fotro.example%2F'],
    ['12#arriba', 'https://s/sendero.php?id=12%23arriba'],
    [null, null],
    [undefined, null],
    ['', null],
  ])('links a summit with senderoId %p to its trail page, the id as one value', (senderoId, url) => {
    expect(urlDeSendero('https://s', c({ senderoId }))).toBe(url);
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
