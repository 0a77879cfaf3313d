// FIT course files for sports watches: the line to follow with a distance and a time at every
// point, and a few named course points (start, highest point, the user's marks, end).

import { haversine, simplifyTo } from '@/trackmath';
import { utf8Encode } from '@/platform/utf8';
import { crcFit, FIT_EPOCH_S, SEMICIRCULOS_POR_GRADO, TIPOS_BASE } from './fit';

/**
 * Limits file size: with at most 53 course points (Inicio, a summit, 50 marks, Fin) a file stays
 * within 253 + 19 × 1000 + 36 × 53 = 21161 bytes.
 */
export const MAX_PUNTOS_CURSO = 1000;

/** Course point types (the FIT `course_point` values). */
export const PUNTO_CURSO = Object.freeze({
  generico: 0,
  cumbre: 1,
  valle: 2,
  agua: 3,
  comida: 4,
  peligro: 5,
  primeros_auxilios: 9,
});

/**
 * Degrees and metres. A missing altitude is allowed: the slopes on both sides of that point count
 * as 0 and its record holds the invalid value.
 */
export interface PuntoRuta {
  lat: number;
  lng: number;
  altitude?: number | null;
}

/**
 * A numeric `tipo` is a PUNTO_CURSO value and wins over what the name suggests, even when it is 0.
 */
export interface PuntoMarcado {
  lat: number;
  lng: number;
  nombre?: string | null;
  tipo?: number | null;
}

/**
 * `tipo` is a key of DEPORTES, with hiking for null or unknown keys. `inicio` is in Unix
 * milliseconds.
 */
export interface EntradaCurso {
  nombre?: string | null;
  puntos: readonly PuntoRuta[];
  marcados?: readonly PuntoMarcado[];
  tipo?: string | null;
  inicio?: number;
}

/** The bytes of a complete FIT course file. */
export type FitCourse = Uint8Array;

/**
 * A fixed date instead of the clock, so the same route gives the same bytes each time.
 */
const INICIO_POR_DEFECTO = Date.UTC(2026, 0, 1, 12, 0, 0);
const MAX_MARCADOS = 50;
const RADIO_MARCADO_M = 300;
const ERROR_POCOS = 'El recorrido tiene muy pocos puntos para armar un curso.';

// base-type bytes
const ENUM = 0x00;
const UINT8 = 0x02;
const STRING = 0x07;
const UINT16 = 0x84;
const SINT32 = 0x85;
const UINT32 = 0x86;
const UINT32Z = 0x8c;

/** Fixed speed (km/h) and FIT sport of each activity type; no speed means walking by slope. */
const DEPORTES: Readonly<Record<string, { kmh: number | null; deporte: number; sub: number }>> = {
  senderismo: { kmh: null, deporte: 17, sub: 0 },
  caminata: { kmh: null, deporte: 11, sub: 0 },
  trote: { kmh: 8, deporte: 1, sub: 0 },
  bici: { kmh: 15, deporte: 2, sub: 0 },
  mtb: { kmh: 11, deporte: 2, sub: 8 },
  enduro: { kmh: 25, deporte: 22, sub: 0 },
};

/**
 * Field number, size in bytes and base-type byte. The same list must be given to `definir` and
 * `datos`, since the data bytes carry no description of their own.
 */
export type CampoFit = readonly [numero: number, tamano: number, base: number];
type ValorFit = number | string | null | undefined;

/** Builds a FIT file piece by piece: definitions, data messages, then header and CRCs. */
export class Escritor {
  /**
   * Pieces stay in the order they were added, which is their order in the file. `total` counts
   * message bytes only, as the header's size field requires.
   */
  private piezas: Uint8Array[] = [];
  private total = 0;

  /**
   * Keeps a reference, not a copy: the caller must not change the array before `armar`.
   */
  bytes(pieza: Uint8Array): void {
    this.piezas.push(pieza);
    this.total += pieza.length;
  }

  definir(local: number, global: number, campos: readonly CampoFit[]): void {
    // Six fixed bytes, then three per field. Bytes 1 and 2 stay 0: the reserved byte and the
    // little-endian mark that the writes in `datos` rely on.
    const b = new Uint8Array(6 + 3 * campos.length);
    b[0] = 0x40 | local;
    b[3] = global & 0xff;
    b[4] = (global >> 8) & 0xff;
    b[5] = campos.length;
    campos.forEach(([numero, tamano, base], i) => b.set([numero, tamano, base], 6 + 3 * i));
    this.bytes(b);
  }

  /**
   * Values are matched to fields by position. The local number must have been defined earlier in
   * the file, or a reader cannot interpret the message.
   */
  datos(local: number, campos: readonly CampoFit[], valores: readonly ValorFit[]): void {
    const b = new Uint8Array(1 + campos.reduce((s, [, tamano]) => s + tamano, 0));
    const vista = new DataView(b.buffer);
    b[0] = local;
    let pos = 1;
    campos.forEach(([, tamano, base], i) => {
      escribirValor(b, vista, pos, tamano, base, valores[i]);
      pos += tamano;
    });
    this.bytes(b);
  }

  armar(): Uint8Array {
    const archivo = new Uint8Array(14 + this.total + 2);
    const vista = new DataView(archivo.buffer);
    archivo[0] = 14;
    archivo[1] = 0x10;
    vista.setUint16(2, 2132, true);
    vista.setUint32(4, this.total, true);
    archivo.set([0x2e, 0x46, 0x49, 0x54], 8);
    // The header CRC covers bytes 0 to 11, so size and signature must already be in place.
    vista.setUint16(12, crcFit(archivo, 0, 12), true);
    let pos = 14;
    for (const p of this.piezas) {
      archivo.set(p, pos);
      pos += p.length;
    }
    // Covers header, header CRC and messages, so it has to be computed last. The writer's own
    // state is untouched and `armar` may be called again.
    vista.setUint16(pos, crcFit(archivo, 0, pos), true);
    return archivo;
  }
}

function escribirValor(b: Uint8Array, vista: DataView, pos: number, tamano: number, base: number, v: ValorFit): void {
  // The low five bits of a base type are its row in the table: 0x84 gives 4, 0x8c gives 12.
  const tipo = TIPOS_BASE[base & 0x1f];
  if ((base & 0x1f) === 7) {
    const texto = utf8Encode(typeof v === 'string' ? v : '');
    // whole characters only, and always room for the closing zero byte
    let largo = Math.min(texto.length, tamano - 1);
    // If the first byte left out is a continuation byte, the cut lies inside a character; step
    // back to that character's start. The rest of the field stays zero.
    while (largo > 0 && largo < texto.length && (texto[largo] & 0xc0) === 0x80) largo--;
    b.set(texto.subarray(0, largo), pos);
    return;
  }
  const n = typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : (tipo.invalido ?? 0);
  // out of range wraps modulo 2^bits, as the byte rules of the format say
  const modulo = 2 ** (8 * tamano);
  // The second modulo lifts negatives into the unsigned range: -1 in four bytes becomes
  // 4294967295, the same bytes as the signed -1.
  const sinSigno = ((n % modulo) + modulo) % modulo;
  if (tamano === 1) b[pos] = sinSigno;
  else if (tamano === 2) vista.setUint16(pos, sinSigno, true);
  else vista.setUint32(pos, sinSigno, true);
}

const semicirculos = (grados: number) => Math.round(grados * SEMICIRCULOS_POR_GRADO);

/** Tobler's hiking function in m/s, never under 0.4 m/s. */
export function velocidadAPie(pendiente: number): number {
  // Fastest at a slope of -0.05 (6 km/h, about 1.67 m/s), 1.40 m/s on the level. The floor takes
  // over from about 0.36 uphill and 0.46 downhill.
  return Math.max(0.4, (6 * Math.exp(-3.5 * Math.abs(pendiente + 0.05))) / 3.6);
}

/** A FIT altitude: (m + 500) × 5; the invalid 65535 when missing or outside what uint16 holds. */
function alturaFit(altitude: number | null | undefined): number {
  if (typeof altitude !== 'number' || !Number.isFinite(altitude)) return 65535;
  const v = Math.round((altitude + 500) * 5);
  // The range must be checked here because `escribirValor` wraps: 20000 m gives 102500, which
  // would be stored as 36964 and read back as 6892.8 m.
  return v < 0 || v > 65534 ? 65535 : v;
}

/** The course point type a name suggests. */
export function tipoDePunto(nombre = ''): number {
  const n = nombre.toLowerCase();
  const tiene = (...partes: string[]) => partes.some((p) => n.includes(p));
  // Groups are tried in order and the first match wins. Words match anywhere in the lower-cased
  // name, with accented and plain spellings listed separately.
  if (tiene('cumbre', 'cima', 'pico', 'cerro', 'summit')) return PUNTO_CURSO.cumbre;
  if (tiene('agua', 'vertiente', 'arroyo', 'río', 'rio', 'fuente')) return PUNTO_CURSO.agua;
  if (tiene('peligro', 'cuidado', 'precaución', 'precaucion', 'barranco', 'desvío', 'desvio')) return PUNTO_CURSO.peligro;
  if (tiene('refugio', 'camping', 'comida', 'almacén', 'almacen', 'puesto')) return PUNTO_CURSO.comida;
  return PUNTO_CURSO.generico;
}

/** A course point name of at most 15 characters, cut at a word when one ends late enough. */
export function nombreCortoPunto(nombre?: string | null): string {
  const limpio = (nombre || 'Punto').replace(/\s+/g, ' ').trim();
  const letras = Array.from(limpio);
  if (letras.length <= 15) return limpio;
  const primeras = letras.slice(0, 15);
  // Searches the first 15 characters only. With no space this is -1, which also leads to the hard
  // cut.
  const espacio = primeras.lastIndexOf(' ');
  return (espacio >= 5 ? primeras.slice(0, espacio) : primeras).join('');
}

/** The course name: white space collapsed, at most 30 characters, "Pirkal" when empty. */
function nombreCurso(nombre?: string | null): string {
  const limpio = Array.from((nombre || 'Pirkal').replace(/\s+/g, ' ').trim()).slice(0, 30).join('');
  // Needed for a name of only spaces, which passes the first fallback and is empty after trimming.
  return limpio || 'Pirkal';
}

const tipoDeMarcado = (m: PuntoMarcado) => (typeof m.tipo === 'number' ? m.tipo : tipoDePunto(m.nombre ?? ''));

/**
 * `indice` points into the thinned line of `armarCursoFit`, not into the caller's `puntos`.
 */
interface PuntoDeCurso {
  indice: number;
  nombre: string;
  tipo: number;
}

/** The FIT course of a route. */
export function armarCursoFit({ nombre, puntos, marcados = [], tipo = 'senderismo', inicio }: EntradaCurso): FitCourse {
  const usables = puntos.filter((p) => Number.isFinite(p?.lat) && Number.isFinite(p?.lng));
  if (usables.length < 2) throw new Error(ERROR_POCOS);
  // Everything below works on this thinned line, so distances, times and the summit come from its
  // points.
  const linea = simplifyTo(usables, MAX_PUNTOS_CURSO);
  const deporte = DEPORTES[tipo ?? ''] ?? DEPORTES.senderismo;
  const fija = deporte.kmh === null ? null : deporte.kmh / 3.6;

  // Running distance in metres and time in seconds at each point, kept unrounded so that rounding
  // errors don't add up along the route.
  const d = new Float64Array(linea.length);
  const t = new Float64Array(linea.length);
  for (let k = 1; k < linea.length; k++) {
    const a = linea[k - 1];
    const b = linea[k];
    const s = haversine(a, b);
    const conAlturas = Number.isFinite(a.altitude) && Number.isFinite(b.altitude);
    // Repeated points have s = 0; taking slope 0 avoids a division by zero, and they add neither
    // distance nor time.
    const pendiente = conAlturas && s > 0 ? ((b.altitude as number) - (a.altitude as number)) / s : 0;
    d[k] = d[k - 1] + s;
    t[k] = t[k - 1] + s / (fija ?? velocidadAPie(pendiente));
  }
  const t0 = Math.round((inicio ?? INICIO_POR_DEFECTO) / 1000) - FIT_EPOCH_S;
  const ultimo = linea.length - 1;
  const D = d[ultimo];
  const T = t[ultimo];

  const puntosCurso: PuntoDeCurso[] = [{ indice: 0, nombre: 'Inicio', tipo: PUNTO_CURSO.generico }];
  let alto = -1;
  for (let k = 0; k < linea.length; k++) {
    const alt = linea[k].altitude;
    // The strict comparison keeps the first of several equally high points; -1 means no altitude
    // seen yet.
    if (typeof alt === 'number' && Number.isFinite(alt) && (alto < 0 || alt > (linea[alto].altitude as number))) alto = k;
  }
  // Looks at the whole list of marks, including those too far away to become course points.
  const hayCumbreMarcada = marcados.some((m) => tipoDeMarcado(m) === PUNTO_CURSO.cumbre);
  if (alto > 0 && alto < ultimo && !hayCumbreMarcada) {
    const metros = Math.round(linea[alto].altitude as number);
    puntosCurso.push({ indice: alto, nombre: `Cumbre ${metros} m`, tipo: PUNTO_CURSO.cumbre });
  }
  for (const m of marcados.slice(0, MAX_MARCADOS)) {
    if (!Number.isFinite(m?.lat) || !Number.isFinite(m?.lng)) continue;
    let cerca = 0;
    let minimo = Infinity;
    for (let k = 0; k < linea.length; k++) {
      const dist = haversine(m, linea[k]);
      if (dist < minimo) {
        minimo = dist;
        cerca = k;
      }
    }
    if (minimo <= RADIO_MARCADO_M) {
      // The type comes from the full name, before shortening can drop the telling word.
      puntosCurso.push({ indice: cerca, nombre: nombreCortoPunto(m.nombre), tipo: tipoDeMarcado(m) });
    }
  }
  // Added last so that, after the stable sort, it also follows marks that landed on the last
  // point.
  puntosCurso.push({ indice: ultimo, nombre: 'Fin', tipo: PUNTO_CURSO.generico });
  // Array.prototype.sort is stable: points at the same index keep the order they were added in
  puntosCurso.sort((a, b) => a.indice - b.indice);

  // Each of the six message kinds has its own local number, 0 to 5, and is defined just before its
  // first data message.
  const w = new Escritor();
  const fileId: CampoFit[] = [
    [0, 1, ENUM],
    [1, 2, UINT16],
    [2, 2, UINT16],
    [3, 4, UINT32Z],
    [4, 4, UINT32],
  ];
  w.definir(0, 0, fileId);
  w.datos(0, fileId, [6, 255, 0, 20261024, t0]);

  const curso: CampoFit[] = [
    [4, 1, ENUM],
    [5, 32, STRING],
    [7, 1, ENUM],
  ];
  w.definir(1, 31, curso);
  w.datos(1, curso, [deporte.deporte, nombreCurso(nombre), deporte.sub]);

  const primero = linea[0];
  const fin = linea[ultimo];
  const vuelta: CampoFit[] = [
    [253, 4, UINT32],
    [2, 4, UINT32],
    [3, 4, SINT32],
    [4, 4, SINT32],
    [5, 4, SINT32],
    [6, 4, SINT32],
    [7, 4, UINT32],
    [8, 4, UINT32],
    [9, 4, UINT32],
  ];
  w.definir(2, 19, vuelta);
  // Values follow the order of `vuelta`, end time first. The format wants times in milliseconds
  // and distance in centimetres: 450 s and 1000 m become 450000 and 100000.
  w.datos(2, vuelta, [
    t0 + Math.round(T),
    t0,
    semicirculos(primero.lat),
    semicirculos(primero.lng),
    semicirculos(fin.lat),
    semicirculos(fin.lng),
    Math.round(T * 1000),
    Math.round(T * 1000),
    Math.round(D * 100),
  ]);

  const evento: CampoFit[] = [
    [253, 4, UINT32],
    [0, 1, ENUM],
    [1, 1, ENUM],
    [4, 1, UINT8],
  ];
  w.definir(3, 21, evento);
  w.datos(3, evento, [t0, 0, 0, 0]);

  const registro: CampoFit[] = [
    [253, 4, UINT32],
    [0, 4, SINT32],
    [1, 4, SINT32],
    [5, 4, UINT32],
    [2, 2, UINT16],
  ];
  w.definir(4, 20, registro);
  for (let k = 0; k < linea.length; k++) {
    const p = linea[k];
    w.datos(4, registro, [
      t0 + Math.round(t[k]),
      semicirculos(p.lat),
      semicirculos(p.lng),
      Math.round(d[k] * 100),
      alturaFit(p.altitude),
    ]);
  }

  const puntoCurso: CampoFit[] = [
    [254, 2, UINT16],
    [1, 4, UINT32],
    [2, 4, SINT32],
    [3, 4, SINT32],
    [4, 4, UINT32],
    [5, 1, ENUM],
    [6, 16, STRING],
  ];
  w.definir(5, 32, puntoCurso);
  puntosCurso.forEach((pc, i) => {
    const p = linea[pc.indice];
    // Position, time and distance are those of the line's point, so a mark beside the route is
    // moved onto it. `i` numbers the sorted points without gaps.
    w.datos(5, puntoCurso, [
      i,
      t0 + Math.round(t[pc.indice]),
      semicirculos(p.lat),
      semicirculos(p.lng),
      Math.round(d[pc.indice] * 100),
      pc.tipo,
      pc.nombre,
    ]);
  });

  // Closes the timer event opened before the records, reusing definition 3.
  w.datos(3, evento, [t0 + Math.round(T), 0, 9, 0]);
  return w.armar();
}

/** The file name of a course: plain ASCII letters, digits and "_", at most 30, then ".fit". */
export function nombreArchivoCurso(nombre?: string | null): string {
  // NFD must come first: it splits "ñ" into "n" and a combining mark, which the next step removes.
  // Otherwise the whole letter would turn into "_".
  const base = (nombre || 'curso')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, 30);
  return `${base || 'curso'}.fit`;
}
