// Mobile-data coverage along a track, from the `net` tag of each fix: a summary for the user and
// the grid cells sent to the web site.
import { conDecimales } from '@/core/decimales';
import { haversine } from '@/trackmath';

const MIN_MARCADOS = 5;
const TRAMO_MAXIMO_M = 500;
const ZONA_MINIMA_M = 100;
export const CELDAS_POR_GRADO = 500;
const MIN_MUESTRAS = 3;
export const PESO_POR_CELDA = 10;
export const MAX_CELDAS_POR_SUBIDA = 1500;

type Pos = { lat: number; lng: number };
type PuntoConRed = Pos & { net?: number | null };

export interface CoverageStretch {
  net: 0 | 1;
  distM: number;
  desde: Pos;
  hasta: Pos;
}

export interface NoDataZone {
  lat: number;
  lng: number;
  distM: number;
  desde: Pos;
  hasta: Pos;
}

export interface CoverageSummary {
  totalM: number;
  conDatosM: number;
  sinDatosM: number;
  conDatosPct: number;
  masLargoSinM: number;
  zonasSinDatos: NoDataZone[];
  tramos: CoverageStretch[];
}

/** A coverage cell row for the site: [ci, cj, con, sin]. */
export type CeldaSenal = [number, number, number, number];

export function distanciaM(a: Pos, b: Pos): number {
  return haversine(a, b);
}

const lectura = (p: PuntoConRed | null | undefined): 0 | 1 | null => (p?.net === 0 || p?.net === 1 ? p.net : null);

interface Tramo {
  net: 0 | 1;
  largo: number;
  desde: Pos;
  hasta: Pos;
  sumaLat: number;
  sumaLng: number;
  piernas: number;
}

/** Coverage of a track in time order; null without enough readings or counted length. */
export function resumenSenal(points: readonly PuntoConRed[] | null | undefined): CoverageSummary | null {
  if (!Array.isArray(points)) return null;
  if (points.filter((p) => lectura(p) !== null).length < MIN_MARCADOS) return null;
  let con = 0;
  let sin = 0;
  const tramos: Tramo[] = [];
  let actual: Tramo | null = null;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const net = lectura(a);
    const d = distanciaM(a, b);
    if (!(d <= TRAMO_MAXIMO_M) || net === null) {
      actual = null;
      continue;
    }
    if (net === 1) con += d;
    else sin += d;
    if (!actual || actual.net !== net) {
      actual = { net, largo: 0, desde: { lat: a.lat, lng: a.lng }, hasta: { lat: b.lat, lng: b.lng }, sumaLat: 0, sumaLng: 0, piernas: 0 };
      tramos.push(actual);
    }
    actual.largo += d;
    actual.hasta = { lat: b.lat, lng: b.lng };
    actual.sumaLat += (a.lat + b.lat) / 2;
    actual.sumaLng += (a.lng + b.lng) / 2;
    actual.piernas++;
  }
  const total = con + sin;
  if (total === 0) return null;
  const zonas: NoDataZone[] = tramos
    .filter((t) => t.net === 0 && t.largo >= ZONA_MINIMA_M)
    .map((t) => ({ lat: t.sumaLat / t.piernas, lng: t.sumaLng / t.piernas, distM: Math.round(t.largo), desde: t.desde, hasta: t.hasta }));
  return {
    totalM: Math.round(total),
    conDatosM: Math.round(con),
    sinDatosM: Math.round(sin),
    conDatosPct: Math.round((con / total) * 100),
    masLargoSinM: zonas.reduce((m, z) => Math.max(m, z.distM), 0),
    zonasSinDatos: zonas,
    tramos: tramos.map((t) => ({ net: t.net, distM: Math.round(t.largo), desde: t.desde, hasta: t.hasta })),
  };
}

function largo(m: number): string {
  return m >= 1000 ? `${conDecimales(m / 1000, 1, true)} km` : `${m} m`;
}

/** The sentence under "Datos móviles en el recorrido", or null without a summary. */
export function textoSenal(s: CoverageSummary | null | undefined): string | null {
  if (!s) return null;
  if (s.sinDatosM === 0) return 'Hubo datos móviles en todo el recorrido.';
  if (s.conDatosM === 0) return 'No hubo datos móviles en ningún tramo del recorrido.';
  // Without a stretch of 100 m or more the longest short one is named, so the sentence stays true.
  const masLargo = s.masLargoSinM || s.tramos.filter((t) => t.net === 0).reduce((m, t) => Math.max(m, t.distM), 0);
  return `Datos móviles en el ${s.conDatosPct} % del recorrido. El tramo más largo sin datos fue de ${largo(masLargo)}.`;
}

/** The grid cells of a track with at least 3 readings each, in the order first met, at most 1500. */
export function celdasParaSubir(points: readonly PuntoConRed[] | null | undefined): CeldaSenal[] {
  if (!Array.isArray(points)) return [];
  const celdas = new Map<string, { ci: number; cj: number; con: number; sin: number }>();
  for (const p of points) {
    const net = lectura(p);
    if (net === null || !Number.isFinite(p.lat) || !Number.isFinite(p.lng)) continue;
    const ci = Math.floor(p.lat * CELDAS_POR_GRADO);
    const cj = Math.floor(p.lng * CELDAS_POR_GRADO);
    const clave = `${ci},${cj}`;
    let c = celdas.get(clave);
    if (!c) celdas.set(clave, (c = { ci, cj, con: 0, sin: 0 }));
    if (net === 1) c.con++;
    else c.sin++;
  }
  const filas: CeldaSenal[] = [];
  for (const c of celdas.values()) {
    if (c.con + c.sin < MIN_MUESTRAS) continue;
    const con = Math.round((c.con / (c.con + c.sin)) * PESO_POR_CELDA);
    filas.push([c.ci, c.cj, con, PESO_POR_CELDA - con]);
    if (filas.length >= MAX_CELDAS_POR_SUBIDA) break;
  }
  return filas;
}
