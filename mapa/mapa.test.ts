/*
 * Checks `trazoCreciente` against `lineaDe` and `cajaDe` run on the whole list, and that a line it
 * handed out is not altered by a later list.
 */
import { cajaDe, lineaDe, trazoCreciente } from './mapa';

/**
 * Latitude climbs steadily while longitude swings back, so the box cannot be read off the end
 * points alone.
 */
const punto = (i: number) => ({ lat: -26.8 + i * 0.0001, lng: -65.3 + Math.sin(i / 10) * 0.001 });

describe('the line and box of a growing track', () => {
  it.each<[string, (puntos: { lat: number; lng: number }[], hasta: number) => { lat: number; lng: number }[]]>([
    ['a new list each time', (puntos, hasta) => puntos.concat(Array.from({ length: hasta - puntos.length }, (_, k) => punto(puntos.length + k)))],
    ['one list grown in place', (puntos, hasta) => {
      for (let i = puntos.length; i < hasta; i++) puntos.push(punto(i));
      return puntos;
    }],
  ])('are those of the whole track, with %s', (_caso, crecer) => {
    const trazo = trazoCreciente();
    let puntos = [punto(0)];
    // One point gives no line, three span too little for a box, and the repeated 10 is a reload
    // with nothing new.
    for (const hasta of [1, 3, 10, 10, 40]) {
      puntos = crecer(puntos, hasta);
      const t = trazo(puntos);
      expect(t).toEqual({ linea: lineaDe(puntos), caja: cajaDe(puntos) });
    }
    const otra = [punto(100), punto(101)];
    expect(trazo(otra)).toEqual({ linea: lineaDe(otra), caja: cajaDe(otra) });
  });

  it('never changes a line handed out for another list', () => {
    const trazo = trazoCreciente();
    const corta = [punto(0), punto(1), punto(2)];
    const linea = trazo(corta).linea!;
    trazo([...corta, punto(3)]);
    expect(linea.geometry.coordinates).toHaveLength(3);
  });
});
