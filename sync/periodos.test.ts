/*
 * Checks the calendar periods (week, month, year) behind the activity totals: their boundaries,
 * names, sums, chart series and weekly streak. A period is given by a kind and an offset counted
 * back from hoy, so 0 is the current one, 1 the one before and -1 the next. Each call receives hoy
 * explicitly, which keeps the results independent of the day the tests run. The last two groups
 * repeat the boundary checks in zones where a period's first day has no midnight, which arithmetic
 * with fixed 24-hour days would get wrong.
 */
import { usarZona } from '@/testing/zonaHoraria';
import { dentroDe, desplazamientoDe, inicioDe, nombrePeriodo, rachaSemanal, rango, resumir, rotuloCorto, serie } from './periodos';

/** Local time, months counted 1 to 12. */
const l = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
/**
 * Every outing lasts 600 and climbs 50, so a test has to vary only the start and the distance.
 */
const salida = (start_time: number, distance = 1000) => ({ start_time, distance, duration: 600, elevation_gain: 50 });

describe('period boundaries in Tucumán', () => {
  const miercoles = l(2026, 3, 11, 15);

  // Weeks run from Monday to Monday, and hasta is the first instant after the period. Three months
  // back from March 2026 crosses the year into December 2025. A kind that is not recognised
  // behaves as a week.
  it.each([
    ['semana', 0, l(2026, 3, 9), l(2026, 3, 16)],
    ['semana', 1, l(2026, 3, 2), l(2026, 3, 9)],
    ['semana', -1, l(2026, 3, 16), l(2026, 3, 23)],
    ['mes', 0, l(2026, 3, 1), l(2026, 4, 1)],
    ['mes', 3, l(2025, 12, 1), l(2026, 1, 1)],
    ['anio', 1, l(2025, 1, 1), l(2026, 1, 1)],
    ['cualquiera', 0, l(2026, 3, 9), l(2026, 3, 16)],
  ])('rango(%s, %i)', (kind, k, desde, hasta) => {
    expect(rango(kind, k, miercoles)).toEqual({ desde, hasta });
  });

  // One minute apart, the two times differ by a whole offset, since calendar weeks count and not
  // elapsed days.
  it('Sunday 23:59 is still last week; Monday 00:00 starts the new one', () => {
    const hoy = l(2026, 3, 9, 0, 0);
    expect(desplazamientoDe('semana', l(2026, 3, 8, 23, 59), hoy)).toBe(1);
    expect(desplazamientoDe('semana', l(2026, 3, 9, 0, 0), hoy)).toBe(0);
    expect(inicioDe('semana', l(2026, 3, 8, 23, 59)).getTime()).toBe(l(2026, 3, 2));
  });

  it('months step across the year and from the 31st', () => {
    expect(rango('mes', 1, l(2026, 1, 20))).toEqual({ desde: l(2025, 12, 1), hasta: l(2026, 1, 1) });
    // Stepping back from the 31st without first going to day 1 would ask for 31 February, which
    // Date rolls over into March.
    expect(rango('mes', 1, l(2026, 3, 31, 22))).toEqual({ desde: l(2026, 2, 1), hasta: l(2026, 3, 1) });
  });

  // Offsets count the boundaries crossed: from 31 December 2023 to 1 January 2026 is little more
  // than two years, yet three calendar years apart. A later date gives a negative offset.
  it.each([
    ['mes', l(2025, 11, 30), l(2026, 2, 3), 3],
    ['anio', l(2023, 12, 31, 23), l(2026, 1, 1), 3],
    ['semana', l(2026, 3, 20), l(2026, 3, 11), -1],
  ])('desplazamientoDe(%s)', (kind, t, hoy, esperado) => {
    expect(desplazamientoDe(kind, t, hoy)).toBe(esperado);
  });

  // Offsets 0 and 1 have names of their own except for last year, which is just its number. Week
  // titles end on the Sunday, one day before the exclusive hasta. The month is written once when
  // both ends share it, and a year is added only to dates outside the year of hoy.
  it.each([
    ['semana', 0, l(2026, 3, 11), 'Esta semana'],
    ['semana', 1, l(2026, 3, 11), 'La semana pasada'],
    ['semana', 2, l(2026, 3, 11), '23 feb \u2013 1 mar'],
    ['semana', 3, l(2026, 3, 11), '16 \u2013 22 feb'],
    ['semana', 2, l(2027, 1, 13), '28 dic 2026 \u2013 3 ene'],
    ['semana', 3, l(2027, 1, 13), '21 \u2013 27 dic 2026'],
    ['semana', 2, l(2027, 1, 27), '11 \u2013 17 ene'],
    ['mes', 0, l(2026, 2, 10), 'Este mes'],
    ['mes', 1, l(2026, 1, 10), 'El mes pasado'],
    ['mes', 3, l(2026, 2, 10), 'noviembre 2025'],
    ['mes', 3, l(2026, 8, 10), 'mayo'],
    ['anio', 0, l(2026, 8, 10), 'Este año (2026)'],
    ['anio', 1, l(2026, 8, 10), '2025'],
  ])('nombrePeriodo(%s, %i) seen on %p ms', (kind, k, hoy, titulo) => {
    expect(nombrePeriodo(kind, k, hoy)).toBe(titulo);
  });

  it.each([
    ['semana', l(2026, 3, 2), '2/3'],
    ['semana', l(2025, 12, 29), '29/12'],
    ['mes', l(2026, 3, 1), 'mar'],
    ['anio', l(2026, 1, 1), '2026'],
  ])('rotuloCorto(%s)', (kind, t, rotulo) => {
    expect(rotuloCorto(kind, t)).toBe(rotulo);
  });
});

describe('totals, series and streak', () => {
  const hoy = l(2026, 3, 11, 12);

  it('resumir counts an outing without measures as one outing of nothing', () => {
    // The second outing has a null distance and no other measures: it adds 1 to salidas and 0 to
    // the sums.
    expect(resumir([salida(hoy), { start_time: hoy, distance: null }])).toEqual({ salidas: 2, distancia: 1000, tiempo: 600, desnivel: 50 });
    expect(resumir([])).toEqual({ salidas: 0, distancia: 0, tiempo: 0, desnivel: 0 });
  });

  it('dentroDe keeps the input order and the half-open range', () => {
    const r = rango('semana', 0, hoy);
    // Midnight of 16 March is hasta and stays out, while midnight of 9 March is desde and stays
    // in. The two that remain are not in time order, so [1, 2] shows that nothing is sorted.
    const lista = [salida(l(2026, 3, 16)), salida(l(2026, 3, 15, 23, 59), 1), salida(l(2026, 3, 9), 2), salida(l(2026, 3, 8, 23, 59))];
    expect(dentroDe(lista, r).map((s) => s.distance)).toEqual([1, 2]);
  });

  it('serie runs oldest first and ends at the period `ultimo`', () => {
    const lista = [salida(l(2026, 1, 5)), salida(l(2026, 1, 7), 500), salida(l(2025, 12, 1))];
    // ultimo 7 with cuantos 5 covers offsets 11 down to 7. The outing of 1 December lies 14 weeks
    // back, so it is counted in no entry.
    const s = serie(lista, 'semana', { ultimo: 7, cuantos: 5, hoy });
    expect(s.map((e) => e.desplazamiento)).toEqual([11, 10, 9, 8, 7]);
    // 5 January 2026 lies 9 weeks before the week of 9 March.
    expect(s.find((e) => e.desplazamiento === 9)).toMatchObject({ rotulo: '5/1', salidas: 2, distancia: 1500 });
    expect(s.filter((e) => e.desplazamiento !== 9).every((e) => e.salidas === 0)).toBe(true);
    // Without ultimo the series ends at the current period, and periods with no outings still get
    // an entry.
    expect(serie([], 'anio', { cuantos: 5, hoy }).map((e) => e.rotulo)).toEqual(['2022', '2023', '2024', '2025', '2026']);
  });

  // Places one outing k weeks before Wednesday 11 March. Days below 1 roll back into February: k =
  // 2 gives day -3, which is 25 February.
  const semanasAtras = (...ks: number[]) => ks.map((k) => salida(l(2026, 3, 11 - 7 * k)));
  // An empty current week does not break the streak, so weeks 1, 2 and 3 back still give 3. A gap
  // in any earlier week ends it, which is why an outing only two weeks back gives 0.
  it.each([
    ['one, two and three weeks back, none this week', semanasAtras(1, 2, 3), 3],
    ['this week and two back, a gap last week', semanasAtras(0, 2), 1],
    ['only two weeks back', semanasAtras(2), 0],
    ['this week and the next four', semanasAtras(0, 1, 2, 3), 4],
    ['only a later week', semanasAtras(-1), 0],
    ['nothing', [], 0],
  ])('rachaSemanal: %s', (_caso, lista, racha) => {
    expect(rachaSemanal(lista, hoy)).toBe(racha);
  });
});

// On 22 March 2021 Tehran's clocks jumped from 00:00 to 01:00: that Monday starts at 01:00.
describe('a week whose Monday has no midnight (Asia/Tehran)', () => {
  usarZona('Asia/Tehran');

  it('every week boundary is the start of its own calendar day, and weeks meet without a gap', () => {
    const hoy = new Date(2021, 2, 24, 12).getTime();
    const semanas = [0, 1, 2, 3].map((k) => rango('semana', k, hoy));
    expect(new Date(semanas[0].desde).getHours()).toBe(1);
    for (const [k, r] of semanas.entries()) {
      const lunes = new Date(r.desde);
      expect(lunes.getDay()).toBe(1);
      if (k > 0) expect(lunes.getHours()).toBe(0);
      // Each older week must end exactly where the next one starts, so the week of 15 March ends
      // at Monday 01:00 and not at the skipped midnight.
      if (k > 0) expect(r.hasta).toBe(semanas[k - 1].desde);
    }
    // Seen from the week after, the short week still runs from its Monday 01:00 to the next midnight.
    const despues = new Date(2021, 2, 31, 12).getTime();
    // This week lasts 167 hours, so going back 7 times 24 hours from the following Monday would
    // land on Sunday at 23:00.
    expect(rango('semana', 1, despues)).toEqual(semanas[0]);
    expect(rango('semana', 2, despues).desde).toBe(new Date(2021, 2, 15).getTime());
  });

  it('offsets stay whole numbers across the change', () => {
    // hoy falls in the week of 5 April, so the weeks of 29, 22 and 15 March are 1, 2 and 3 back.
    // Dividing elapsed time by a fixed week length would give a fraction across the lost hour.
    const hoy = new Date(2021, 3, 7, 9).getTime();
    expect(desplazamientoDe('semana', new Date(2021, 2, 21, 23, 30).getTime(), hoy)).toBe(3);
    expect(desplazamientoDe('semana', new Date(2021, 2, 22, 1, 0).getTime(), hoy)).toBe(2);
    expect(rachaSemanal([salida(new Date(2021, 2, 29).getTime()), salida(new Date(2021, 2, 23).getTime()), salida(new Date(2021, 2, 16).getTime())], hoy)).toBe(3);
  });
});

// On 1 October 2023 Asunción's clocks jumped from 00:00 to 01:00: that month starts at 01:00.
describe('a month whose first day has no midnight (America/Asuncion)', () => {
  usarZona('America/Asuncion');

  it('months around the change keep their calendar boundaries', () => {
    const hoy = new Date(2024, 1, 10).getTime();
    // From February 2024 the eight steps reach back to July 2023, with October, the month that
    // starts at 01:00, at k = 4.
    for (let k = 0; k < 8; k++) {
      const r = rango('mes', k, hoy);
      const d = new Date(r.desde);
      expect(d.getDate()).toBe(1);
      expect(r.hasta).toBe(rango('mes', k - 1, hoy).desde);
      // The Date constructor moves a missing midnight forward, so this expects 01:00 for October
      // and 00:00 for the others.
      expect(r.desde).toBe(new Date(d.getFullYear(), d.getMonth(), 1).getTime());
    }
    // The two outings are only 40 real minutes apart, on either side of the jump, and must still
    // fall in different months.
    const lista = [salida(new Date(2023, 8, 30, 23, 30).getTime()), salida(new Date(2023, 9, 1, 1, 10).getTime())];
    expect(serie(lista, 'mes', { cuantos: 6, hoy }).map((e) => `${e.rotulo}:${e.salidas}`)).toEqual([
      'sep:1',
      'oct:1',
      'nov:0',
      'dic:0',
      'ene:0',
      'feb:0',
    ]);
  });
});
