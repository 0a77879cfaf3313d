/*
 * Checks the texts and the start decision of the record screen by calling pure functions with
 * plain values. Nothing is mocked, since the functions that depend on the time take the current
 * moment as an argument.
 */
import { tipo } from '@/core/tipos';
import { haceCuanto, inicioPermitido, lineaDePendiente, PISTA_AHORRO, PISTA_SATELITES, pistaDelGps, textoVelocidad, tituloDeInicio } from './pantallaGrabar';

const MIN = 60000;

it.each<[number | null, boolean]>([
  [25, true],
  [25.1, false],
  [null, false],
])('an accuracy of %p allows the start: %p', (precision, permitido) => {
  expect(inicioPermitido(precision)).toBe(permitido);
});

it('start button and hint', () => {
  expect(tituloDeInicio(tipo('mtb'), true)).toBe('Empezar mtb');
  expect(tituloDeInicio(tipo('mtb'), false)).toBe('Esperando GPS…');
  // At rest without a good enough fix, the satellite hint wins even though a GPS problem is also
  // reported.
  expect(pistaDelGps({ enReposo: true, permitido: false, problema: 'gps-off' })).toBe(PISTA_SATELITES);
  expect(pistaDelGps({ enReposo: true, permitido: true, problema: 'gps-off' })).toBe(PISTA_AHORRO);
  expect(pistaDelGps({ enReposo: false, permitido: false, problema: null })).toBeNull();
});

// Zero seconds gives 0.0 instead of a division by zero; 1234 m in 600 s is 7.404 km/h, shown as
// 7.4.
it.each<[number, number, string]>([
  [0, 0, '0.0 km/h'],
  [5000, 1800, '10.0 km/h'],
  [1234, 600, '7.4 km/h'],
])('%p m in %p s is %s', (m, s, texto) => {
  expect(textoVelocidad(m, s)).toBe(texto);
});

// Units round down: 47 hours is still one day.
it.each<[number, string]>([
  [0.5 * MIN, 'recién'],
  [59 * MIN, 'hace 59 min'],
  [60 * MIN, 'hace 1 h'],
  [47 * 60 * MIN, 'hace 1 día'],
  [48 * 60 * MIN, 'hace 2 días'],
])('a recording begun %p ms ago began %s', (hace, texto) => {
  expect(haceCuanto(0, hace)).toBe(texto);
});

it.each<[number, string]>([
  [1, 'Empezó hace 5 min · 1 punto'],
  [2, 'Empezó hace 5 min · 2 puntos'],
])('the unfinished recording card with %p stored fixes reads %s', (puntos, texto) => {
  expect(lineaDePendiente(0, 5 * MIN, puntos)).toBe(texto);
});
