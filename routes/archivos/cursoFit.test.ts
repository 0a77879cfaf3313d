/*
 * Checks the course writer by reading its bytes back in two independent ways: with the project's
 * own decoder, which gives raw stored values, and with the Garmin SDK, which also verifies
 * integrity and gives scaled ones. Routes are straight lines built from a fixed origin, so
 * distances, times and file sizes can be worked out by hand. The first block covers whole files:
 * size, thinning, timing, altitudes, course points and name cutting. The second checks the small
 * naming and classification functions alone, from tables of input and expected result.
 */
import { Decoder, Stream } from '@garmin/fitsdk';
import { haversine } from '@/trackmath';
import { desplazar, ORIGEN } from '@/testing/fixtures/tracks';
import { armarCursoFit, MAX_PUNTOS_CURSO, nombreArchivoCurso, nombreCortoPunto, PUNTO_CURSO, tipoDePunto, velocidadAPie, type PuntoRuta } from './cursoFit';
import { decodificarFit, FIT_EPOCH_S, leerFit } from './fit';

/**
 * The default start, 1 January 2026 12:00 UTC, in FIT seconds: 1767268800 Unix seconds minus the
 * FIT epoch offset 631065600 gives 1136203200.
 */
const T0_POR_DEFECTO = 1136203200;

/** `n` points going north, `paso` metres apart, with the given altitudes (by index). */
function linea(n: number, paso = 100, altura: (i: number) => number | null = () => null): PuntoRuta[] {
  // Without an `altura` callback the altitudes are null, so no automatic summit appears and
  // walking is timed as on level ground.
  return Array.from({ length: n }, (_, i) => ({ ...desplazar(ORIGEN, 0, i * paso), altitude: altura(i) }));
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type MensajesSdk = Record<string, any[]>;

/** The SDK's reading of a file: its integrity check must pass and it must report no error. */
function sdk(bytes: Uint8Array): MensajesSdk {
  const decoder = new Decoder(Stream.fromByteArray(Array.from(bytes)));
  expect(decoder.checkIntegrity()).toBe(true);
  // Keeping date-times as numbers leaves them in FIT seconds, so `timeCreated` can be compared
  // directly with T0_POR_DEFECTO.
  const { messages, errors } = decoder.read({ convertDateTimesToDates: false });
  expect(errors).toEqual([]);
  return messages as MensajesSdk;
}

describe('armarCursoFit', () => {
  test('two points without altitude: 363 bytes, Inicio and Fin, invalid altitudes', () => {
    const f = armarCursoFit({ puntos: linea(2) });
    // From the size formula tested below: 253 fixed bytes + 19 × 2 records + 36 × 2 course points
    // = 363.
    expect(f.length).toBe(363);
    const d = decodificarFit(f);
    expect(d.record.map((r) => r.altitude)).toEqual([undefined, undefined]);
    const m = sdk(f);
    expect(m.coursePointMesgs.map((c: { name: string }) => c.name)).toEqual(['Inicio', 'Fin']);
    expect(m.fileIdMesgs[0].timeCreated).toBe(T0_POR_DEFECTO);
    expect(m.courseMesgs[0]).toMatchObject({ name: 'Pirkal', sport: 'hiking' });
  });

  test.each([
    [2, 0],
    [30, 3],
    [1000, 7],
  ])('size is 253 + 19 N + 36 M (N = %i, marks %i)', (n, marcas) => {
    const puntos = linea(n, 10);
    // Marks sit exactly on every third point, so they all pass the distance limit. The M in the
    // formula also counts Inicio and Fin: 3 marks give M = 5.
    const marcados = Array.from({ length: marcas }, (_, i) => ({ ...puntos[i * 3], nombre: `Marca ${i}` }));
    const f = armarCursoFit({ puntos, marcados });
    const d = decodificarFit(f);
    expect(d.record).toHaveLength(n);
    const m = sdk(f).coursePointMesgs.length;
    // 19 is a record with its header byte (1 + 4 × 4 + 2) and 36 a course point (1 + 2 + 4 × 4 + 1
    // + 16). The 253 holds the file header, CRC, definitions and the messages written a fixed
    // number of times.
    expect(f.length).toBe(253 + 19 * n + 36 * m);
  });

  test('a line of more than 1000 points is thinned first; the SDK reads the same points back', () => {
    const puntos = Array.from({ length: 3000 }, (_, i) => ({
      ...desplazar(ORIGEN, Math.sin(i / 40) * 300, i * 5),
      altitude: 700 + 300 * Math.sin(i / 900),
    }));
    const f = armarCursoFit({ puntos, nombre: 'Larga', tipo: 'mtb' });
    const m = sdk(f);
    expect(m.recordMesgs.length).toBeLessThanOrEqual(MAX_PUNTOS_CURSO);
    const nuestro = leerFit(f);
    expect(nuestro.esCurso).toBe(true);
    expect(nuestro.puntos).toHaveLength(m.recordMesgs.length);
    nuestro.puntos.forEach((p, i) => {
      // The SDK leaves positions in semicircles, so they are divided by 2^31 / 180 to get degrees.
      expect(p.lat).toBeCloseTo(m.recordMesgs[i].positionLat / 11930464.711111112, 9);
      expect(p.altitude).toBeCloseTo(m.recordMesgs[i].altitude, 6);
    });
    expect(m.courseMesgs[0]).toMatchObject({ sport: 'cycling', subSport: 'mountain' });
    // distances grow, the lap closes at the last one
    const dist = m.recordMesgs.map((r: { distance: number }) => r.distance);
    expect([...dist].sort((a, b) => a - b)).toEqual(dist);
    // The lap total is rounded to whole centimetres just like the record distances, hence two
    // decimals.
    expect(m.lapMesgs[0].totalDistance).toBeCloseTo(dist[dist.length - 1], 2);
  });

  test('times: trote at 8 km/h, level walking at Tobler speed, the floor on steep slopes', () => {
    const trote = decodificarFit(armarCursoFit({ puntos: linea(2, 1000), tipo: 'trote' }));
    const d = haversine(linea(2, 1000)[0], linea(2, 1000)[1]);
    expect(trote.record[1].timestamp).toBe(T0_POR_DEFECTO + Math.round(d / (8 / 3.6)));
    expect(Math.abs(d - 1000)).toBeLessThan(0.01);
    // 1000 m at 8 km/h is 1000 / 2.2222 = 450 s. The check above keeps the fixture within a
    // centimetre of 1000 m, so the rounding can't move this second.
    expect(trote.record[1].timestamp).toBe(T0_POR_DEFECTO + 450);

    expect(velocidadAPie(0)).toBeCloseTo((6 * Math.exp(-0.175)) / 3.6, 12);
    expect(velocidadAPie(0)).toBeCloseTo(1.4, 1);
    // Slopes of 3 up and 5 down would give speeds close to zero; the floor of 0.4 m/s replaces
    // them exactly, hence `toBe`.
    expect(velocidadAPie(3)).toBe(0.4);
    expect(velocidadAPie(-5)).toBe(0.4);

    const empinada = decodificarFit(armarCursoFit({ puntos: linea(2, 100, (i) => i * 300) }));
    // 300 m of climb over 100 m is a slope of 3, so the floor applies: 100 / 0.4 = 250 s.
    expect(empinada.record[1].timestamp).toBe(T0_POR_DEFECTO + Math.round(100 / 0.4));
  });

  test('the start time: `inicio` rounded to the second', () => {
    // The 600 ms round up, so the file starts at 08:00:01.
    const inicio = Date.UTC(2026, 4, 1, 8, 0, 0, 600);
    const d = decodificarFit(armarCursoFit({ puntos: linea(2), inicio }));
    expect(d.file_id[0].time_created).toBe(Math.round(inicio / 1000) - FIT_EPOCH_S);
  });

  test('altitudes outside what the format holds are written invalid, not wrapped', () => {
    // Raw values are (m + 500) × 5: -600 gives -500 and 20000 gives 102500, both out of range,
    // while -500 gives 0 and 12606 gives 65530, which still fit.
    const alturas = [-600, -500, 12606, 20000];
    const d = decodificarFit(armarCursoFit({ puntos: linea(4, 100, (i) => alturas[i]) }));
    expect(d.record.map((r) => r.altitude)).toEqual([undefined, 0, 65530, undefined]);
  });

  describe('course points', () => {
    const nombres = (f: Uint8Array) => sdk(f).coursePointMesgs.map((c: { name: string }) => c.name);
    // Point k stands at 1500.4 m above a gentle ramp from 1000 m, so it is the single highest one;
    // its name shows the rounded 1500.
    const cumbreEn = (k: number) => (i: number) => (i === k ? 1500.4 : 1000 + i);

    test('the highest point in the middle is a summit; at the ends it is not', () => {
      expect(nombres(armarCursoFit({ puntos: linea(5, 100, cumbreEn(2)) }))).toEqual(['Inicio', 'Cumbre 1500 m', 'Fin']);
      expect(nombres(armarCursoFit({ puntos: linea(5, 100, cumbreEn(0)) }))).toEqual(['Inicio', 'Fin']);
      expect(nombres(armarCursoFit({ puntos: linea(5, 100, cumbreEn(4)) }))).toEqual(['Inicio', 'Fin']);
    });

    test.each([
      ['a marked point of type 1', { tipo: 1, nombre: 'X' }],
      ['a marked name with the word cerro', { nombre: 'El Cerro' }],
    ])('no automatic summit with %s, even far from the route', (_caso, marca) => {
      // A mark 50 km away never becomes a course point, yet its type still suppresses the
      // automatic summit, because that check runs before the distance filter.
      const lejos = desplazar(ORIGEN, 50_000, 0);
      const f = armarCursoFit({ puntos: linea(5, 100, cumbreEn(2)), marcados: [{ ...lejos, ...marca }] });
      expect(nombres(f)).toEqual(['Inicio', 'Fin']);
    });

    test('a mark 300 m away counts, 301 m does not; at the first point it follows Inicio', () => {
      const puntos = linea(3, 1000);
      const a300 = { ...desplazar(ORIGEN, 299.99, 0), nombre: 'Mirador del Río Grande' };
      const a301 = { ...desplazar(ORIGEN, 301, 0), nombre: 'Lejos' };
      // The nearer mark projects onto point 0, where Inicio already is, and must come after it.
      // Its type is `water` because the full name contains "río", although the shortened name has
      // lost that word.
      const f = armarCursoFit({ puntos, marcados: [a301, a300] });
      const m = sdk(f).coursePointMesgs;
      expect(m.map((c: { name: string }) => c.name)).toEqual(['Inicio', 'Mirador del', 'Fin']);
      expect(m.map((c: { type: string }) => c.type)).toEqual(['generic', 'water', 'generic']);
      expect(m.map((c: { messageIndex: number }) => c.messageIndex)).toEqual([0, 1, 2]);
    });

    test('only the first 50 marks are looked at', () => {
      const puntos = linea(60, 50);
      const marcados = puntos.map((p, i) => ({ ...p, nombre: `M${i}` }));
      const n = nombres(armarCursoFit({ puntos, marcados }));
      // 50 accepted marks plus Inicio and Fin; M49 is the last one considered.
      expect(n).toHaveLength(52);
      expect(n).toContain('M49');
      expect(n).not.toContain('M50');
    });
  });

  test('names are cut to whole UTF-8 characters with room for the zero byte', () => {
    // The first 30 characters take 40 bytes, but the field holds 31 plus the zero byte, so the
    // name ends after the fourth word: 23 characters, exactly 31 bytes.
    const largo = 'Ñandú ñandú ñandú ñandú ñandú extra';
    const corto = 'Áaaaaaaaaaaaaaa'; // 15 characters, 16 bytes
    const puntos = linea(3);
    const f = armarCursoFit({ puntos, nombre: largo, marcados: [{ ...puntos[1], nombre: corto }] });
    const m = sdk(f);
    const esperado = Array.from(largo).slice(0, 30).join('');
    expect(new TextEncoder().encode(m.courseMesgs[0].name).length).toBeLessThanOrEqual(31);
    expect(esperado.startsWith(m.courseMesgs[0].name)).toBe(true);
    expect(m.courseMesgs[0].name.length).toBeLessThan(30);
    expect(m.coursePointMesgs[1].name).toBe(corto.slice(0, 14));
  });

  test('fewer than two usable points fail', () => {
    // The NaN latitude drops the second point, which leaves one.
    expect(() => armarCursoFit({ puntos: [{ lat: 1, lng: 1 }, { lat: NaN, lng: 2 }] })).toThrow(
      'El recorrido tiene muy pocos puntos para armar un curso.',
    );
  });
});

describe('names', () => {
  // A cut falls back to the last space only when at least five characters stand before it: "Abc
  // defghijklmnopq" has its space at 3 and is cut hard at 15. Empty and null become "Punto", but
  // spaces alone are trimmed to an empty string.
  test.each([
    ['Mirador del Río Grande', 'Mirador del'],
    ['Aguadadelamontaña', 'Aguadadelamonta'],
    ['Un nombre largo de verdad', 'Un nombre'],
    ['Abc defghijklmnopq', 'Abc defghijklmn'],
    ['', 'Punto'],
    [null, 'Punto'],
    ['   ', ''],
    ['  Fuente   fría ', 'Fuente fría'],
  ])('nombreCortoPunto(%j) = %j', (n, e) => expect(nombreCortoPunto(n)).toBe(e));

  // "Cerro con agua" matches two groups; the summit words are tested first and win.
  test.each([
    ['Cima del Aconquija', PUNTO_CURSO.cumbre],
    ['Vertiente', PUNTO_CURSO.agua],
    ['Cruce del RÍO', PUNTO_CURSO.agua],
    ['¡Cuidado!', PUNTO_CURSO.peligro],
    ['Desvío', PUNTO_CURSO.peligro],
    ['Refugio', PUNTO_CURSO.comida],
    ['Cerro con agua', PUNTO_CURSO.cumbre],
    ['Mirador', PUNTO_CURSO.generico],
  ])('tipoDePunto(%j) = %i', (n, t) => expect(tipoDePunto(n)).toBe(t));

  // Accents are removed rather than replaced, so "Ñ" becomes "N". A name with nothing usable left
  // falls back to "curso".
  test.each([
    ['Cerro San Javier (ida y vuelta)', 'Cerro_San_Javier_ida_y_vuelta.fit'],
    ['Río Ñuñorco', 'Rio_Nunorco.fit'],
    ['¡¿!', 'curso.fit'],
    ['', 'curso.fit'],
    [null, 'curso.fit'],
    ['a'.repeat(40), `${'a'.repeat(30)}.fit`],
  ])('nombreArchivoCurso(%j) = %j', (n, e) => expect(nombreArchivoCurso(n)).toBe(e));
});
