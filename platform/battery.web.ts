/**
 * Reads the battery through the browser's getBattery, looked up again on each call: one function
 * tells whether it exists, the other awaits it and maps its result, throwing when it is absent.
 */
export interface LecturaDeBateria {
  nivel: number;
  estado: 'cargando' | 'llena' | 'descargando' | 'desconocido';
}

interface BateriaDelNavegador {
  level: number;
  charging: boolean;
}

// The browser's battery API where it exists (Chromium); elsewhere there is no battery service.
function api(): (() => Promise<BateriaDelNavegador>) | null {
  const nav = globalThis.navigator as unknown as { getBattery?: () => Promise<BateriaDelNavegador> } | undefined;
  return typeof nav?.getBattery === 'function' ? nav.getBattery.bind(nav) : null;
}

export async function bateriaDisponible(): Promise<boolean> {
  return api() !== null;
}

export async function leerEstadoDeBateria(): Promise<LecturaDeBateria> {
  const leer = api();
  if (!leer) throw new Error('Este navegador no informa la batería.');
  const b = await leer();
  // Level 1 gives 'llena' only while charging; unplugged at 1 it is 'descargando'.
  return { nivel: b.level, estado: b.charging ? (b.level >= 1 ? 'llena' : 'cargando') : 'descargando' };
}
