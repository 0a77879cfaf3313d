import type { EstadoDeRed } from '@/platform/network';

/** Online: connected, with the internet not reported unreachable (not reported counts as reachable). */
export function hayInternet(r: Pick<EstadoDeRed, 'conectado' | 'internet'>): boolean {
  return r.conectado && r.internet !== false;
}
