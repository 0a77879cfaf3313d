import { haversine } from '@/trackmath/haversine';

// The math of the trail tools: when to turn back, the way back to the start, and the short texts
// of distances, clock times and time left. Pure functions; other screens that plan outings use
// the texts and `horaDeHoy` too.

export interface TurnAroundResult {
  /** When to turn back, epoch ms (not rounded). */
  horaMs: number;
  motivo: string;
  /** The plan fits the limit. */
  alcanza: boolean;
  /** Whole minutes from now to `horaMs`; negative once it has passed. */
  faltaMin: number;
}

export interface Punto {
  lat: number;
  lng: number;
}

/** Without a usable pace the way up takes 1/1.7 of the time and the way down the rest. */
export const FACTOR_REPARTO = 1.7;
export const MINIMO_AVANZADO_M = 200;
export const MINIMO_TRANSCURRIDO_MS = 300000;
export const MARGEN_SEGURIDAD = 1.15;
/** Coming back the same way takes this share of the time it took going. */
export const FACTOR_BAJADA = 0.7;
const BAJADA_CON_MARGEN = FACTOR_BAJADA * MARGEN_SEGURIDAD;

export const MOTIVO_REPARTO = 'repartiendo el tiempo entre subida y bajada';
export const MOTIVO_LLEGAS = 'con tu ritmo de hoy llegás y volvés a horario';
export const MOTIVO_NO_LLEGAS = 'a este ritmo no llegás al final y volvés a horario';

const SIN_DATO = '—';

function presente(v: number | null | undefined): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function resultado(horaMs: number, ahoraMs: number, motivo: string, alcanza: boolean): TurnAroundResult {
  return { horaMs, motivo, alcanza, faltaMin: Math.round((horaMs - ahoraMs) / 60000) };
}

/** The hour to turn back so as to be down by `limiteMs`, or null when it cannot be told. */
export function horaDeDarVuelta({
  inicioMs,
  ahoraMs,
  limiteMs,
  avanzado = 0,
  restante = null,
}: {
  inicioMs: number | null | undefined;
  ahoraMs: number;
  limiteMs: number | null | undefined;
  avanzado?: number;
  restante?: number | null;
}): TurnAroundResult | null {
  if (!inicioMs || !limiteMs || !(limiteMs > inicioMs)) return null;
  const total = limiteMs - inicioMs;
  const transcurrido = Math.max(0, ahoraMs - inicioMs);
  if (restante == null || avanzado < MINIMO_AVANZADO_M || transcurrido < MINIMO_TRANSCURRIDO_MS) {
    return resultado(inicioMs + total / FACTOR_REPARTO, ahoraMs, MOTIVO_REPARTO, true);
  }
  const ritmo = avanzado / transcurrido;
  if (!(ritmo > 0)) return null;
  const hastaElFinal = (restante / ritmo) * MARGEN_SEGURIDAD;
  const deVuelta = ((avanzado + restante) / ritmo) * FACTOR_BAJADA * MARGEN_SEGURIDAD;
  if (ahoraMs + hastaElFinal + deVuelta <= limiteMs) {
    return resultado(limiteMs - deVuelta, ahoraMs, MOTIVO_LLEGAS, true);
  }
  // The moment t at which t + 0.805 × (t − start) is the limit: what was walked, walked back.
  const t = (limiteMs + BAJADA_CON_MARGEN * ahoraMs - (BAJADA_CON_MARGEN * avanzado) / ritmo) / (1 + BAJADA_CON_MARGEN);
  return resultado(t, ahoraMs, MOTIVO_NO_LLEGAS, false);
}

const RAD = Math.PI / 180;

/** Initial great-circle bearing from `from` to `to`, 0 to 360 degrees; null when a point is missing. */
export function rumbo(from: Punto | null | undefined, to: Punto | null | undefined): number | null {
  if (!from || !to) return null;
  const f1 = from.lat * RAD;
  const f2 = to.lat * RAD;
  const dl = (to.lng - from.lng) * RAD;
  const t = Math.atan2(Math.sin(dl) * Math.cos(f2), Math.cos(f1) * Math.sin(f2) - Math.sin(f1) * Math.cos(f2) * Math.cos(dl));
  return (t / RAD + 360) % 360;
}

export const PUNTOS_CARDINALES = ['norte', 'noreste', 'este', 'sureste', 'sur', 'suroeste', 'oeste', 'noroeste'] as const;

function normalizar(grados: number): number {
  const g = grados % 360;
  return g < 0 ? g + 360 : g;
}

/** The compass point of a bearing; the empty text for a missing one. */
export function nombreDelRumbo(grados: number | null | undefined): string {
  if (!presente(grados)) return '';
  return PUNTOS_CARDINALES[Math.round(normalizar(grados) / 45) % 8];
}

/** Clockwise turn of an upward arrow so that it points along the bearing with the phone facing `heading`. */
export function anguloEnPantalla(bearing: number | null | undefined, heading: number | null | undefined): number {
  if (!presente(bearing)) return 0;
  return normalizar(bearing - (presente(heading) ? heading : 0));
}

/** Metres between two points; null when one is missing. */
export function distanciaAlInicio(a: Punto | null | undefined, b: Punto | null | undefined): number | null {
  return a && b ? haversine(a, b) : null;
}

const dos = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Local time of day as "07:05"; "—" for a missing or zero instant. */
export function formatoHora(ms: number | null | undefined): string {
  if (!presente(ms) || ms === 0) return SIN_DATO;
  const d = new Date(ms);
  return `${dos(d.getHours())}:${dos(d.getMinutes())}`;
}

/** "en 1 h 35 min" or "hace 5 min"; the empty text for a missing value. */
export function formatoFalta(minutos: number | null | undefined): string {
  if (!presente(minutos)) return '';
  const m = Math.abs(Math.round(minutos));
  const texto = m < 60 ? `${m} min` : `${Math.floor(m / 60)} h ${m % 60} min`;
  return (minutos >= 0 ? 'en ' : 'hace ') + texto;
}

/** The next time the clock reads hour:minute, today or else tomorrow (local time). */
export function horaDeHoy(hora: number, minuto: number, ahora: number = Date.now()): number {
  const d = new Date(ahora);
  d.setHours(hora, minuto, 0, 0);
  if (d.getTime() <= ahora) {
    d.setDate(d.getDate() + 1);
    d.setHours(hora, minuto, 0, 0);
  }
  return d.getTime();
}

const HORA_ESCRITA = /^(\d{1,2})[:.\s]?(\d{2})?$/;

/** A typed hour ("17:30", "17.30", "1730", "930", "17"), capped at 23:59; null for another form. */
export function leerHora(texto: string): { hora: number; minuto: number } | null {
  const m = HORA_ESCRITA.exec(texto);
  if (!m) return null;
  return { hora: Math.min(23, Number(m[1])), minuto: Math.min(59, m[2] === undefined ? 0 : Number(m[2])) };
}
