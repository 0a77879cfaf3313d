/*
 * Pins the exact text the formatters give for distances, durations, paces, heights, dates and time
 * left, using tables of input and expected output. The rows sit close to the points where the text
 * changes shape: an exact half, the switch from metres to kilometres, a full minute or hour,
 * missing or non-finite input. The date cases pass UTC instants and expect local text, so they
 * hold only when the process runs in a UTC-3 time zone.
 */
import {
  defaultTitle,
  formatDate,
  formatDateTime,
  formatDistanceCentesimas,
  formatDistanceDecimas,
  formatDuration,
  textoRestante,
  formatElevation,
  formatPace,
} from './formato';

// The unit is chosen before rounding: 999.5 is still under 1000, so it stays in metres and reads
// "1000 m".
describe('formatDistanceDecimas', () => {
  it.each([
    [null, '—'], [NaN, '—'], [0, '0 m'], [999.4, '999 m'], [999.5, '1000 m'], [1000, '1,0 km'],
    [1249, '1,2 km'], [1250, '1,3 km'], [1450, '1,5 km'], [12345, '12,3 km'], [99960, '100,0 km'],
  ])('distance %p is %p', (m, texto) => {
    expect(formatDistanceDecimas(m)).toBe(texto);
  });
});

describe('formatDistanceCentesimas', () => {
  // 99995 m is 9999.5 tens of metres, which rounds to 10000: 100 km with a remainder of 0, padded
  // to "00".
  it.each([
    [null, '—'],
    [undefined, '—'],
    [NaN, '—'],
    [0, '0 m'],
    [999.4, '999 m'],
    [999.5, '1000 m'],
    [999.6, '1000 m'],
    [1000, '1.00 km'],
    [1125, '1.13 km'],
    [1005, '1.01 km'],
    [1004.9, '1.00 km'],
    [2500, '2.50 km'],
    [12345.678, '12.35 km'],
    [99995, '100.00 km'],
  ])('formatDistanceCentesimas(%p) is %p', (m, texto) => {
    expect(formatDistanceCentesimas(m)).toBe(texto);
  });
});

describe('formatDuration', () => {
  // Seconds are rounded before they are split, so 3599.5 becomes 3600 and carries into "1:00:00"
  // instead of showing 60 seconds.
  it.each([
    [null, '—'],
    [0, '00:00'],
    [-20, '00:00'],
    [309, '05:09'],
    [59.4, '00:59'],
    [3599, '59:59'],
    [3599.5, '1:00:00'],
    [3909, '1:05:09'],
    [43200, '12:00:00'],
    [100 * 3600 + 61, '100:01:01'],
  ])('formatDuration(%p) is %p', (s, texto) => {
    expect(formatDuration(s)).toBe(texto);
  });
});

describe('formatPace', () => {
  it.each([
    [null, '—'],
    [0, '—'],
    [NaN, '—'],
    [Infinity, '—'],
    [307, '5:07 /km'],
    [299.5, '5:00 /km'],
    [359.6, '6:00 /km'],
    [3600, '60:00 /km'],
  ])('formatPace(%p) is %p', (p, texto) => {
    expect(formatPace(p)).toBe(texto);
  });
});

describe('formatElevation', () => {
  // Math.round takes a half towards positive infinity, so -12.5 gives -12 while 1234.5 gives 1235.
  it.each([
    [null, '—'],
    [0, '0 m'],
    [-0.4, '0 m'],
    [1234.5, '1235 m'],
    [-12.5, '-12 m'],
  ])('formatElevation(%p) is %p', (m, texto) => {
    expect(formatElevation(m)).toBe(texto);
  });
});

describe('dates in Tucumán time', () => {
  // 02:30 UTC on 1 March is 23:30 of 28 February in Tucumán (UTC-3).
  const cercaDeMedianoche = Date.UTC(2026, 2, 1, 2, 30);

  it('writes the local date with the full month name', () => {
    expect(formatDate(cercaDeMedianoche)).toBe('28 de febrero de 2026');
  });

  it.each([null, undefined, NaN])('shows the missing mark for a date of %p', (ms) => {
    expect(formatDate(ms)).toBe('—');
    expect(formatDateTime(ms)).toBe('—');
  });

  it('writes the local date and a 24-hour time', () => {
    // The dot and comma are optional because the punctuation of a short month depends on the
    // runtime's locale data.
    expect(formatDateTime(cercaDeMedianoche)).toMatch(/^28 feb\.?,? 23:30$/);
    expect(formatDateTime(Date.UTC(2026, 2, 1, 3, 5))).toMatch(/^1 mar\.?,? 00:05$/);
  });

  it.each([
    ['00:00', 'Salida de madrugada'],
    ['05:59', 'Salida de madrugada'],
    ['06:00', 'Salida de la mañana'],
    ['11:59', 'Salida de la mañana'],
    ['12:00', 'Salida de la tarde'],
    ['18:59', 'Salida de la tarde'],
    ['19:00', 'Salida de la noche'],
    ['23:59', 'Salida de la noche'],
  ])('titles an outing started at %s "%s"', (hora, titulo) => {
    // The hour may pass 23: for 23:59, Date.UTC gets hour 26 and carries into 02:59 of the next
    // day, still 23:59 local.
    const [h, m] = hora.split(':').map(Number);
    // Tucumán is UTC-3 all year: the local hour decides, not the UTC one.
    expect(defaultTitle(Date.UTC(2026, 2, 14, h + 3, m))).toBe(titulo);
  });
});

describe('time-left text', () => {
  const [S, MIN, H] = [1000, 60000, 3600000];
  // One second short of an hour is 59.98 minutes, which rounds to 60 and so reads "1 h".
  it.each([
    [-5000, '0 min'], [29999, '0 min'], [30000, '1 min'], [45 * MIN, '45 min'], [H - S, '1 h'], [61 * MIN, '1 h 01 min'],
    [2 * H, '2 h'], [2 * H + 35 * MIN, '2 h 35 min'], [NaN, '0 min'],
  ])('%p ms is %p', (ms, texto) => {
    expect(textoRestante(ms)).toBe(texto);
  });
});
