import { acumuladas, progresoEnRuta } from '@/trackmath';
import { caminarRuta, idaYVueltaSinuosa, vueltaCorta } from '@/testing/fixtures/senderos';
import { desplazar } from '@/testing/fixtures/tracks';
import { cifrasDeSeguimiento, pasoDeSeguimiento, SEGUIMIENTO_INICIAL, type Seguimiento } from './seguir';

const LAT = -26.8;
const LNG = -65.2;
/** 300 points northward, ~22 m apart: a 6.6 km straight trail. */
const RUTA = Array.from({ length: 300 }, (_, i) => ({ lat: LAT + i * 0.0002, lng: LNG }));
const CUM = acumuladas(RUTA);
const M_POR_GRADO_LNG = 111195 * Math.cos((LAT * Math.PI) / 180);
/** A position beside route point i, `este` metres to the east. */
const junto = (i: number, este = 0) => ({ lat: RUTA[i].lat, lng: LNG + este / M_POR_GRADO_LNG });

/** Feeds the fixes in order; returns the state after each and the fixes that vibrated. */
function seguir(fixes: { lat: number; lng: number }[], desde: Seguimiento = SEGUIMIENTO_INICIAL) {
  let s = desde;
  const estados: Seguimiento[] = [];
  const vibro: number[] = [];
  fixes.forEach((f, k) => {
    const p = pasoDeSeguimiento(s, f, RUTA, CUM);
    if (!p) return;
    s = p.seguimiento;
    estados.push(s);
    if (p.vibrar) vibro.push(k);
  });
  return { estados, vibro, ultimo: s };
}

describe('off-route alert', () => {
  it.each([
    ['4 fixes off route', [0, 1, 2, 3].map((i) => junto(i, 80)), false, []],
    ['5 fixes off route', [0, 1, 2, 3, 4].map((i) => junto(i, 80)), true, [4]],
    ['7 fixes off route', [0, 1, 2, 3, 4, 5, 6].map((i) => junto(i, 60)), true, [4]],
    ['4 off, one back on, 4 off', [...[0, 1, 2, 3].map((i) => junto(i, 80)), junto(4, 10), ...[5, 6, 7, 8].map((i) => junto(i, 80))], false, []],
  ])('%s: banner %p, vibration at %p', (_c, fixes, alerta, vibro) => {
    const r = seguir(fixes);
    expect(r.ultimo.alerta).toBe(alerta);
    expect(r.vibro).toEqual(vibro);
  });

  it('a fix within 50 m takes the banner down, and five more off route vibrate again', () => {
    const fuera = [0, 1, 2, 3, 4].map((i) => junto(i, 80));
    const r = seguir([...fuera, junto(5, 49), ...fuera]);
    expect(r.estados[5]).toMatchObject({ alerta: false, fuera: 0 });
    expect(r.vibro).toEqual([4, 10]);
  });

  it('opening the screen mid-route finds the user on the trail at once', () => {
    const r = seguir([junto(200, 5), junto(201, 5), junto(202, 5), junto(203, 5), junto(204, 5)]);
    expect(r.estados.every((s) => s.fuera === 0 && !s.alerta)).toBe(true);
    expect(r.estados[0].indice).toBeGreaterThanOrEqual(199);
    // the window alone, 60 segments ahead of the start, would have counted five off-route fixes
    expect(progresoEnRuta(junto(200, 5), RUTA, CUM, 0, 60)!.desvio).toBeGreaterThan(1000);
  });

  it('a jump of the window after the phone was locked does not raise the alarm', () => {
    const antes = seguir([junto(10), junto(11), junto(12)]).ultimo;
    const r = seguir([junto(150, 8), junto(151, 8), junto(152, 8), junto(153, 8), junto(154, 8)], antes);
    expect(r.vibro).toEqual([]);
    expect(r.ultimo).toMatchObject({ fuera: 0, alerta: false });
  });

  it('far from the whole route it counts off route, with the distance to the nearest point of the route', () => {
    const p = pasoDeSeguimiento(SEGUIMIENTO_INICIAL, junto(150, 300), RUTA, CUM)!;
    expect(p.seguimiento.fuera).toBe(1);
    expect(p.progreso.desvio).toBeCloseTo(300, -1);
  });

  it('walking back along the route follows the user', () => {
    const ida = seguir(Array.from({ length: 100 }, (_, i) => junto(i))).ultimo;
    const r = seguir(Array.from({ length: 50 }, (_, i) => junto(99 - i * 2)), ida);
    expect(r.vibro).toEqual([]);
    expect(r.ultimo.indice).toBeLessThanOrEqual(2);
  });

  it('a route of fewer than 2 points gives nothing', () => {
    expect(pasoDeSeguimiento(SEGUIMIENTO_INICIAL, junto(0), [RUTA[0]], [0])).toBeNull();
  });
});

describe('an out-and-back trail', () => {
  /** 1 km north in 10 m steps, 8 m across, and back south beside the way out. */
  const ida = Array.from({ length: 101 }, (_, i) => ({ lat: LAT + (i * 10) / 111195, lng: LNG }));
  const vuelta = ida.map((p) => ({ lat: p.lat, lng: LNG + 8 / M_POR_GRADO_LNG })).reverse();
  const IDA_Y_VUELTA = [...ida, ...vuelta];
  const CUM_IDA_Y_VUELTA = acumuladas(IDA_Y_VUELTA);
  /** A fix `norte` metres up the way out, `este` metres to its east. */
  const en = (norte: number, este = 0) => ({ lat: LAT + norte / 111195, lng: LNG + este / M_POR_GRADO_LNG });

  function recorrer(fixes: { lat: number; lng: number }[]) {
    let s = SEGUIMIENTO_INICIAL;
    return fixes.map((f) => {
      const p = pasoDeSeguimiento(s, f, IDA_Y_VUELTA, CUM_IDA_Y_VUELTA)!;
      s = p.seguimiento;
      return p;
    });
  }

  it('a fix off route toward the way back does not move the match onto it', () => {
    const camino = Array.from({ length: 61 }, (_, i) => en(i * 10));
    const pasos = recorrer([...camino, en(600, 60), ...Array.from({ length: 10 }, (_, i) => en(610 + i * 10))]);
    const desviado = pasos[61];
    // The way back is nearer (52 m) than the way out (60 m), and still off route.
    expect(desviado.seguimiento.fuera).toBe(1);
    expect(desviado.progreso.desvio).toBeCloseTo(52, 0);
    expect(desviado.progreso.recorrido).toBeCloseTo(600, -1);
    const ultimo = pasos[pasos.length - 1];
    expect(ultimo.progreso.recorrido).toBeCloseTo(700, -1);
    expect(ultimo.seguimiento).toMatchObject({ fuera: 0, alerta: false });
  });

  it('a fix on the way back, within 50 m, is matched there', () => {
    const camino = Array.from({ length: 61 }, (_, i) => en(i * 10));
    const pasos = recorrer([...camino, en(200, 8)]);
    expect(pasos[61].progreso.recorrido).toBeCloseTo(1808, -1);
  });
});

describe('figures', () => {
  it('at the end: 100 % and 0 m left; before any progress, the stored distance and "—"', () => {
    const fin = pasoDeSeguimiento(SEGUIMIENTO_INICIAL, RUTA[299], RUTA, CUM)!;
    expect(cifrasDeSeguimiento(fin.progreso, 6600)).toMatchObject({ porcentaje: 100, barra: 100, falta: 0, desvio: '0 m' });
    expect(cifrasDeSeguimiento(null, 6600)).toEqual({ porcentaje: 0, barra: 0, falta: 6600, desvio: '—' });
  });
});

describe('routes shaped like real ones, walked with GPS noise', () => {
  /** Walks the whole route; the largest error against what was walked and the largest step back. */
  function andar(ruta: { lat: number; lng: number }[], ruido: number, semilla: number) {
    const cum = acumuladas(ruta);
    let s = SEGUIMIENTO_INICIAL;
    let error = 0;
    let atras = 0;
    let antes = 0;
    for (const f of caminarRuta(ruta, { ruido, semilla })) {
      const { progreso, seguimiento } = pasoDeSeguimiento(s, f, ruta, cum)!;
      s = seguimiento;
      error = Math.max(error, Math.abs(progreso.recorrido - f.caminado));
      atras = Math.max(atras, antes - progreso.recorrido);
      antes = progreso.recorrido;
    }
    return { error, atras, alFinal: antes, total: cum[cum.length - 1] };
  }

  // Each fix is up to `ruido` metres off: from one fix to the next the progress may go back by two of them.
  it.each([
    [3, 1],
    [5, 1],
    [10, 1],
    [3, 2],
    [5, 2],
    [10, 2],
  ])('a winding out-and-back climb with %p m of noise (trail %p) moves with the hiker', (ruido, semilla) => {
    const r = andar(idaYVueltaSinuosa(semilla), ruido, semilla);
    expect(r.error).toBeLessThanOrEqual(100);
    expect(r.atras).toBeLessThanOrEqual(2 * ruido);
    expect(r.alFinal).toBeGreaterThan(r.total - 2 * ruido);
  });

  it.each([3, 5, 10])('a short drawn loop with %p m of noise moves with the hiker from the trailhead to the end', (ruido) => {
    const ruta = vueltaCorta();
    expect(ruta).toHaveLength(55);
    const r = andar(ruta, ruido, 3);
    expect(r.error).toBeLessThanOrEqual(100);
    expect(r.atras).toBeLessThanOrEqual(2 * ruido);
  });

  it('leaving the trailhead of a short loop starts near 0 and follows the first leg', () => {
    const ruta = vueltaCorta();
    const cum = acumuladas(ruta);
    // 3 m north of the trailhead, then along the first leg 2 m off it; the last leg lies 6 m north
    // of the first and ends at the trailhead too.
    const fixes = [desplazar(ruta[0], 0, 3), ...[10, 20, 30, 40].map((este) => desplazar(ruta[0], este, 2))];
    let s = SEGUIMIENTO_INICIAL;
    const leidos = fixes.map((f) => {
      const p = pasoDeSeguimiento(s, f, ruta, cum)!;
      s = p.seguimiento;
      return Math.round(p.progreso.recorrido);
    });
    expect(leidos).toEqual([0, 10, 20, 30, 40]);
    expect(cifrasDeSeguimiento(pasoDeSeguimiento(SEGUIMIENTO_INICIAL, fixes[0], ruta, cum)!.progreso, null).porcentaje).toBe(0);
  });
});
