/*
 * Checks the pure helpers behind an outing's detail: the sampled altitude chart, the visibility
 * label, the upload alert and the two web addresses. None of them keeps state, so the cases can
 * run in any order.
 */
import { alertaDeSubida, perfilDeAltura, urlPortal, urlVideo, visibilidadDeDetalle } from './detalle';

const alturas = (n: number, f: (i: number) => number | null = (i) => 1000 + i) =>
  Array.from({ length: n }, (_, i) => ({ altitude: f(i) }));

describe('altitude chart', () => {
  // The step is n / 60 rounded down, at least 1, and the bars are n / step rounded up. So 119
  // keeps step 1 and gives 119 bars, 120 moves to step 2 and gives 60, and 5000 has step 83 and
  // gives 61.
  it.each([
    [9, null],
    [10, 10],
    [119, 119],
    [120, 60],
    [179, 90],
    [180, 60],
    [5000, 61],
  ])('%i altitudes give %p bars', (n, barras) => {
    const p = perfilDeAltura(alturas(n));
    expect(p === null ? null : p.barras.length).toBe(barras);
  });

  it('never draws more than 119 bars', () => {
    for (let n = 10; n < 1500; n += 7) expect(perfilDeAltura(alturas(n))!.barras.length).toBeLessThanOrEqual(119);
  });

  it('draws a flat track 4 high with equal ends, and scales from low to high', () => {
    // A flat track has a range of 0, which is replaced by 1 to avoid dividing by zero, so each bar
    // is 0 × 70 + 4.
    expect(perfilDeAltura(alturas(12, () => 812.4))).toEqual({ barras: Array(12).fill(4), bajo: 812, alto: 812 });
    // The null is skipped, leaving exactly the 10 altitudes a chart needs. The highest gives 100 /
    // 100 × 70 + 4 = 74.
    const p = perfilDeAltura(alturas(11, (i) => (i === 3 ? null : 100 + i * 10)))!;
    expect(p.barras[0]).toBe(4);
    expect(p.barras.at(-1)).toBe(74);
    expect([p.bajo, p.alto]).toEqual([100, 200]);
  });
});

describe('detail texts', () => {
  it.each([
    ['public', 'Pública', 'globe-outline'],
    ['friends', 'Solo amigos', 'people-outline'],
    ['private', 'Privada', 'lock-closed-outline'],
    ['rara', 'Solo amigos', 'people-outline'],
    [null, 'Solo amigos', 'people-outline'],
  ])('visibility %p', (v, label, icono) => {
    expect(visibilidadDeDetalle(v)).toEqual({ label, icono });
  });

  // `verFotos` follows the photo count alone, and the WiFi hint appears only when there is no
  // `motivo`.
  it.each([
    [{ subida: true, fotosPendientes: 0, motivo: null }, 'Subida', 'Esta salida ya está completa en la web.', false],
    [{ subida: true, fotosPendientes: 3, motivo: 'Sin WiFi' }, 'Falta', 'Todavía falta subir 3 foto(s).\n\nSin WiFi', true],
    [{ subida: false, fotosPendientes: 0, motivo: null }, 'Falta', 'Todavía falta subir el recorrido.\n\nProbá con WiFi.', false],
    [{ subida: false, fotosPendientes: 2, motivo: null }, 'Falta', 'Todavía falta subir el recorrido y 2 foto(s).\n\nProbá con WiFi.', true],
  ])('upload result %o', (r, titulo, mensaje, verFotos) => {
    expect(alertaDeSubida(r)).toEqual({ titulo, mensaje, verFotos });
  });

  it('encodes the id for the video page and not for the portal', () => {
    expect(urlVideo('https://s', 'a b/c')).toBe('https://s/video.html?id=a%20b%2Fc');
    expect(urlPortal('https://s', 'a b/c')).toBe('https://s/portal.html#/salida/a b/c');
  });
});
