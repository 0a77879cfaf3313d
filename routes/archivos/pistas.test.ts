/*
 * Pins down how the text-based GPX and TCX readers turn markup into points, names and times,
 * mostly with small inline snippets and shared fixtures. Direct calls to each reader cover its own
 * rules, and calls through `parseTrackFile` cover how content and file name decide which reader
 * runs and where the name comes from. A counting spy on `indexOf` bounds the scanning work, so a
 * quadratic search fails without timing anything. The last group parses the same texts with an
 * independent XML stack and compares positions, elevations and times, which catches mistakes
 * shared by hand-written expectations.
 */
import { gpx as gpxOraculo, tcx as tcxOraculo } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import {
  GPX_10,
  GPX_11,
  GPX_BOM_ENTIDADES,
  TCX_PULSO,
  TCX_SIN_PULSO,
  gpxGenerado,
} from '@/testing/fixtures/pistas';
import { leerInstante, leerNumero, parseGpx, parseTcx, parseTrackFile } from './pistas';

/**
 * Wraps the point markup in a single segment and adds no name of its own, which is why the
 * `parseTrackFile` cases built with it end up with a name taken from the file name.
 */
const gpxDoc = (cuerpo: string, meta = '') =>
  `<gpx version="1.1">${meta}<trk><trkseg>${cuerpo}</trkseg></trk></gpx>`;

describe('GPX reader', () => {
  test('GPX 1.1: metadata name, empty segment, elevations and UTC times', () => {
    const r = parseGpx(GPX_11);
    expect(r.nombre).toBe('Cerro San Javier');
    // `Date.UTC` counts months from zero, so the 2 here is March.
    expect(r.puntos).toEqual([
      { lat: -26.8241, lng: -65.2226, altitude: 700.5, timestamp: Date.UTC(2026, 2, 14, 11, 0, 0) },
      { lat: -26.825, lng: -65.223, altitude: 712, timestamp: Date.UTC(2026, 2, 14, 11, 1, 0) },
      { lat: -26.826, lng: -65.2235, altitude: 725.25, timestamp: Date.UTC(2026, 2, 14, 11, 2, 30, 500) },
      { lat: -26.827, lng: -65.224, altitude: 731, timestamp: Date.UTC(2026, 2, 14, 11, 4, 0) },
    ]);
  });

  test('GPX 1.0: route points and track points in text order, the route name', () => {
    const r = parseGpx(GPX_10);
    expect(r.nombre).toBe('Vuelta'); // no metadata: the first name after <trk>
    expect(r.puntos.map((p) => [p.lat, p.lng, p.altitude])).toEqual([
      [-26.93, -65.35, 620],
      [-26.94, -65.36, 640],
      [-26.95, -65.37, 650],
      [-26.96, -65.38, null],
    ]);
    expect(r.puntos[0].timestamp).toBeNull();
  });

  test('BOM, entities one level deep, self-closing and paired points mixed', () => {
    const r = parseGpx(GPX_BOM_ENTIDADES);
    expect(r.nombre).toBe('Cañada & río "Grande"');
    // Only the middle point carries values. The nulls on both sides show that a self-closing point
    // doesn't borrow the elevation or time of its neighbour.
    expect(r.puntos.map((p) => [p.lat, p.altitude, p.timestamp])).toEqual([
      [-26.8, null, null],
      [-26.81, 800, Date.UTC(2026, 2, 14, 12)],
      [-26.82, null, null],
    ]);
  });

  // The cases fix both the search order and the decoding depth. Decoding is a single pass:
  // `&amp;lt;` becomes `&lt;` and stops there, so text that was escaped twice never turns into
  // markup. A blank metadata name yields null instead of moving on to the track's name.
  test.each([
    ['metadata without a name takes the next name, a waypoint’s', '<metadata><time>x</time></metadata><wpt lat="1" lon="1"><name>Wpt</name></wpt><trk><name>Trk</name></trk>', 'Wpt'],
    ['an empty metadata name ends the search', '<metadata><name>  </name></metadata><trk><name>Trk</name></trk>', null],
    ['escaped entity decodes one level', '<metadata><name>&amp;lt;b&amp;gt;</name></metadata>', '&lt;b&gt;'],
    ['decimal reference', '<metadata><name>Caf&#233;</name></metadata>', 'Café'],
    ['hexadecimal reference stays', '<metadata><name>Caf&#xE9;</name></metadata>', 'Caf&#xE9;'],
    ['CDATA keeps its markers', '<metadata><name><![CDATA[Río]]></name></metadata>', '<![CDATA[Río]]>'],
    ['an internal entity of a DOCTYPE stays inert', '<!DOCTYPE gpx [<!ENTITY a "&#38;b;">]><metadata><name>&a;</name></metadata>', '&a;'],
    ['a metadata tag with attributes does not count', '<metadata id="1"><name>M</name></metadata><rte><name>R</name></rte>', 'R'],
  ])('name: %s', (_caso, texto, nombre) => {
    expect(parseGpx(texto).nombre).toBe(nombre);
  });

  test('a decimal reference beyond Unicode fails with a Spanish reason', () => {
    // 1114112 is 0x110000, one past the last Unicode code point, 0x10FFFF. The reader has to throw
    // here, and the pattern checks the wording of the message as well.
    expect(() => parseGpx('<metadata><name>&#1114112;</name></metadata>')).toThrow(/carácter/);
  });

  // Zero is rejected only when both coordinates are zero: 0,0 goes but 0,5 stays. Numbers are read
  // as a prefix, so ` 1.5e1xyz` gives 15, while an empty or non-numeric latitude drops the whole
  // point.
  test.each([
    ['lat 0 lon 0 is dropped', '<trkpt lat="0" lon="0"/>', []],
    ['lat 0 lon 5 stays', '<trkpt lat="0" lon="5"/>', [[0, 5]]],
    ['lat 91 is dropped', '<trkpt lat="91" lon="5"/>', []],
    ['lon -180 stays', '<trkpt lat="10" lon="-180"/>', [[10, -180]]],
    ['leading blanks and trailing text of a number', '<trkpt lat=" 1.5e1xyz" lon = \'2\'/>', [[15, 2]]],
    ['no white space after the name is not a point', '<trkpt/><trkptx lat="1" lon="1"/>', []],
    ['an unclosed paired point is skipped', '<trkpt lat="1" lon="1"><ele>3</ele>', []],
    ['an empty lat value is not a number', '<trkpt lat="" lon="1"/>', []],
    ['a point with no number in lat is dropped', '<trkpt lat="abc" lon="1"/>', []],
  ])('points: %s', (_caso, cuerpo, esperado) => {
    expect(parseGpx(gpxDoc(cuerpo)).puntos.map((p) => [p.lat, p.lng])).toEqual(esperado);
  });

  // Missing or unreadable values leave the point in place with null in that field. With an offset
  // of -03:00, 09:00 becomes 12:00 UTC; with no zone it stays 09:00 UTC, whatever the zone of the
  // machine running the test.
  test.each([
    ['no elevation element', '<time>2026-01-01T00:00:00Z</time>', null, Date.UTC(2026, 0, 1)],
    ['an empty elevation and a bad time', '<ele></ele><time>ayer</time>', null, null],
    ['markup inside a value does not count; the next one does', '<ele><b>1</b></ele><ele>5</ele>', 5, null],
    ['a time with an offset', '<time>2026-01-01T09:00:00-03:00</time>', null, Date.UTC(2026, 0, 1, 12)],
    ['a time without a zone is UTC', '<time>2026-01-01T09:00:00</time>', null, Date.UTC(2026, 0, 1, 9)],
  ])('values: %s', (_caso, contenido, altitude, timestamp) => {
    const [p] = parseGpx(gpxDoc(`<trkpt lat="1" lon="2">${contenido}</trkpt>`)).puntos;
    expect([p.altitude, p.timestamp]).toEqual([altitude, timestamp]);
  });

  test('a paired point after a self-closing one keeps its own values', () => {
    // If the first self-closing point were paired with the later `</trkpt>`, it would swallow the
    // second point and take its elevation of 9.
    const r = parseGpx(gpxDoc('<trkpt lat="1" lon="1"/><trkpt lat="2" lon="2"><ele>9</ele></trkpt><trkpt lat="3" lon="3"/>'));
    expect(r.puntos.map((p) => p.altitude)).toEqual([null, 9, null]);
  });
});

describe('TCX reader', () => {
  test('with heart rate: positionless trackpoints dropped, notes as the name', () => {
    const r = parseTcx(TCX_PULSO);
    expect(r.nombre).toBe('Trote al dique');
    expect(r.puntos).toEqual([
      { lat: -26.8241, lng: -65.2226, altitude: 700, timestamp: Date.UTC(2026, 2, 14, 11) },
      { lat: -26.8251, lng: -65.2236, altitude: 705.5, timestamp: Date.UTC(2026, 2, 14, 11, 3) },
    ]);
  });

  test('without heart rate or notes', () => {
    const r = parseTcx(TCX_SIN_PULSO);
    expect(r.nombre).toBeNull();
    expect(r.puntos.map((p) => p.altitude)).toEqual([null, 900]);
  });
});

describe('choosing the reader', () => {
  // The comment is 2109 characters long, enough to push the TCX markers past the first 2000
  // characters.
  const relleno = `<!-- ${'x'.repeat(2100)} -->`;
  // The extension and the content don't weigh the same: TCX text named .gpx is still read as TCX,
  // but GPX text named .tcx gives no points. A name made only of underscores cleans up to an empty
  // string, whereas an empty file name leaves the name null.
  test.each([
    ['TCX text named .gpx', TCX_PULSO, 'salida.gpx', 2, 'Trote al dique'],
    ['TCX markers past 2000 characters: GPX finds nothing, the TCX fallback reads it', relleno + TCX_PULSO, 'a.gpx', 2, 'Trote al dique'],
    ['GPX text named .tcx yields nothing', GPX_11, 'Mi_ruta.tcx', 0, 'Mi ruta'],
    ['no name in the file: from the file name', gpxDoc('<trkpt lat="1" lon="1"/>'), 'cerro__san-javier_.GPX', 1, 'cerro san javier'],
    ['a file name of underscores gives an empty name', gpxDoc('<trkpt lat="1" lon="1"/>'), '___.gpx', 1, ''],
    ['nothing at all keeps the GPX result', '<nada/>', '', 0, null],
  ])('%s', (_caso, texto, archivo, n, nombre) => {
    const r = parseTrackFile(texto, archivo);
    expect(r.puntos).toHaveLength(n);
    expect(r.nombre).toBe(nombre);
  });
});

describe('scanning stays linear', () => {
  // Each of these used to rescan the rest of the text for every point. The work is counted as the
  // characters that the text searches pass over, which for a one-pass reader stays a small
  // multiple of the text's length.
  function caracteresBuscados(leer: () => void): number {
    // Must be taken before the spy is installed; otherwise the mock would call itself without end.
    const original = String.prototype.indexOf;
    let total = 0;
    // A plain `function` is needed because `this` is the string being searched, which an arrow
    // function would not receive.
    const espia = jest.spyOn(String.prototype, 'indexOf').mockImplementation(function (this: string, buscado: string, desde = 0) {
      const r = original.call(this, buscado, desde);
      // A hit costs the distance to the match and a miss costs the rest of the text. In a string
      // of 100 characters searched from 40, a match at 55 adds 15 and no match adds 60.
      total += (r < 0 ? this.length : r) - Math.max(0, desde);
      return r;
    });
    try {
      leer();
    } finally {
      // Runs even when the reader throws, so later tests don't inherit the patched `indexOf`.
      espia.mockRestore();
    }
    return total;
  }

  test.each([
    ['points never closed', '<trkpt lat="1" lon="1">'],
    ['points without values', '<trkpt lat="1" lon="1"></trkpt>'],
    ['tags without ">"', '<trkpt lat="1" lon="1"'],
    ['attributes without lat or lon', '<trkpt x="1"/>'],
    ['TCX points never closed', '<Trackpoint><Time>x</Time>'],
    ['TCX points without values', '<Trackpoint></Trackpoint>'],
  ])('%s', (_caso, trozo) => {
    const texto = trozo.repeat(20_000);
    // `parseTcx` is also called directly, so its scanning is counted whichever reader
    // `parseTrackFile` picks. The limit below covers the sum of both calls.
    const visto = caracteresBuscados(() => {
      parseTrackFile(texto, 'x.gpx');
      parseTcx(texto);
    });
    // Rescanning to the end for each of 20,000 repeats would pass over about 10,000 times the
    // text's length, far above 40.
    expect(visto).toBeLessThan(40 * texto.length);
  });
});

describe('numbers and instants', () => {
  // 1e400 overflows to Infinity in a double, so it comes back as null just like the literal word.
  test.each([
    ['-26.5', -26.5],
    ['  +3.', 3],
    ['.5e2m', 50],
    ['1e400', null],
    ['Infinity', null],
    ['', null],
  ])('number %j', (t, n) => expect(leerNumero(t)).toBe(n));

  // Impossible dates give null instead of rolling over into the next month, as `Date.UTC` would do
  // with 30 February. For the +0130 case, 11:00 minus 1:30 is 09:30 UTC, and the fraction .1234
  // gives 123 ms.
  test.each([
    ['2026-03-14T11:00:00Z', Date.UTC(2026, 2, 14, 11)],
    ['2026-03-14T11:00:00.1234+0130', Date.UTC(2026, 2, 14, 9, 30, 0, 123)],
    ['2026-02-30T11:00:00Z', null],
    ['2026-02-29T11:00:00Z', null],
    ['2024-02-29T11:00:00.250Z', Date.UTC(2024, 1, 29, 11, 0, 0, 250)],
    ['2026-13-01T00:00:00Z', null],
    ['2026-03-14T11:00:00.5Z', Date.UTC(2026, 2, 14, 11, 0, 0, 500)],
    ['2026-03-14T11:60:00Z', null],
    ['2O26-03-14T11:00:00Z', null],
    ['14/03/2026', null],
  ])('instant %j', (t, ms) => expect(leerInstante(t)).toBe(ms));
});

describe('against @tmcw/togeojson on @xmldom/xmldom', () => {
  function oraculo(texto: string, esTcx: boolean): number[][] {
    // The byte order mark is removed for the XML parser only; the app's readers get the text
    // unchanged.
    const doc = new DOMParser().parseFromString(texto.replace(/^\uFEFF/, ''), 'text/xml');
    const geo = (esTcx ? tcxOraculo : gpxOraculo)(doc as unknown as Document);
    return geo.features.flatMap((f: { geometry: unknown }) => {
      const g = f.geometry as { type: string; coordinates: number[][] | number[][][] } | null;
      if (!g) return [];
      // A MultiLineString nests its positions one level deeper, by segment, so it is flattened to
      // match the readers' single list of points. Only line geometries fit here: a Point's
      // coordinates would spread into bare numbers.
      return (g.type === 'MultiLineString' ? (g.coordinates as number[][][]).flat() : (g.coordinates as number[][]));
    });
  }

  test.each([
    ['GPX 1.1', GPX_11, false],
    ['GPX generated', gpxGenerado(300), false],
    ['TCX with heart rate', TCX_PULSO, true],
    ['TCX without', TCX_SIN_PULSO, true],
  ])('%s: the same positions and elevations', (_caso, texto, esTcx) => {
    // GeoJSON puts longitude first and leaves out a missing elevation, so a null altitude must
    // give a pair, not a third element. No file name is passed, so the reader is chosen from the
    // text; `esTcx` steers only the oracle.
    const nuestro = parseTrackFile(texto).puntos.map((p) => (p.altitude === null ? [p.lng, p.lat] : [p.lng, p.lat, p.altitude]));
    expect(nuestro).toEqual(oraculo(texto, esTcx));
  });

  test('GPX 1.0 route then track: the same points (the oracle lists tracks before routes)', () => {
    const ours = parseGpx(GPX_10).puntos.map((p) => [p.lng, p.lat]);
    const theirs = oraculo(GPX_10, false).map((c) => [c[0], c[1]]);
    // The default sort compares pairs as strings, not numerically, which is enough because both
    // sides are ordered the same way.
    expect([...ours].sort()).toEqual([...theirs].sort());
  });

  test('the generated track: the same times', () => {
    const texto = gpxGenerado(50);
    const doc = new DOMParser().parseFromString(texto, 'text/xml');
    const f = gpxOraculo(doc as unknown as Document).features[0];
    const tiempos = (f.properties as { coordinateProperties: { times: string[] } }).coordinateProperties.times;
    // The oracle keeps times as text, so they are parsed to milliseconds before comparing. Only
    // its first feature is read, so the generated track must be one feature holding all the
    // points.
    expect(parseGpx(texto).puntos.map((p) => p.timestamp)).toEqual(tiempos.map((t) => Date.parse(t)));
  });
});
