/*
 * Checks the catalogue proposal from the rules to the stored form. Straight synthetic tracks with
 * a known spacing go through puedeProponer, so each limit on points, metres and region can be met
 * or missed by a chosen amount. armarPropuesta is then checked for fallbacks, text limits,
 * rounding and the point ceiling, and datosGuardados with leerDatosGuardados for the JSON kept
 * with the activity. The tests share the public activity and the track builder, and copy what they
 * alter.
 */
import { serrucho } from '@/testing/fixtures/tracks';
import { simplifyTo } from '@/trackmath';
import { armarPropuesta, datosGuardados, largoM, leerDatosGuardados, puedeProponer } from './propuesta';

/** n points due north from (lat0, lng), `paso` metres apart. */
function recta(n: number, paso: number, lat0 = -26.8, lng = -65.3) {
  // Metres become degrees of latitude, so 50 m is about 0.00045°. Longitude stays fixed, which
  // keeps the spacing the same at any latitude.
  const grados = paso / 111194.93;
  return Array.from({ length: n }, (_, i) => ({ lat: lat0 + i * grados, lng, altitude: 700 + i / 3 }));
}
const publica = { visibility: 'public', title: ' Cerro San Javier ', notes: 'lindo', activity_type: 'trekking' };

describe('puedeProponer', () => {
  // Rules run in the order visibility, point count, length, region, and the first failure gives
  // the reason. Twenty points 20 m apart have 19 gaps, hence 380 m against the 400 m minimum; 1000
  // m passes that but not the 1500 m asked when the ends are hidden.
  it.each([
    ['a friends activity', { ...publica, visibility: 'friends' }, recta(30, 50), false, 'Solo se pueden proponer las salidas públicas.'],
    ['an empty visibility counts as friends', { ...publica, visibility: '' }, recta(30, 50), false, 'Solo se pueden proponer las salidas públicas.'],
    ['no activity', null, recta(30, 50), false, 'Solo se pueden proponer las salidas públicas.'],
    ['19 valid points and some without coordinates', publica, [...recta(19, 50), { lat: NaN, lng: 1 }, null, { lat: 1, lng: Infinity }], false, 'El recorrido tiene muy pocos puntos para publicarlo.'],
    ['380 m', publica, recta(20, 20), false, 'El recorrido es muy corto para el catálogo (menos de 400 m).'],
    ['1000 m with the ends hidden', publica, recta(21, 50), true, 'Con los extremos ocultos el recorrido queda muy corto. Probá sin ocultarlos.'],
  ])('refuses %s', (_n, act, pts, recortar, motivo) => {
    expect(puedeProponer(act, pts, { recortar })).toEqual({ ok: false, motivo });
  });

  it('passes 1000 m without hiding the ends', () => {
    expect(largoM(recta(21, 50))).toBeCloseTo(1000, 0);
    expect(puedeProponer(publica, recta(21, 50))).toEqual({ ok: true });
  });

  // Refusal needs more than half outside: 15 * 2 = 30 does not exceed 30, while 16 * 2 = 32 does.
  it.each([
    [15, { ok: true }],
    [16, { ok: false, motivo: 'El catálogo es de recorridos en Argentina.' }],
  ])('with %i of 30 points outside the region', (afuera, esperado) => {
    const pts = recta(30, 50).map((p, i) => (i < afuera ? { ...p, lat: p.lat + 40 } : p));
    expect(puedeProponer(publica, pts)).toEqual(esperado);
  });

  it('counts points on the bounds as inside', () => {
    // All 30 points have longitude -53, the eastern bound. If a bound counted as outside, the
    // whole track would be refused.
    const borde = recta(30, 50, -21.5, -53).map((p, i) => (i === 0 ? { ...p, lat: -21 } : p));
    expect(puedeProponer(publica, borde)).toEqual({ ok: true });
  });
});

describe('armarPropuesta', () => {
  it('fills the payload from the form, else the activity, with rounded points', () => {
    const pts = [{ lat: -26.1234565, lng: -65.0000005, altitude: 812.5 }, { lat: -26.2, lng: -65.1, altitude: null }, { lat: NaN, lng: 0 }];
    // The empty name falls back to the title, which is trimmed. The NaN point is dropped, and the
    // author goes out empty because showing it is off.
    const p = armarPropuesta(publica, pts, { nombre: '', dificultad: 'media', mostrar_autor: false, autor: 'Ana', recortar: true });
    expect(p).toEqual({
      nombre: 'Cerro San Javier', descripcion: 'lindo', tipo: 'trekking', dificultad: 'media', mostrar_autor: false,
      autor: '', recortar: true, pts: [[-26.123456, -65, 813], [-26.2, -65.1, null]],
    });
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(p)).toEqual(['nombre', 'descripcion', 'tipo', 'dificultad', 'mostrar_autor', 'autor', 'recortar', 'pts']);
  });

  it('cuts the texts and keeps the author only when it is shown', () => {
    // Trimming comes before cutting. The emoji takes UTF-16 units 120 and 121, across the 120
    // limit, so it is left out whole rather than split, leaving 119 letters.
    const p = armarPropuesta({ title: null, notes: null, activity_type: '' }, [], {
      nombre: `  ${'n'.repeat(119)}😀x`, descripcion: 'd'.repeat(2100), mostrar_autor: true, autor: ` ${'a'.repeat(90)}`,
    });
    expect(p.nombre).toBe('n'.repeat(119));
    expect(p.descripcion).toHaveLength(2000);
    expect(p.autor).toBe('a'.repeat(80));
    expect(p.tipo).toBe('senderismo');
    expect(p.dificultad).toBe('');
  });

  it('reduces a long track to at most 3000 points', () => {
    const pts = Array.from({ length: 8000 }, (_, i) => ({ lat: -26.8 + Math.sin(i / 30) * 0.01, lng: -65.3 + i * 0.00001, altitude: 700 }));
    expect(armarPropuesta(publica, pts).pts.length).toBeLessThanOrEqual(3000);
  });

  it('keeps a jagged track that simplifying cannot bring down within the 3000 points the site takes, ends included', () => {
    const pts = serrucho(3050);
    // Establishes the premise: simplifyTo alone stays above the limit on this track, so the 3000
    // below depend on simplifyAtMost.
    expect(simplifyTo(pts, 3000).length).toBeGreaterThan(3000);
    const enviados = armarPropuesta(publica, pts).pts;
    expect(enviados).toHaveLength(3000);
    for (const [enviado, original] of [[enviados[0], pts[0]], [enviados[2999], pts[3049]]] as const) {
      expect(enviado[0]).toBeCloseTo(original.lat, 5);
      expect(enviado[1]).toBeCloseTo(original.lng, 5);
    }
  });
});

describe('stored form', () => {
  it('keeps the six keys in order, trimmed, and drops the rest', () => {
    // The cast lets through an extra key and a numeric flag. The flag must be exactly true, so 1
    // is stored as false.
    const texto = datosGuardados({ quiere: true, recortar: true, autor: ' Ana ', nombre: ' Cerro ', mostrar_autor: 1 } as never);
    expect(texto).toBe('{"nombre":"Cerro","descripcion":"","dificultad":"","mostrar_autor":false,"autor":"Ana","recortar":true}');
    expect(leerDatosGuardados(texto)).toMatchObject({ nombre: 'Cerro', recortar: true });
  });

  // Null and the empty text return before parsing, '{root' style broken JSON is caught, and the
  // others parse to something that is not a plain object.
  it.each([[null], [''], ['null'], ['3'], ['"texto"'], ['[1]'], ['{roto']])('reads %p as an empty form', (t) => {
    expect(leerDatosGuardados(t)).toEqual({});
  });
});
