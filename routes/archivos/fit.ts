// The app's own FIT decoder: checks the file, walks every record of the first FIT file in the
// buffer and keeps five kinds of message with a few fields each. Everything else (laps, events,
// developer data, the rest of the profile) is walked over and dropped.

import { utf8Decode } from '@/platform/utf8';

/** Seconds from the Unix epoch to the FIT epoch (1989-12-31 00:00:00 UTC). */
export const FIT_EPOCH_S = 631065600;
/** Semicircles in one degree (2^31 / 180). */
export const SEMICIRCULOS_POR_GRADO = 11930464.711111112;
/**
 * The most messages of the kinds we keep that one file may hold. Three days at one record a
 * second is about 260 000; a file made of millions of tiny records is refused before it fills
 * the phone's memory.
 */
export const MAX_ENTRADAS_FIT = 500_000;

export interface TipoBase {
  nombre: string;
  tamano: number;
  conSigno: boolean;
  /** The value that marks the field as absent; null when none (strings, floats, 64-bit). */
  invalido: number | null;
}

/** FIT base types by number (the low five bits of a base-type byte). */
export const TIPOS_BASE: readonly TipoBase[] = Object.freeze([
  { nombre: 'enum', tamano: 1, conSigno: false, invalido: 255 },
  { nombre: 'sint8', tamano: 1, conSigno: true, invalido: 127 },
  { nombre: 'uint8', tamano: 1, conSigno: false, invalido: 255 },
  { nombre: 'sint16', tamano: 2, conSigno: true, invalido: 32767 },
  { nombre: 'uint16', tamano: 2, conSigno: false, invalido: 65535 },
  { nombre: 'sint32', tamano: 4, conSigno: true, invalido: 2147483647 },
  { nombre: 'uint32', tamano: 4, conSigno: false, invalido: 4294967295 },
  { nombre: 'string', tamano: 1, conSigno: false, invalido: null },
  { nombre: 'float32', tamano: 4, conSigno: true, invalido: null },
  { nombre: 'float64', tamano: 8, conSigno: true, invalido: null },
  { nombre: 'uint8z', tamano: 1, conSigno: false, invalido: 0 },
  { nombre: 'uint16z', tamano: 2, conSigno: false, invalido: 0 },
  { nombre: 'uint32z', tamano: 4, conSigno: false, invalido: 0 },
  { nombre: 'byte', tamano: 1, conSigno: false, invalido: 255 },
  { nombre: 'sint64', tamano: 8, conSigno: true, invalido: null },
  { nombre: 'uint64', tamano: 8, conSigno: false, invalido: null },
  { nombre: 'uint64z', tamano: 8, conSigno: false, invalido: null },
]);

const TABLA_CRC = [
  0x0000, 0xcc01, 0xd801, 0x1400, 0xf001, 0x3c00, 0x2800, 0xe401, 0xa001, 0x6c00, 0x7800, 0xb401, 0x5000, 0x9c01,
  0x8801, 0x4400,
];

/** The FIT CRC (CRC-16/ARC) of `bytes[inicio..fin)`, continuing from `crc`. */
export function crcFit(bytes: Uint8Array, inicio = 0, fin = bytes.length, crc = 0): number {
  let c = crc & 0xffff;
  for (let i = inicio; i < fin; i++) {
    const b = bytes[i];
    c = ((c >> 4) & 0x0fff) ^ TABLA_CRC[c & 0xf] ^ TABLA_CRC[b & 0xf];
    c = ((c >> 4) & 0x0fff) ^ TABLA_CRC[c & 0xf] ^ TABLA_CRC[(b >> 4) & 0xf];
  }
  return c;
}

export type EntradaFit = Record<string, number | string>;

export interface FitDecodificado {
  file_id: EntradaFit[];
  session: EntradaFit[];
  record: EntradaFit[];
  sport: EntradaFit[];
  course: EntradaFit[];
}

type Mensaje = keyof FitDecodificado;

/** Kept messages by global number, with the names of the kept fields by field number. */
const RETENIDOS: ReadonlyMap<number, { mensaje: Mensaje; campos: ReadonlyMap<number, string> }> = new Map(
  (
    [
      [0, 'file_id', { 0: 'type', 1: 'manufacturer', 2: 'product', 4: 'time_created', 8: 'product_name' }],
      [12, 'sport', { 0: 'sport', 1: 'sub_sport', 3: 'name' }],
      [
        18,
        'session',
        {
          253: 'timestamp',
          2: 'start_time',
          5: 'sport',
          6: 'sub_sport',
          7: 'total_elapsed_time',
          8: 'total_timer_time',
          9: 'total_distance',
          16: 'avg_heart_rate',
          17: 'max_heart_rate',
          22: 'total_ascent',
          23: 'total_descent',
        },
      ],
      [
        20,
        'record',
        {
          253: 'timestamp',
          0: 'position_lat',
          1: 'position_long',
          2: 'altitude',
          3: 'heart_rate',
          4: 'cadence',
          5: 'distance',
          6: 'speed',
          73: 'enhanced_speed',
          78: 'enhanced_altitude',
        },
      ],
      [31, 'course', { 4: 'sport', 5: 'name' }],
    ] as const
  ).map(([num, mensaje, campos]) => [
    num,
    { mensaje, campos: new Map(Object.entries(campos).map(([k, v]) => [Number(k), v as string])) },
  ]),
);

export const FIT_ERRORES = {
  chico: 'El archivo es demasiado chico para ser un FIT.',
  noFit: 'No es un archivo FIT.',
  incompleto: 'El archivo FIT está incompleto (¿se cortó al copiarlo?).',
  crc: 'El archivo FIT está dañado (no coincide el control de integridad).',
  sinDefinicion: 'El archivo FIT usa una definición que no existe.',
  cortado: 'El archivo FIT está incompleto: un registro termina después del final del archivo.',
  demasiados: 'El archivo FIT tiene demasiados registros para importarlo.',
} as const;

/** True when the buffer holds at least 12 bytes with ".FIT" at bytes 8 to 11. */
export function esFit(bytes: Uint8Array | null | undefined): boolean {
  return (
    !!bytes &&
    bytes.length >= 12 &&
    bytes[8] === 0x2e &&
    bytes[9] === 0x46 &&
    bytes[10] === 0x49 &&
    bytes[11] === 0x54
  );
}

interface Campo {
  /** Offset from the start of the message's fields. */
  desplazamiento: number;
  tamano: number;
  base: number;
  /** The name it is kept under, or null. */
  nombre: string | null;
  /** A uint32 field 253: it sets the last full timestamp. */
  marcaDeTiempo: boolean;
}

interface Definicion {
  lista: FitDecodificado[Mensaje] | null;
  campos: Campo[];
  /** Bytes after the header byte: fields plus developer fields. */
  tamano: number;
  littleEndian: boolean;
}

function leerValor(vista: DataView, bytes: Uint8Array, pos: number, c: Campo, le: boolean): number | string | undefined {
  const tipo = TIPOS_BASE[c.base];
  if (!tipo) return undefined;
  if (c.base === 7) {
    let fin = pos;
    const tope = pos + c.tamano;
    while (fin < tope && bytes[fin] !== 0) fin++;
    const texto = utf8Decode(bytes, pos, fin).trim();
    return texto === '' ? undefined : texto;
  }
  if (c.tamano < tipo.tamano) return undefined;
  let v: number;
  switch (c.base) {
    case 0:
    case 2:
    case 10:
    case 13:
      v = bytes[pos];
      break;
    case 1:
      v = vista.getInt8(pos);
      break;
    case 3:
      v = vista.getInt16(pos, le);
      break;
    case 4:
    case 11:
      v = vista.getUint16(pos, le);
      break;
    case 5:
      v = vista.getInt32(pos, le);
      break;
    case 6:
    case 12:
      v = vista.getUint32(pos, le);
      break;
    case 8:
      v = vista.getFloat32(pos, le);
      return Number.isFinite(v) ? v : undefined;
    case 9:
      v = vista.getFloat64(pos, le);
      return Number.isFinite(v) ? v : undefined;
    case 14:
      return Number(vista.getBigInt64(pos, le));
    default:
      return Number(vista.getBigUint64(pos, le));
  }
  return v === tipo.invalido ? undefined : v;
}

function fallar(mensaje: string): never {
  throw new Error(mensaje);
}

/** The kept messages of the first FIT file in `bytes`. */
export function decodificarFit(bytes: Uint8Array): FitDecodificado {
  if (bytes.length < 14) fallar(FIT_ERRORES.chico);
  const cabecera = bytes[0];
  if ((cabecera !== 12 && cabecera !== 14) || !esFit(bytes)) fallar(FIT_ERRORES.noFit);
  const vista = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const finDatos = cabecera + vista.getUint32(4, true);
  if (finDatos > bytes.length) fallar(FIT_ERRORES.incompleto);
  if (finDatos + 2 <= bytes.length) {
    const guardado = vista.getUint16(finDatos, true);
    if (guardado !== 0 && crcFit(bytes, 0, finDatos) !== guardado) fallar(FIT_ERRORES.crc);
  }

  const salida: FitDecodificado = { file_id: [], session: [], record: [], sport: [], course: [] };
  const definiciones: (Definicion | undefined)[] = new Array(16);
  let ultimaMarca = -1;
  let entradas = 0;
  let pos = cabecera;

  while (pos < finDatos) {
    const h = bytes[pos];
    if ((h & 0xc0) === 0x40) {
      // definition message
      if (pos + 6 > bytes.length) fallar(FIT_ERRORES.cortado);
      const le = bytes[pos + 2] === 0;
      const global = vista.getUint16(pos + 3, le);
      const n = bytes[pos + 5];
      let p = pos + 6;
      if (p + 3 * n > bytes.length) fallar(FIT_ERRORES.cortado);
      const retenido = RETENIDOS.get(global);
      const campos: Campo[] = [];
      let desplazamiento = 0;
      for (let i = 0; i < n; i++, p += 3) {
        const numero = bytes[p];
        const tamano = bytes[p + 1];
        const base = bytes[p + 2] & 0x1f;
        campos.push({
          desplazamiento,
          tamano,
          base,
          nombre: retenido?.campos.get(numero) ?? null,
          marcaDeTiempo: numero === 253 && base === 6,
        });
        desplazamiento += tamano;
      }
      if (h & 0x20) {
        if (p + 1 > bytes.length) fallar(FIT_ERRORES.cortado);
        const nd = bytes[p];
        p++;
        if (p + 3 * nd > bytes.length) fallar(FIT_ERRORES.cortado);
        for (let i = 0; i < nd; i++, p += 3) desplazamiento += bytes[p + 1];
      }
      // only the fields that matter are looked at when a data message is read
      definiciones[h & 0x0f] = {
        lista: retenido ? salida[retenido.mensaje] : null,
        campos: campos.filter((c) => c.nombre !== null || c.marcaDeTiempo),
        tamano: desplazamiento,
        littleEndian: le,
      };
      pos = p;
      continue;
    }

    const comprimido = (h & 0x80) !== 0;
    const def = definiciones[comprimido ? (h >> 5) & 0x03 : h & 0x0f];
    if (!def) fallar(FIT_ERRORES.sinDefinicion);
    if (comprimido && ultimaMarca >= 0) {
      const desfase = h & 0x1f;
      const bajos = ultimaMarca & 0x1f;
      ultimaMarca = ultimaMarca - bajos + desfase + (desfase < bajos ? 32 : 0);
    }
    const campos = pos + 1;
    if (campos + def.tamano > bytes.length) fallar(FIT_ERRORES.cortado);
    const entrada: EntradaFit | null = def.lista ? {} : null;
    for (const c of def.campos) {
      const p = campos + c.desplazamiento;
      if (entrada && c.nombre !== null) {
        const v = leerValor(vista, bytes, p, c, def.littleEndian);
        if (v !== undefined) entrada[c.nombre] = v;
      }
      if (c.marcaDeTiempo && c.tamano >= 4) {
        const t = vista.getUint32(p, def.littleEndian);
        if (t !== 4294967295) ultimaMarca = t;
      }
    }
    if (entrada && def.lista) {
      if (comprimido && entrada.timestamp === undefined && ultimaMarca >= 0) entrada.timestamp = ultimaMarca;
      if (++entradas > MAX_ENTRADAS_FIT) fallar(FIT_ERRORES.demasiados);
      def.lista.push(entrada);
    }
    pos = campos + def.tamano;
  }
  return salida;
}

export interface PuntoFit {
  lat: number;
  lng: number;
  altitude: number | null;
  timestamp: number | null;
  heartRate: number | null;
  cadence: number | null;
  speed: number | null;
}

export interface FitTrack {
  puntos: PuntoFit[];
  nombre: string | null;
  inicio: number | null;
  fin: number | null;
  duracionSeg: number;
  deporte: number | null;
  subDeporte: number | null;
  tipo: string | null;
  fabricante: string | null;
  producto: string | null;
  esCurso: boolean;
  ascensoReloj: number | null;
  descensoReloj: number | null;
  distanciaReloj: number | null;
}

export const FABRICANTES: Readonly<Record<number, string>> = Object.freeze({
  1: 'Garmin',
  23: 'Suunto',
  32: 'Wahoo',
  123: 'Polar',
  294: 'Coros',
});

/** The activity type of a FIT sport and sub-sport, or null. */
export function tipoDesdeDeporte(deporte: number | null | undefined, subDeporte?: number | null): string | null {
  switch (deporte) {
    case 16:
    case 17:
      return 'senderismo';
    case 11:
      return 'caminata';
    case 1:
      return 'trote';
    case 2:
      return subDeporte === 8 ? 'mtb' : 'bici';
    case 22:
      return 'enduro';
    default:
      return null;
  }
}

const num = (v: number | string | undefined): number | null => (typeof v === 'number' ? v : null);
const texto = (v: number | string | undefined): string | null => (typeof v === 'string' ? v : null);
const aMs = (s: number | null): number | null => (s === null ? null : (s + FIT_EPOCH_S) * 1000);

/**
 * A figure of the whole outing: a multisport file (swim, ride, run) has one session per leg, so
 * the legs add up; null when a session lacks it, and the caller falls back to the track's own.
 */
function totalDeSesiones(sesiones: readonly EntradaFit[], campo: string): number | null {
  if (sesiones.length === 0) return null;
  let total = 0;
  for (const s of sesiones) {
    const v = num(s[campo]);
    if (v === null) return null;
    total += v;
  }
  return total;
}

/** Reads a FIT course or activity into a `FitTrack`. */
export function leerFit(bytes: Uint8Array): FitTrack {
  const d = decodificarFit(bytes);
  const fileId = d.file_id[0] ?? {};
  const sesion: EntradaFit | undefined = d.session[0];

  const puntos: PuntoFit[] = [];
  for (const r of d.record) {
    const la = num(r.position_lat);
    const lo = num(r.position_long);
    if (la === null || lo === null) continue;
    const lat = la / SEMICIRCULOS_POR_GRADO;
    const lng = lo / SEMICIRCULOS_POR_GRADO;
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180 || (lat === 0 && lng === 0)) continue;
    const alt = num(r.enhanced_altitude) ?? num(r.altitude);
    const vel = num(r.enhanced_speed) ?? num(r.speed);
    puntos.push({
      lat,
      lng,
      altitude: alt === null ? null : alt / 5 - 500,
      timestamp: aMs(num(r.timestamp)),
      heartRate: num(r.heart_rate),
      cadence: num(r.cadence),
      speed: vel === null ? null : vel / 1000,
    });
  }

  const deporte = num(sesion?.sport) ?? num(d.sport[0]?.sport) ?? num(d.course[0]?.sport);
  const subDeporte = num(sesion?.sub_sport) ?? num(d.sport[0]?.sub_sport);
  const primera = puntos.find((p) => p.timestamp !== null)?.timestamp ?? null;
  let ultima: number | null = null;
  for (let i = puntos.length - 1; i >= 0 && ultima === null; i--) ultima = puntos[i].timestamp;
  const inicio = aMs(num(sesion?.start_time)) ?? primera;
  const fin = ultima ?? aMs(num(sesion?.timestamp));
  const timer = totalDeSesiones(d.session, 'total_timer_time');
  const duracionSeg =
    timer !== null ? Math.round(timer / 1000) : inicio !== null && fin !== null ? Math.round((fin - inicio) / 1000) : 0;

  const codigo = num(fileId.manufacturer);
  const fabricante =
    codigo === null || codigo === 0 || codigo === 255 ? null : (FABRICANTES[codigo] ?? `Fabricante ${codigo}`);
  const distancia = totalDeSesiones(d.session, 'total_distance');

  return {
    puntos,
    nombre: texto(d.course[0]?.name) ?? texto(d.sport[0]?.name),
    inicio,
    fin,
    duracionSeg,
    deporte,
    subDeporte,
    tipo: tipoDesdeDeporte(deporte, subDeporte),
    fabricante,
    producto: texto(fileId.product_name),
    esCurso: fileId.type === 6 || d.course.length > 0,
    ascensoReloj: totalDeSesiones(d.session, 'total_ascent'),
    descensoReloj: totalDeSesiones(d.session, 'total_descent'),
    distanciaReloj: distancia === null ? null : distancia / 100,
  };
}

