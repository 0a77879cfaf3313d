/*
 * Checks the trail tools with hand-worked numbers: turn-back time, bearing and distance to the
 * start, the short texts, the next occurrence of a clock time and the parsing of a typed hour.
 * Instants come from `local`, which builds 15 June 2026 by default (month index 5 is June), so
 * results are compared in the machine's own time zone. The functions under test are pure and take
 * the current time as an argument here, so no clock is faked and the tests can run in any order.
 */
import {
  anguloEnPantalla,
  distanciaAlInicio,
  formatoFalta,
  formatoHora,
  horaDeDarVuelta,
  horaDeHoy,
  leerHora,
  nombreDelRumbo,
  rumbo,
} from './herramientas';

const H = 3600000;
const MIN = 60000;
// Local times (the tests run in Tucumán, UTC−3).
const local = (h: number, m = 0, s = 0, ms = 0, dia = 15) => new Date(2026, 5, dia, h, m, s, ms).getTime();

describe('turn-around time', () => {
  const inicioMs = local(8);
  const limiteMs = local(18);

  // The four cases trip the fallback in turn: no remaining distance, 199 m against a minimum of
  // 200, one millisecond short of five minutes, and a clock before the start, whose negative
  // elapsed time is clamped to zero.
  it('without a route, or with too little walked or too little time, splits the time between up and down', () => {
    const reparto = inicioMs + (10 * H) / 1.7;
    for (const caso of [
      { ahoraMs: local(9), avanzado: 5000, restante: null },
      { ahoraMs: local(9), avanzado: 199, restante: 3000 },
      { ahoraMs: inicioMs + 299999, avanzado: 900, restante: 3000 },
      { ahoraMs: inicioMs - 5 * MIN, avanzado: 900, restante: 3000 },
    ]) {
      const r = horaDeDarVuelta({ inicioMs, limiteMs, ...caso });
      expect(r).toEqual({
        horaMs: reparto,
        motivo: 'repartiendo el tiempo entre subida y bajada',
        alcanza: true,
        faltaMin: Math.round((reparto - caso.ahoraMs) / MIN),
      });
    }
    // Ten hours / 1.7 is 5 h 52 min 56.47 s, added to 08:00. The fraction checked next shows that
    // the instant is not rounded.
    expect(new Date(reparto).toTimeString().slice(0, 8)).toBe('13:52:56');
    expect(reparto % 1000).toBeCloseTo(470.588, 2);
    expect(horaDeDarVuelta({ inicioMs, ahoraMs: local(9), limiteMs })!.faltaMin).toBe(293);
  });

  // The pace is 3000 m in one hour. The remaining 1000 m takes 20 min × 1.15 = 23 min, and
  // returning over 4000 m takes 80 × 0.7 × 1.15 = 64.4 min. Those 87.4 min fit in four hours, so
  // the answer is 240 − 64.4 = 175.6 min from now, rounded to 176.
  it('with today’s pace: turn back in time for the limit when the end fits, else at the time that still brings you down', () => {
    const ahoraMs = inicioMs + H;
    const llega = horaDeDarVuelta({ inicioMs, ahoraMs, limiteMs: ahoraMs + 4 * H, avanzado: 3000, restante: 1000 })!;
    expect(llega.horaMs).toBeCloseTo(ahoraMs + 4 * H - 64.4 * MIN, 3);
    expect(llega).toMatchObject({ alcanza: true, faltaMin: 176, motivo: 'con tu ritmo de hoy llegás y volvés a horario' });

    // One hour is less than 87.4 min, so the end is given up: (60 − 0.805 × 60) / 1.805 = 6.48 min
    // from now.
    const noLlega = horaDeDarVuelta({ inicioMs, ahoraMs, limiteMs: ahoraMs + H, avanzado: 3000, restante: 1000 })!;
    expect((noLlega.horaMs - ahoraMs) / MIN).toBeCloseTo(6.48, 2);
    expect(noLlega).toMatchObject({ alcanza: false, faltaMin: 6, motivo: 'a este ritmo no llegás al final y volvés a horario' });
    // walked back at the descent factor with the margin, the time since the start ends at the limit
    expect(noLlega.horaMs + 0.805 * (noLlega.horaMs - inicioMs)).toBeCloseTo(ahoraMs + H, 3);

    // With 30 min left the same formula gives (30 − 48.3) / 1.805, about −10 min: the turn-back
    // moment has already passed.
    const tarde = horaDeDarVuelta({ inicioMs, ahoraMs, limiteMs: ahoraMs + 30 * MIN, avanzado: 3000, restante: 1000 })!;
    expect(tarde.faltaMin).toBeLessThan(0);
  });

  it.each([
    ['a limit not after the start', { inicioMs, ahoraMs: local(9), limiteMs: inicioMs }],
    ['no start', { inicioMs: null, ahoraMs: local(9), limiteMs }],
    ['a zero limit', { inicioMs, ahoraMs: local(9), limiteMs: 0 }],
  ])('%s gives nothing', (_caso, entrada) => {
    expect(horaDeDarVuelta(entrada)).toBeNull();
  });
});

describe('way back to the start', () => {
  it.each([
    [{ lat: -26.8, lng: -65.3 }, { lat: -26.7, lng: -65.3 }, 0],
    [{ lat: 0, lng: 0 }, { lat: 0, lng: 1 }, 90],
    [{ lat: -26.7, lng: -65.3 }, { lat: -26.8, lng: -65.3 }, 180],
    [{ lat: 0, lng: 1 }, { lat: 0, lng: 0 }, 270],
  ])('bearing from %j to %j is %p', (a, b, grados) => {
    // Due west comes out of `atan2` as −90, and adding 360 before the modulo makes it 270.
    expect(rumbo(a, b)).toBeCloseTo(grados, 6);
  });

  it('a missing point gives no bearing and no distance', () => {
    expect(rumbo(null, { lat: 0, lng: 0 })).toBeNull();
    expect(distanciaAlInicio({ lat: 0, lng: 0 }, undefined)).toBeNull();
    expect(distanciaAlInicio({ lat: 0, lng: 0 }, { lat: 0.01, lng: 0 })).toBeCloseTo(1111.95, 1);
  });

  // Each name covers 45 degrees centred on its point, with the lower edge included: 22.5 / 45 =
  // 0.5 rounds up to noreste, and 337.5 / 45 = 7.5 rounds to 8, which wraps to norte.
  it.each([
    [-10, 'norte'], [0, 'norte'], [22.4, 'norte'], [22.5, 'noreste'], [90, 'este'], [180, 'sur'],
    [292.5, 'noroeste'], [337.5, 'norte'], [359, 'norte'], [-370, 'norte'], [725, 'norte'], [null, ''],
  ])('%p degrees are %p', (g, nombre) => {
    expect(nombreDelRumbo(g)).toBe(nombre);
  });

  it.each([
    [90, 100, 350], [90, null, 90], [90, NaN, 90], [null, 40, 0], [10, 370, 0], [350, -20, 10],
  ])('arrow for bearing %p and heading %p turns %p', (b, h, giro) => {
    // Bearing 10 with heading 370 yields −0, which `toBe(0)` would reject, so closeness is
    // compared.
    expect(anguloEnPantalla(b, h)).toBeCloseTo(giro, 9);
  });
});

describe('texts', () => {
  it.each([
    [null, '—'], [0, '—'], [local(7, 5), '07:05'], [local(23, 59, 59), '23:59'], [local(0, 0), '00:00'],
  ])('clock %p is %p', (ms, texto) => {
    expect(formatoHora(ms)).toBe(texto);
  });

  // Rounding comes before the split into hours, so 59.5 becomes 60 and reads as 1 h 0 min.
  it.each([
    [null, ''], [0, 'en 0 min'], [59.4, 'en 59 min'], [59.5, 'en 1 h 0 min'], [95, 'en 1 h 35 min'],
    [-5, 'hace 5 min'], [-125, 'hace 2 h 5 min'],
  ])('time left %p is %p', (min, texto) => {
    expect(formatoFalta(min)).toBe(texto);
  });
});

describe('next occurrence of a clock time', () => {
  // The exact minute counts as already passed, so 17:30:00 gives tomorrow.
  it.each([
    [local(17, 30), local(17, 30, 0, 0, 16)],
    [local(17, 29), local(17, 30)],
    [local(17, 30, 0, 1), local(17, 30, 0, 0, 16)],
    [local(23, 59), local(17, 30, 0, 0, 16)],
  ])('17:30 after %p is %p', (ahora, esperado) => {
    expect(horaDeHoy(17, 30, ahora)).toBe(esperado);
  });

  it('crosses the end of the month', () => {
    expect(horaDeHoy(6, 0, new Date(2026, 5, 30, 8).getTime())).toBe(new Date(2026, 6, 1, 6).getTime());
  });
});

describe('typed hour', () => {
  // For "930" the pattern first tries 93 as the hour, finds only one digit left for the minutes
  // and backs off to 9 and 30. Values out of range are capped, not refused.
  it.each([
    ['1730', 17, 30], ['17.30', 17, 30], ['17:30', 17, 30], ['17 30', 17, 30], ['930', 9, 30], ['17', 17, 0],
    ['17:', 17, 0], ['7', 7, 0], ['07:05', 7, 5], ['25:75', 23, 59], ['99', 23, 0],
  ])('%p reads as %p:%p', (texto, hora, minuto) => {
    expect(leerHora(texto)).toEqual({ hora, minuto });
  });

  // Minutes need exactly two digits, at most one separator is accepted, and surrounding spaces are
  // not trimmed.
  it.each(['17:5', ' 17:30', '17:30 ', '17::30', '17-30', '17h', '', 'abc', '12345', '1:2:3', '17  30'])('%p is refused', (texto) => {
    expect(leerHora(texto)).toBeNull();
  });
});
