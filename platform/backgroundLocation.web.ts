import type { LoteDeUbicaciones, OpcionesDeSegundoPlano, UbicacionDeLote } from './location';

export type { LoteDeUbicaciones, UbicacionDeLote } from './location';

// A browser has no background task: a position watch of the page feeds the same handler, one fix
// per batch, while the page is open.
const manejadores = new Map<string, (lote: LoteDeUbicaciones) => Promise<void>>();
const vigilancias = new Map<string, number>();

const numero = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** Rough metres between two fixes, enough to honour a minimum distance. */
function metros(a: UbicacionDeLote, b: UbicacionDeLote): number {
  const rad = Math.PI / 180;
  const x = ((b.lng! - a.lng!) * rad) * Math.cos(((a.lat! + b.lat!) / 2) * rad);
  const y = (b.lat! - a.lat!) * rad;
  return Math.sqrt(x * x + y * y) * 6371000;
}

export function definirTareaDeUbicacion(nombre: string, manejar: (lote: LoteDeUbicaciones) => Promise<void>): void {
  manejadores.set(nombre, manejar);
}

export async function iniciarUbicacionEnSegundoPlano(nombre: string, o: OpcionesDeSegundoPlano): Promise<void> {
  const geo = globalThis.navigator?.geolocation;
  if (!geo) throw new Error('Este navegador no da la ubicación.');
  if (vigilancias.has(nombre)) return;
  let previa: UbicacionDeLote | null = null;
  let llegoMs = 0;
  const id = geo.watchPosition(
    (p) => {
      const ahora = Date.now();
      const u: UbicacionDeLote = {
        lat: numero(p.coords.latitude),
        lng: numero(p.coords.longitude),
        altitud: numero(p.coords.altitude),
        precision: numero(p.coords.accuracy),
        velocidad: numero(p.coords.speed),
        ts: numero(p.timestamp),
      };
      // A browser may hand the same fix time again (an emulated or cached position): the fix is
      // then as new as its arrival.
      if (previa?.ts != null && (u.ts === null || u.ts <= previa.ts)) u.ts = ahora;
      if (previa && u.lat !== null && u.lng !== null && previa.lat !== null && previa.lng !== null) {
        if (ahora - llegoMs < o.intervaloMs || metros(previa, u) < o.distanciaM) return;
      }
      previa = u;
      llegoMs = ahora;
      void manejadores.get(nombre)?.({ error: null, ubicaciones: [u] }).catch(() => {});
    },
    (e) => {
      // Browsers report passing failures (a time-out, a fix not yet available; headless Chromium
      // even after each emulated fix) and keep watching: only a refused permission is worth telling.
      if (e.code === e.PERMISSION_DENIED) {
        void manejadores.get(nombre)?.({ error: { message: e.message || 'permiso de ubicación denegado' }, ubicaciones: [] });
      }
    },
    { enableHighAccuracy: o.exactitud !== 'equilibrada', maximumAge: 0 },
  );
  vigilancias.set(nombre, id);
}

export async function detenerUbicacionEnSegundoPlano(nombre: string): Promise<void> {
  const id = vigilancias.get(nombre);
  if (id === undefined) return;
  vigilancias.delete(nombre);
  globalThis.navigator?.geolocation?.clearWatch(id);
}

export async function ubicacionEnSegundoPlanoActiva(nombre: string): Promise<boolean> {
  return vigilancias.has(nombre);
}
