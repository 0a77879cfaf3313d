/*
 * Pins message clock text; the expected hours hold only where local time is UTC-3.
 */
import { horaDeMensaje } from './mensajes';

describe('horaDeMensaje', () => {
  it.each([
    [null, '···'],
    [Date.UTC(2026, 11, 28, 12, 5), '09:05'],
    [Date.UTC(2026, 11, 28, 2, 30), '23:30'],
  ])('%p reads %p in local 24-hour time', (ms, esperado) => {
    expect(horaDeMensaje(ms)).toBe(esperado);
  });
});
