/*
 * Feeds FIT bytes and GPX or TCX text to `actividadDesdeArchivo` and checks the summary and points
 * that come out, or the message it fails with. The fixtures build FIT files from a list of points,
 * while small GPX tracks are written inline from second offsets. Both count from `T0`, so start,
 * end and duration can be worked out by hand. Refusals are matched against the exported message
 * constants, so rewording one does not break a test. The last group covers the id and the made-up
 * title on their own.
 */
import { totalDistance } from '@/trackmath';
import { caminataFit, fitActividad, type PuntoActividad } from '@/testing/fixtures/fit';
import { GPX_11, TCX_PULSO, gpxGenerado } from '@/testing/fixtures/pistas';
import { utf8Encode } from '@/platform/utf8';
import { armarCursoFit } from './archivos/cursoFit';
import { FIT_ERRORES } from './archivos/fit';
import { actividadDesdeArchivo, idDeImportada, MOTIVOS_SALIDA, tituloInventado } from './salidaDeArchivo';

/**
 * 11:00 UTC on 14 March 2026, since months count from 0. Made-up titles use the local day, and
 * this hour keeps it the 14th from UTC-11 to UTC+12.
 */
const T0 = Date.UTC(2026, 2, 14, 11);

/** A GPX track whose points have these times (seconds after T0; null for none). */
function gpxConTiempos(segundos: (number | null)[], nombre = ''): string {
  // Each point lies 0.001° north of the one before, so the importer, which drops a repeat of time
  // and latitude, keeps all the timed ones. A null offset leaves the `<time>` element out
  // altogether.
  const pts = segundos.map((s, i) => {
    const time = s === null ? '' : `<time>${new Date(T0 + s * 1000).toISOString()}</time>`;
    return `<trkpt lat="${-26.8 + i * 0.001}" lon="-65.2">${time}</trkpt>`;
  });
  return `<gpx version="1.1"><trk><name>${nombre}</name><trkseg>${pts.join('')}</trkseg></trk></gpx>`;
}

describe('FIT activities', () => {
  // The origin joins maker and product with a space and falls back to "reloj" when neither is
  // known. Only Garmin has a source of its own; Suunto keeps the general "fit".
  test.each([
    [1, 'fenix 3 HR', 'garmin', 'Garmin fenix 3 HR'],
    [undefined, undefined, 'fit', 'reloj'],
    [23, undefined, 'fit', 'Suunto'],
  ])('maker %p product %p: source %p, origin %p', (fabricante, producto, source, origen) => {
    const r = actividadDesdeArchivo(fitActividad({ puntos: caminataFit(200), fabricante, producto }), 'a.fit');
    expect(r.actividad).toMatchObject({ source, origen });
  });

  test('sport 2 / 8 is "mtb" with a made-up title; the watch distance and timer win', () => {
    const puntos = caminataFit(301); // 300 s
    const r = actividadDesdeArchivo(fitActividad({ puntos, deporte: 2, subDeporte: 8, timerSeg: 290, distanciaM: 5000 }), '');
    // The timer of 290 s is accepted because it does not exceed the 300 s span plus 60 s of
    // tolerance. The pace follows from the watch figures: 290 s / 5 km = 58 s per km.
    expect(r.actividad).toMatchObject({
      activity_type: 'mtb',
      title: 'MTB del 14/3',
      duration: 290,
      distance: 5000,
      avg_pace: 58,
      start_time: T0,
      end_time: T0 + 300_000,
    });
    expect(r.puntos[10]).toMatchObject({ heartRate: 110, cadence: 50, speed: 1.4 });
  });

  test('fast steps of an enduro outing count through the watch distance, not the GPS filter', () => {
    // 20 m/s, beyond the filter's 15 m/s
    const rapido: PuntoActividad[] = Array.from({ length: 200 }, (_, i) => ({ lat: -26.8 + i * 1.8e-4, lng: -65.2, t: T0 + i * 1000 }));
    // 199 steps of about 20 m give roughly 3980 m, the figure the watch reports here.
    const conReloj = actividadDesdeArchivo(fitActividad({ puntos: rapido, deporte: 22, distanciaM: 3980 }));
    expect(conReloj.actividad.distance).toBe(3980);
    const sinReloj = actividadDesdeArchivo(fitActividad({ puntos: rapido, deporte: 22 }));
    expect(sinReloj.actividad.distance).toBe(totalDistance(sinReloj.puntos));
  });

  test.each([
    ['both sessions with figures', [{ timerSeg: 250, distanciaM: 300.5 }, { timerSeg: 320, distanciaM: 900.25 }], 1200.75, 570],
    ['the second without a distance', [{ timerSeg: 250, distanciaM: 300 }, { timerSeg: 320 }], 'pista', 570],
    ['the first without a timer', [{ distanciaM: 300 }, { timerSeg: 320, distanciaM: 900 }], 1200, 600],
  ] as const)('a multisport file with %s is the whole outing', (_c, sesiones, distancia, duracion) => {
    // a swim, then a ride: 600 s of points in two sessions
    const r = actividadDesdeArchivo(fitActividad({ puntos: caminataFit(601), sesiones: [...sesiones] }), 'tri.fit');
    // "pista" marks the case where one session lacks a distance: a partial sum would leave out
    // that leg, so the whole track is measured. A missing timer likewise gives the 600 s span,
    // while two timers add up: 250 + 320 = 570.
    const esperada = distancia === 'pista' ? totalDistance(r.puntos) : distancia;
    expect(r.actividad.distance).toBeCloseTo(esperada, 6);
    expect(r.actividad.duration).toBe(duracion);
    expect(r.actividad.avg_pace).toBeCloseTo(duracion / (esperada / 1000), 6);
  });

  test.each([
    [3000, 2950, 3000],
    [3000, 2900, 2900],
    [0, 2900, 2900],
  ])('watch duration %i on a span of %i gives %i', (timer, span, esperado) => {
    // Two points are enough, as only the span matters. A 3000 s timer fits a 2950 s span (limit
    // 3010) but not a 2900 s one (limit 2960), where the span replaces it. A timer of 0 counts as
    // absent.
    const puntos = [caminataFit(1)[0], { ...caminataFit(1)[0], lat: -26.7, t: T0 + span * 1000 }];
    const r = actividadDesdeArchivo(fitActividad({ puntos, timerSeg: timer }));
    expect(r.actividad.duration).toBe(esperado);
  });

  test('a course is refused; a broken FIT keeps the reader’s reason', () => {
    const curso = armarCursoFit({ puntos: [{ lat: -26.8, lng: -65.2 }, { lat: -26.81, lng: -65.2 }] });
    expect(() => actividadDesdeArchivo(curso, 'c.fit')).toThrow(MOTIVOS_SALIDA.curso);
    // `slice` copies, so its `buffer` holds just those 100 bytes; `subarray` would expose the
    // whole course. This also exercises the `ArrayBuffer` input.
    expect(() => actividadDesdeArchivo(curso.slice(0, 100).buffer, 'c.fit')).toThrow(FIT_ERRORES.incompleto);
  });
});

describe('GPX and TCX text', () => {
  test('GPX always gets the default type and its own name; bytes and text read alike', () => {
    const r = actividadDesdeArchivo(GPX_11, 'x.gpx');
    expect(r.actividad).toMatchObject({ source: 'gpx', origen: 'GPX', activity_type: 'senderismo', title: 'Cerro San Javier', duration: 240 });
    expect(actividadDesdeArchivo(utf8Encode(GPX_11), 'x.gpx')).toEqual(r);
    expect(actividadDesdeArchivo(GPX_11, 'x.gpx', { tipoPorDefecto: 'trote' }).actividad.activity_type).toBe('trote');
  });

  test('a TCX file without a name takes the file name', () => {
    const sinNotas = TCX_PULSO.replace('<Notes>Trote al dique</Notes>', '');
    const r = actividadDesdeArchivo(sinNotas, 'salida_cerro.tcx');
    expect(r.actividad).toMatchObject({ source: 'tcx', origen: 'TCX', title: 'salida cerro' });
  });

  test('a digits-only name gets the made-up title', () => {
    expect(actividadDesdeArchivo(gpxConTiempos([0, 300], '20240315')).actividad.title).toBe('Trekking del 14/3');
  });

  // The order of the checks decides the message: format, then at least two points, then times,
  // then length. Bytes 80 and 75 are "PK", looked for only in binary content, so the same text
  // under another name is just an unknown format. 8 timed points fall short of 0.9 × 10 = 9, and
  // 119.4 s rounds to 119, below 120.
  test.each<[string, string | Uint8Array, string, string]>([
    ['a zip by name', 'PK\u0003\u0004 cosas', 'export.ZIP', MOTIVOS_SALIDA.zip],
    ['a zip by its first bytes', Uint8Array.from([80, 75, 3, 4, 0, 0]), 'export.bin', MOTIVOS_SALIDA.zip],
    ['a zip as text under another name', 'PK\u0003\u0004 cosas', 'export.bin', MOTIVOS_SALIDA.formato],
    ['a picture', Uint8Array.from([0xff, 0xd8, 0xff]), 'foto.jpg', MOTIVOS_SALIDA.formato],
    ['an empty file', '', 'vacio.gpx', MOTIVOS_SALIDA.formato],
    ['a GPX of one point', gpxConTiempos([0]), 'a.gpx', MOTIVOS_SALIDA.sinGps],
    ['a route without times', gpxConTiempos([null, null, null]), 'a.gpx', MOTIVOS_SALIDA.sinHoras],
    ['8 of 10 points timed', gpxConTiempos([0, 60, 120, 180, 240, 300, 360, 420, null, null]), 'a.gpx', MOTIVOS_SALIDA.sinHoras],
    ['119.4 s', gpxConTiempos([0, 119.4]), 'a.gpx', MOTIVOS_SALIDA.corta],
    ['more than 3 days', gpxConTiempos([0, 259201]), 'a.gpx', MOTIVOS_SALIDA.larga],
  ])('refused: %s', (_caso, contenido, nombre, motivo) => {
    expect(() => actividadDesdeArchivo(contenido, nombre)).toThrow(motivo);
  });

  test('9 of 10 timed passes without the untimed point; exactly 120 s and 3 days pass', () => {
    // Nine timed points are exactly 0.9 × 10, and the test is a strict "less than", so they pass.
    const r = actividadDesdeArchivo(gpxConTiempos([0, 60, 120, 180, 240, 300, 360, 420, 480, null]));
    expect(r.puntos).toHaveLength(9);
    expect(actividadDesdeArchivo(gpxConTiempos([0, 120])).actividad.duration).toBe(120);
    expect(actividadDesdeArchivo(gpxConTiempos([0, 259200])).actividad.duration).toBe(259200);
  });

  test('points sorted by time; a repeat of time and latitude dropped, another latitude kept', () => {
    // After the stable sort the three 11:00 points come first, in file order. The second repeats
    // the time and latitude of the first and goes, although its longitude differs; the third has
    // another latitude and stays.
    const gpx = `<gpx><trk><trkseg>
      <trkpt lat="-26.3" lon="-65"><time>2026-03-14T11:05:00Z</time></trkpt>
      <trkpt lat="-26.1" lon="-65"><time>2026-03-14T11:00:00Z</time></trkpt>
      <trkpt lat="-26.1" lon="-65.5"><time>2026-03-14T11:00:00Z</time></trkpt>
      <trkpt lat="-26.2" lon="-65"><time>2026-03-14T11:00:00Z</time></trkpt>
    </trkseg></trk></gpx>`;
    expect(actividadDesdeArchivo(gpx).puntos.map((p) => [p.lat, p.lng])).toEqual([
      [-26.1, -65],
      [-26.2, -65],
      [-26.3, -65],
    ]);
  });

  test('a long generated track: distance, climb and pace from its points', () => {
    const r = actividadDesdeArchivo(gpxGenerado(3600), 'larga.gpx');
    expect(r.actividad.distance).toBe(totalDistance(r.puntos));
    expect(r.actividad.elevation_gain).toBeGreaterThan(0);
    expect(r.actividad.avg_pace).toBeCloseTo(3599 / (r.actividad.distance / 1000), 6);
  });
});

describe('ids and titles', () => {
  // The user id is cut to 12 characters and the start rounded to whole seconds, so 499 ms rounds
  // down and 500 ms rounds up to the next id.
  test.each([
    ['abcdefghijklmnopq', 1700000000499, 'imp_abcdefghijkl_1700000000'],
    ['abcdefghijklmnopq', 1700000000500, 'imp_abcdefghijkl_1700000001'],
    [null, 1700000000499, 'imp_anon_1700000000'],
    ['', 1700000000000, 'imp_anon_1700000000'],
  ])('idDeImportada(%p, %p) = %p', (uid, t, id) => expect(idDeImportada(uid, t)).toBe(id));

  // These cases need a local time zone more than an hour and a half behind UTC; run in UTC they
  // would read 6/3. "escalada" has no label, hence "Salida".
  test.each([
    ['senderismo', 'Trekking del 5/3'],
    ['enduro', 'Enduro del 5/3'],
    ['escalada', 'Salida del 5/3'],
  ])('tituloInventado(%p) on 5 March, local time', (tipo, titulo) => {
    // 01:30 UTC on 6 March is still 5 March in Tucumán
    expect(tituloInventado(tipo, Date.UTC(2026, 2, 6, 1, 30))).toBe(titulo);
  });
});
