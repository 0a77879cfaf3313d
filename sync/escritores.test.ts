/*
 * Runs one shared activity and three points through the GPX and TCX writers and pins the resulting
 * text line by line. The same text then goes to xmllint with a schema for each format, and the GPX
 * also through a second reader, so a mistake the line checks repeat can still show up. The export
 * tests go on to the cached file and the share call, which is recorded in the shared list
 * compartidos and has to be cleared between tests.
 */
import path from 'node:path';
import { DOMParser } from '@xmldom/xmldom';
import { gpx as gpxAGeoJson } from '@tmcw/togeojson';
import { hayXmllint, xmllint } from '@/testing/xmllint';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { compartidos, resetShare } from '@/testing/share';
import { buildGpx, exportarGpx } from './gpx';
import { buildTcx } from './tcx';

const ESQUEMAS = path.join(__dirname, '..', 'testing', 'fixtures', 'esquemas');
/**
 * Months count from 0 in Date.UTC, so 5 is June. The 123 ms show that milliseconds survive into
 * the written times, and UTC keeps the expected text the same in every time zone.
 */
const T = Date.UTC(2026, 5, 1, 10, 30, 0, 123);
/**
 * The title holds the five characters XML escapes, plus a control character, a lone surrogate and
 * a NUL, which XML 1.0 cannot carry even escaped. The expected names therefore end at "otro".
 */
const actividad = { title: 'Cerro "El Pelado" & <Tafí> l\'otro\u0007\ud800\u0000', start_time: T, duration: 3600.4, distance: 5234.56 };
/**
 * One point with everything, one with position and time only, and one whose coordinates JavaScript
 * would print with an exponent. The cadence of 0 is a real reading and must not be taken for a
 * missing one.
 */
const puntos = [
  { lat: -26.8, lng: -65.3, altitude: 812, heartRate: 131.6, cadence: 0, timestamp: T },
  { lat: -26.80001, lng: -65.30002, altitude: null, heartRate: null, cadence: null, timestamp: T + 5000 },
  { lat: 1e-7, lng: -1.5e-7, altitude: 1234.56, heartRate: 90, cadence: 80, timestamp: T + 10000 },
];

/**
 * On a machine without xmllint the schema tests are reported as skipped instead of failing.
 */
const conXmllint = hayXmllint ? it : it.skip;

describe('GPX writer', () => {
  const texto = buildGpx(actividad, puntos);

  it('writes the document line by line', () => {
    const lineas = texto.split('\n');
    expect(lineas.slice(0, 9)).toEqual([
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<gpx version="1.1" creator="Pirkal" xmlns="http://www.topografix.com/GPX/1/1">',
      '  <metadata>',
      '    <name>Cerro &quot;El Pelado&quot; &amp; &lt;Tafí&gt; l&apos;otro</name>',
      '    <time>2026-06-01T10:30:00.123Z</time>',
      '  </metadata>',
      '  <trk>',
      '    <name>Cerro &quot;El Pelado&quot; &amp; &lt;Tafí&gt; l&apos;otro</name>',
      '    <trkseg>',
    ]);
    // Altitude has one fixed decimal, so 812 becomes 812.0. Heart rate and cadence are set on this
    // point but buildGpx does not read them.
    expect(lineas[9]).toBe('      <trkpt lat="-26.8" lon="-65.3"><ele>812.0</ele><time>2026-06-01T10:30:00.123Z</time></trkpt>');
    // A null altitude drops the whole ele element; writing 0 would claim sea level.
    expect(lineas[10]).toBe('      <trkpt lat="-26.80001" lon="-65.30002"><time>2026-06-01T10:30:05.123Z</time></trkpt>');
    // String(1e-7) gives "1e-7", so the coordinates need their own decimal formatting; 1234.56
    // rounds to 1234.6.
    expect(lineas[11]).toBe('      <trkpt lat="0.0000001" lon="-0.00000015"><ele>1234.6</ele><time>2026-06-01T10:30:10.123Z</time></trkpt>');
    expect(lineas.slice(12)).toEqual(['    </trkseg>', '  </trk>', '</gpx>', '']);
    // The XML Schema decimal type has no exponent form, so a digit, an "e" and another digit must
    // not meet anywhere in the text.
    expect(texto).not.toMatch(/\de[-+]?\d/);
  });

  it('names an untitled activity and keeps an empty segment line without points', () => {
    const vacio = buildGpx({ title: '', start_time: T }, []);
    // The fallback name is due twice, once in metadata and once in trk.
    expect(vacio.match(/<name>Actividad<\/name>/g)).toHaveLength(2);
    expect(vacio).toContain('    <trkseg>\n\n    </trkseg>\n');
  });

  conXmllint('passes xmllint against the GPX 1.1 structure, with points and without', () => {
    // An empty result means xmllint had nothing to report.
    expect(xmllint(texto, path.join(ESQUEMAS, 'gpx11.xsd'))).toBe('');
    expect(xmllint(buildGpx({ title: null, start_time: T }, []), path.join(ESQUEMAS, 'gpx11.xsd'))).toBe('');
  });

  it('reads back in a second GPX reader with the same positions, altitudes and times', () => {
    const geo = gpxAGeoJson(new DOMParser().parseFromString(texto, 'text/xml') as unknown as Document);
    const linea = geo.features[0];
    expect(linea.properties?.name).toBe('Cerro "El Pelado" & <Tafí> l\'otro');
    // GeoJSON puts longitude first. The second position has two values because no ele was written,
    // and the third altitude comes back as the rounded 1234.6.
    expect((linea.geometry as { coordinates: number[][] }).coordinates).toEqual([
      [-65.3, -26.8, 812],
      [-65.30002, -26.80001],
      [-1.5e-7, 1e-7, 1234.6],
    ]);
    expect(linea.properties?.coordinateProperties?.times).toEqual([
      '2026-06-01T10:30:00.123Z',
      '2026-06-01T10:30:05.123Z',
      '2026-06-01T10:30:10.123Z',
    ]);
  });
});

describe('GPX export', () => {
  // Without this, compartidos[0] in the second test would still be a share from the first.
  afterEach(() => resetShare());

  it('writes pirkal-{id}.gpx to the cache, replacing an older one, and shares it as GPX', async () => {
    // The first export has one point and the second three under the same id, so the final
    // comparison fails if the older file is kept or appended to.
    expect(await exportarGpx({ id: 'a1', ...actividad }, puntos.slice(0, 1))).toBe(true);
    expect(await exportarGpx({ id: 'a1', ...actividad }, puntos)).toBe(true);
    const [, ultimo] = compartidos;
    expect(ultimo).toMatchObject({ mimeType: 'application/gpx+xml', titulo: 'Compartir recorrido', uti: 'public.xml' });
    expect(ultimo.uri).toMatch(/\/pirkal-a1\.gpx$/);
    expect(fs.readFileSync(fileURLToPath(ultimo.uri!), 'utf8')).toBe(buildGpx(actividad, puntos));
  });

  it('keeps separators of an odd id out of the file name', async () => {
    // Both dots and both slashes turn into "_", so "../x/y" becomes "___x_y" and cannot lead out
    // of the cache directory.
    await exportarGpx({ id: '../x/y', ...actividad }, []);
    expect(compartidos[0].uri).toMatch(/\/pirkal-___x_y\.gpx$/);
  });
});

describe('TCX writer', () => {
  const texto = buildTcx({ ...actividad, activity_type: 'ciclismo' } as never, puntos);

  it('writes the header, the lap and each point with what it has', () => {
    const lineas = texto.split('\n');
    // Duration is cut to whole seconds, 3600.4 to 3600, while distance keeps one decimal, 5234.56
    // to 5234.6.
    expect(lineas.slice(0, 14)).toEqual([
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<TrainingCenterDatabase',
      '  xsi:schemaLocation="http://www.garmin.com/xmlschemas/TrainingCenterDatabase/v2 http://www.garmin.com/xmlschemas/TrainingCenterDatabasev2.xsd"',
      '  xmlns="http://www.garmin.com/xmlschemas/TrainingCenterDatabase/v2"',
      '  xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">',
      '  <Activities>',
      '    <Activity Sport="Hiking">',
      '      <Id>2026-06-01T10:30:00.123Z</Id>',
      '      <Lap StartTime="2026-06-01T10:30:00.123Z">',
      '        <TotalTimeSeconds>3600</TotalTimeSeconds>',
      '        <DistanceMeters>5234.6</DistanceMeters>',
      '        <Intensity>Active</Intensity>',
      '        <TriggerMethod>Manual</TriggerMethod>',
      '        <Track>',
    ]);
    // Heart rate is rounded, 131.6 to 132, and the cadence of 0 is written. This point takes ten
    // lines, so the next starts at index 24; with only time and position it takes seven and closes
    // at index 30.
    expect(lineas.slice(14, 24)).toEqual([
      '          <Trackpoint>',
      '            <Time>2026-06-01T10:30:00.123Z</Time>',
      '            <Position>',
      '              <LatitudeDegrees>-26.8</LatitudeDegrees>',
      '              <LongitudeDegrees>-65.3</LongitudeDegrees>',
      '            </Position>',
      '            <AltitudeMeters>812.0</AltitudeMeters>',
      '            <HeartRateBpm><Value>132</Value></HeartRateBpm>',
      '            <Cadence>0</Cadence>',
      '          </Trackpoint>',
    ]);
    // The second point has neither altitude, heart rate nor cadence.
    expect(lineas[30]).toBe('          </Trackpoint>');
    expect(lineas.slice(-9)).toEqual([
      '        </Track>', '      </Lap>', '      <Creator xsi:type="Application_t">', '        <Name>Pirkal</Name>',
      '      </Creator>', '    </Activity>', '  </Activities>', '</TrainingCenterDatabase>', '',
    ]);
    expect(texto).not.toMatch(/\de[-+]?\d/);
  });

  it('writes 0 and 0.0 for a missing duration and distance', () => {
    // Null and undefined must both end as a number, since an empty element would not be one.
    const t = buildTcx({ start_time: T, duration: null, distance: undefined }, []);
    expect(t).toContain('<TotalTimeSeconds>0</TotalTimeSeconds>');
    expect(t).toContain('<DistanceMeters>0.0</DistanceMeters>');
  });

  conXmllint('passes xmllint against the TCX structure, with points and without', () => {
    expect(xmllint(texto, path.join(ESQUEMAS, 'tcx2.xsd'))).toBe('');
    expect(xmllint(buildTcx({ start_time: T }, []), path.join(ESQUEMAS, 'tcx2.xsd'))).toBe('');
  });

  conXmllint('the structure check catches elements out of order', () => {
    // The replacement matches the exact line break and indentation. If the writer's layout
    // changes, nothing is swapped, xmllint stays silent and the test fails.
    const mal = texto.replace('<Intensity>Active</Intensity>\n        <TriggerMethod>Manual</TriggerMethod>', '<TriggerMethod>Manual</TriggerMethod>\n        <Intensity>Active</Intensity>');
    expect(xmllint(mal, path.join(ESQUEMAS, 'tcx2.xsd'))).toMatch(/TriggerMethod/);
  });
});
