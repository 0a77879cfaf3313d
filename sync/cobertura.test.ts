/*
 * Checks the coverage summary, its sentence and the grid cells against tracks whose lengths are
 * known beforehand. `traza` lays fixes on a line due north, so a step of 50 m gives legs of 50 m
 * and the expected sums can be worked out by hand. Several summaries go on into `textoSenal`, and
 * a table of hand-built ones reaches its other branches. The cell tests place fixes by their
 * distance to cell borders.
 */
import { celdasParaSubir, resumenSenal, textoSenal, type CoverageSummary } from './cobertura';

const M = 1 / 111194.93; // degrees of latitude per metre
/** Fixes due north, `paso` metres apart, with the given readings. */
const traza = (nets: (number | null)[], paso = 50, lat0 = -26.8) =>
  nets.map((net, i) => ({ lat: lat0 + i * paso * M, lng: -65.3, net }));

describe('resumenSenal', () => {
  it('sums the legs by the reading of their first fix and keeps each stretch', () => {
    // Seven fixes make six legs, read 1, 1, 0, 0, 0, 1 by their first fix. The zone runs from 100
    // m to 250 m, hence its centre at 175 m.
    const s = resumenSenal(traza([1, 1, 0, 0, 0, 1, 1]))!;
    expect(s).toMatchObject({ totalM: 300, conDatosM: 150, sinDatosM: 150, conDatosPct: 50, masLargoSinM: 150 });
    expect(s.tramos.map((t) => [t.net, t.distM])).toEqual([[1, 100], [0, 150], [1, 50]]);
    expect(s.zonasSinDatos).toHaveLength(1);
    expect(s.zonasSinDatos[0].lat).toBeCloseTo(-26.8 + 175 * M, 9);
    expect(textoSenal(s)).toBe('Datos móviles en el 50 % del recorrido. El tramo más largo sin datos fue de 150 m.');
  });

  it.each([
    ['no readings at all', traza([null, null, null, null, null, null])],
    ['four readings', traza([1, 0, 1, 0, null, null])],
    ['not a list', 'x' as never],
    ['readings but every leg too long', traza([1, 1, 1, 1, 1], 600)],
  ])('gives nothing for %s', (_n, pts) => {
    expect(resumenSenal(pts)).toBeNull();
    expect(textoSenal(resumenSenal(pts))).toBeNull();
  });

  it('a jump of 600 m is not counted and splits the stretch of the same reading', () => {
    // The first part ends at 100 m and the second starts at 700 m. That leg exceeds the 500 m
    // limit, so it adds no length and closes the stretch.
    const pts = [...traza([0, 0, 0]), ...traza([0, 0, 0], 50, -26.8 + 700 * M)];
    const s = resumenSenal(pts)!;
    expect(s.tramos.map((t) => t.distM)).toEqual([100, 100]);
    expect(s.sinDatosM).toBe(200);
  });

  it('a stretch of 99.6 m is no zone though it rounds to 100', () => {
    // Neighbouring parts share a position, which adds legs of zero length. The zone limit is
    // compared with the unrounded 99.6, while `distM` holds the rounded 100.
    const pts = [...traza([1, 1, 1]), ...traza([0, 0], 99.6, -26.8 + 100 * M), ...traza([1, 1], 50, -26.8 + 199.6 * M)];
    const s = resumenSenal(pts)!;
    expect(s.tramos.find((t) => t.net === 0)!.distM).toBe(100);
    expect(s.zonasSinDatos).toEqual([]);
    expect(s.masLargoSinM).toBe(0);
    // The short stretch is still named, not a zone of 0 m.
    expect(textoSenal(s)).toMatch(/fue de 100 m\.$/);
  });

  it.each([
    [{ sinDatosM: 0, conDatosM: 10 }, 'Hubo datos móviles en todo el recorrido.'],
    [{ sinDatosM: 10, conDatosM: 0 }, 'No hubo datos móviles en ningún tramo del recorrido.'],
    [{ sinDatosM: 1250, conDatosM: 10, masLargoSinM: 1250, conDatosPct: 1 }, 'Datos móviles en el 1 % del recorrido. El tramo más largo sin datos fue de 1,3 km.'],
    [{ sinDatosM: 1000, conDatosM: 10, masLargoSinM: 1000, conDatosPct: 1 }, 'Datos móviles en el 1 % del recorrido. El tramo más largo sin datos fue de 1,0 km.'],
    [{ sinDatosM: 999, conDatosM: 10, masLargoSinM: 999, conDatosPct: 1 }, 'Datos móviles en el 1 % del recorrido. El tramo más largo sin datos fue de 999 m.'],
  ])('textoSenal %#', (parcial, esperado) => {
    const s = { totalM: 0, conDatosPct: 0, masLargoSinM: 0, zonasSinDatos: [], tramos: [], ...parcial } as CoverageSummary;
    expect(textoSenal(s)).toBe(esperado);
  });
});

describe('celdasParaSubir', () => {
  const en = (lat: number, lng: number, net: number | null) => ({ lat, lng, net });
  it('counts readings per cell, in the order first met, and skips thin cells', () => {
    const pts = [
      en(-26.8001, -65.3001, 1), en(-26.8001, -65.3001, 1), en(-26.8001, -65.3001, 0),
      en(-26.9, -65.3, 1), en(-26.9, -65.3, 0),
      en(-26.8001, -65.3001, null), en(NaN, -65.3, 1),
    ];
    // Two readings of three with data give 6.67, rounded to 7, and the rest of 10 is 3. The second
    // cell has two readings, under the minimum of 3.
    expect(celdasParaSubir(pts)).toEqual([[Math.floor(-26.8001 * 500), Math.floor(-65.3001 * 500), 7, 3]]);
  });

  it('rounds cell numbers toward negative infinity', () => {
    // -0.05 and -1.05 become -1 and -2; truncating would give 0 and -1, merging cells on both
    // sides of zero.
    const pts = [en(-0.0001, -0.0021, 0), en(-0.0001, -0.0021, 0), en(-0.0001, -0.0021, 0)];
    expect(celdasParaSubir(pts)).toEqual([[-1, -2, 0, 10]]);
  });

  it('sends at most 1500 rows, and nothing for what is not a list', () => {
    const pts = Array.from({ length: 1600 * 3 }, (_, i) => en(-26 + Math.floor(i / 3) * 0.002 + 0.0005, -65.3, 1));
    expect(celdasParaSubir(pts)).toHaveLength(1500);
    expect(celdasParaSubir(null)).toEqual([]);
  });
});
