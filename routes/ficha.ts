// The figures of the sheet a walker takes along without signal: elevation profile, summary, the
// light of the next days and the latest time to leave. Pure: no store, no network, no state.
import { formatDistanceDecimas, textoRestante } from '@/core/formato';
import { amaneceres, proximoAtardecer, solDelDia } from '@/trackmath/sol';
import { estimarHoras, horaDe } from '@/safety/tiempos';
import { haversine } from '@/trackmath';
import { antiguedad, DIAS_CORTOS, diaDeHoy, fechaLocal, tieneDias, type ResultadoPronostico } from './pronostico';

export interface PuntoDeRuta {
  lat: number;
  lng: number;
  altitude?: number | null;
}

export interface ElevationSample {
  altura: number;
}

export interface RouteSummary {
  distancia: number;
  desnivelSube: number | null;
  alturaMax: number | null;
  horas: number | null;
}

export interface DiaDeLuz {
  ms: number;
  amanecer: number;
  atardecer: number;
}

export interface LimiteDeSalida {
  saleAntesDe: number;
  atardecer: number;
  hoyNoAlcanza: boolean;
  /** Sunrise of the day of `atardecer`. */
  amanecer: number | null;
  /** The walk is longer than that day's light: leaving before `saleAntesDe` means leaving at night. */
  noEntra: boolean;
}

export const MUESTRAS_RESUMEN = 200;
export const UMBRAL_SUBIDA_M = 3;
export const MARGEN_ATARDECER_MIN = 30;
const VECINOS = 3;
const DIA_MS = 86400000;

const finito = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function usables(points: readonly (PuntoDeRuta | null | undefined)[] | null | undefined): PuntoDeRuta[] {
  return (points ?? []).filter((p): p is PuntoDeRuta => !!p && finito(p.lat) && finito(p.lng));
}

function perfilDeUsables(pts: readonly PuntoDeRuta[], n: number): ElevationSample[] {
  if (pts.length < 2) return [];
  const primera = pts.findIndex((p) => finito(p.altitude));
  if (primera < 0) return [];
  const cum = [0];
  for (let i = 1; i < pts.length; i++) cum.push(cum[i - 1] + haversine(pts[i - 1], pts[i]));
  const alts = new Array<number>(pts.length);
  let previa = pts[primera].altitude as number;
  for (let i = 0; i < pts.length; i++) {
    const a = pts[i].altitude;
    if (finito(a)) previa = a;
    alts[i] = previa;
  }
  const suaves = alts.map((_, i) => {
    const k = Math.min(VECINOS, i, pts.length - 1 - i);
    let suma = 0;
    for (let j = i - k; j <= i + k; j++) suma += alts[j];
    return suma / (2 * k + 1);
  });
  const total = cum[cum.length - 1];
  if (!(total > 0)) return [];
  const m = Math.min(Math.max(0, Math.floor(n)), pts.length);
  const out: ElevationSample[] = [];
  let i = 0;
  for (let j = 0; j < m; j++) {
    const objetivo = (total * j) / (m > 1 ? m - 1 : 1);
    // Targets only grow, so the search goes on from where the last one stopped. A micrometre of
    // slack keeps rounding from pushing a target that lands on a point to the point after it.
    while (i < pts.length - 1 && cum[i] < objetivo - 1e-6) i++;
    out.push({ altura: suaves[i] });
  }
  return out;
}

/** At most n altitudes at equal distances along the route, gaps filled and smoothed; empty without any. */
export function perfilDeElevacion(points: readonly (PuntoDeRuta | null | undefined)[] | null | undefined, n: number): ElevationSample[] {
  return perfilDeUsables(usables(points), n);
}

/** Climb over a profile, counted from a reference that moves only by steps of 3 m or more. */
export function subidaDePerfil(perfil: readonly ElevationSample[]): number {
  if (perfil.length === 0) return 0;
  let ref = perfil[0].altura;
  let sube = 0;
  for (let i = 1; i < perfil.length; i++) {
    const a = perfil[i].altura;
    if (a - ref >= UMBRAL_SUBIDA_M) {
      sube += a - ref;
      ref = a;
    } else if (ref - a >= UMBRAL_SUBIDA_M) ref = a;
  }
  return sube;
}

/** Distance, climb, highest point and walking hours; null with fewer than 2 usable points. */
export function resumenDeRuta(points: readonly (PuntoDeRuta | null | undefined)[] | null | undefined): RouteSummary | null {
  const pts = usables(points);
  if (pts.length < 2) return null;
  let distancia = 0;
  for (let i = 1; i < pts.length; i++) distancia += haversine(pts[i - 1], pts[i]);
  const perfil = perfilDeUsables(pts, MUESTRAS_RESUMEN);
  let desnivelSube: number | null = null;
  let alturaMax: number | null = null;
  if (perfil.length > 0) {
    alturaMax = Math.max(...perfil.map((s) => s.altura));
    desnivelSube = subidaDePerfil(perfil);
  }
  return { distancia, desnivelSube, alturaMax, horas: estimarHoras(distancia, desnivelSube ?? 0) };
}

function mediodiaLocal(ms: number, masDias: number): number {
  const d = new Date(ms);
  d.setDate(d.getDate() + masDias);
  d.setHours(12, 0, 0, 0);
  return d.getTime();
}

/**
 * Sunrise and sunset for each of the next `days` local days from `fromMs`, today first. The sun
 * formula's day turns at noon UTC, not at local midnight, so each local day takes the times whose
 * sunrise falls on that date; a day without them is left out.
 */
export function luzDeLosProximosDias(lat: number, lng: number, fromMs: number, days: number): DiaDeLuz[] {
  const out: DiaDeLuz[] = [];
  if (!finito(fromMs)) return out;
  for (let i = 0; i < days; i++) {
    const ms = mediodiaLocal(fromMs, i);
    const fecha = fechaLocal(ms);
    const sol = [ms - DIA_MS, ms, ms + DIA_MS]
      .map((t) => solDelDia(t, lat, lng))
      .find((s) => s !== null && fechaLocal(s.amanecer) === fecha);
    if (sol) out.push({ ms, amanecer: sol.amanecer, atardecer: sol.atardecer });
  }
  return out;
}

function limite(atardecer: number, horas: number, margenMin: number, lat: number, lng: number, hoyNoAlcanza: boolean): LimiteDeSalida {
  const saleAntesDe = atardecer - margenMin * 60000 - horas * 3600000;
  const amanecer = amaneceres(atardecer, lat, lng).anterior;
  return { saleAntesDe, atardecer, hoyNoAlcanza, amanecer, noEntra: amanecer !== null && saleAntesDe < amanecer };
}

/** The latest time to leave and be back `margenMin` minutes before a sunset; null without hours or sunset. */
export function horaLimiteParaSalir({
  horas,
  lat,
  lng,
  ahoraMs = Date.now(),
  margenMin = MARGEN_ATARDECER_MIN,
}: {
  horas: number | null | undefined;
  lat: number;
  lng: number;
  ahoraMs?: number;
  margenMin?: number;
}): LimiteDeSalida | null {
  if (!finito(horas) || horas <= 0) return null;
  const atardecer = proximoAtardecer(ahoraMs, lat, lng);
  if (atardecer === null) return null;
  const hoy = limite(atardecer, horas, margenMin, lat, lng, false);
  if (hoy.saleAntesDe > ahoraMs) return hoy;
  const siguiente = proximoAtardecer(atardecer + 3600000, lat, lng);
  return siguiente === null ? null : limite(siguiente, horas, margenMin, lat, lng, true);
}

/** "lun 15", from the local date of the day's sunrise. */
export function etiquetaDeDia(dia: DiaDeLuz): string {
  const d = new Date(dia.amanecer);
  return `${DIAS_CORTOS[d.getDay()]} ${d.getDate()}`;
}

/** The sun line of one day: "lun 15: sale 06:55 · se pone 19:30". */
export function lineaDeSol(dia: DiaDeLuz): string {
  return `${etiquetaDeDia(dia)}: sale ${horaDe(dia.amanecer)} · se pone ${horaDe(dia.atardecer)}`;
}

/**
 * The daylight line of the sheet. "Hoy" only for a sunset on today's local date: after today's
 * sunset the next limit is tomorrow's even when it has not passed.
 */
export function textoDeLuz(l: LimiteDeSalida, horas: number, ahoraMs: number = Date.now()): string {
  if (l.noEntra) return `Son ${textoRestante(horas * 3600000)} de caminata: no entran en la luz de un día.`;
  const hora = horaDe(l.saleAntesDe);
  const atardecer = horaDe(l.atardecer);
  if (!l.hoyNoAlcanza && fechaLocal(l.atardecer) === fechaLocal(ahoraMs)) {
    return `Para volver con luz, salí antes de las ${hora}. Hoy atardece ${atardecer}.`;
  }
  return `Hoy ya no alcanza para volver con luz. Mañana, salí antes de las ${hora} (atardece ${atardecer}).`;
}

// What the offline sheet shows, decided here.

/** The key of a route's prepared mark. */
export const clavePaquete = (routeId: string) => `paquete:${routeId}`;

export interface MarcaDePreparado {
  cuando: number;
}

export interface Cifra {
  valor: string;
  etiqueta: string;
}

const metros = (v: number | null) => (v === null ? '—' : `${Math.round(v)} m`);

/** The four figures of the sheet: distance, climb, highest point and estimated time. */
export function cifrasDeFicha(r: RouteSummary): Cifra[] {
  return [
    { etiqueta: 'Distancia', valor: formatDistanceDecimas(r.distancia) },
    { etiqueta: 'Subida', valor: metros(r.desnivelSube) },
    { etiqueta: 'Punto alto', valor: metros(r.alturaMax) },
    { etiqueta: 'Estimado', valor: r.horas ? textoRestante(r.horas * 3600000) : '—' },
  ];
}

/** Bar heights of the profile, in a box 64 high: 6 at the lowest sample, 60 at the highest. */
export function barrasDelPerfil(perfil: readonly ElevationSample[]): number[] {
  if (perfil.length === 0) return [];
  const alturas = perfil.map((s) => s.altura);
  const min = Math.min(...alturas);
  const rango = Math.max(1, Math.max(...alturas) - min);
  return alturas.map((a) => 6 + ((a - min) / rango) * 54);
}

/** The labels under the profile: "0 km · 650 m" and "12,4 km · 1876 m". */
export function pieDelPerfil(perfil: readonly ElevationSample[], distancia: number): [string, string] {
  const primero = Math.round(perfil[0]?.altura ?? 0);
  const ultimo = Math.round(perfil[perfil.length - 1]?.altura ?? 0);
  return [`0 km · ${primero} m`, `${formatDistanceDecimas(distancia)} · ${ultimo} m`];
}

/** The saved forecast's line, or the note that there is none. */
export function lineaDelPronostico(r: ResultadoPronostico | null, ahora: number = Date.now()): string {
  const dia = r ? diaDeHoy(r.datos, ahora) : null;
  if (!r || !dia) return 'Todavía no hay pronóstico guardado en el teléfono.';
  const n = (v: unknown) => (finito(v) ? String(Math.round(v)) : '—');
  let s = r.deLaCache ? `Guardado ${antiguedad(r.edad)}. ` : '';
  s += `${dia.texto ?? ''} · ${n(dia.min)}°/${n(dia.max)}° · lluvia ${n(dia.lluviaProb)}%`;
  const c = dia.cumbre;
  if (c && typeof c === 'object') s += ` · arriba ${n(c.min)}°/${n(c.max)}°, ráfagas ${n(c.rafagaMax)} km/h`;
  return s;
}

/**
 * Whether the route counts as prepared: a mark and a forecast still on the phone. A mark whose
 * forecast is gone (more than 12 hours old, say) must not tell the walker he is ready.
 */
export function estaPreparada(marca: MarcaDePreparado | null, r: ResultadoPronostico | null): boolean {
  return !!marca && tieneDias(r?.datos);
}

export function notaDePreparado(marca: MarcaDePreparado, ahora: number = Date.now()): string {
  return `Preparado ${antiguedad(Math.max(0, ahora - marca.cuando))}. El mapa se baja aparte, abajo.`;
}
