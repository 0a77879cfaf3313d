/*
 * Pins down how typed numbers become one digits-only form and how that form is displayed. The
 * display cases start from normalised numbers, several of them results of the first table.
 */
import { mostrarTelefono, normalizarTelefono } from './telefono';

describe('normalizarTelefono', () => {
  // "03865 15 42 1234" loses its 0, then the 15 found after four digits, leaving 3865421234 behind
  // 549. The thirteen digits of "381 555 0142 999" would make sixteen with 549, hence null.
  it.each([
    ['plain', '381 555 0142', '5493815550142'],
    ['trunk 0 and mobile 15 after a three-digit area', '0381 15 555-0142', '5493815550142'],
    ['with +54 9', '+54 9 381 555 0142', '5493815550142'],
    ['with +54 only', '+54 381 555 0142', '5493815550142'],
    ['with 54 9 and no plus', '54 9 381 555 0142', '5493815550142'],
    ['mobile 15 after a two-digit area', '011 15 4444 5555', '5491144445555'],
    ['mobile 15 after a four-digit area', '03865 15 42 1234', '5493865421234'],
    ['punctuation and letters dropped', '(0381) 555-0142 casa', '5493815550142'],
    ['8 digits without trunk nor 15', '42123456', '54942123456'],
    ['7 digits', '4212345', null],
    ['a foreign number keeps its digits', '+1 (415) 555-2671', '14155552671'],
    ['a foreign number of 15 digits, the most there is', '+1 23456 78901 2345', '123456789012345'],
    ['a foreign number of 16 digits', '+1 23456 78901 23456', null],
    ['an Argentine number that would pass 15 digits', '381 555 0142 999', null],
    ['only a plus', '+', null],
    ['empty', '', null],
    ['missing', undefined, null],
  ])('%s: %p → %p', (_caso, raw, esperado) => {
    expect(normalizarTelefono(raw)).toBe(esperado);
  });

  it('takes another country code when given', () => {
    // The mobile 9 is added for this code too: 99123456 becomes 598, 9, 99123456.
    expect(normalizarTelefono('+598 99 123 456', '598')).toBe('598999123456');
  });
});

describe('mostrarTelefono', () => {
  // Grouping needs at least 13 digits, so 54942123456 is shown unsplit.
  it.each([
    ['a three-digit area from the list', '5493815550142', '+54 9 381 5550142'],
    ['Buenos Aires', '5491144445555', '+54 9 11 44445555'],
    ['an area not in the list', '5493865421234', '+54 9 3865 421234'],
    ['a foreign number', '14155552671', '+14155552671'],
    ['a short Argentine number', '54942123456', '+54942123456'],
    ['nothing', '', ''],
  ])('%s', (_caso, numero, esperado) => {
    expect(mostrarTelefono(numero)).toBe(esperado);
  });
});
