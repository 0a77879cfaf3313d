// Trail forecast from the web site, with a small cache in the key-value store so that a forecast
// fetched with signal can still be shown on the trail without it.
import { conTiempoLimite } from '@/async/conTiempo';
import { SITIO_URL } from '@/core/firebase';
import { sigueFresco } from '@/core/frescura';
import { esObjeto, leerJson } from '@/core/kvJson';
import { tokenDelUsuario } from '@/core/token';
import { fetchHttp } from '@/platform/http';
import { kv } from '@/platform/kv';

export const TIEMPO_PRONOSTICO_MS = 9000;
/** A stored forecast younger than this is used without asking the site. */
export const FRESCO_MS = 1800000;
/** A stored forecast older than this is never used. */
export const VENCE_MS = 43200000;
export const MAX_NOMBRE = 80;
/** Larger answers are not a forecast: they are refused rather than stored. */
export const TOPE_RESPUESTA = 512 * 1024;

export interface Consejo {
  nivel: string;
  texto: string;
}

export interface DiaDeCumbre {
  altura?: number;
  min?: number;
  max?: number;
  rafagaMax?: number;
}

export interface DiaDePronostico {
  dia: string;
  icono?: string;
  texto?: string;
  min?: number;
  max?: number;
  altura?: number;
  lluviaProb?: number;
  rafagaMax?: number;
  anochece?: string;
  cumbre?: DiaDeCumbre;
  consejos?: Consejo[];
}

export interface DatosDePronostico {
  dias?: DiaDePronostico[];
  consejos?: Consejo[];
  consejosLluvia?: Consejo[];
  viejo?: boolean;
  error?: string;
}

/** What is stored under "pronostico:{clave}". */
export interface TrailForecast {
  cuando: number;
  datos: DatosDePronostico;
}

export interface ResultadoPronostico {
  datos: DatosDePronostico;
  deLaCache: boolean;
  edad: number;
  /** With a fresh answer: whether it was kept on the phone, to stand in later without signal. */
  guardado?: boolean;
}

export interface LugarDelPronostico {
  lat: number;
  lng: number;
  altura?: number | null;
  nombre?: string | null;
}

export function claveDePronostico(lat: number, lng: number): string {
  return `pronostico:p${lat.toFixed(2)},${lng.toFixed(2)}`;
}

/** Whether an answer holds at least one day: the only kind worth showing or storing. */
export function tieneDias(datos: DatosDePronostico | null | undefined): boolean {
  return !!datos && Array.isArray(datos.dias) && datos.dias.length > 0;
}

function esPronostico(v: unknown): TrailForecast | null {
  const e = esObjeto<TrailForecast>(v);
  if (!e || typeof e.cuando !== 'number' || !Number.isFinite(e.cuando)) return null;
  return esObjeto(e.datos) ? e : null;
}

async function guardado(clave: string, ahora: number): Promise<ResultadoPronostico & { fresco: boolean } | null> {
  const e = await leerJson(clave, esPronostico);
  if (!e) return null;
  // Dated after now, the entry was stored under a wrong clock and its age is unknown: it may be
  // older than 12 hours, so it is never used.
  const edad = ahora - e.cuando;
  if (edad < 0 || edad > VENCE_MS) return null;
  return { datos: e.datos, deLaCache: true, edad, fresco: sigueFresco(e.cuando, FRESCO_MS, ahora) };
}

function cuerpoDe(lugar: LugarDelPronostico, token: string | null): string {
  const f = new URLSearchParams();
  f.set('lat', String(lugar.lat));
  f.set('lon', String(lugar.lng));
  if (typeof lugar.altura === 'number' && Number.isFinite(lugar.altura) && Math.round(lugar.altura) !== 0) {
    f.set('altura', String(Math.round(lugar.altura)));
  }
  if (lugar.nombre) f.set('nombre', Array.from(lugar.nombre).slice(0, MAX_NOMBRE).join(''));
  if (token) f.set('token', token);
  return f.toString();
}

async function pedir(lugar: LugarDelPronostico): Promise<DatosDePronostico> {
  const control = new AbortController();
  // The token is part of the request: a refresh that hangs must not hold the answer past the limit.
  const pedido = (async () => {
    const token = await tokenDelUsuario();
    if (control.signal.aborted) throw new Error('El pronóstico tardó demasiado.');
    const r = await fetchHttp(`${SITIO_URL}/api/clima-sendero.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: cuerpoDe(lugar, token),
      signal: control.signal,
    });
    const texto = await r.text();
    if (texto.length > TOPE_RESPUESTA) throw new Error('La respuesta del pronóstico es demasiado grande.');
    const datos = JSON.parse(texto) as unknown;
    if (!datos || typeof datos !== 'object' || Array.isArray(datos)) throw new Error('El pronóstico no vino como se esperaba.');
    // A 5xx page, `{}` or `{"dias": []}` is no forecast: it must not replace a good stored one.
    if (!r.ok || !tieneDias(datos as DatosDePronostico)) {
      const error = (datos as DatosDePronostico).error;
      throw new Error(typeof error === 'string' && error ? error : `El pronóstico no llegó (${r.status}).`);
    }
    return datos as DatosDePronostico;
  })();
  return conTiempoLimite(pedido, TIEMPO_PRONOSTICO_MS, () => control.abort());
}

/**
 * The forecast at a trail's start: a stored one younger than 30 minutes, else the site's answer,
 * else a stored one up to 12 hours old; null when there is none. Never fails.
 */
export async function pronosticoDe(
  lugar: LugarDelPronostico,
  { forzar = false }: { forzar?: boolean } = {},
): Promise<ResultadoPronostico | null> {
  try {
    if (!Number.isFinite(lugar.lat) || !Number.isFinite(lugar.lng)) return null;
    const clave = claveDePronostico(lugar.lat, lugar.lng);
    if (!forzar) {
      const e = await guardado(clave, Date.now());
      if (e?.fresco) return { datos: e.datos, deLaCache: true, edad: e.edad };
    }
    try {
      const datos = await pedir(lugar);
      // Written whole: the answer replaces the entry, so there is nothing of it to read first.
      const kept = await kv.setItem(clave, JSON.stringify({ cuando: Date.now(), datos } satisfies TrailForecast)).then(
        () => true,
        () => false,
      );
      return { datos, deLaCache: false, edad: 0, guardado: kept };
    } catch {
      const e = await guardado(clave, Date.now());
      return e ? { datos: e.datos, deLaCache: true, edad: e.edad } : null;
    }
  } catch {
    return null;
  }
}

const dos = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The local date of an instant as YYYY-MM-DD. */
export function fechaLocal(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}`;
}

/** Today's entry of the forecast, else its first; null without days. */
export function diaDeHoy(datos: DatosDePronostico | null | undefined, ahora: number = Date.now()): DiaDePronostico | null {
  if (!tieneDias(datos)) return null;
  const dias = datos!.dias!;
  const hoy = fechaLocal(ahora);
  return dias.find((d) => d && d.dia === hoy) ?? dias[0] ?? null;
}

export const DIAS_CORTOS = ['dom', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb'] as const;

const FECHA = /^(\d{4})-(\d{2})-(\d{2})$/;

/** "hoy", "mañana", else the weekday and the day of the month ("vie 14"); the text itself if not a date. */
export function nombreDeDia(dia: string, ahora: number = Date.now()): string {
  const m = FECHA.exec(dia ?? '');
  if (!m) return String(dia ?? '');
  const fecha = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (Number.isNaN(fecha.getTime())) return dia;
  const hoy = new Date(ahora);
  hoy.setHours(0, 0, 0, 0);
  const dias = Math.round((fecha.getTime() - hoy.getTime()) / 86400000);
  if (dias === 0) return 'hoy';
  if (dias === 1) return 'mañana';
  return `${DIAS_CORTOS[fecha.getDay()]} ${fecha.getDate()}`;
}

/** "hace 5 min", "hace 1 hora", "hace 3 horas". */
export function antiguedad(ms: number): string {
  const minutos = Math.round((Number.isFinite(ms) ? ms : 0) / 60000);
  if (minutos < 60) return `hace ${minutos} min`;
  const horas = Math.round(minutos / 60);
  return horas === 1 ? 'hace 1 hora' : `hace ${horas} horas`;
}
