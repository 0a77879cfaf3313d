import { haversineGrados, RADIO_TIERRA_M } from '@/trackmath/haversine';

/** Match radius in metres of a summit that does not give its own. */
export const RADIO_POR_DEFECTO = 150;
/** How far below a summit's height a track point may be and still count as being on top. */
export const TOLERANCIA_ALTURA = 120;

/** One entry of the site's summit list, kept as the site sent it (unknown fields included). */
export interface Summit {
  id: number | string;
  nombre: string;
  altura?: number | null;
  zona?: string | null;
  senderoId?: number | string | null;
  lat: number;
  lng: number;
  radio?: number | null;
  [campo: string]: unknown;
}

/** A summit the user reached. */
export interface SummitAchievement {
  cumbreId: number | string;
  nombre: string;
  /** Distance of the closest pass, whole metres. */
  distancia: number;
  /** When it was reached (the outing's start), epoch ms. */
  cuando: number | null;
}

/** Closest pass of a track over one summit. */
export interface PasoPorCumbre {
  distancia: number;
  lat: number;
  lng: number;
  altitude: number | null;
}

export interface SummitCollection {
  total: number;
  conseguidas: (Summit & { logro: SummitAchievement })[];
  faltan: Summit[];
  cuantas: number;
  metros: number;
}

export interface PuntoDeTrack {
  lat?: number | null;
  lng?: number | null;
  altitude?: number | null;
}

/** A number sent by the site, as a number or as numeric text; NaN for anything else. */
function numero(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/** An optional number: absent (null or missing) is 0, the site's "not given". NaN when it is not a number. */
function opcional(v: unknown): number {
  return v === null || v === undefined ? 0 : numero(v);
}

/**
 * Whether an entry of the site's list can be matched: an id, a finite position and, when given, a
 * numeric height and radius. A position that is not a number would make every distance NaN and
 * the radius check pass for every point.
 */
export function cumbreValida(c: unknown): c is Summit {
  if (!c || typeof c !== 'object') return false;
  const s = c as Record<string, unknown>;
  const idOk = (typeof s.id === 'number' && Number.isFinite(s.id)) || (typeof s.id === 'string' && s.id !== '');
  return (
    idOk &&
    Number.isFinite(numero(s.lat)) &&
    Number.isFinite(numero(s.lng)) &&
    Number.isFinite(opcional(s.altura)) &&
    Number.isFinite(opcional(s.radio))
  );
}

/**
 * The list with one entry per summit: ids are compared as text, so 7 and "7" are one summit and
 * the first entry stands for it.
 */
export function unaPorCumbre<T extends Pick<Summit, 'id'>>(cumbres: readonly T[] | null | undefined): T[] {
  const vistas = new Set<string>();
  const unicas: T[] = [];
  for (const c of cumbres ?? []) {
    const id = String(c.id);
    if (vistas.has(id)) continue;
    vistas.add(id);
    unicas.push(c);
  }
  return unicas;
}

/** The height in metres, 0 when it is not given. */
export function alturaDe(c: Summit): number {
  const a = opcional(c.altura);
  return Number.isFinite(a) ? a : 0;
}

const RAD = Math.PI / 180;
/** Metres of slack on the lower bounds below, far above their rounding. */
const HOLGURA_M = 0.01;

/** A box of positions in degrees. */
export interface Caja {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/**
 * Whether some position in the box may lie within the summit's radius. It weighs a lower bound of
 * the great-circle distance from the summit to the box (each term of the haversine is one) against
 * the radius, so a box it rules out holds no point the summit's match would take.
 */
export function puedeAlcanzar(cumbre: Summit, caja: Caja): boolean {
  if (!cumbreValida(cumbre)) return false;
  const radio = opcional(cumbre.radio) || RADIO_POR_DEFECTO;
  const lat = numero(cumbre.lat);
  const lng = numero(cumbre.lng);
  const dLat = Math.max(0, caja.minLat - lat, lat - caja.maxLat) * RAD;
  const dLng = Math.min(Math.PI, Math.max(0, caja.minLng - lng, lng - caja.maxLng) * RAD);
  // cos of a latitude in the box is smallest at its end farthest from the equator.
  const cosCaja = Math.max(0, Math.min(Math.cos(caja.minLat * RAD), Math.cos(caja.maxLat * RAD)));
  const a = Math.max(Math.sin(dLat / 2) ** 2, Math.cos(lat * RAD) * cosCaja * Math.sin(dLng / 2) ** 2);
  return 2 * RADIO_TIERRA_M * Math.asin(Math.min(1, Math.sqrt(a))) <= radio + HOLGURA_M;
}

/** The closest point of the track within the summit's radius and height tolerance, or null. */
export function paso(puntos: readonly PuntoDeTrack[] | null | undefined, cumbre: Summit | null | undefined): PasoPorCumbre | null {
  if (!puntos || puntos.length === 0 || !cumbre || !cumbreValida(cumbre)) return null;
  const radio = opcional(cumbre.radio) || RADIO_POR_DEFECTO;
  const cLat = numero(cumbre.lat);
  const cLng = numero(cumbre.lng);
  const altura = alturaDe(cumbre);
  // A point farther in latitude alone than the radius is farther still on the sphere.
  const latMax = (radio + HOLGURA_M) / (RADIO_TIERRA_M * RAD);
  let mejor: PasoPorCumbre | null = null;
  for (const p of puntos) {
    if (p.lat == null || p.lng == null || !Number.isFinite(p.lat) || !Number.isFinite(p.lng)) continue;
    if (Math.abs(p.lat - cLat) > latMax) continue;
    const d = haversineGrados(p.lat, p.lng, cLat, cLng);
    if (d > radio) continue;
    const alt = p.altitude != null && Number.isFinite(p.altitude) ? p.altitude : null;
    if (altura && alt !== null && alt < altura - TOLERANCIA_ALTURA) continue;
    if (!mejor || d < mejor.distancia) mejor = { distancia: d, lat: p.lat, lng: p.lng, altitude: alt };
  }
  return mejor;
}

/** Every summit of the list that the track passed, in list order, each with the given time. */
export function cumbresDeUnRecorrido(
  puntos: readonly PuntoDeTrack[] | null | undefined,
  cumbres: readonly Summit[] | null | undefined,
  cuando: number | null = null,
): SummitAchievement[] {
  const logros: SummitAchievement[] = [];
  for (const c of unaPorCumbre(cumbres)) {
    const p = paso(puntos, c);
    if (p) logros.push({ cumbreId: c.id, nombre: c.nombre, distancia: Math.round(p.distancia), cuando });
  }
  return logros;
}

/** Which summits were reached (newest first) and which are missing (lowest first). */
export function armarColeccion(
  cumbres: readonly Summit[] | null | undefined,
  logros: readonly (Partial<SummitAchievement> & { cumbre_id?: number | string })[] | null | undefined,
): SummitCollection {
  const porId = new Map<string, SummitAchievement>();
  for (const l of logros ?? []) {
    if (!l || typeof l !== 'object') continue;
    const id = l.cumbreId ?? l.cumbre_id;
    if (id === undefined || id === null) continue;
    porId.set(String(id), { ...l, cumbreId: id } as SummitAchievement);
  }
  const unicas = unaPorCumbre(cumbres);
  const conseguidas: SummitCollection['conseguidas'] = [];
  const faltan: Summit[] = [];
  for (const c of unicas) {
    const logro = porId.get(String(c.id));
    if (logro) conseguidas.push({ ...c, logro });
    else faltan.push(c);
  }
  // Array.prototype.sort is stable: equal keys keep the site's order.
  conseguidas.sort((a, b) => (b.logro.cuando || 0) - (a.logro.cuando || 0));
  faltan.sort((a, b) => alturaDe(a) - alturaDe(b));
  return {
    total: unicas.length,
    conseguidas,
    faltan,
    cuantas: conseguidas.length,
    metros: conseguidas.reduce((s, c) => s + alturaDe(c), 0),
  };
}
