import { conTiempoLimite } from '@/async/conTiempo';
import { ESPERA_SESION_MS, tokenDelUsuario } from '@/core/token';
import { auth, SITIO_URL } from '@/core/firebase';
import type { AuthApi } from '@/platform/backend';
import { fetchHttp } from '@/platform/http';

/** The protection service, under the site base `SITIO_URL`. */
export const RUTA_SALIDA = '/api/salida.php';
/** Covers the whole answer, body included. */
export const TIEMPO_LLAMADA_MS = 12000;
export { ESPERA_SESION_MS };

export type AccionServidor = 'iniciar' | 'latido' | 'extender' | 'llegue' | 'cancelar';
export type Cuerpo = Record<string, unknown>;
/** A plan id as the service gave it (a number stays a number). */
export type IdPlan = string | number;

export interface RespuestaServidor {
  status: number;
  /** The parsed answer; null when the body was not a JSON object. */
  json: Record<string, unknown> | null;
}

/**
 * Posts one action; rejects when there is no session (or, with `duenio`, when another account is
 * signed in), the network fails or the time runs out.
 */
export type Llamar = (accion: AccionServidor, cuerpo: Cuerpo, duenio?: string | null) => Promise<RespuestaServidor>;

export interface Capacidad {
  whatsapp: boolean;
  sms: boolean;
}

export class SinSesion extends Error {
  constructor() {
    super('sin sesión');
    this.name = 'SinSesion';
  }
}

/** Failures worth another try later: no answer at all, 0, 401, 408, 429 and 5xx. */
export function esReintentable(status: number | null | undefined): boolean {
  if (status === null || status === undefined) return true;
  return status === 0 || status === 401 || status === 408 || status === 429 || status >= 500;
}

export interface Intento {
  ok: boolean;
  status: number | null;
  json: Record<string, unknown>;
  /** A body that was no JSON object: a Wi-Fi login page or a proxy, not the service. */
  ajeno?: true;
}

/**
 * One call classified: a 2xx with a JSON object whose `ok` is not false succeeds; a call that
 * failed has no status.
 */
export async function intentar(
  llamar: Llamar,
  accion: AccionServidor,
  cuerpo: Cuerpo,
  duenio?: string | null,
): Promise<Intento> {
  let r: RespuestaServidor;
  try {
    r = await llamar(accion, cuerpo, duenio);
  } catch {
    return { ok: false, status: null, json: {} };
  }
  const status = typeof r?.status === 'number' ? r.status : null;
  const exito = status !== null && status >= 200 && status <= 299;
  // Every answer of the service is a JSON object: anything else came from something in between
  // (a Wi-Fi sign-in, a proxy's 403 or 407), which tells nothing of what the service would say.
  if (!esObjeto(r?.json)) return { ok: false, status, json: {}, ajeno: true };
  const json = r.json;
  return { ok: exito && json.ok !== false, status, json };
}

/** Worth another try: no answer, a retryable status, or an answer that did not come from the service. */
export function reintentable(intento: Intento): boolean {
  return !intento.ok && (intento.ajeno === true || esReintentable(intento.status));
}

export interface OpcionesTransporte {
  /** The signed-in user's ID token; rejects when there is none. */
  token: () => Promise<string>;
  /** The uid of the signed-in account, read right after the token. */
  cuenta?: () => string | null;
  /** The site base, read on every call. */
  base: () => string;
  tiempoMs?: number;
}

export function crearLlamar({ token, base, cuenta = cuentaActual, tiempoMs = TIEMPO_LLAMADA_MS }: OpcionesTransporte): Llamar {
  return async (accion, cuerpo, duenio) => {
    let t: string;
    try {
      t = await token();
    } catch {
      throw new SinSesion();
    }
    if (!t) throw new SinSesion();
    // The account may have changed since the caller chose to send: a plan is spoken for only by its owner.
    if (duenio && cuenta() !== duenio) throw new SinSesion();
    const ctrl = new AbortController();
    const pedido = (async () => {
      const res = await fetchHttp(base() + RUTA_SALIDA, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ ...cuerpo, accion, token: t }),
        signal: ctrl.signal,
      });
      return { status: res.status, json: comoObjeto(await res.text()) };
    })();
    return conTiempoLimite(pedido, tiempoMs, () => ctrl.abort());
  };
}

/** Which channels the service can write to the contact on; null on any failure. */
export async function consultarCapacidad(base: string, tiempoMs = TIEMPO_LLAMADA_MS): Promise<Capacidad | null> {
  try {
    const ctrl = new AbortController();
    const texto = await conTiempoLimite(
      fetchHttp(`${base}${RUTA_SALIDA}?accion=capacidad`, { signal: ctrl.signal }).then((r) => r.text()),
      tiempoMs,
      () => ctrl.abort(),
    );
    const json: unknown = JSON.parse(texto);
    if (!esObjeto(json) || json.ok !== true) return null;
    return { whatsapp: json.whatsapp === true, sms: json.sms === true };
  } catch {
    return null;
  }
}

/** The signed-in user's ID token; fails with `SinSesion` when there is none. */
export async function tokenDeSesion(a: AuthApi = auth): Promise<string> {
  const t = await tokenDelUsuario(a);
  if (t) return t;
  throw new SinSesion();
}

/** The uid of the signed-in account once a kept sign-in had its chance to be restored; null when none. */
export async function cuentaDeSesion(a: AuthApi = auth): Promise<string | null> {
  return (await tokenDelUsuario(a)) ? (a.currentUser?.uid ?? null) : null;
}

/** The uid signed in now, without waiting for a kept sign-in; null when none or unknown. */
export function cuentaActual(): string | null {
  try {
    return auth.currentUser?.uid ?? null;
  } catch {
    return null;
  }
}

/** The transport of the app's one protection manager: the signed-in user's token, the site base of the build. */
export const llamar: Llamar = crearLlamar({ token: () => tokenDeSesion(), base: () => SITIO_URL });

/** Which channels the protection service can write on; null when it could not be asked. Never fails. */
export function capacidadDeAviso(): Promise<Capacidad | null> {
  return consultarCapacidad(SITIO_URL);
}

function comoObjeto(texto: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(texto);
    return esObjeto(v) ? v : null;
  } catch {
    return null;
  }
}

function esObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
