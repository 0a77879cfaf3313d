import { conTiempoLimite } from '@/async/conTiempo';
import type { Exactitud, Fix, OpcionesDeVigilancia, PermisoDeUbicacion } from '../platform/location';

export type { Exactitud, Fix, OpcionesDeSegundoPlano, OpcionesDeVigilancia, PermisoDeUbicacion } from '../platform/location';

// A scriptable location service. Each request for a fix takes the next scripted answer: a fix,
// an error, or 'nunca' (the service never answers); with nothing scripted it never answers.
type Respuesta = Fix | Error | 'nunca';

const guion: Respuesta[] = [];
let permiso: PermisoDeUbicacion = { concedido: true, puedePreguntar: true };
let encendida = true;
let alPedirPermiso: PermisoDeUbicacion | null = null;
let ultimaConocida: Fix | Error | null = null;

/** How many times the system's question for the permission was shown: foreground, background. */
export const permisosPedidos = { veces: 0, segundoPlano: 0 };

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
  segundoPlano = true;
  gps = true;
  fallaAlVigilar = null;
  fallaBrujula = null;
  vigilancias.clear();
  rumbos.clear();
  alPedirPermiso = null;
  ultimaConocida = null;
  permisosPedidos.veces = 0;
  permisosPedidos.segundoPlano = 0;
}

// Permission answers, the GPS provider, the foreground watches and the compass.
let segundoPlano = true;
let gps = true;
let fallaAlVigilar: Error | null = null;
let fallaBrujula: Error | null = null;
const vigilancias = new Map<number, { opciones: OpcionesDeVigilancia; alFix: (fix: Fix) => void }>();
const rumbos = new Set<(grados: number) => void>();
let siguiente = 1;

/** Answers of the next permission requests: foreground and background. */
export function fijarPermisos({ primerPlano, segundoPlano: fondo }: { primerPlano: boolean; segundoPlano: boolean }): void {
  permiso = { concedido: primerPlano, puedePreguntar: true };
  segundoPlano = fondo;
}

/** Location services on or off, and the GPS provider available or not. */
export function fijarProveedor({ servicios, gps: conGps }: { servicios: boolean; gps: boolean }): void {
  encendida = servicios;
  gps = conGps;
}

/** Makes the next watches fail to start, until called with null. */
export function fallarVigilancia(error: Error | null = new Error('no se pudo vigilar la posición')): void {
  fallaAlVigilar = error;
}

/** The options of every watch in force, oldest first. */
export function vigilanciasActivas(): OpcionesDeVigilancia[] {
  return [...vigilancias.values()].map((v) => ({ ...v.opciones }));
}

/** Hands a fix to every watch in force. */
export function emitirFix(fix: Partial<Fix> & { lat: number; lng: number }): void {
  const completo: Fix = { altitud: null, precision: null, velocidad: null, ts: Date.now(), ...fix };
  for (const v of [...vigilancias.values()]) v.alFix({ ...completo });
}

export function emitirRumbo(grados: number): void {
  for (const cb of [...rumbos]) cb(grados);
}

export async function pedirPermisoEnSegundoPlano(): Promise<boolean> {
  permisosPedidos.segundoPlano += 1;
  return permiso.concedido && segundoPlano;
}

export async function permisoEnSegundoPlano(): Promise<boolean> {
  return permiso.concedido && segundoPlano;
}

export async function estadoDelProveedor(): Promise<{ servicios: boolean; gps: boolean }> {
  return { servicios: encendida, gps: encendida && gps };
}

export async function vigilarPosicion(opciones: OpcionesDeVigilancia, alFix: (fix: Fix) => void): Promise<() => void> {
  if (fallaAlVigilar) throw fallaAlVigilar;
  const id = siguiente++;
  vigilancias.set(id, { opciones: { ...opciones }, alFix });
  return () => vigilancias.delete(id);
}

/** Makes the compass fail to start, as on a phone without one, until called with null. */
export function fallarBrujula(error: Error | null = new Error('sin brújula')): void {
  fallaBrujula = error;
}

/** How many compass watches are in force. */
export function brujulasActivas(): number {
  return rumbos.size;
}

export async function vigilarRumbo(alRumbo: (grados: number) => void): Promise<() => void> {
  if (fallaBrujula) throw fallaBrujula;
  rumbos.add(alRumbo);
  return () => rumbos.delete(alRumbo);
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
