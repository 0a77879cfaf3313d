import type { EstadoDeRed } from '../platform/network';

export type { EstadoDeRed } from '../platform/network';

export const SIN_RED: EstadoDeRed = { conectado: false, internet: null, wifi: false, celular: false, tipo: null };

// Tests start on Wi-Fi with the internet reachable, the state in which nothing is held back.
const WIFI: EstadoDeRed = { conectado: true, internet: true, wifi: true, celular: false, tipo: 'wifi' };

let actual: EstadoDeRed = { ...WIFI };
let falla: Error | null = null;
const oyentes = new Set<(e: EstadoDeRed) => void>();

let demoraMs = 0;
let retenida: (() => Promise<void>) | null = null;

export async function leerRed(): Promise<EstadoDeRed> {
  const r = retenida;
  retenida = null;
  if (r) await r();
  if (demoraMs > 0) await new Promise((r) => setTimeout(r, demoraMs));
  // The phone module passes a failing service on; so does this one.
  if (falla) throw falla;
  return { ...actual };
}

/** The next read calls `esperar` where it arrives and answers once that settles. */
export function retenerRed(esperar: () => Promise<void>): void {
  retenida = esperar;
}

/** Makes every read answer only after `ms` (a slow network service); 0 answers at once. */
export function demorarRed(ms: number): void {
  demoraMs = ms;
}

export function escucharRed(cb: (e: EstadoDeRed) => void): () => void {
  oyentes.add(cb);
  return () => oyentes.delete(cb);
}

/**
 * Scripts the connection: the given fields replace the current ones and every listener hears
 * the new state. `fijarRed({ conectado: false })` cuts it; `fijarRed('celular')` and
 * `fijarRed('wifi')` and `fijarRed('ninguna')` set a whole typical state.
 */
export function fijarRed(parcial: Partial<EstadoDeRed> | 'wifi' | 'celular' | 'ninguna'): EstadoDeRed {
  if (parcial === 'wifi') actual = { ...WIFI };
  else if (parcial === 'celular') actual = { conectado: true, internet: true, wifi: false, celular: true, tipo: 'cellular' };
  else if (parcial === 'ninguna') actual = { conectado: false, internet: false, wifi: false, celular: false, tipo: 'none' };
  else actual = { ...actual, ...parcial };
  for (const cb of [...oyentes]) cb({ ...actual });
  return { ...actual };
}

/** Makes the network service fail (reads reject) until `fallarRed(null)`. */
export function fallarRed(error: Error | null = new Error('servicio de red caído')): void {
  falla = error;
}

/** Back to Wi-Fi with no listeners and no failure; run after every test. */
export function reiniciarRed(): void {
  actual = { ...WIFI };
  falla = null;
  demoraMs = 0;
  retenida = null;
  oyentes.clear();
}

export function cantidadDeOyentesDeRed(): number {
  return oyentes.size;
}
