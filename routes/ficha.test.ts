/*
 * Checks the figures of a route's page: its elevation profile and climb, the daylight of the
 * coming days, and the latest hour to leave and return with light. The routes are synthetic lines
 * going north from one fixed place, so distances and climbs can be worked out by hand. Sun times
 * are compared with SunCalc or proximoAtardecer instead of fixed hours, and the daylight cases run
 * for every month of a year. One group repeats the day labels in a distant time zone.
 */
import SunCalc from 'suncalc';
import { proximoAtardecer } from '@/trackmath/sol';
import { usarZona } from '@/testing/zonaHoraria';
import {
  etiquetaDeDia,
  horaLimiteParaSalir,
  lineaDeSol,
  luzDeLosProximosDias,
  perfilDeElevacion,
  resumenDeRuta,
  subidaDePerfil,
  textoDeLuz,
} from './ficha';
import { fechaLocal } from './pronostico';

const LAT = -26.8;
const LNG = -65.2;
const H = 3600000;

/** Points northward from (LAT, LNG), one every ~111 m, with the altitudes given. */
const linea = (alturas: (number | null)[]) => alturas.map((a, i) => ({ lat: LAT + i * 0.001, lng: LNG, altitude: a }));

describe('elevation profile and summary', () => {
  // The climb counts from a reference height that moves once the change reaches 3 m. For 0 to 10
  // in steps of 2, it moves at 4 and at 8, giving 4 + 4 = 8, and the last 2 m stay uncounted. In
  // 10, 6, 9 the reference drops to 6 and a rise of exactly 3 counts.
  it.each([
    ['0, 2, 4, 6, 8, 10', [0, 2, 4, 6, 8, 10], 8],
    ['10, 6, 9', [10, 6, 9], 3],
    ['a 2 m ripple', [100, 102, 100, 102, 100], 0],
    ['steady 1 m steps', [0, 1, 2, 3, 4, 5, 6, 7], 6],
  ])('climb with a 3 m threshold over %s', (_c, alturas, sube) => {
    expect(subidaDePerfil(alturas.map((altura) => ({ altura })))).toBe(sube);
  });

  it('fills gaps from the point before, leading gaps from the first altitude, and smooths over 3 neighbours', () => {
    const perfil = perfilDeElevacion(linea([null, 100, null, null, 200, 200, 200, 200, 200]), 9).map((s) => s.altura);
    // filled: 100 100 100 100 200 200 200 200 200; ends keep their own value
    const esperado = [100, 100, 120, 1000 / 7, 1100 / 7, 1200 / 7, 200, 200, 200];
    perfil.forEach((a, i) => expect(a).toBeCloseTo(esperado[i]));
  });

  it('gives at most one sample per point, and equal-distance samples on a longer route', () => {
    expect(perfilDeElevacion(linea([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]), 40)).toHaveLength(10);
    const larga = linea(Array.from({ length: 500 }, (_, i) => i));
    const perfil = perfilDeElevacion(larga, 40).map((s) => s.altura);
    expect(perfil).toHaveLength(40);
    expect(perfil[0]).toBe(0);
    expect(perfil[39]).toBe(499);
    // Altitude equals the index here, and 40 samples leave 39 gaps of 499 / 39 ≈ 12.79. Sample 20
    // is therefore near 255.9, and precision -1 allows a difference of under 5.
    expect(perfil[20]).toBeCloseTo(256, -1);
  });

  it.each([
    ['a drawn route without altitudes', linea([null, null, null]), { desnivelSube: null, alturaMax: null }, true],
    ['points all at one place', [1, 2, 3].map(() => ({ lat: LAT, lng: LNG, altitude: 900 })), { distancia: 0, horas: null, desnivelSube: null }, false],
  ])('%s has no profile', (_c, puntos, esperado, conHoras) => {
    expect(perfilDeElevacion(puntos, 40)).toEqual([]);
    const r = resumenDeRuta(puntos)!;
    expect(r).toMatchObject(esperado);
    // Without altitudes only the distance counts, at 5 km/h plus a quarter. These points span
    // about 222 m, far less than half an hour, so the 0.5 h minimum applies.
    if (conHoras) expect(r.horas).toBeCloseTo(Math.max(0.5, (r.distancia / 5000) * 1.25));
  });

  it('summarises a climbing route, ignoring points without coordinates', () => {
    // The NaN point carries an altitude of 5000, so a maximum of 1490 proves that it was left out
    // along with the null entry.
    const puntos = [...linea(Array.from({ length: 50 }, (_, i) => 1000 + i * 10)), { lat: NaN, lng: 1, altitude: 5000 }, null];
    const r = resumenDeRuta(puntos)!;
    expect(r.distancia).toBeCloseTo(49 * 111.19, -1);
    expect(r.alturaMax).toBeCloseTo(1490);
    expect(r.desnivelSube).toBeCloseTo(490);
    // Distance and climb times are added before the extra quarter: about 5.45 km at 5 km/h and 490
    // m at 600 m/h give (1.09 + 0.82) × 1.25 ≈ 2.4 h.
    expect(r.horas).toBeCloseTo((r.distancia / 5000 + r.desnivelSube! / 600) * 1.25);
    expect(resumenDeRuta([{ lat: LAT, lng: LNG }])).toBeNull();
  });
});

/** Local noon of the 15th of each month of 2026, and the evening of the same day. */
const DIAS_DEL_ANO = Array.from({ length: 12 }, (_, mes) => [mes, new Date(2026, mes, 15, 10, 0).getTime(), new Date(2026, mes, 15, 21, 0).getTime()] as const);

describe('light of the next days', () => {
  it.each(DIAS_DEL_ANO)('month %i: three days from today, each labelled by the date of its sunrise', (_mes, manana, noche) => {
    // Morning and evening must both give a list that starts today, even when today's sunrise has
    // already passed.
    for (const desde of [manana, noche]) {
      const dias = luzDeLosProximosDias(LAT, LNG, desde, 3);
      expect(dias).toHaveLength(3);
      dias.forEach((d, i) => {
        const fecha = new Date(desde);
        // Stepping the calendar date, not adding 24 hours, keeps the expected day right across a
        // clock change.
        fecha.setDate(fecha.getDate() + i);
        expect(fechaLocal(d.amanecer)).toBe(fechaLocal(fecha.getTime()));
        expect(etiquetaDeDia(d)).toBe(`${['dom', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb'][fecha.getDay()]} ${fecha.getDate()}`);
        // Local noon picks the intended calendar day for SunCalc. The three minutes allow for
        // small differences between the two calculations.
        const suyo = SunCalc.getTimes(new Date(fecha.getFullYear(), fecha.getMonth(), fecha.getDate(), 12), LAT, LNG);
        expect(Math.abs(d.amanecer - suyo.sunrise.getTime())).toBeLessThan(3 * 60000);
        expect(Math.abs(d.atardecer - suyo.sunset.getTime())).toBeLessThan(3 * 60000);
      });
    }
  });

  it("after 09:00 Monday's line still shows Monday's times", () => {
    const lunes = new Date(2026, 5, 15, 10, 0).getTime();
    const [hoy] = luzDeLosProximosDias(LAT, LNG, lunes, 1);
    expect(lineaDeSol(hoy)).toMatch(/^lun 15: sale 0\d:\d\d · se pone 1\d:\d\d$/);
    expect(new Date(hoy.amanecer).getDate()).toBe(15);
  });

  // Seen from Tokyo, this route's sunrise falls in the evening and its sunset on the following
  // morning. The two have different local dates, and the label must follow the sunrise.
  describe('in a zone far from the route', () => {
    usarZona('Asia/Tokyo');
    it.each(DIAS_DEL_ANO)('month %i: the labels follow the local date of each sunrise', (_mes, desde) => {
      const dias = luzDeLosProximosDias(LAT, LNG, desde, 3);
      expect(dias).toHaveLength(3);
      expect(fechaLocal(dias[0].amanecer)).toBe(fechaLocal(desde));
      for (const d of dias) expect(etiquetaDeDia(d)).toBe(`${['dom', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb'][new Date(d.amanecer).getDay()]} ${new Date(d.amanecer).getDate()}`);
      // Sunrises about a day apart show that no day was skipped or given twice.
      expect(dias[1].amanecer - dias[0].amanecer).toBeGreaterThan(23 * H);
      expect(dias[1].amanecer - dias[0].amanecer).toBeLessThan(25 * H);
    });
  });
});

describe('latest time to leave', () => {
  const MANANA = new Date(2026, 5, 15, 8, 0).getTime();
  const atardecer = proximoAtardecer(MANANA, LAT, LNG)!;

  it.each(DIAS_DEL_ANO)('month %i: a 4 h walk leaves 4 h 30 min before the sunset', (_mes, desde) => {
    const l = horaLimiteParaSalir({ horas: 4, lat: LAT, lng: LNG, ahoraMs: desde })!;
    const s = proximoAtardecer(desde, LAT, LNG)!;
    // The limit is the sunset less the 4 h walk and a 30 min margin, hence 4.5 h.
    expect(l).toMatchObject({ saleAntesDe: s - 4.5 * H, atardecer: s, hoyNoAlcanza: false, noEntra: false });
    expect(textoDeLuz(l, 4, desde)).toMatch(/^Para volver con luz, salí antes de las \d\d:\d\d\. Hoy atardece \d\d:\d\d\.$/);
  });

  it("at the limit exactly, tomorrow's limit is given", () => {
    // Leaving "before" the limit excludes the limit itself, so this instant already counts as too
    // late and the answer moves to the next sunset.
    const limite = atardecer - 4.5 * H;
    const l = horaLimiteParaSalir({ horas: 4, lat: LAT, lng: LNG, ahoraMs: limite })!;
    expect(l.hoyNoAlcanza).toBe(true);
    expect(l.atardecer - atardecer).toBeGreaterThan(23.9 * H);
    expect(l.saleAntesDe).toBe(l.atardecer - 4.5 * H);
    expect(textoDeLuz(l, 4, limite)).toMatch(/^Hoy ya no alcanza para volver con luz\. Mañana, salí antes de las \d\d:\d\d \(atardece \d\d:\d\d\)\.$/);
  });

  it("after today's sunset, tomorrow's limit speaks of tomorrow", () => {
    const noche = atardecer + H;
    const l = horaLimiteParaSalir({ horas: 2, lat: LAT, lng: LNG, ahoraMs: noche })!;
    // The next sunset is already tomorrow's and the walk fits before it, so the flag stays false.
    // The text must notice the change of day by comparing the sunset with the time passed to it.
    expect(l.hoyNoAlcanza).toBe(false);
    expect(fechaLocal(l.atardecer)).not.toBe(fechaLocal(noche));
    expect(textoDeLuz(l, 2, noche)).toMatch(/^Hoy ya no alcanza para volver con luz\. Mañana, salí antes/);
  });

  it('a walk longer than the daylight does not fit, instead of a time before dawn', () => {
    const madrugada = new Date(2026, 5, 15, 1, 0).getTime();
    // Mid-June daylight at this latitude lasts about ten and a half hours, so taking 12 h and the
    // margin from the sunset lands before sunrise.
    const l = horaLimiteParaSalir({ horas: 12, lat: LAT, lng: LNG, ahoraMs: madrugada })!;
    expect(l.noEntra).toBe(true);
    expect(l.saleAntesDe).toBeLessThan(l.amanecer!);
    expect(textoDeLuz(l, 12, madrugada)).toBe('Son 12 h de caminata: no entran en la luz de un día.');
  });

  // NaN needs its own case because a comparison such as horas <= 0 is false for it.
  it.each([[0], [-1], [NaN], [null], [undefined]])('no limit for %p hours', (horas) => {
    expect(horaLimiteParaSalir({ horas, lat: LAT, lng: LNG, ahoraMs: MANANA })).toBeNull();
  });

  it('no limit where the sun does not set', () => {
    // At 80° north the sun stays above the horizon all day in late June, so there is no sunset to
    // count back from.
    expect(horaLimiteParaSalir({ horas: 2, lat: 80, lng: 0, ahoraMs: new Date(2026, 5, 21).getTime() })).toBeNull();
  });
});
