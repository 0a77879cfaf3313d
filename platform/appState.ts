import { AppState } from 'react-native';

export type EstadoApp = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

export function estadoActual(): EstadoApp {
  return AppState.currentState as EstadoApp;
}

/** Calls `cb` with each change of the app's state; returns the function that stops listening. */
export function alCambiarEstado(cb: (estado: EstadoApp) => void): () => void {
  const sub = AppState.addEventListener('change', (s) => cb(s as EstadoApp));
  return () => sub.remove();
}
