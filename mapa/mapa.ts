import { appConfig } from '@/platform/appConfig';
import type { Caja, LngLat, VistaInicial } from '@/platform/map';
import { boundingBox, type BoundingBox } from '@/trackmath/bounds';

// What the track map works out from its props: lines, box, markers, anchor, initial view and the
// camera steps of framing and centring. Plain functions, so they are tested without a map.

function estiloDelMapa(): string {
  const v = appConfig().extra.mapaEstilo;
  return typeof v === 'string' && v ? v : `${String(appConfig().extra.sitioUrl ?? '')}/mapa/estilo.json`;
}

/** The vector style every map and every offline pack uses (a build setting). */
export const MAP_STYLE: string = estiloDelMapa();

export const CENTRO_POR_DEFECTO: LngLat = [-65.2226, -26.8241];
export const ZOOM_POR_DEFECTO = 10;
export const MARGEN_ENCUADRE = 40;
/** A track that spans less than this in both directions is not framed (degrees). */
export const SPAN_MINIMO = 0.0005;
export const DURACION_VUELO_MS = 600;
export const DURACION_ULTIMA_CONOCIDA_MS = 400;

export interface PuntoMapa {
  lat: number;
  lng: number;
}

export interface FotoMapa {
  id: string;
  lat?: number | null;
  lng?: number | null;
  remoteUrl?: string | null;
  url?: string | null;
  localUri?: string | null;
}

function linea(coordinates: GeoJSON.Position[]): GeoJSON.Feature<GeoJSON.LineString> {
  return { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates } };
}

/** A GeoJSON line of the points in order, or null under 2 points. */
export function lineaDe(puntos: readonly PuntoMapa[]): GeoJSON.Feature<GeoJSON.LineString> | null {
  return puntos.length < 2 ? null : linea(puntos.map((p) => [p.lng, p.lat]));
}

/** The points' box, or null without points or when it spans under `SPAN_MINIMO` both ways. */
export function cajaDe(puntos: readonly PuntoMapa[]): Caja | null {
  return cajaDeLimites(boundingBox(puntos));
}

function cajaDeLimites(b: BoundingBox | null): Caja | null {
  if (!b) return null;
  if (b.maxLat - b.minLat < SPAN_MINIMO && b.maxLng - b.minLng < SPAN_MINIMO) return null;
  return [b.minLng, b.minLat, b.maxLng, b.maxLat];
}

/**
 * `lineaDe` and `cajaDe` of a track that grows between calls (a recording reloaded every few
 * seconds, whose list grows in place): when the points given extend the last ones, only the new
 * points are added to the line and the box; other points are worked out afresh. The line's
 * coordinates grow in place too, each call handing out a new feature for the map to take up.
 */
export function trazoCreciente(): (puntos: readonly PuntoMapa[]) => {
  linea: GeoJSON.Feature<GeoJSON.LineString> | null;
  caja: Caja | null;
} {
  let previos: readonly PuntoMapa[] = [];
  let vistos = 0;
  let primero: PuntoMapa | undefined;
  let ultimo: PuntoMapa | undefined;
  let coordenadas: GeoJSON.Position[] = [];
  let limites: BoundingBox | null = null;
  return (puntos) => {
    const sigue = vistos > 0 && puntos.length >= vistos && puntos[0] === primero && puntos[vistos - 1] === ultimo;
    if (!sigue || puntos !== previos) {
      // Another list: its own coordinates, so a line handed out for the last one stays as it was.
      coordenadas = sigue ? coordenadas.slice() : [];
      if (!sigue) limites = null;
    }
    const desde = sigue ? vistos : 0;
    for (let i = desde; i < puntos.length; i++) {
      const { lat, lng } = puntos[i];
      coordenadas.push([lng, lat]);
      if (!limites) limites = { minLat: lat, maxLat: lat, minLng: lng, maxLng: lng };
      else {
        if (lat < limites.minLat) limites.minLat = lat;
        if (lat > limites.maxLat) limites.maxLat = lat;
        if (lng < limites.minLng) limites.minLng = lng;
        if (lng > limites.maxLng) limites.maxLng = lng;
      }
    }
    previos = puntos;
    vistos = puntos.length;
    primero = puntos[0];
    ultimo = puntos[vistos - 1];
    return {
      linea: coordenadas.length >= 2 ? linea(coordenadas) : null,
      caja: cajaDeLimites(limites),
    };
  };
}

function numero(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** The photos that carry a position. */
export function fotosConPosicion<F extends FotoMapa>(fotos: readonly F[]): (F & { lat: number; lng: number })[] {
  return fotos.filter((f): f is F & { lat: number; lng: number } => numero(f.lat) && numero(f.lng));
}

/** The picture a photo marker shows: the uploaded copy first, else the local file. */
export function imagenDeFoto(f: FotoMapa): string | null {
  return f.remoteUrl || f.url || f.localUri || null;
}

/** The last track point, else the last route point, else `centro`, else null. */
export function anclaDe(
  puntos: readonly PuntoMapa[],
  borrador: readonly PuntoMapa[],
  centro: PuntoMapa | null | undefined,
): LngLat | null {
  const p = puntos[puntos.length - 1] ?? borrador[borrador.length - 1] ?? centro ?? null;
  return p ? [p.lng, p.lat] : null;
}

export function esEncuadrable(caja: Caja | null, navegable: boolean, encuadreKey: unknown): boolean {
  if (!caja) return false;
  return navegable ? encuadreKey !== null && encuadreKey !== undefined : true;
}

export function vistaInicialDe(caja: Caja | null, ancla: LngLat | null, zoomInicial: number): VistaInicial {
  if (caja) return { caja, margen: MARGEN_ENCUADRE };
  if (ancla) return { centro: ancla, zoom: zoomInicial };
  return { centro: CENTRO_POR_DEFECTO, zoom: ZOOM_POR_DEFECTO };
}

export function claveDeEncuadre(caja: Caja, navegable: boolean, encuadreKey: unknown): string {
  return navegable ? `ruta:${String(encuadreKey)}` : `caja:${caja.join(',')}`;
}

export const CLAVE_YO = 'yo';

export interface EstadoCamara {
  seguirUsuario: boolean;
  hayCamara: boolean;
  /** The last framing key, or null before the first. */
  ultimaClave: string | null;
}

/** The framing to make now, or null: the key to remember and the fit to ask for. */
export function pasoDeEncuadre(
  e: EstadoCamara,
  caja: Caja | null,
  navegable: boolean,
  encuadreKey: unknown,
): { clave: string; caja: Caja; margen: number; duracionMs: number } | null {
  if (e.seguirUsuario || !e.hayCamara || !caja || !esEncuadrable(caja, navegable, encuadreKey)) return null;
  const clave = claveDeEncuadre(caja, navegable, encuadreKey);
  if (clave === e.ultimaClave) return null;
  return { clave, caja, margen: MARGEN_ENCUADRE, duracionMs: navegable ? DURACION_VUELO_MS : 0 };
}

/** The flight to `centro` to make now, or null. */
export function pasoDeCentrado(
  e: EstadoCamara,
  encuadrable: boolean,
  centro: PuntoMapa | null | undefined,
  zoomInicial: number,
): { clave: string; centro: LngLat; zoom: number; duracionMs: number } | null {
  if (e.seguirUsuario || encuadrable || !centro || !e.hayCamara || e.ultimaClave === CLAVE_YO) return null;
  return { clave: CLAVE_YO, centro: [centro.lng, centro.lat], zoom: zoomInicial, duracionMs: DURACION_VUELO_MS };
}
