// The full track kept on the web site: every fix with its altitude and time, in one compact object.
import { decodeAlturas, decodePolyline, decodeTiempos, encodeAlturas, encodePolyline, encodeTiempos } from '@/trackmath';

export const VERSION_RESPALDO = 1;

export interface TrackBackup {
  v: number;
  n: number;
  desde: number | null;
  puntos: string;
  alturas: string | null;
  tiempos: string | null;
}

export interface PuntoRespaldado {
  lat: number;
  lng: number;
  altitude: number | null;
  timestamp: number | null;
}

type PuntoDeEntrada = { lat: number; lng: number; altitude?: number | null; timestamp?: number | null };

const finito = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The backup of a track given in time order; null for no points. */
export function armarRespaldo(points: readonly PuntoDeEntrada[] | null | undefined): TrackBackup | null {
  if (!points || points.length === 0) return null;
  const desde = finito(points[0].timestamp) ? points[0].timestamp : null;
  return {
    v: VERSION_RESPALDO,
    n: points.length,
    desde,
    puntos: encodePolyline(points),
    alturas: encodeAlturas(points),
    tiempos: desde === null ? null : encodeTiempos(points),
  };
}

// Far above any outing (a fix a second for three days); a bigger "backup" is not ours.
const MAX_PUNTOS_LEIDOS = 300000;

/** The points of a backup as the site gave it back; [] for anything that is not a valid backup. */
export function leerRespaldo(valor: unknown): PuntoRespaldado[] {
  if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) return [];
  const r = valor as Record<string, unknown>;
  const texto = typeof r.puntos === 'string' ? r.puntos : '';
  // Each position takes at least two characters: a longer text cannot hold a track we would keep.
  if (texto.length > MAX_PUNTOS_LEIDOS * 2 * 6) return [];
  const pos = decodePolyline(texto);
  if (pos.length === 0 || pos.length > MAX_PUNTOS_LEIDOS) return [];
  if (pos.some((p) => Math.abs(p.lat) > 90 || Math.abs(p.lng) > 180)) return [];
  if (finito(r.n) && r.n !== pos.length) return [];
  const alturas = decodeAlturas(typeof r.alturas === 'string' ? r.alturas : null);
  const tiempos = finito(r.desde) ? decodeTiempos(typeof r.tiempos === 'string' ? r.tiempos : null, r.desde) : [];
  return pos.map((p, i) => ({
    lat: p.lat,
    lng: p.lng,
    altitude: finito(alturas[i]) ? alturas[i] : null,
    timestamp: finito(tiempos[i]) ? tiempos[i] : null,
  }));
}

/** A rough size of a backup in characters. */
export function pesoAproximado(r: TrackBackup | null | undefined): number {
  if (!r) return 0;
  const largo = (t: unknown) => (typeof t === 'string' ? t.length : 0);
  return largo(r.puntos) + largo(r.alturas) + largo(r.tiempos) + 80;
}
