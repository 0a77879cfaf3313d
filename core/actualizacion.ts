import { appConfig } from '@/platform/appConfig';
import { fetchHttp } from '@/platform/http';
import { kv } from '@/platform/kv';
import { abrirUrl } from '@/platform/urls';
import { conTiempoLimite } from '@/async/conTiempo';
import { SITIO_URL } from './firebase';
import { sigueFresco } from './frescura';

export const CLAVE_ULTIMA_CONSULTA = 'actualizacion:ultima-consulta';
export const CLAVE_POSPUESTA = 'actualizacion:pospuesta';
export const INTERVALO_CONSULTA_MS = 43_200_000;
export const TIEMPO_CONSULTA_MS = 6000;
export const RUTA_VERSION = '/api/version.php';
export const RUTA_APK = '/descargas/pirkal.apk';

/** What the site says about the build it offers; every field may be missing. */
export interface RespuestaVersion {
  version?: string;
  versionCode?: number;
  notas?: string;
  url?: string;
  bytes?: number;
  importante?: boolean;
  minima?: string;
  hayArchivo?: boolean;
}

export interface UpdateInfo {
  version: string;
  versionCode?: number;
  notas: string;
  url?: string;
  bytes: number;
  peso: string;
  importante: boolean;
  actual: string;
}

/** Version name of the installed build, or null when the build's configuration does not say. */
function versionInstalada(): string | null {
  const v = appConfig().version;
  return typeof v === 'string' && v.trim() ? v.trim() : null;
}

export function versionActual(): string {
  return versionInstalada() ?? '0.0.0';
}

export function codigoActual(): number {
  const c = appConfig().versionCode;
  const n = typeof c === 'number' ? c : parseInt(String(c ?? ''), 10);
  return Number.isInteger(n) ? n : 0;
}

function partes(v: unknown): number[] {
  const texto = typeof v === 'string' ? v : v == null ? '' : String(v);
  return texto
    .trim()
    .split('.')
    .map((p) => {
      const m = /^\d+/.exec(p);
      return m ? parseInt(m[0], 10) : 0;
    });
}

/** 1 when `a` is the newer version, -1 when `b` is, 0 when they are the same (2 equals 2.0.0). */
export function compararVersiones(a: unknown, b: unknown): 1 | -1 | 0 {
  const pa = partes(a);
  const pb = partes(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

/** Whether the offered build is newer than the installed one; the build numbers decide when both exist. */
export function esMasNueva(r: RespuestaVersion, version: string | null, codigo: number): boolean {
  const code = typeof r.versionCode === 'number' ? r.versionCode : 0;
  if (code !== 0 && codigo !== 0) return code > codigo;
  // Without a known installed name there is nothing to compare a name against.
  if (typeof r.version === 'string' && r.version !== '' && version !== null) return compararVersiones(r.version, version) === 1;
  return false;
}

export function formatearPeso(bytes: number | null | undefined): string {
  if (typeof bytes !== 'number' || !(bytes > 0)) return '';
  if (bytes < 1048576) return `${Math.round(bytes / 1024)} kB`;
  return `${Math.round(bytes / 1048576)} MB`;
}

function esObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The answer's fields of the expected types; anything else is treated as absent. */
function leerRespuesta(body: unknown): RespuestaVersion | null {
  if (!esObjeto(body)) return null;
  const texto = (k: string) => (typeof body[k] === 'string' ? (body[k] as string) : undefined);
  const numero = (k: string) => (typeof body[k] === 'number' && Number.isFinite(body[k]) ? (body[k] as number) : undefined);
  const bool = (k: string) => (typeof body[k] === 'boolean' ? (body[k] as boolean) : undefined);
  return {
    version: texto('version'),
    versionCode: numero('versionCode'),
    notas: texto('notas'),
    url: texto('url'),
    bytes: numero('bytes'),
    importante: bool('importante'),
    minima: texto('minima'),
    hayArchivo: bool('hayArchivo'),
  };
}

class SinRespuesta extends Error {
  constructor(motivo: string) {
    super(motivo);
    this.name = 'SinRespuesta';
  }
}

async function pedirVersion(): Promise<RespuestaVersion> {
  const control = new AbortController();
  const url = `${SITIO_URL}${RUTA_VERSION}?t=${Date.now()}`;
  const pedir = async () => {
    const r = await fetchHttp(url, { method: 'GET', signal: control.signal });
    return { status: r.status, texto: await r.text() };
  };
  let r: { status: number; texto: string };
  try {
    r = await conTiempoLimite(pedir(), TIEMPO_CONSULTA_MS, () => control.abort());
  } catch {
    throw new SinRespuesta('No se pudo consultar el sitio. Revisá la conexión.');
  }
  if (r.status < 200 || r.status > 299) throw new SinRespuesta(`El sitio respondió con un error (${r.status}).`);
  let respuesta: RespuestaVersion | null = null;
  try {
    respuesta = leerRespuesta(JSON.parse(r.texto));
  } catch {
    // not JSON
  }
  if (!respuesta) throw new SinRespuesta('El sitio dio una respuesta que no se entiende.');
  return respuesta;
}

/**
 * Asks the site whether a newer build is offered: unforced, at most every 12 hours and never
 * failing; forced, at once, failing when the check cannot be made or the site gives no usable
 * answer. A last check dated after now does not hold a check back.
 */
export async function buscarActualizacion({ forzar = false }: { forzar?: boolean } = {}): Promise<UpdateInfo | null> {
  let respuesta: RespuestaVersion;
  try {
    if (!forzar) {
      const ultima = Number((await kv.getItem(CLAVE_ULTIMA_CONSULTA)) ?? 0);
      if (sigueFresco(ultima, INTERVALO_CONSULTA_MS)) return null;
    }
    // Before asking: a check that gets no answer also starts a new wait.
    await kv.setItem(CLAVE_ULTIMA_CONSULTA, String(Date.now()));
  } catch {
    // Asked for by the user, a check that never reached the site must not read as "up to date".
    if (forzar) throw new SinRespuesta('No se pudo consultar: el teléfono no pudo anotar la consulta.');
    return null;
  }
  try {
    respuesta = await pedirVersion();
  } catch (e) {
    if (forzar && e instanceof SinRespuesta) throw e;
    return null;
  }
  try {
    if (respuesta.hayArchivo === false) return null;
    const instalada = versionInstalada();
    // An unknown installed version cannot be older than anything: no update is known.
    if (instalada === null) return null;
    if (!esMasNueva(respuesta, instalada, codigoActual())) return null;
    const importante =
      respuesta.importante === true ||
      (typeof respuesta.minima === 'string' && respuesta.minima !== '' && compararVersiones(instalada, respuesta.minima) === -1);
    const version = respuesta.version ?? '';
    if (!forzar && !importante) {
      const pospuesta = await kv.getItem(CLAVE_POSPUESTA);
      if (pospuesta && pospuesta === version) return null;
    }
    const bytes = respuesta.bytes ?? 0;
    return {
      version,
      versionCode: respuesta.versionCode,
      notas: (respuesta.notas ?? '').trim(),
      url: respuesta.url,
      bytes,
      peso: formatearPeso(bytes),
      importante,
      actual: versionActual(),
    };
  } catch {
    return null;
  }
}

export async function posponer(version: string): Promise<void> {
  try {
    await kv.setItem(CLAVE_POSPUESTA, String(version));
  } catch {
    // the version will simply be offered again
  }
}

/**
 * Where the package of an offer can be fetched: the site's own package when the offer names none,
 * the offered address only when it is https on the site's host (or the site's own origin); null
 * for any other address, which is not opened.
 */
export function direccionDeDescarga(url: string | null | undefined): string | null {
  const base = SITIO_URL;
  if (!url || !url.trim()) return base + RUTA_APK;
  let destino: URL;
  let sitio: URL;
  try {
    destino = new URL(url.trim());
    sitio = new URL(base);
  } catch {
    return null;
  }
  if (destino.username || destino.password) return null;
  const mismoHost = destino.hostname.toLowerCase() === sitio.hostname.toLowerCase();
  if (mismoHost && (destino.protocol === 'https:' || destino.origin === sitio.origin)) return destino.href;
  return null;
}

/** Opens the package's address in the browser; false when it did not open or is not the site's. */
export async function descargar(url?: string | null): Promise<boolean> {
  const destino = direccionDeDescarga(url);
  if (!destino) return false;
  try {
    return await abrirUrl(destino);
  } catch {
    return false;
  }
}

/** The release notes as shown: lines trimmed, blank ones dropped, the first `max`. */
export function lineasDeNotas(notas: string, max = 6): string[] {
  return notas
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .slice(0, max);
}

/** "Pirkal 1.5.0 · 12 MB · tenés la 1.4.2". */
export function subtituloDe(info: UpdateInfo): string {
  return `Pirkal ${info.version}${info.peso ? ` · ${info.peso}` : ''} · tenés la ${info.actual}`;
}
