import { conTiempoLimite } from '@/core/conTiempo';
import type { Exactitud, Fix, PermisoDeUbicacion } from '../platform/location';

export type { Exactitud, Fix, PermisoDeUbicacion } from '../platform/location';

// A scriptable location service. Each request for a fix takes the next scripted answer: a fix,
// an error, or 'nunca' (the service never answers); with nothing scripted it never answers.
type Respuesta = Fix | Error | 'nunca';

const guion: Respuesta[] = [];
let permiso: PermisoDeUbicacion = { concedido: true, puedePreguntar: true };
let encendida = true;
let alPedirPermiso: PermisoDeUbicacion | null = null;
let ultimaConocida: Fix | Error | null = null;

/** How many times the system's question for the permission was shown. */
export const permisosPedidos = { veces: 0 };

/** Every fix asked for, with its options, oldest first. */
export const pedidosDePosicion: { exactitud: Exactitud; tiempoLimiteMs: number }[] = [];

export function guionarPosiciones(...respuestas: Respuesta[]): void {
  guion.push(...respuestas);
}

export function fijarPermisoDeUbicacion(p: PermisoDeUbicacion): void {
  permiso = p;
}

/** What the user answers when asked for the permission (by default: the permission as it stands). */
export function fijarRespuestaAlPermiso(p: PermisoDeUbicacion | null): void {
  alPedirPermiso = p;
}

/** What the service gives as its last known position: a fix, none, or a failure. */
export function fijarUltimaPosicionConocida(f: Fix | Error | null): void {
  ultimaConocida = f;
}

export function fijarUbicacionEncendida(v: boolean): void {
  encendida = v;
}

export function resetLocation(): void {
  guion.length = 0;
  pedidosDePosicion.length = 0;
  permiso = { concedido: true, puedePreguntar: true };
  encendida = true;
  alPedirPermiso = null;
  ultimaConocida = null;
  permisosPedidos.veces = 0;
}

export async function permisoDeUbicacion(): Promise<PermisoDeUbicacion> {
  return { ...permiso };
}

export async function pedirPermisoDeUbicacion(): Promise<PermisoDeUbicacion> {
  permisosPedidos.veces += 1;
  if (alPedirPermiso) permiso = { ...alPedirPermiso };
  return { ...permiso };
}

export async function ultimaPosicionConocida(): Promise<Fix | null> {
  if (ultimaConocida instanceof Error) throw ultimaConocida;
  return ultimaConocida ? { ...ultimaConocida } : null;
}

export async function ubicacionEncendida(): Promise<boolean> {
  return encendida;
}

export async function posicionActual({
  exactitud = 'alta',
  tiempoLimiteMs,
}: {
  exactitud?: Exactitud;
  tiempoLimiteMs: number;
}): Promise<Fix> {
  pedidosDePosicion.push({ exactitud, tiempoLimiteMs });
  if (!permiso.concedido) throw new Error('sin permiso de ubicación');
  if (!encendida) throw new Error('ubicación apagada');
  const r = guion.shift() ?? 'nunca';
  const respuesta: Promise<Fix> =
    r === 'nunca' ? new Promise<Fix>(() => {}) : r instanceof Error ? Promise.reject(r) : Promise.resolve({ ...r });
  return conTiempoLimite(respuesta, tiempoLimiteMs);
}
