// Clients of the web site's endpoints for full tracks, photos, coverage cells and catalogue
// proposals: multipart posts with the user's ID token first and the action in `accion`.
import { conTiempoLimite } from '@/async/conTiempo';
import { SITIO_URL } from '@/core/firebase';
import { tokenDelUsuario } from '@/core/token';
import { files } from '@/platform/files';
import { fetchHttp } from '@/platform/http';
import { agregarParte, parteDeArchivo } from '@/platform/multipart';
import { enNube } from './carril';
import { MENSAJE_FORMULARIO } from './motivos';
import type { TrackBackup } from './respaldo';
import type { CeldaSenal } from './cobertura';
import type { PayloadPropuesta } from './propuesta';

export const RUTA_TRACKS = '/api/tracks.php';
export const RUTA_FOTOS = '/api/fotos.php';
export const RUTA_SENAL = '/api/senal.php';
export const RUTA_PROPUESTA = '/api/propuesta.php';
export const TIEMPO_TRACKS_MS = 60000;
export const TIEMPO_FOTOS_MS = 90000;
export const TIEMPO_SENAL_MS = 30000;
export const TIEMPO_PROPUESTA_MS = 45000;

/** A failure of a site call, with the Spanish text for the screen. */
export class ErrorDelSitio extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
    /** Proposals only: the site refused it for good (a 4xx other than 401, 408 and 429). */
    readonly definitivo?: boolean,
  ) {
    super(message);
    this.name = 'ErrorDelSitio';
  }
}

type Campos = [string, string][];
type Parte = { campo: string; uri: string; nombre: string; tipo: string };

interface Contestacion {
  status: number;
  texto: string;
}

async function postear(ruta: string, campos: Campos, tiempoMs: number, parte?: Parte): Promise<Contestacion> {
  const form = new FormData();
  for (const [k, v] of campos) form.append(k, v);
  if (parte) {
    try {
      agregarParte(form, parte.campo, await parteDeArchivo(parte.uri, parte.nombre, parte.tipo), parte.nombre);
    } catch (e) {
      throw new Error(`${MENSAJE_FORMULARIO}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  const ctrl = new AbortController();
  const pedido = fetchHttp(SITIO_URL + ruta, { method: 'POST', body: form, signal: ctrl.signal }).then(async (r) => ({
    status: r.status,
    texto: await r.text(),
  }));
  return conTiempoLimite(pedido, tiempoMs, () => ctrl.abort());
}

const es2xx = (s: number) => s >= 200 && s <= 299;

function json(texto: string): { ok: true; valor: unknown } | { ok: false } {
  try {
    return { ok: true, valor: JSON.parse(texto) };
  } catch {
    return { ok: false };
  }
}

function errorDe(valor: unknown): string | null {
  const e = typeof valor === 'object' && valor !== null ? (valor as { error?: unknown }).error : undefined;
  return typeof e === 'string' && e !== '' ? e : null;
}

/** Tracks and photos: a body that is not JSON is unexpected whatever the status. */
function leerComoTracksYFotos({ status, texto }: Contestacion): unknown {
  const r = json(texto);
  if (!r.ok) throw new ErrorDelSitio(`El servidor respondió algo inesperado (${status}).`, status);
  if (es2xx(status)) return r.valor;
  throw new ErrorDelSitio(errorDe(r.valor) ?? `No se pudo completar (${status}).`, status);
}

/**
 * The token to send; with `cuenta` only that account's, so a call made for one account fails
 * rather than go out as whoever is signed in now.
 */
async function token(sinSesion: string, cuenta?: string | null): Promise<string> {
  // A token refresh that cannot reach the backend must not hold the upload lane.
  const t = await enNube(tokenDelUsuario(undefined, cuenta));
  if (!t) throw new ErrorDelSitio(sinSesion);
  return t;
}

const SIN_SESION = 'Hay que iniciar sesión.';
const SIN_SESION_FOTOS = 'Hay que iniciar sesión para subir fotos.';

// ---- full tracks ----

export async function subirTrackAlSitio(actividad: string, backup: TrackBackup, cuenta?: string | null): Promise<void> {
  const t = await token(SIN_SESION, cuenta);
  const c: Campos = [['token', t], ['accion', 'subir'], ['actividad', String(actividad)], ['datos', JSON.stringify(backup)]];
  leerComoTracksYFotos(await postear(RUTA_TRACKS, c, TIEMPO_TRACKS_MS));
}

/**
 * The stored track as the site gives it, or null on any failure. Never fails. The time limit
 * covers the token too: a token refresh that hangs must not hold the download for good.
 */
export async function bajarTrackDelSitio(actividad: string): Promise<unknown> {
  const bajar = async () => {
    const t = await tokenDelUsuario();
    if (!t) return null;
    const c: Campos = [['token', t], ['accion', 'bajar'], ['actividad', String(actividad)]];
    return leerComoTracksYFotos(await postear(RUTA_TRACKS, c, TIEMPO_TRACKS_MS)) ?? null;
  };
  try {
    return await conTiempoLimite(bajar(), TIEMPO_TRACKS_MS);
  } catch {
    return null;
  }
}

/** Deletes the stored track; every failure is ignored. */
export async function borrarTrackDelSitio(actividad: string, cuenta?: string | null): Promise<void> {
  try {
    const t = await token(SIN_SESION, cuenta);
    leerComoTracksYFotos(await postear(RUTA_TRACKS, [['token', t], ['accion', 'borrar'], ['actividad', String(actividad)]], TIEMPO_TRACKS_MS));
  } catch {
    // the site keeps a track nobody will ask for: nothing the user can do about it
  }
}

// ---- photos ----

export interface FotoEnSitio {
  ruta: string;
  url: string;
  mini?: string;
}

export async function subirFotoAlSitio(actividad: string, localUri: string, cuenta?: string | null): Promise<FotoEnSitio> {
  if (!(await files.existeArchivo(localUri).catch(() => false))) {
    throw new ErrorDelSitio('La imagen no llegó a su destino en el teléfono.');
  }
  const t = await token(SIN_SESION_FOTOS, cuenta);
  const c: Campos = [['token', t], ['accion', 'subir'], ['actividad', String(actividad)]];
  const r = await postear(RUTA_FOTOS, c, TIEMPO_FOTOS_MS, { campo: 'foto', uri: localUri, nombre: 'foto.jpg', tipo: 'image/jpeg' });
  const v = leerComoTracksYFotos(r) as Partial<Record<keyof FotoEnSitio, unknown>> | null;
  // A success that does not say where the image is would leave a photo document pointing nowhere.
  if (!v || typeof v.ruta !== 'string' || !v.ruta || typeof v.url !== 'string' || !v.url) {
    throw new ErrorDelSitio(`El servidor respondió algo inesperado (${r.status}).`, r.status);
  }
  return { ruta: v.ruta, url: v.url, ...(typeof v.mini === 'string' && v.mini ? { mini: v.mini } : {}) };
}

/** Deletes one stored image. */
export async function borrarFotoDelSitio(ruta: string | null | undefined, cuenta?: string | null): Promise<void> {
  if (!ruta) return;
  const t = await token(SIN_SESION_FOTOS, cuenta);
  leerComoTracksYFotos(await postear(RUTA_FOTOS, [['token', t], ['accion', 'borrar'], ['ruta', ruta]], TIEMPO_FOTOS_MS));
}

/** Deletes every stored image of an activity. */
export async function borrarFotosDeActividadEnSitio(actividad: string | null | undefined, cuenta?: string | null): Promise<void> {
  if (!actividad) return;
  const t = await token(SIN_SESION_FOTOS, cuenta);
  const c: Campos = [['token', t], ['accion', 'borrar_actividad'], ['actividad', String(actividad)]];
  leerComoTracksYFotos(await postear(RUTA_FOTOS, c, TIEMPO_FOTOS_MS));
}

// ---- coverage cells ----

export async function subirSenalAlSitio(actividad: string, celdas: readonly CeldaSenal[], cuenta?: string | null): Promise<unknown> {
  const t = await token(SIN_SESION, cuenta);
  const c: Campos = [['token', t], ['accion', 'subir'], ['actividad', String(actividad)], ['celdas', JSON.stringify(celdas)]];
  const { status, texto } = await postear(RUTA_SENAL, c, TIEMPO_SENAL_MS);
  if (!es2xx(status)) throw new ErrorDelSitio(`El servidor respondió ${status}.`, status);
  return JSON.parse(texto);
}

// ---- catalogue proposals ----

/** A refusal for good: the site will not take this proposal however often it is sent. */
export function esDefinitivo(status: number): boolean {
  return status >= 400 && status <= 499 && status !== 401 && status !== 408 && status !== 429;
}

async function pedirPropuesta(accion: string, actividad: string, payload?: PayloadPropuesta, cuenta?: string | null): Promise<unknown> {
  const t = await token(SIN_SESION, cuenta);
  const c: Campos = [['token', t], ['accion', accion], ['actividad', String(actividad)]];
  if (payload !== undefined) c.push(['datos', JSON.stringify(payload)]);
  const { status, texto } = await postear(RUTA_PROPUESTA, c, TIEMPO_PROPUESTA_MS);
  const r = json(texto);
  const valor = r.ok ? r.valor : null;
  if (es2xx(status)) return valor;
  throw new ErrorDelSitio(errorDe(valor) ?? `El servidor respondió ${status}.`, status, esDefinitivo(status));
}

export function proponerAlSitio(actividad: string, payload: PayloadPropuesta, cuenta?: string | null): Promise<unknown> {
  return pedirPropuesta('proponer', actividad, payload, cuenta);
}

export function estadoEnSitio(actividad: string): Promise<unknown> {
  return pedirPropuesta('estado', actividad);
}

export function retirarDelSitio(actividad: string): Promise<unknown> {
  return pedirPropuesta('retirar', actividad);
}
