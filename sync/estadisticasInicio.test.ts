/*
 * Checks the home statistics from the comparison sentence up to the combined result, then the
 * metric labels and the reading of stored preferences. Outings are built by small helpers and
 * summed by the real resumir, and a fixed today, Wednesday 11 March 2026, is passed in so that no
 * result depends on the clock.
 */
import { estadisticas, METRICAS, mezclaDeTipos, prefsDe, textoComparacion } from './estadisticasInicio';
import { resumir } from './periodos';

/**
 * Takes months from 1 and builds local time; noon keeps each date well away from the day's edges.
 */
const l = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();
const hoy = l(2026, 3, 11);
const salida = (start_time: number, distance: number, activity_type = 'senderismo') => ({ start_time, distance, duration: 3600, elevation_gain: 100, activity_type });
/**
 * A negative distance stands for a period with no outings, which differs from one outing of 0 m:
 * only two empty periods give a null comparison.
 */
const conDistancia = (m: number) => resumir(m < 0 ? [] : [salida(hoy, m)]);

describe('comparison with the period before', () => {
  it.each([
    [10020, 9990, 'Igual que la semana anterior'],
    [12000, 9000, '▲ 3.00 km más que la semana anterior'],
    [500, 1200, '▼ 700 m menos que la semana anterior'],
    [-1, 2500, '▼ 2.50 km menos que la semana anterior'],
    [-1, -1, null],
  ])('%p m after %p m', (ahora, antes, texto) => {
    // 10020 against 9990 differs by 30 m, under the 50 m limit, so it reads as equal. One empty
    // period still compares, counting as 0 m.
    expect(textoComparacion(conDistancia(ahora), conDistancia(antes), 'semana')).toBe(texto);
  });

  it('names the month and the year', () => {
    expect(textoComparacion(conDistancia(100), conDistancia(100), 'mes')).toBe('Igual que el mes anterior');
    expect(textoComparacion(conDistancia(2000), conDistancia(-1), 'anio')).toBe('▲ 2.00 km más que el año anterior');
  });
});

describe('derived statistics', () => {
  it('an empty list gives zeros, no way back and the latest columns', () => {
    const e = estadisticas([], 'semana', 0, 'distancia', hoy);
    expect(e).toMatchObject({ masAtras: 0, racha: 0, comparacion: null, titulo: 'Esta semana', mezcla: [] });
    expect(e.totales).toEqual({ salidas: 0, distancia: 0, tiempo: 0, desnivel: 0 });
    // clave counts periods back from today, so the oldest column comes first and the current
    // period last.
    expect(e.columnas.map((c) => c.clave)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
  });

  it('a cloud row without a start does not stretch the way back to 1970', () => {
    // Newest first, as the search for the oldest real start runs from the end of the list. It
    // passes over the 0 and stops at 9 February, four weeks or one month back.
    const lista = [salida(l(2026, 3, 10), 1000), salida(l(2026, 2, 9), 2000), salida(0, 3000)];
    expect(estadisticas(lista, 'semana', 0, 'distancia', hoy).masAtras).toBe(4);
    expect(estadisticas(lista, 'mes', 0, 'distancia', hoy).masAtras).toBe(1);
    expect(estadisticas([salida(0, 1)], 'anio', 0, 'distancia', hoy).masAtras).toBe(0);
  });

  it('the chart window follows a selection 12 or more periods back', () => {
    const claves = (elegido: number) => estadisticas([], 'semana', elegido, 'salidas', hoy).columnas.map((c) => c.clave);
    expect(claves(11).at(-1)).toBe(0);
    // With 12 columns, 11 still fits the window ending today; 12 does not, so the window ends at
    // the selection itself. Years have 5 columns and shift from 5 on.
    expect(claves(12)).toEqual([23, 22, 21, 20, 19, 18, 17, 16, 15, 14, 13, 12]);
    expect(estadisticas([], 'anio', 5, 'salidas', hoy).columnas.map((c) => c.clave)).toEqual([9, 8, 7, 6, 5]);
  });

  it('columns carry the chosen metric of each period', () => {
    // Weeks start on Monday: 9 and 10 March add up to 3000 m, and 3 March falls in the week of the
    // 2nd.
    const lista = [salida(l(2026, 3, 10), 1000), salida(l(2026, 3, 9), 2000), salida(l(2026, 3, 3), 500)];
    const e = estadisticas(lista, 'semana', 0, 'distancia', hoy);
    expect(e.columnas.slice(-2).map((c) => [c.rotulo, c.valor])).toEqual([
      ['2/3', 500],
      ['9/3', 3000],
    ]);
    expect(estadisticas(lista, 'semana', 0, 'tiempo', hoy).columnas.at(-1)!.valor).toBe(7200);
    expect(e.comparacion).toBe('▲ 2.50 km más que la semana anterior');
  });

  it('types are counted most frequent first, ties in order of first appearance', () => {
    // The empty type counts as senderismo and comes before the first trote, which decides the tie
    // at two each.
    const lista = [salida(1, 0, 'mtb'), salida(1, 0, ''), salida(1, 0, 'trote'), salida(1, 0, 'senderismo'), salida(1, 0, 'trote')];
    expect(mezclaDeTipos(lista)).toEqual([
      { tipo: 'senderismo', cuenta: 2 },
      { tipo: 'trote', cuenta: 2 },
      { tipo: 'mtb', cuenta: 1 },
    ]);
  });
});

describe('metric labels and stored preferences', () => {
  it.each([
    ['distancia', 1450, '1.5 km'],
    ['distancia', 0, '0.0 km'],
    ['desnivel', 812.5, '813 m'],
    ['tiempo', 5400, '1.5 h'],
    ['salidas', 1, '1 salida'],
    ['salidas', 3, '3 salidas'],
  ])('%s %p reads %p', (id, v, texto) => {
    // 1450 m is the delicate case: 1.45 is stored slightly below its value, and a plain toFixed(1)
    // would give 1.4.
    expect(METRICAS.find((m) => m.id === id)!.formato(v)).toBe(texto);
  });

  it.each([
    [null, { periodo: 'semana', grafico: 'barras', metrica: 'distancia' }],
    ['texto', { periodo: 'semana', grafico: 'barras', metrica: 'distancia' }],
    [{ periodo: 'anio', grafico: 'torta', metrica: 'salidas' }, { periodo: 'anio', grafico: 'barras', metrica: 'salidas' }],
    [{ periodo: 'dia', grafico: 'lineas', metrica: 'pasos' }, { periodo: 'semana', grafico: 'lineas', metrica: 'distancia' }],
  ])('stored %p', (guardado, prefs) => {
    // Each field falls back alone: "torta" becomes "barras" while the year and the outings metric
    // stay.
    expect(prefsDe(guardado)).toEqual(prefs);
  });
});
