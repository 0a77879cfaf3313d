/*
 * Works out the connection state from the browser's own signals: `navigator.onLine` and, where the
 * browser offers it, the type of its connection object. The one-off read and the listener both go
 * through `estado`, which reads those signals afresh, so nothing is remembered between calls.
 */
import type { EstadoDeRed } from './network';

export type { EstadoDeRed } from './network';

export const SIN_RED: EstadoDeRed = { conectado: false, internet: null, wifi: false, celular: false, tipo: null };

type ConexionDelNavegador = { type?: string; addEventListener?: (t: 'change', cb: () => void) => void; removeEventListener?: (t: 'change', cb: () => void) => void };

function conexion(): ConexionDelNavegador | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as unknown as { connection?: ConexionDelNavegador }).connection;
}

// A browser says little about its link: online and not reported as cellular counts as Wi-Fi.
function estado(): EstadoDeRed {
  if (typeof navigator === 'undefined') return { ...SIN_RED };
  const online = navigator.onLine !== false;
  const tipo = conexion()?.type ?? null;
  const celular = online && tipo === 'cellular';
  // `onLine` cannot prove that the internet is reachable, so online gives `internet` null, while
  // offline gives a plain false. Online with no reported type yields `tipo` "wifi".
  return { conectado: online, internet: online ? null : false, wifi: online && !celular, celular, tipo: online ? (tipo ?? 'wifi') : 'none' };
}

export async function leerRed(): Promise<EstadoDeRed> {
  return estado();
}

export function escucharRed(cb: (e: EstadoDeRed) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const aviso = () => cb(estado());
  window.addEventListener('online', aviso);
  window.addEventListener('offline', aviso);
  // Kept for the clean-up, so the listener leaves the same object it was added to.
  const c = conexion();
  c?.addEventListener?.('change', aviso);
  return () => {
    window.removeEventListener('online', aviso);
    window.removeEventListener('offline', aviso);
    c?.removeEventListener?.('change', aviso);
  };
}
