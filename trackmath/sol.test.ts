/*
 * Checks the sunrise and sunset formula and the light phases built on it, with every instant
 * passed in as epoch ms. The formula is held against fixed instants, against SunCalc over a year,
 * and at a latitude where the sun may not rise or set. The later tests take the times of two
 * consecutive days from solDelDia and use them as exact expected values for the searches, the
 * phases and the remaining light.
 */
import SunCalc from 'suncalc';
import { amaneceres, estadoDeLuz, margenDeLuz, proximoAtardecer, solDelDia } from './sol';

const LAT = -26.8;
const LNG = -65.2;
const S = 1000;
const MIN = 60000;
const H = 3600000;
/**
 * Months count from 0, so 5 is June. Noon UTC lies just before the day number turns, about 8.6 s
 * later, which is why the tests add 8 or 9 s.
 */
const mediodiaUtc = Date.UTC(2026, 5, 15, 12);

describe('sun times of a day', () => {
  it('at Tucumán in mid-June: sunrise a little after 11:08 UTC and sunset a little after 21:36 UTC, the next day’s 9 s later', () => {
    const s = solDelDia(mediodiaUtc, LAT, LNG)!;
    // Zero digits still means within half a millisecond.
    expect(s.amanecer).toBeCloseTo(1781521724604.89, 0);
    expect(s.atardecer).toBeCloseTo(1781559389252.82, 0);
    expect(new Date(s.amanecer).toISOString()).toBe('2026-06-15T11:08:44.604Z');
    expect(new Date(s.atardecer).toISOString()).toBe('2026-06-15T21:36:29.252Z');
    const siguiente = solDelDia(mediodiaUtc + 9 * S, LAT, LNG)!;
    expect(new Date(siguiente.atardecer).toISOString().slice(0, 16)).toBe('2026-06-16T21:36');
    // The result depends on the instant only through its day number, so within one day it is
    // identical, not merely close.
    expect(solDelDia(mediodiaUtc + 8 * S, LAT, LNG)).toEqual(s);
  });

  it('stays within 3 minutes of suncalc over a year of days, here and at other latitudes', () => {
    for (const [lat, lng] of [[LAT, LNG], [-54.8, -68.3], [0, 0], [51.5, -0.1], [64.1, -21.9]]) {
      for (let d = 0; d < 365; d++) {
        // 11:00 UTC comes before the turn of the day number, so each instant gets its own date's
        // times.
        const t = Date.UTC(2026, 0, 1, 11) + d * 86400000;
        const nuestro = solDelDia(t, lat, lng);
        const suyo = SunCalc.getTimes(new Date(t), lat, lng);
        if (!nuestro) {
          // SunCalc marks a missing sunset with an invalid Date, whose time is NaN.
          expect(Number.isNaN(suyo.sunset.getTime())).toBe(true);
          continue;
        }
        expect(Math.abs(nuestro.amanecer - suyo.sunrise.getTime())).toBeLessThan(3 * MIN);
        expect(Math.abs(nuestro.atardecer - suyo.sunset.getTime())).toBeLessThan(3 * MIN);
      }
    }
  });

  it('at the March equinox the equator has a day of a little over 12 hours', () => {
    const s = solDelDia(Date.UTC(2026, 2, 20, 11), 0, 0)!;
    // Sunrise and sunset are taken at 0.833 degrees below the horizon. That adds 2 × 0.833 degrees
    // at 4 minutes each, about 6.7 minutes.
    expect(s.atardecer - s.amanecer).toBeGreaterThan(12 * H);
    expect(s.atardecer - s.amanecer).toBeLessThan(12 * H + 10 * MIN);
  });

  it.each([
    ['polar day', Date.UTC(2026, 5, 21, 11)],
    ['polar night', Date.UTC(2026, 11, 21, 11)],
  ])('latitude 80 in %s has no sun times, no next sunset and no light state', (_caso, t) => {
    // The cosine of the hour angle leaves the range -1 to 1: about -2.5 in June, 2.4 in December.
    expect(solDelDia(t, 80, 15)).toBeNull();
    expect(proximoAtardecer(t, 80, 15)).toBeNull();
    expect(estadoDeLuz(t, 80, 15)).toBeNull();
  });

  it.each([
    [NaN, LAT, LNG],
    [mediodiaUtc, Infinity, LNG],
    [mediodiaUtc, LAT, NaN],
  ])('a non-finite argument (%p, %p, %p) gives null', (t, lat, lng) => {
    // Without the guard NaN would pass both range comparisons and come out as sun times.
    expect(solDelDia(t, lat, lng)).toBeNull();
  });
});

describe('around an instant', () => {
  const hoy = solDelDia(mediodiaUtc, LAT, LNG)!;
  const manana = solDelDia(mediodiaUtc + 9 * S, LAT, LNG)!;

  it('the next sunset is today’s in the afternoon, also after the day number has turned, and tomorrow’s after it', () => {
    expect(proximoAtardecer(Date.UTC(2026, 5, 15, 9), LAT, LNG)).toBe(hoy.atardecer);
    // At 20:00 UTC solDelDia alone already answers for the 16th; looking a day back finds today's
    // sunset.
    expect(proximoAtardecer(Date.UTC(2026, 5, 15, 20), LAT, LNG)).toBe(hoy.atardecer);
    expect(proximoAtardecer(hoy.atardecer, LAT, LNG)).toBe(manana.atardecer);
  });

  it('the sunrises before and after', () => {
    expect(amaneceres(Date.UTC(2026, 5, 15, 20), LAT, LNG)).toEqual({ anterior: hoy.amanecer, proximo: manana.amanecer });
    // A sunrise at the very instant counts as past, while a sunset at the instant is no longer the
    // next one.
    expect(amaneceres(hoy.amanecer, LAT, LNG).anterior).toBe(hoy.amanecer);
  });

  it('the phases of the light through the afternoon and the night', () => {
    const st = hoy.atardecer;
    const casos: [number, string, number][] = [
      [Date.UTC(2026, 5, 15, 15), 'dia', st - Date.UTC(2026, 5, 15, 15)],
      [st - H - 1, 'dia', H + 1],
      [st - H, 'atardece', H],
      [st - 1, 'atardece', 1],
    ];
    for (const [t, fase, restanteMs] of casos) {
      expect(estadoDeLuz(t, LAT, LNG)).toEqual({ fase, restanteMs, atardecer: st });
    }
    // At the sunset itself the next one is tomorrow's and a sunrise comes before it, so the day is
    // over.
    expect(estadoDeLuz(st, LAT, LNG)).toEqual({ fase: 'crepusculo', restanteMs: 0, atardecer: st, haceMs: 0 });
    expect(estadoDeLuz(st + 30 * MIN, LAT, LNG)).toMatchObject({ fase: 'crepusculo', haceMs: 30 * MIN });
    // Twilight includes its 30th minute; one millisecond more is night.
    expect(estadoDeLuz(st + 30 * MIN + 1, LAT, LNG)).toMatchObject({ fase: 'noche', atardecer: st });
    expect(estadoDeLuz(manana.amanecer - 1, LAT, LNG)).toMatchObject({ fase: 'noche', atardecer: st });
    expect(estadoDeLuz(manana.amanecer, LAT, LNG)).toMatchObject({ fase: 'dia', atardecer: manana.atardecer });
  });

  it('at the default map centre the last hour of light begins at 17:36:32 local time', () => {
    const st = proximoAtardecer(Date.UTC(2026, 5, 15, 15), -26.8241, -65.2226)!;
    // toTimeString uses the time zone the tests run in, so this text needs one three hours behind
    // UTC: sunset at 21:36:32 UTC, less an hour. Rounding comes first because the text drops
    // fractions of a second.
    expect(new Date(Math.round((st - H) / S) * S).toTimeString().slice(0, 8)).toBe('17:36:32');
  });

  it('the light left after the needed time: by day what remains, at night or in twilight only the need', () => {
    const st = hoy.atardecer;
    expect(margenDeLuz(st - 2 * H, 30 * MIN, LAT, LNG)).toBe(90 * MIN);
    expect(margenDeLuz(st - 2 * H, null, LAT, LNG)).toBe(2 * H);
    expect(margenDeLuz(st + 10 * MIN, 30 * MIN, LAT, LNG)).toBe(-30 * MIN);
    // toBe tells 0 from -0, so the code subtracts from 0 rather than negating the need.
    expect(margenDeLuz(st + 10 * MIN, undefined, LAT, LNG)).toBe(0);
    // Without a light state only the need counts, as at night.
    expect(margenDeLuz(Date.UTC(2026, 5, 21, 11), 5 * MIN, 80, 15)).toBe(-5 * MIN);
  });
});
