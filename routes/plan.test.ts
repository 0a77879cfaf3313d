/*
 * Checks the planner's pure functions from the bottom up: hours of a stretch, cutting a route into
 * legs, the timed plan, the pace factor, the gear list and the display texts. The later groups
 * build on the earlier ones, since a plan sums leg hours and the pace tests derive their durations
 * from the same hours function. Many cases sit right on a limit or just beside it, so moving a
 * threshold or changing a rounding shows up here. Departure times are built in local time, because
 * the lamp rule compares local times of day.
 */
import {
  detalleDeTramo,
  equipoDelPlan,
  factorDeRitmo,
  formatoHoras,
  horasDeTramo,
  listaDeEquipo,
  notaDeRitmo,
  partirEnTramos,
  planDeSalida,
  type GearItem,
} from './plan';

const LAT = -26.8;
const LNG = -65.2;
/** Points northward, one every ~111 m, with the altitudes given. */
const linea = (alturas: (number | null)[]) => alturas.map((a, i) => ({ lat: LAT + i * 0.001, lng: LNG, altitude: a }));
/**
 * With 51 points and a step of 10 this climbs from 1000 m to 1500 m over 50 equal segments, about
 * 5.6 km.
 */
const subiendo = (n: number, paso: number) => linea(Array.from({ length: n }, (_, i) => 1000 + i * paso));

describe('hours of a stretch', () => {
  // Columns are distance, climb, descent, factor and hours. 10 km take 2 h and 1000 m of climb add
  // 1.6667 h. A descent of 1000 m over 10 km is 10 %, so it saves 1000 / 300 / 60 = 0.0556 h. At
  // 13 % only the 100 m beyond the 12 % limit count, and they add 0.0056 h. Descent with neither
  // distance nor climb gives 0.
  it.each([
    ['10 km with 1 km of climb', 10000, 1000, 0, 1, 3.6667],
    ['10 km with 1 km of descent (gentle)', 10000, 0, 1000, 1, 1.9444],
    ['10 km with 1.3 km of descent (steep)', 10000, 0, 1300, 1, 2.0056],
    ['no distance, 600 m of climb', 0, 600, 0, 1, 1],
    ['nothing', 0, 0, 500, 1, 0],
    ['a factor of 0 counts as 1', 5000, 0, 0, 0, 1],
    ['factor 1.3', 10000, 1000, 1000, 1.3, (2 + 1000 / 600 - 1000 / 300 / 60) * 1.3],
  ])('%s', (_c, d, up, down, f, h) => expect(horasDeTramo(d, up, down, f)).toBeCloseTo(h, 4));

  // The limit itself still counts as gentle: 120 m over 1 km gives 0.2 - 0.0067 h. One metre more
  // turns the saving into a small addition, so the result jumps across 0.2.
  it('jumps at the descent limit of 12 %', () => {
    expect(horasDeTramo(1000, 0, 120)).toBeLessThan(0.2);
    expect(horasDeTramo(1000, 0, 121)).toBeGreaterThan(0.2);
  });
});

describe('legs', () => {
  it.each([
    ['one point', linea([100])],
    ['points all at one place', [1, 2, 3].map(() => ({ lat: LAT, lng: LNG, altitude: 1 }))],
  ])('%s gives no legs and no plan', (_c, puntos) => {
    expect(partirEnTramos(puntos)).toEqual([]);
    expect(planDeSalida({ puntos, salidaMs: 0 })).toBeNull();
  });

  it('cuts at equal distances, each boundary shared, climb assigned leg by leg', () => {
    const legs = partirEnTramos(subiendo(51, 10), 5);
    expect(legs.map((t) => [t.desde, t.hasta])).toEqual([[0, 10], [10, 20], [20, 30], [30, 40], [40, 50]]);
    // The smoothing window of 15 flattens the ends: 1035 m at the start, 1465 m at the end.
    expect(legs.map((t) => t.subida)).toEqual([65, 100, 100, 100, 65]);
    expect(legs.every((t) => t.bajada === 0)).toBe(true);
    // The end altitude is the raw one of the last point, while climb is summed from smoothed
    // values that end at 1465.
    expect(legs[4].alturaFin).toBe(1500);
  });

  // The first cut has to run to the third point, about 5560 m along, which already passes the
  // first four targets. The next three cuts are empty and get dropped, leaving two legs. Callers
  // can't rely on getting the number of legs they asked for.
  it('a single long segment covering several targets gives fewer legs', () => {
    const puntos = [
      { lat: LAT, lng: LNG, altitude: null },
      { lat: LAT + 0.0001, lng: LNG, altitude: null },
      { lat: LAT + 0.05, lng: LNG, altitude: null },
      { lat: LAT + 0.0501, lng: LNG, altitude: null },
    ];
    const legs = partirEnTramos(puntos, 5);
    expect(legs.length).toBeLessThan(5);
    expect(legs.every((t) => t.distancia > 0 && t.alturaFin === null)).toBe(true);
  });

  // Three ways to reach zero: all eight points share one smoothing window, which levels the
  // zigzag; a change of 4 m stays under the 5 m threshold, so the reference altitude never moves;
  // and null altitudes are skipped.
  it.each([
    ['a route of 8 points (one smoothing window)', linea([100, 200, 100, 200, 100, 200, 100, 300]), 0, 0],
    ['a 4 m rise then a 4 m fall', linea([...Array(20).fill(100), ...Array(20).fill(104), ...Array(20).fill(100)]), 0, 0],
    ['no altitudes', linea(Array(30).fill(null)), 0, 0],
  ])('%s counts no climb and no descent', (_c, puntos, sube, baja) => {
    const legs = partirEnTramos(puntos, 3);
    expect(legs.reduce((s, t) => s + t.subida, 0)).toBe(sube);
    expect(legs.reduce((s, t) => s + t.bajada, 0)).toBe(baja);
  });

  // The route has 99 segments, enough for each of the 12 legs to have some length, so none is
  // dropped and the clamp alone decides the count.
  it('holds the count within 1..12', () => {
    expect(partirEnTramos(subiendo(100, 1), 0)).toHaveLength(1);
    expect(partirEnTramos(subiendo(100, 1), 40)).toHaveLength(12);
  });
});

describe('plan', () => {
  const SALIDA = new Date(2026, 5, 15, 8, 0).getTime();
  const puntos = subiendo(51, 10);

  // Climbing 430 m on the way out becomes descending on the way back. At under 12 % that saves
  // time, so the return is the shorter half: roughly 1.09 h against 1.83 h. The plan's climb
  // covers the way out only, with or without a return.
  it('times each leg from the departure; the way back trades climb and descent', () => {
    const ida = planDeSalida({ puntos, salidaMs: SALIDA, factor: 1 })!;
    const sum = ida.tramos.reduce((s, t) => s + t.horas, 0);
    expect(ida.idaHoras).toBeCloseTo(sum);
    expect(ida.tramos[4].enMs).toBeCloseTo(SALIDA + sum * 3600000);
    expect(ida).toMatchObject({ regresoHoras: 0, totalHoras: ida.idaHoras, finMs: ida.llegadaMs });
    const conVuelta = planDeSalida({ puntos, salidaMs: SALIDA, factor: 1, vuelta: true })!;
    expect(conVuelta.regresoHoras).toBeGreaterThan(0);
    expect(conVuelta.regresoHoras).toBeLessThan(conVuelta.idaHoras);
    expect(conVuelta.finMs).toBeCloseTo(SALIDA + (conVuelta.idaHoras + conVuelta.regresoHoras) * 3600000);
    expect(conVuelta.subida).toBe(ida.subida);
  });

  it('a factor of 1.3 makes every leg 1.3 times longer', () => {
    const uno = planDeSalida({ puntos, salidaMs: SALIDA, factor: 1, vuelta: true })!;
    const lento = planDeSalida({ puntos, salidaMs: SALIDA, factor: 1.3, vuelta: true })!;
    lento.tramos.forEach((t, i) => expect(t.horas).toBeCloseTo(uno.tramos[i].horas * 1.3));
    expect(lento.regresoHoras).toBeCloseTo(uno.regresoHoras * 1.3);
  });
});

describe('pace factor', () => {
  /** An outing that took `ratio` times the model's hours over 5 km and 300 m of climb. */
  const salida = (ratio: number, activity_type = 'senderismo') => ({
    distance: 5000,
    elevation_gain: 300,
    duration: ratio * horasDeTramo(5000, 300) * 3600,
    activity_type,
  });

  // At least three usable outings are needed, counted before extreme ratios are dropped: with 0.3,
  // 0.9 and 5 three outings qualify and the one ratio left, 0.9, decides. An even number of ratios
  // averages the middle two, (1.1 + 1.3) / 2 = 1.2. The bounds are exclusive, so exactly 4 is out.
  it.each([
    ['ratios 1.0, 1.2, 1.5', [salida(1), salida(1.2), salida(1.5)], 1.2],
    ['ratios 1.0, 1.1, 1.3, 2.0', [salida(1), salida(1.1), salida(1.3), salida(2)], 1.2],
    ['two outings', [salida(1), salida(1.2)], 1.15],
    ['none inside (0.4, 4)', [salida(0.3), salida(4), salida(5)], 1.15],
    ['three outings, one ratio inside', [salida(0.3), salida(0.9), salida(5)], 0.9],
    ['short outings left out', [salida(1), salida(1), { distance: 900, duration: 3000 }, { distance: 5000, duration: 500 }], 1.15],
    ['bike rides do not count', [salida(0.5, 'bici'), salida(0.5, 'mtb'), salida(1.4), salida(1.4, 'caminata')], 1.15],
    ['walks and hikes count', [salida(1.4), salida(1.4, 'caminata'), salida(1.6, 'senderismo'), salida(0.5, 'bici')], 1.4],
    ['no outings', [], 1.15],
  ])('%s', (_c, salidas, factor) => expect(factorDeRitmo(salidas)).toBe(factor));
});

describe('gear', () => {
  const items = (l: GearItem[]) => l.map((g) => g.item);

  // Compares the whole list, so it also proves that missing weather adds nothing. The water would
  // come to 0.5 L but is held at a minimum of 1 L, and 0.3 h reads as 0 h.
  it('with no forecast: water, food, charger and first-aid kit', () => {
    expect(listaDeEquipo({ horas: 0.3 })).toEqual([
      { item: '1 L de agua', porque: 'para 0 h de caminata' },
      { item: 'Comida para el día', porque: 'aunque sea algo dulce' },
      { item: 'Cargador portátil', porque: 'el GPS consume batería toda la salida' },
      { item: 'Botiquín chico', porque: 'curitas, analgésico, lo que tomes siempre' },
    ]);
  });

  // Water is rounded up to half litres: 5 h in the heat need 3.75 L and give 4 L. Heat starts at
  // exactly 28°. Zero hours are reckoned as one for the amount, though the reason still says 0 h.
  it.each([
    [{ horas: 3 }, '1,5 L de agua', 'para 3 h de caminata'],
    [{ horas: 5, tempMax: 28 }, '4 L de agua', 'son 5 h y va a hacer calor'],
    [{ horas: 5, tempMax: 27.9 }, '2,5 L de agua', 'para 5 h de caminata'],
    [{ horas: 0, tempMax: 30 }, '1 L de agua', 'son 0 h y va a hacer calor'],
  ])('water for %p', (entrada, item, porque) => expect(listaDeEquipo(entrada)[0]).toEqual({ item, porque }));

  // Names are matched whole, so 'Rompevientos impermeable' does not satisfy a check for
  // 'Rompevientos', nor 'Guantes y gorro' one for 'Gorro'.
  it.each([
    [{ tempMin: 5 }, ['Campera de abrigo'], ['Guantes y gorro', 'Un abrigo liviano']],
    [{ tempMin: 0 }, ['Campera de abrigo', 'Guantes y gorro'], ['Un abrigo liviano']],
    [{ tempMin: 12 }, ['Un abrigo liviano'], ['Campera de abrigo']],
    [{ tempMin: 12.1 }, [], ['Un abrigo liviano', 'Campera de abrigo']],
    [{ lluviaProb: 40, rafagaMax: 40 }, ['Rompevientos impermeable', 'Bolsa o funda para la mochila', 'Rompevientos'], []],
    [{ lluviaProb: 39, rafagaMax: 39 }, [], ['Rompevientos impermeable', 'Rompevientos']],
    [{ tempMax: 25 }, ['Gorro'], []],
    [{ horas: 6 }, ['Linterna frontal'], []],
    [{ subida: 600 }, ['Bastones'], []],
    [{ subida: 599 }, [], ['Bastones']],
  ])('%p brings %p and not %p', (entrada, con, sin) => {
    const l = items(listaDeEquipo(entrada));
    for (const c of con) expect(l).toContain(c);
    for (const s of sin) expect(l).not.toContain(s);
  });

  it('keeps the order of the list and its reasons', () => {
    // The halves are chosen to show rounding upwards: -1.5 becomes -1, 62.5 becomes 63 and 812.5
    // becomes 813. Both lamp conditions hold here, and the reason about poor light wins over the
    // one about length.
    const l = listaDeEquipo({ horas: 6.4, subida: 812.5, tempMin: -1.5, tempMax: 25, lluviaProb: 55, rafagaMax: 62.5, terminaDeNoche: true });
    expect(l.map((g) => `${g.item}: ${g.porque}`)).toEqual([
      '3,5 L de agua: para 6 h de caminata',
      'Comida para el día: es una salida larga',
      'Campera de abrigo: arriba puede haber -1°',
      'Guantes y gorro: la sensación baja de cero',
      'Rompevientos impermeable: 55% de probabilidad de lluvia',
      'Bolsa o funda para la mochila: para que no se moje lo de adentro',
      'Rompevientos: ráfagas de hasta 63 km/h',
      'Gorro: va a pegar el sol',
      'Linterna frontal: el cálculo termina con poca luz',
      'Bastones: son 813 m de subida',
      'Cargador portátil: el GPS consume batería toda la salida',
      'Botiquín chico: curitas, analgésico, lo que tomes siempre',
    ]);
  });

  // Each value tells its source: gloves need the summit's -2 and not 8, the windbreaker its 70 and
  // not 20, while the cap needs the start's 26 and not 5. Without a summit the start's 8 calls for
  // the light coat.
  it("takes the summit's minimum and gusts before the start's, and the start's maximum and rain", () => {
    const dia = { dia: '2026-06-15', min: 8, max: 26, lluviaProb: 45, rafagaMax: 20, anochece: '18:40', cumbre: { min: -2, max: 5, rafagaMax: 70 } };
    const l = items(equipoDelPlan(null, dia));
    expect(l).toEqual(expect.arrayContaining(['Guantes y gorro', 'Rompevientos', 'Gorro', 'Rompevientos impermeable']));
    expect(items(equipoDelPlan(null, { ...dia, cumbre: undefined }))).toContain('Un abrigo liviano');
  });

  it('compares times of day only for the end of light: a plan past midnight brings the lamp for its length', () => {
    const salida = new Date(2026, 5, 15, 10, 0).getTime();
    // End time and total hours are set independently. A total of 3 h stays under the 6 h that
    // bring the lamp by themselves, so only the light can decide.
    const plan = (finHora: number, total: number) =>
      ({ tramos: [], idaHoras: total, regresoHoras: 0, totalHoras: total, llegadaMs: 0, finMs: salida + finHora * 3600000, subida: 0 });
    const dia = { dia: '2026-06-15', anochece: '18:40' };
    const lampara = (p: ReturnType<typeof plan>) => equipoDelPlan(p, dia).find((g) => g.item === 'Linterna frontal')?.porque;
    // Light counts as gone half an hour before 18:40, at 18:10. Ending at 18:12 brings the lamp
    // and 18:06 does not. Ending at 01:00 looks early as a time of day, so there the 15 h bring
    // it.
    expect(lampara(plan(8.2, 3))).toBe('el cálculo termina con poca luz');
    expect(lampara(plan(8.1, 3))).toBeUndefined();
    expect(lampara(plan(15, 15))).toBe('por si la salida se estira');
  });
});

describe('texts', () => {
  // Minutes are rounded before being split into hours, so 0.999 gives 1 h 0 min and never 60 min.
  // A tiny positive time shows 0 min, while zero, negative and NaN show the dash.
  it.each([
    [1.5, '1 h 30 min'],
    [2, '2 h 0 min'],
    [0.999, '1 h 0 min'],
    [0.25, '15 min'],
    [0.004, '0 min'],
    [0, '—'],
    [-1, '—'],
    [NaN, '—'],
  ])('formatoHoras(%p) = %s', (h, t) => expect(formatoHoras(h)).toBe(t));

  // The comparison is with 1.15 and not with 1, so a factor of 1.1 would also read as faster than
  // average.
  it.each([
    [1.15, 'Calculado con un ritmo promedio: cuando tengas más salidas grabadas, se ajusta al tuyo.'],
    [1.3, 'Calculado con tu ritmo real, medido en tus salidas anteriores (vas más tranquilo que el promedio).'],
    [0.9, 'Calculado con tu ritmo real, medido en tus salidas anteriores (vas rápido que el promedio).'],
  ])('pace note for %p', (f, t) => expect(notaDeRitmo(f)).toBe(t));

  // Descent and altitude carry their own leading spaces, so a leg without climb starts with two.
  // An end altitude of 0 is left out just as null is.
  it.each([
    [{ subida: 120, bajada: 30, alturaFin: 1850.4 }, '↗ 120 m  ↘ 30 m  ·  1850 m'],
    [{ subida: 0, bajada: 30, alturaFin: null }, '  ↘ 30 m'],
    [{ subida: 0, bajada: 0, alturaFin: 0 }, ''],
  ])('leg detail %p', (t, s) => expect(detalleDeTramo({ desde: 0, hasta: 1, distancia: 1, ...t })).toBe(s));
});
