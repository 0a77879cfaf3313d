import polyline from '@mapbox/polyline';
import { puntosEnLaProvincia } from '@/testing/fixtures/tracks';
import { decodePolyline, encodePolyline } from './polyline';
import { decodeValues, encodeValue } from './valueCode';

const pt = (lat: number, lng: number) => ({ lat, lng });

/** Steps of a positions string back to absolute values, latitude and longitude interleaved. */
function absolutas(pasos: number[]): number[] {
  const out: number[] = [];
  // The value two places back is the same coordinate of the previous point, already summed: steps
  // 5, 7, 1, 2 give 5, 7, 6, 9.
  for (let k = 0; k < pasos.length; k++) out.push(pasos[k] + (k >= 2 ? out[k - 2] : 0));
  return out;
}

describe('encodePolyline', () => {
  it('writes the format\u2019s published example', () => {
    expect(encodePolyline([pt(38.5, -120.2), pt(40.7, -120.95), pt(43.252, -126.453)])).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
  });

  it('writes a single point as its own rounded coordinates', () => {
    expect(encodePolyline([pt(38.5, -120.2)])).toBe('_p~iF~ps|U');
    expect(encodePolyline([pt(0, 0)])).toBe('??');
    expect(encodePolyline([])).toBe('');
  });

  it.each([
    ['-0.000025 (a half) toward +infinity', -0.000025, -2],
    ['0.000025 (a half) up', 0.000025, 3],
    ['-26.824005 (a half) toward +infinity', -26.824005, -2682400],
    ['-65.222075 (a half) toward +infinity', -65.222075, -6522207],
    ['-26.8240051 to the nearest', -26.8240051, -2682401],
    ['-0.000004 to zero', -0.000004, 0],
  ])('rounds %s', (_caso, coordenada, esperado) => {
    // The first point is written as its step from zero, so its decoded values are the rounded
    // coordinates themselves.
    expect(decodeValues(encodePolyline([pt(coordenada, coordenada)]))).toEqual([esperado, esperado]);
  });

  it('writes each point as the step from the previous rounded point', () => {
    const texto = encodePolyline([pt(-26.8, -65.2), pt(-26.80001, -65.19998), pt(-26.80001, -65.19998)]);
    // The second point rounds to -2680001 and -6519998, which gives the steps -1 and 2; a repeated
    // point gives two zeros.
    expect(decodeValues(texto)).toEqual([-2680000, -6520000, -1, 2, 0, 0]);
  });

  it('matches @mapbox/polyline on 5000 points over the province', () => {
    const pts = puntosEnLaProvincia(5000);
    expect(encodePolyline(pts)).toBe(polyline.encode(pts.map((p) => [p.lat, p.lng] as const)));
  });

  it('differs from @mapbox/polyline, on 6-decimal coordinates, only at negative halves', () => {
    // Coordinates from GPX files often have 6 decimals, and then x × 100000 is often an exact
    // half. @mapbox/polyline takes negative halves away from zero; readers of our strings expect
    // them toward +infinity, one hundred-thousandth higher.
    const pts = puntosEnLaProvincia(3000, 9).map((p) => pt(Number(p.lat.toFixed(6)), Number(p.lng.toFixed(6))));
    const coordenadas = pts.flatMap((p) => [p.lat, p.lng]);
    // Absolute values are compared because one coordinate rounded differently would change two
    // steps, the one into its point and the one out of it.
    const nuestras = absolutas(decodeValues(encodePolyline(pts)));
    const suyas = absolutas(decodeValues(polyline.encode(pts.map((p) => [p.lat, p.lng] as const))));
    let mitades = 0;
    coordenadas.forEach((x, k) => {
      const producto = x * 100000;
      // Math.floor goes down below zero too, so -2.5 gives -2.5 - (-3) = 0.5. There our string
      // holds -2 and the library's -3, the difference of 1 expected below.
      const mitadNegativa = producto < 0 && producto - Math.floor(producto) === 0.5;
      if (mitadNegativa) mitades++;
      // Carrying `x` on both sides makes a failure show which coordinate it was.
      expect([x, nuestras[k] - suyas[k]]).toEqual([x, mitadNegativa ? 1 : 0]);
    });
    // Without enough negative halves among the points, the loop above would pass without testing
    // the difference.
    expect(mitades).toBeGreaterThan(100);
  });
});

describe('decodePolyline', () => {
  it('reads the format\u2019s published example', () => {
    const pts = decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
    expect(pts).toEqual([pt(38.5, -120.2), pt(40.7, -120.95), pt(43.252, -126.453)]);
  });

  it('ignores a last value without its partner', () => {
    // The 5 would be the latitude step of a second point, but no longitude follows it.
    const texto = encodeValue(-2680000) + encodeValue(-6520000) + encodeValue(5);
    expect(decodePolyline(texto)).toEqual([pt(-26.8, -65.2)]);
  });

  it.each([undefined, null, ''])('reads %p as no points', (texto) => {
    expect(decodePolyline(texto)).toEqual([]);
  });

  it('matches @mapbox/polyline on 5000 points over the province', () => {
    const texto = encodePolyline(puntosEnLaProvincia(5000, 2));
    expect(decodePolyline(texto).map((p) => [p.lat, p.lng])).toEqual(polyline.decode(texto));
  });

  it('round-trips 500 points to within 0.000005 degrees', () => {
    const pts = puntosEnLaProvincia(500, 4);
    const vuelta = decodePolyline(encodePolyline(pts));
    expect(vuelta).toHaveLength(500);
    vuelta.forEach((q, i) => {
      // Half of one hundred-thousandth is the most that rounding can move a coordinate. The error
      // does not grow along the track, since each step is taken between rounded points.
      expect(Math.abs(q.lat - pts[i].lat)).toBeLessThanOrEqual(0.000005);
      expect(Math.abs(q.lng - pts[i].lng)).toBeLessThanOrEqual(0.000005);
    });
  });
});
