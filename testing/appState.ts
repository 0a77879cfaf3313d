import type { EstadoApp } from '../platform/appState';

export type { EstadoApp } from '../platform/appState';

let actual: EstadoApp = 'active';
const oyentes = new Set<(estado: EstadoApp) => void>();

export function estadoActual(): EstadoApp {
  return actual;
}

export function alCambiarEstado(cb: (estado: EstadoApp) => void): () => void {
  oyentes.add(cb);
  return () => oyentes.delete(cb);
}

/** Moves the fake app to `estado`, telling every listener, as the phone would. */
export function simularEstado(estado: EstadoApp): void {
  actual = estado;
  for (const cb of [...oyentes]) cb(estado);
}

export function cantidadDeOyentes(): number {
  return oyentes.size;
}
