// Training Center Database (version 2) of an activity, for the backend's file storage.
import { decimal, finito, instante, unDecimal } from './xml';

/**
 * No title or other free text comes in here: the output holds only numbers, instants and fixed
 * strings, so nothing is escaped. A text field added later would need XML escaping.
 */
type ActividadTcx = { start_time: number; duration?: number | null; distance?: number | null };
type PuntoTcx = {
  lat: number;
  lng: number;
  altitude?: number | null;
  heartRate?: number | null;
  cadence?: number | null;
  timestamp?: number | null;
};

/**
 * Written twice in the header, as the default namespace and as the first half of the
 * `schemaLocation` pair; the two uses must stay identical for a validator to match them.
 */
const NS = 'http://www.garmin.com/xmlschemas/TrainingCenterDatabase/v2';
const XSD = 'http://www.garmin.com/xmlschemas/TrainingCenterDatabasev2.xsd';

export function buildTcx(activity: ActividadTcx, points: readonly PuntoTcx[]): string {
  // The id and the lap need an instant; a start that is none takes the first fix's.
  const inicio = instante(activity.start_time) ?? instante(points.find((p) => finito(p.timestamp))?.timestamp) ?? instante(0)!;
  // A missing duration or distance still writes its element, as 0 or 0.0. Duration is rounded to
  // whole seconds first, so 3599.6 goes out as 3600.
  const lineas = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<TrainingCenterDatabase',
    `  xsi:schemaLocation="${NS} ${XSD}"`,
    `  xmlns="${NS}"`,
    '  xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">',
    '  <Activities>',
    '    <Activity Sport="Hiking">',
    `      <Id>${inicio}</Id>`,
    `      <Lap StartTime="${inicio}">`,
    `        <TotalTimeSeconds>${finito(activity.duration) ? decimal(Math.round(activity.duration)) : 0}</TotalTimeSeconds>`,
    `        <DistanceMeters>${finito(activity.distance) ? unDecimal(activity.distance) : '0.0'}</DistanceMeters>`,
    '        <Intensity>Active</Intensity>',
    '        <TriggerMethod>Manual</TriggerMethod>',
    '        <Track>',
  ];
  // Points go out in the order received, with no sorting, so the caller supplies them in time
  // order.
  for (const p of points) {
    const t = instante(p.timestamp);
    // A trackpoint needs its time, and a position to be worth anything.
    if (!t || !finito(p.lat) || !finito(p.lng)) continue;
    lineas.push(
      '          <Trackpoint>',
      `            <Time>${t}</Time>`,
      '            <Position>',
      `              <LatitudeDegrees>${decimal(p.lat)}</LatitudeDegrees>`,
      `              <LongitudeDegrees>${decimal(p.lng)}</LongitudeDegrees>`,
      '            </Position>',
    );
    // The format fixes the sequence inside a trackpoint: time, position, altitude, heart rate,
    // cadence. An absent reading leaves its element out rather than writing an empty one.
    if (finito(p.altitude)) lineas.push(`            <AltitudeMeters>${unDecimal(p.altitude)}</AltitudeMeters>`);
    // Heart rate sits in a nested `Value`, unlike cadence. Both are whole numbers in the format,
    // hence the rounding: 142.6 becomes 143.
    if (finito(p.heartRate)) lineas.push(`            <HeartRateBpm><Value>${Math.round(p.heartRate)}</Value></HeartRateBpm>`);
    if (finito(p.cadence)) lineas.push(`            <Cadence>${Math.round(p.cadence)}</Cadence>`);
    lineas.push('          </Trackpoint>');
  }
  // `xsi:type` on the creator depends on the `xmlns:xsi` declared in the header.
  lineas.push(
    '        </Track>',
    '      </Lap>',
    '      <Creator xsi:type="Application_t">',
    '        <Name>Pirkal</Name>',
    '      </Creator>',
    '    </Activity>',
    '  </Activities>',
    '</TrainingCenterDatabase>',
  );
  return lineas.join('\n') + '\n';
}
