// A scanner for the few GPX and TCX elements the app needs, not an XML parser: it builds no tree,
// never fails on a malformed document and skips whatever it does not look for. Entities other
// than the five named ones and decimal references are never expanded, so a DOCTYPE with nested
// or external entities stays inert text.
//
// Every search goes through a `Buscador`, which keeps the next place of its word ahead of the
// scan. Searches only ever move forward, so a file whose tags are unclosed or whose values are
// missing is still read in one pass instead of once per point.

export interface PuntoLeido {
  lat: number;
  lng: number;
  altitude: number | null;
  timestamp: number | null;
}

export interface ParsedTrack {
  nombre: string | null;
  puntos: PuntoLeido[];
}

/** The next place of one word at or after a position that never moves back. */
class Buscador {
  private hallado = -2;
  constructor(
    private readonly texto: string,
    private readonly palabra: string,
  ) {}

  desde(pos: number): number {
    if (this.hallado === -1 || this.hallado >= pos) return this.hallado;
    this.hallado = this.texto.indexOf(this.palabra, pos);
    return this.hallado;
  }
}

/** A value element `<tag>value</tag>` searched inside the content of each point in turn. */
class Valor {
  private readonly abre: Buscador;
  private readonly cierre: string;
  private readonly largo: number;
  constructor(
    private readonly texto: string,
    tag: string,
  ) {
    this.abre = new Buscador(texto, `<${tag}>`);
    this.cierre = `</${tag}>`;
    this.largo = tag.length + 2;
  }

  /** The first value between `desde` and `hasta`: one or more characters without "<". */
  en(desde: number, hasta: number): string | null {
    let pos = desde;
    for (;;) {
      const i = this.abre.desde(pos);
      if (i < 0 || i + this.largo >= hasta) return null;
      const ini = i + this.largo;
      // the content ends at a "<" before `hasta`: the point's own closing tag is one
      const fin = this.texto.indexOf('<', ini);
      if (fin < 0 || fin >= hasta) return null;
      if (fin > ini && this.texto.startsWith(this.cierre, fin)) return this.texto.slice(ini, fin);
      pos = fin;
    }
  }
}

const NUMERO = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;

/** True when every character of `texto` may stand in a plain decimal number. */
function soloCifras(texto: string): boolean {
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    // 0-9 . + - e E
    if (!((c >= 48 && c <= 57) || c === 46 || c === 43 || c === 45 || c === 101 || c === 69)) return false;
  }
  return texto.length > 0;
}

/** The longest leading decimal number of a text; null when there is none or it is infinite. */
export function leerNumero(texto: string | null): number | null {
  if (texto === null) return null;
  // the usual case, a bare number, without the regular expression
  if (soloCifras(texto)) {
    const n = Number(texto);
    if (Number.isFinite(n)) return n;
  }
  const m = NUMERO.exec(texto);
  if (!m) return null;
  const n = Number(m[1]);
  return Number.isFinite(n) ? n : null;
}

const INSTANTE =
  /^\s*(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?\s*$/;

const DIAS_DEL_MES = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function cifras(t: string, desde: number, n: number): number {
  let v = 0;
  for (let i = desde; i < desde + n; i++) {
    const c = t.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    v = v * 10 + c;
  }
  return v;
}

function instanteUtc(anio: number, mes: number, dia: number, hora: number, min: number, seg: number, ms: number): number | null {
  if (mes < 1 || mes > 12 || dia < 1 || hora > 24 || min > 59 || seg > 60) return null;
  const bisiesto = (anio % 4 === 0 && anio % 100 !== 0) || anio % 400 === 0;
  if (dia > (mes === 2 && !bisiesto ? 28 : DIAS_DEL_MES[mes - 1])) return null;
  return Date.UTC(anio, mes - 1, dia, hora, min, seg, ms);
}

/**
 * An ISO 8601 date and time as epoch ms. A time without a zone is taken as UTC, the zone these
 * files are written in: reading it as the phone's local time would shift every point.
 */
export function leerInstante(texto: string | null): number | null {
  if (texto === null) return null;
  // the forms nearly every file writes, "2026-03-14T11:00:00Z" and "…:00.000Z", without the expression
  const largo = texto.length;
  if (
    (largo === 20 || (largo === 24 && texto.charCodeAt(19) === 46)) &&
    texto.charCodeAt(largo - 1) === 90 &&
    texto.charCodeAt(10) === 84 &&
    texto.charCodeAt(4) === 45 &&
    texto.charCodeAt(7) === 45 &&
    texto.charCodeAt(13) === 58 &&
    texto.charCodeAt(16) === 58
  ) {
    const anio = cifras(texto, 0, 4);
    const mes = cifras(texto, 5, 2);
    const dia = cifras(texto, 8, 2);
    const hora = cifras(texto, 11, 2);
    const min = cifras(texto, 14, 2);
    const seg = cifras(texto, 17, 2);
    const ms = largo === 24 ? cifras(texto, 20, 3) : 0;
    if (anio >= 0 && mes >= 0 && dia >= 0 && hora >= 0 && min >= 0 && seg >= 0 && ms >= 0) {
      return instanteUtc(anio, mes, dia, hora, min, seg, ms);
    }
  }
  const m = INSTANTE.exec(texto);
  if (!m) return null;
  const seg = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  let t = instanteUtc(Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4]), Number(m[5]), seg, ms);
  if (t === null) return null;
  const zona = m[8];
  if (zona && zona !== 'Z' && zona !== 'z') {
    const signo = zona[0] === '-' ? -1 : 1;
    const digitos = zona.slice(1).replace(':', '');
    const h = Number(digitos.slice(0, 2));
    const mm = digitos.length > 2 ? Number(digitos.slice(2, 4)) : 0;
    if (h > 23 || mm > 59) return null;
    t -= signo * (h * 60 + mm) * 60000;
  }
  return Number.isFinite(t) ? t : null;
}

/** The point enters the list: a real position that is not the 0, 0 of a missing fix. */
function valePunto(lat: number | null, lng: number | null): boolean {
  return (
    lat !== null &&
    lng !== null &&
    lat >= -90 &&
    lat <= 90 &&
    lng >= -180 &&
    lng <= 180 &&
    !(lat === 0 && lng === 0)
  );
}

/** The raw name text with the five entities and decimal references decoded, one level only. */
export function decodificarNombre(crudo: string): string | null {
  const texto = crudo
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&apos;', "'")
    .replace(/&#(\d+);/g, (ref, digitos: string) => {
      const cp = Number(digitos);
      if (!(cp <= 0x10ffff)) throw new Error(`El nombre del archivo tiene un carácter que no existe (${ref}).`);
      return String.fromCodePoint(cp);
    })
    .replaceAll('&amp;', '&')
    .trim();
  return texto === '' ? null : texto;
}

/** The first `<name>…</name>` after the first opening `tag`, or undefined when there is none. */
function nombreTras(texto: string, tag: string): string | null | undefined {
  const dueño = texto.indexOf(tag);
  if (dueño < 0) return undefined;
  const abre = texto.indexOf('<name>', dueño + tag.length);
  if (abre < 0) return undefined;
  const cierra = texto.indexOf('</name>', abre + 6);
  if (cierra < 0) return undefined;
  return decodificarNombre(texto.slice(abre + 6, cierra));
}

const ESPACIO = new Set([' ', '\t', '\n', '\r']);

/** The attribute `nombre="valor"` in `texto` from `desde` to `hasta`, read as a number. */
function atributo(texto: string, nombre: Buscador, largo: number, desde: number, hasta: number): number | null {
  let pos = desde;
  for (;;) {
    const i = nombre.desde(pos);
    if (i < 0 || i >= hasta) return null;
    let k = i + largo;
    while (k < hasta && ESPACIO.has(texto[k])) k++;
    if (texto[k] === '=') {
      k++;
      while (k < hasta && ESPACIO.has(texto[k])) k++;
      if (k < hasta && (texto[k] === '"' || texto[k] === "'")) {
        let fin = k + 1;
        while (fin < hasta && texto[fin] !== '"' && texto[fin] !== "'") fin++;
        if (fin < hasta && fin > k + 1) return leerNumero(texto.slice(k + 1, fin));
      }
    }
    pos = i + 1;
  }
}

export function parseGpx(texto: string): ParsedTrack {
  let nombre = nombreTras(texto, '<metadata>');
  if (nombre === undefined) nombre = nombreTras(texto, '<trk>');
  if (nombre === undefined) nombre = nombreTras(texto, '<rte>');

  const trk = new Buscador(texto, '<trkpt');
  const rte = new Buscador(texto, '<rtept');
  const cierreTrk = new Buscador(texto, '</trkpt>');
  const cierreRte = new Buscador(texto, '</rtept>');
  const finTag = new Buscador(texto, '>');
  const lat = new Buscador(texto, 'lat');
  const lon = new Buscador(texto, 'lon');
  const ele = new Valor(texto, 'ele');
  const time = new Valor(texto, 'time');
  const puntos: PuntoLeido[] = [];

  let pos = 0;
  for (;;) {
    const a = trk.desde(pos);
    const b = rte.desde(pos);
    if (a < 0 && b < 0) break;
    const esTrk = b < 0 || (a >= 0 && a < b);
    const inicio = esTrk ? a : b;
    pos = inicio + 1;
    const tras = inicio + 6;
    if (!ESPACIO.has(texto[tras])) continue;
    const cierreApertura = finTag.desde(tras);
    if (cierreApertura < 0) break;
    let contenidoIni = -1;
    let contenidoFin = -1;
    if (texto[cierreApertura - 1] === '/') {
      pos = cierreApertura + 1;
    } else {
      const cierre = (esTrk ? cierreTrk : cierreRte).desde(cierreApertura + 1);
      if (cierre < 0) continue;
      contenidoIni = cierreApertura + 1;
      contenidoFin = cierre;
      pos = cierre + 8;
    }
    const la = atributo(texto, lat, 3, tras, cierreApertura);
    const lo = atributo(texto, lon, 3, tras, cierreApertura);
    if (!valePunto(la, lo)) continue;
    const conContenido = contenidoIni >= 0;
    puntos.push({
      lat: la!,
      lng: lo!,
      altitude: conContenido ? leerNumero(ele.en(contenidoIni, contenidoFin)) : null,
      timestamp: conContenido ? leerInstante(time.en(contenidoIni, contenidoFin)) : null,
    });
  }
  return { nombre: nombre ?? null, puntos };
}

export function parseTcx(texto: string): ParsedTrack {
  let nombre: string | null = null;
  const notas = texto.indexOf('<Notes>');
  if (notas >= 0) {
    const fin = texto.indexOf('</Notes>', notas + 7);
    if (fin >= 0) nombre = decodificarNombre(texto.slice(notas + 7, fin));
  }

  const abre = new Buscador(texto, '<Trackpoint>');
  const cierra = new Buscador(texto, '</Trackpoint>');
  const lat = new Valor(texto, 'LatitudeDegrees');
  const lng = new Valor(texto, 'LongitudeDegrees');
  const alt = new Valor(texto, 'AltitudeMeters');
  const time = new Valor(texto, 'Time');
  const puntos: PuntoLeido[] = [];

  let pos = 0;
  for (;;) {
    const i = abre.desde(pos);
    if (i < 0) break;
    const ini = i + 12;
    const fin = cierra.desde(ini);
    if (fin < 0) break;
    pos = fin + 13;
    const la = leerNumero(lat.en(ini, fin));
    const lo = leerNumero(lng.en(ini, fin));
    if (!valePunto(la, lo)) continue;
    puntos.push({
      lat: la!,
      lng: lo!,
      altitude: leerNumero(alt.en(ini, fin)),
      timestamp: leerInstante(time.en(ini, fin)),
    });
  }
  return { nombre, puntos };
}

const MARCAS_TCX = /<trainingcenterdatabase|<trackpoint>/i;

/** The name a file's own name gives: no extension, runs of "_" and "-" as one blank. */
export function nombreDesdeArchivo(archivo: string, extension: RegExp): string {
  return archivo.replace(extension, '').replace(/[_-]+/g, ' ').trim();
}

/** Reads GPX or TCX text, choosing the reader by the text and the file name. */
export function parseTrackFile(texto: string, fileName = ''): ParsedTrack {
  const esTcx = MARCAS_TCX.test(texto.slice(0, 2000)) || /\.tcx$/i.test(fileName);
  let leido: ParsedTrack;
  if (esTcx) {
    leido = parseTcx(texto);
  } else {
    leido = parseGpx(texto);
    if (leido.puntos.length === 0) {
      const tcx = parseTcx(texto);
      if (tcx.puntos.length > 0) leido = tcx;
    }
  }
  if (!leido.nombre && fileName) {
    return { ...leido, nombre: nombreDesdeArchivo(fileName, /\.(gpx|tcx|xml)$/i) };
  }
  return leido;
}
