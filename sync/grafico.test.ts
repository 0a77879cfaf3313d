/*
 * These tests pin the chart's layout to exact numbers, in a plot 120 high whose bars can use 110.
 * Columns go through geometria, and the resulting max and points then feed altoDeBarra and
 * lugarDeEtiqueta, so bars and labels are checked against the same scale as the points. Segments
 * and label visibility are checked on their own inputs.
 */
import { altoDeBarra, geometria, lugarDeEtiqueta, rotuloVisible, segmento } from './grafico';

const columnas = (...valores: number[]) => valores.map((valor, i) => ({ clave: i, rotulo: `c${i}`, valor }));

describe('chart geometry', () => {
  it('all values 0: points 2 above the bottom, bars 2 tall, no division by zero', () => {
    const g = geometria(columnas(0, 0, 0), 300, 1);
    // The maximum starts at 1e-9 instead of 0, so each share is 0 / 1e-9 = 0 and y is 120 - 0 - 2
    // = 118.
    expect(g.puntos.map((p) => p.y)).toEqual([118, 118, 118]);
    expect(g.todoCero).toBe(true);
    expect(altoDeBarra(0, g.max)).toBe(2);
  });

  it('the highest value sits 8 below the top and columns are centred in their share', () => {
    const g = geometria(columnas(5, 10), 200);
    // Each column is 200 / 2 = 100 wide, hence centres at 50 and 150. The value 5 is half the
    // maximum: 120 - 55 - 2 = 63.
    expect(g.puntos).toEqual([
      { x: 50, y: 63 },
      { x: 150, y: 8 },
    ]);
    expect(altoDeBarra(10, g.max)).toBe(110);
    expect(g.elegido).toBe(-1);
  });

  it('one column lies in the middle; no columns still has a width to divide', () => {
    expect(geometria(columnas(3), 300).puntos).toEqual([{ x: 150, y: 8 }]);
    expect(geometria([], 300).w).toBe(300);
  });

  it('a selection that matches no column selects nothing', () => {
    expect(geometria(columnas(1, 2), 100, 7).elegido).toBe(-1);
    expect(geometria(columnas(1, 2), 100, 1).elegido).toBe(1);
  });

  it('a segment is centred on the midpoint and turned by the slope', () => {
    expect(segmento({ x: 0, y: 10 }, { x: 10, y: 10 })).toEqual({ left: 0, top: 8.75, width: 10, angulo: 0 });
    const s = segmento({ x: 0, y: 0 }, { x: 30, y: 40 });
    expect(s).toMatchObject({ left: 15 - 25, top: 20 - 1.25, width: 50 });
    expect(s.angulo).toBeCloseTo(Math.atan2(40, 30));
  });

  it('the value label stays inside a plot 300 wide', () => {
    // Twelve columns are 25 wide, so the end points lie at 12.5 and 287.5. Centring an 80-wide
    // label there would give -27.5 and 247.5, which are clamped to 0 and 300 - 80 = 220.
    const g = geometria(columnas(...Array(12).fill(1)), 300);
    expect(lugarDeEtiqueta(g.puntos[0], 300).left).toBe(0);
    expect(lugarDeEtiqueta(g.puntos[11], 300).left + 80).toBe(300);
    expect(lugarDeEtiqueta({ x: 150, y: 8 }, 300)).toEqual({ left: 110, top: 0 });
  });

  it('with more than 8 columns every other label shows, ending on the newest', () => {
    const visibles = (n: number, elegido = -1) => Array.from({ length: n }, (_, i) => i).filter((i) => rotuloVisible(i, n, elegido));
    // The parity comes from the last index: 11 is odd, so odd indexes show. With 9 columns the
    // last index is 8 and the even ones show.
    expect(visibles(12)).toEqual([1, 3, 5, 7, 9, 11]);
    expect(visibles(12, 4)).toEqual([1, 3, 4, 5, 7, 9, 11]);
    expect(visibles(9)).toEqual([0, 2, 4, 6, 8]);
    expect(visibles(5)).toEqual([0, 1, 2, 3, 4]);
  });
});
