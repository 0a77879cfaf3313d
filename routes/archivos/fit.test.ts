/*
 * Checks the FIT reader against bytes from three sources: messages written by hand, files built
 * with the course writer's `Escritor` or the shared fixture, and activities encoded by the Garmin
 * SDK. The tests go from the outside in: signature, size and CRC first, then the walk over
 * definitions and data messages, then the meaning `leerFit` gives to the decoded fields.
 * Hand-written messages go through `envolver`, which adds a valid header and CRC, so a failure
 * comes from the messages themselves. The last block compares results with the SDK's own decoder.
 */
import { Decoder, Encoder, Profile, Stream } from '@garmin/fitsdk';
import {
  ENUM,
  STRING,
  UINT16,
  UINT32,
  UINT8,
  caminataFit,
  fitActividad,
  semi,
} from '@/testing/fixtures/fit';
import { Escritor, type CampoFit } from './cursoFit';
import { FIT_ERRORES, MAX_ENTRADAS_FIT, crcFit, decodificarFit, esFit, leerFit, tipoDesdeDeporte } from './fit';

const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

/** A FIT file around raw message bytes: 14-byte header and file CRC. */
function envolver(mensajes: number[], { crc = true } = {}): Uint8Array {
  const w = new Escritor();
  w.bytes(Uint8Array.from(mensajes));
  const f = w.armar();
  // A stored CRC of zero makes the reader skip the check.
  if (!crc) f[f.length - 1] = f[f.length - 2] = 0;
  return f;
}

/**
 * Low byte first, matching the little-endian definitions built below.
 */
const u32 = (v: number) => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];
const u16 = (v: number) => [v & 0xff, (v >> 8) & 0xff];

/** A little-endian definition message. */
const definicion = (local: number, global: number, campos: number[][], dev: number[][] = []) => [
  (dev.length ? 0x60 : 0x40) | local,
  0,
  0,
  ...u16(global),
  campos.length,
  ...campos.flat(),
  ...(dev.length ? [dev.length, ...dev.flat()] : []),
];

describe('FIT checks', () => {
  test('the CRC of "123456789" is the CRC-16/ARC check value', () => {
    // The published check value for this CRC, so the polynomial, bit order and start value are all
    // tested at once.
    expect(crcFit(ascii('123456789'))).toBe(0xbb3d);
    // continuing from a CRC equals one pass
    expect(crcFit(ascii('6789'), 0, 4, crcFit(ascii('12345')))).toBe(0xbb3d);
  });

  // Shared by the cases below, which change only copies made with `slice`.
  const valido = fitActividad({ puntos: caminataFit(3) });

  // Each case builds its bytes when its test runs; null means the file must be accepted. Two cases
  // change byte 40 or clear the CRC and still pass, because no usable CRC is stored.
  test.each<[string, () => Uint8Array, string | null]>([
    ['12 bytes with the signature', () => valido.slice(0, 12), FIT_ERRORES.chico],
    ['13 bytes', () => valido.slice(0, 13), FIT_ERRORES.chico],
    ['header size 13', () => Object.assign(valido.slice(), { 0: 13 }), FIT_ERRORES.noFit],
    ['no .FIT at bytes 8 to 11', () => Object.assign(valido.slice(), { 9: 0x58 }), FIT_ERRORES.noFit],
    ['cut while copying', () => valido.slice(0, valido.length - 10), FIT_ERRORES.incompleto],
    ['one wrong byte with a stored CRC', () => Object.assign(valido.slice(), { 40: valido[40] ^ 1 }), FIT_ERRORES.crc],
    ['ends right after its data: no CRC check', () => Object.assign(valido.slice(0, valido.length - 2), { 40: valido[40] ^ 1 }), null],
    ['stored CRC 0: no check', () => Object.assign(valido.slice(), { [valido.length - 1]: 0, [valido.length - 2]: 0 }), null],
    ['a data message of a local number never defined', () => envolver([0x03, 1, 2]), FIT_ERRORES.sinDefinicion],
    ['a compressed header of a local number never defined', () => envolver([0xa0]), FIT_ERRORES.sinDefinicion],
    [
      'a record running past the end of the buffer',
      () => {
        // The record needs four timestamp bytes and has two. The CRC bytes are cut off as well,
        // since they lie exactly where the missing two would be read.
        const f = envolver([...definicion(0, 20, [[253, 4, 0x86]]), 0x00, 1, 2], { crc: false });
        return f.slice(0, f.length - 2);
      },
      FIT_ERRORES.cortado,
    ],
  ])('%s', (_caso, hacer, error) => {
    const bytes = hacer();
    if (error === null) expect(() => decodificarFit(bytes)).not.toThrow();
    else expect(() => decodificarFit(bytes)).toThrow(error);
  });

  test('esFit looks only at the signature', () => {
    // The signature takes bytes 8 to 11, so 12 bytes are enough and 11 are not.
    expect(esFit(valido.slice(0, 12))).toBe(true);
    expect(esFit(valido.slice(0, 11))).toBe(false);
    expect(esFit(ascii('<gpx version="1.1">'))).toBe(false);
    expect(esFit(null)).toBe(false);
  });

  test('a file of millions of tiny records is refused, not held in memory', () => {
    // With no fields defined, a data message is just its header byte 0x00, so one byte per entry
    // goes one past the limit.
    const vacios = new Array(MAX_ENTRADAS_FIT + 1).fill(0x00);
    const f = envolver([...definicion(0, 20, []), ...vacios]);
    expect(() => decodificarFit(f)).toThrow(FIT_ERRORES.demasiados);
    // the same count of messages we do not keep is only walked over
    const otros = envolver([...definicion(0, 21, []), ...vacios]);
    // Global number 21 is an event, which the reader does not collect, so the entry limit does not
    // count it.
    expect(decodificarFit(otros).record).toHaveLength(0);
  });
});

describe('walking the records', () => {
  // 1000 = 31 × 32 + 8, so its low five bits are 8; the expected times below follow from that.
  const T = 1000;

  test('compressed timestamps: none before a full one, then offsets from its low five bits', () => {
    const f = envolver([
      ...definicion(0, 20, [[3, 1, UINT8]]),
      0x80 | 5, 60, // before any full timestamp: no time
      ...definicion(1, 21, [[253, 4, UINT32]]), // an event sets the full timestamp
      0x01, ...u32(T),
      0x80 | 10, 61,
      0x80 | 3, 62,
    ]);
    // Offset 10 is not below 8, so the time is 992 + 10 = 1002. Offset 3 is below the previous 10,
    // so the five-bit counter has rolled over: 992 + 32 + 3 = 1027.
    expect(decodificarFit(f).record).toEqual([
      { heart_rate: 60 },
      { heart_rate: 61, timestamp: 1002 },
      { heart_rate: 62, timestamp: 1027 },
    ]);
  });

  test('developer fields are skipped by their summed size', () => {
    // Developer fields of 3 and 2 bytes follow the heart rate. If the five 9s were not skipped,
    // the second record would start at the wrong byte.
    const f = envolver([
      ...definicion(0, 20, [[3, 1, UINT8]], [[0, 3, 0], [1, 2, 0]]),
      0x00, 77, 9, 9, 9, 9, 9,
      0x00, 78, 9, 9, 9, 9, 9,
    ]);
    expect(decodificarFit(f).record).toEqual([{ heart_rate: 77 }, { heart_rate: 78 }]);
  });

  test('a big-endian definition reads its global number and fields big-endian', () => {
    // The third byte, 1, selects big-endian: 0, 20 is global number 20, 0x000003e8 is 1000 and
    // 0x3039 is 12345. `decodificarFit` leaves the altitude raw, without scale or offset.
    const f = envolver([
      0x40, 0, 1, 0, 20, 2, 253, 4, UINT32, 2, 2, UINT16,
      0x00, 0, 0, 0x03, 0xe8, 0x30, 0x39,
    ]);
    expect(decodificarFit(f).record).toEqual([{ timestamp: 1000, altitude: 12345 }]);
  });

  test.each<[string, number[], number[], Record<string, unknown>]>([
    ['a uint16 declared as 1 byte is absent', [2, 1, UINT16], [0x10], {}],
    ['a uint8 declared as 4 bytes gives its first byte', [3, 4, UINT8], [150, 1, 2, 3], { heart_rate: 150 }],
    ['the invalid value is absent', [3, 1, UINT8], [255], {}],
    ['a base type out of the table is absent', [3, 1, 0x15], [7], {}],
  ])('field sizes: %s', (_caso, campo, valor, esperado) => {
    // The record is still kept when its only field is absent; it is then an empty object.
    const f = envolver([...definicion(0, 20, [campo]), 0x00, ...valor]);
    expect(decodificarFit(f).record[0]).toEqual(esperado);
  });

  test.each([
    ['no zero byte uses the whole size', ascii('Cerro'), 'Cerro'],
    ['only spaces is absent', ascii('     '), undefined],
    ['UTF-8, cut at the zero byte', Uint8Array.from([0x52, 0xc3, 0xad, 0x6f, 0, 0x41]), 'Río'],
  ])('strings: %s', (_caso, bytes, nombre) => {
    // Field 5 of a course message (global 31) is its name. In the third case the "A" after the
    // zero byte must not show up.
    const f = envolver([...definicion(0, 31, [[5, bytes.length, STRING]]), 0x00, ...bytes]);
    expect(decodificarFit(f).course[0].name).toBe(nombre);
  });

  test('several FIT files joined: only the first is read', () => {
    const a = fitActividad({ puntos: caminataFit(3) });
    const b = fitActividad({ puntos: caminataFit(5) });
    const junto = new Uint8Array(a.length + b.length);
    junto.set(a);
    junto.set(b, a.length);
    // The second file has five points, so reading past the first would give more than three.
    expect(leerFit(junto).puntos).toHaveLength(3);
  });
});

describe('leerFit', () => {
  const t0 = Date.UTC(2026, 2, 14, 11);

  test('an activity: points with time, heart rate, cadence, speed; session totals; maker', () => {
    const f = fitActividad({
      puntos: caminataFit(3, 60),
      fabricante: 1,
      producto: 'fenix 3 HR',
      deporte: 2,
      subDeporte: 8,
      timerSeg: 100.5,
      distanciaM: 1234.56,
      ascenso: 80,
    });
    const r = leerFit(f);
    // The second of three points 60 s apart. Its altitude shows the storage step: 700.1 m gives
    // (700.1 + 500) × 5 = 6000.5, stored as 6001, which reads back as 700.2.
    expect(r.puntos[1]).toEqual({
      lat: expect.closeTo(-26.8241 + 60 * 1.4e-5, 6),
      lng: expect.closeTo(-65.2226, 6),
      altitude: expect.closeTo(700.2, 6), // 700.1 m stored in fifths of a metre
      timestamp: t0 + 60000,
      heartRate: 101,
      cadence: 50,
      speed: 1.4,
    });
    // The duration is the session's timer, 100.5 s rounded to 101, not the 120 s between the first
    // and last point.
    expect(r).toMatchObject({
      inicio: t0,
      fin: t0 + 120000,
      duracionSeg: 101,
      deporte: 2,
      subDeporte: 8,
      tipo: 'mtb',
      fabricante: 'Garmin',
      producto: 'fenix 3 HR',
      esCurso: false,
      ascensoReloj: 80,
      distanciaReloj: 1234.56,
      nombre: null,
    });
  });

  test('positions: invalid, exactly 0 and 0, or out of range add no point; latitude 0 alone does', () => {
    const w = new Escritor();
    const campos: CampoFit[] = [
      [0, 4, 0x85],
      [1, 4, 0x85],
    ];
    w.definir(0, 20, campos);
    // Null is written as the format's invalid value. The 95° latitude further down still fits in
    // four bytes, so it is the reader's range check that has to reject it.
    w.datos(0, campos, [null, semi(-65)]);
    w.datos(0, campos, [0, 0]);
    w.datos(0, campos, [0, semi(5)]);
    w.datos(0, campos, [semi(-26), semi(-65)]);
    w.datos(0, campos, [semi(95), semi(-65)]);
    expect(leerFit(w.armar()).puntos.map((p) => [p.lat, p.lng])).toEqual([
      [0, expect.closeTo(5, 6)],
      [expect.closeTo(-26, 6), expect.closeTo(-65, 6)],
    ]);
  });

  test('enhanced altitude and speed first; an invalid enhanced altitude falls back', () => {
    const campos: CampoFit[] = [
      [0, 4, 0x85],
      [1, 4, 0x85],
      [2, 2, UINT16],
      [78, 4, UINT32],
      [6, 2, UINT16],
      [73, 4, UINT32],
    ];
    const w = new Escritor();
    w.definir(0, 20, campos);
    w.datos(0, campos, [semi(-26), semi(-65), 2500, null, 1400, null]);
    w.datos(0, campos, [semi(-26), semi(-65), 2500, 3000, 1400, 2000]);
    // Raw 2500 is 2500 / 5 - 500 = 0 m and 3000 is 100 m; speeds are in mm/s, so 1400 is 1.4. The
    // first record has invalid enhanced fields and uses the plain ones.
    expect(leerFit(w.armar()).puntos.map((p) => [p.altitude, p.speed])).toEqual([
      [0, 1.4],
      [100, 2],
    ]);
  });

  // An unlisted code keeps its number in the name, while 0 and 255 count as no manufacturer.
  test.each([
    [1, 'Garmin'],
    [294, 'Coros'],
    [23, 'Suunto'],
    [89, 'Fabricante 89'],
    [255, null],
    [0, null],
  ])('manufacturer %i', (codigo, nombre) => {
    expect(leerFit(fitActividad({ puntos: caminataFit(2), fabricante: codigo })).fabricante).toBe(nombre);
  });

  test('a course: file type 6, or any course message', () => {
    expect(leerFit(fitActividad({ puntos: caminataFit(2), tipoArchivo: 6 })).esCurso).toBe(true);
    const conCurso = fitActividad({
      puntos: caminataFit(2),
      // Appends a course message through the fixture's writer: field 4 is the sport and field 5
      // the name. Its presence alone makes the file a course, whatever the file type says.
      extra: (w) => {
        const c: CampoFit[] = [
          [4, 1, ENUM],
          [5, 16, STRING],
        ];
        w.definir(5, 31, c);
        w.datos(5, c, [17, 'Quebrada']);
      },
    });
    expect(leerFit(conCurso)).toMatchObject({ esCurso: true, nombre: 'Quebrada', deporte: 17, tipo: 'senderismo' });
  });

  test('without a session: sport and name from the sport message, duration from the point times', () => {
    const r = leerFit(
      fitActividad({ puntos: caminataFit(4, 100), timerSeg: null, deporte: 11, nombreDeporte: 'Caminar' }),
    );
    // Four points 100 s apart span three intervals, hence 300 s.
    expect(r).toMatchObject({ deporte: 11, tipo: 'caminata', nombre: 'Caminar', duracionSeg: 300, inicio: t0, fin: t0 + 300000 });
  });

  // The sub-sport matters for cycling here: 8 turns sport 2 into mtb. Sports 16 and 17 share one
  // type, and an unlisted sport gives null, not a default.
  test.each([
    [17, null, 'senderismo'],
    [16, null, 'senderismo'],
    [11, null, 'caminata'],
    [1, null, 'trote'],
    [2, 8, 'mtb'],
    [2, 0, 'bici'],
    [22, null, 'enduro'],
    [5, null, null],
    [null, null, null],
  ])('sport %p / %p is %p', (d, s, t) => expect(tipoDesdeDeporte(d, s)).toBe(t));
});

describe('against @garmin/fitsdk', () => {
  /** An activity written by the SDK, with developer data on every record. */
  function actividadSdk(n: number): Uint8Array {
    // the SDK's message types are stricter than the plain records it takes
    const msg = (m: object) => m as never;
    const devId = { developerDataIndex: 0, applicationId: Array(16).fill(1) };
    const campoDev = { developerDataIndex: 0, fieldDefinitionNumber: 0, fitBaseTypeId: 0x84, fieldName: 'potencia' };
    // The encoder needs the description up front to write developer values; its key 0 is the one
    // used by `developerFields` in each record.
    const e = new Encoder({ fieldDescriptions: { 0: { developerDataIdMesg: msg(devId), fieldDescriptionMesg: msg(campoDev) } } });
    const inicio = new Date(Date.UTC(2026, 2, 14, 11));
    e.onMesg(Profile.MesgNum.FILE_ID, msg({ type: 'activity', manufacturer: 'garmin', product: 2050, timeCreated: inicio, productName: 'Edge' }));
    // The developer id and field description go before the records, since a decoder needs them to
    // interpret the developer fields that follow.
    e.onMesg(Profile.MesgNum.DEVELOPER_DATA_ID, msg(devId));
    e.onMesg(Profile.MesgNum.FIELD_DESCRIPTION, msg(campoDev));
    for (let i = 0; i < n; i++) {
      e.onMesg(
        Profile.MesgNum.RECORD,
        msg({
          timestamp: new Date(inicio.getTime() + i * 1000),
          positionLat: semi(-26.8 + i * 1e-5),
          positionLong: semi(-65.2 - i * 1e-5),
          altitude: 700 + i / 10,
          heartRate: 100 + (i % 50),
          cadence: 60,
          speed: 1.25,
          developerFields: { 0: 200 + i },
        }),
      );
    }
    e.onMesg(
      Profile.MesgNum.SESSION,
      msg({
        timestamp: new Date(inicio.getTime() + n * 1000),
        startTime: inicio,
        sport: 'cycling',
        totalTimerTime: n,
        totalDistance: 1500,
      }),
    );
    return e.close();
  }

  test('reads the same points and session as the SDK', () => {
    const bytes = actividadSdk(200);
    // Read with default options, so timestamps come back as Date objects and altitude and speed
    // already scaled; positions remain in semicircles.
    const { messages, errors } = new Decoder(Stream.fromByteArray(Array.from(bytes))).read();
    expect(errors).toEqual([]);
    const records = messages.recordMesgs!;
    const r = leerFit(bytes);
    expect(r.puntos).toHaveLength(records.length);
    r.puntos.forEach((p, i) => {
      const m = records[i];
      expect(p.timestamp).toBe((m.timestamp as Date).getTime());
      expect(p.lat).toBeCloseTo(m.positionLat! / 11930464.711111112, 9);
      expect(p.lng).toBeCloseTo(m.positionLong! / 11930464.711111112, 9);
      expect(p.altitude).toBeCloseTo(m.altitude!, 6);
      expect(p.heartRate).toBe(m.heartRate);
      expect(p.speed).toBeCloseTo(m.speed!, 6);
    });
    // 200 + 5. Shows that the records really carry developer data, so matching points above mean
    // our reader stepped over it correctly.
    expect(records[5].developerFields).toEqual({ 0: 205 });
    expect(r).toMatchObject({ fabricante: 'Garmin', producto: 'Edge', tipo: 'bici', duracionSeg: 200, distanciaReloj: 1500 });
  });

  test('both see the same damage', () => {
    const bytes = actividadSdk(20);
    // Flips all eight bits of one byte in the middle of the file; the stored CRC stays as it was
    // and no longer matches.
    bytes[100] ^= 0xff;
    expect(new Decoder(Stream.fromByteArray(Array.from(bytes))).checkIntegrity()).toBe(false);
    expect(() => leerFit(bytes)).toThrow(FIT_ERRORES.crc);
  });

  test('several headers: a 12-byte header reads the same as a 14-byte one', () => {
    const f14 = fitActividad({ puntos: caminataFit(5) });
    // Two bytes shorter because the 12-byte header has no CRC of its own. The data size field
    // needs no change, as it counts only the messages.
    const f12 = new Uint8Array(f14.length - 2);
    f12.set(f14.subarray(0, 12));
    f12[0] = 12;
    f12.set(f14.subarray(14, f14.length - 2), 12);
    // Header size and layout changed, so the file CRC must be computed again over everything
    // before it.
    new DataView(f12.buffer).setUint16(f12.length - 2, crcFit(f12, 0, f12.length - 2), true);
    expect(new Decoder(Stream.fromByteArray(Array.from(f12))).checkIntegrity()).toBe(true);
    expect(leerFit(f12).puntos).toEqual(leerFit(f14).puntos);
  });

  test('the fixture builder writes what it says', () => {
    // keeps the hand-made fixtures honest: the SDK reads them with no error
    const f = fitActividad({ puntos: caminataFit(3), fabricante: 1, timerSeg: 2 });
    const { messages, errors } = new Decoder(Stream.fromByteArray(Array.from(f))).read();
    expect(errors).toEqual([]);
    // Comparing with the fixture's own times also catches a wrong epoch offset in the builder,
    // which would go unnoticed if only our reader were used.
    expect(messages.recordMesgs!.map((m) => (m.timestamp as Date).getTime())).toEqual(
      caminataFit(3).map((p) => p.t),
    );
  });
});
