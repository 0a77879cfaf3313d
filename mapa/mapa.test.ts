import { cajaDe, lineaDe, trazoCreciente } from './mapa';

const punto = (i: number) => ({ lat: -26.8 + i * 0.0001, lng: -65.3 + Math.sin(i / 10) * 0.001 });

describe('the line and box of a growing track', () => {
  it('add only the new points while the track extends the last one, and start afresh otherwise', () => {
    const trazo = trazoCreciente();
    let puntos = Array.from({ length: 3 }, (_, i) => punto(i));
    const lineas: (ReturnType<typeof lineaDe> | null)[] = [];
    for (const hasta of [3, 10, 10, 40]) {
      puntos = puntos.concat(Array.from({ length: hasta - puntos.length }, (_, k) => punto(puntos.length + k)));
      const t = trazo(puntos);
      expect(t).toEqual({ linea: lineaDe(puntos), caja: cajaDe(puntos) });
      lineas.push(t.linea);
    }
    // A line handed out before is never changed by a later extension.
    expect(lineas[1]!.geometry.coordinates).toHaveLength(10);
    const otra = [punto(100), punto(101)];
    expect(trazo(otra)).toEqual({ linea: lineaDe(otra), caja: cajaDe(otra) });
    expect(trazo([punto(0)])).toEqual({ linea: null, caja: null });
  });
});
