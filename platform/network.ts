import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

/** What the phone knows about its connection right now. */
export type EstadoDeRed = {
  /** The network service says there is a connection. */
  conectado: boolean;
  /** Whether the internet is reachable through it; null while the service does not know yet. */
  internet: boolean | null;
  wifi: boolean;
  celular: boolean;
  /** The connection type as the network service names it ("wifi", "cellular", ...), when known. */
  tipo?: string | null;
};

export const SIN_RED: EstadoDeRed = { conectado: false, internet: null, wifi: false, celular: false, tipo: null };

function desdeNetInfo(s: NetInfoState): EstadoDeRed {
  return {
    conectado: s.isConnected === true,
    internet: s.isInternetReachable ?? null,
    wifi: s.type === 'wifi',
    celular: s.type === 'cellular',
    tipo: s.type ?? null,
  };
}

/**
 * Reads the connection once. A failing network service is passed on: to a caller deciding
 * whether to send it reads as offline, but a fix stamped then was not seen offline.
 */
export async function leerRed(): Promise<EstadoDeRed> {
  return desdeNetInfo(await NetInfo.fetch());
}

/** Calls `cb` with each change of the connection; returns the function that stops listening. */
export function escucharRed(cb: (e: EstadoDeRed) => void): () => void {
  return NetInfo.addEventListener((s) => cb(desdeNetInfo(s)));
}
