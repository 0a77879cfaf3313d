import * as Location from 'expo-location';
import { conTiempoLimite } from '@/core/conTiempo';

/** One position as the location service reports it. */
export interface Fix {
  lat: number;
  lng: number;
  /** Metres, or null when the service did not say. */
  altitud: number | null;
  /** Horizontal accuracy radius in metres, or null. */
  precision: number | null;
  /** Metres per second, or null. */
  velocidad: number | null;
  /** Time of the fix, epoch ms. */
  ts: number;
}

export type Exactitud = 'maxima' | 'alta' | 'equilibrada';

export interface PermisoDeUbicacion {
  concedido: boolean;
  /** The system will still show its question when asked. */
  puedePreguntar: boolean;
}

const EXACTITUD: Record<Exactitud, Location.Accuracy> = {
  maxima: Location.Accuracy.BestForNavigation,
  alta: Location.Accuracy.High,
  equilibrada: Location.Accuracy.Balanced,
};

function numero(v: number | null | undefined): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function fixDe(l: Location.LocationObject): Fix {
  return {
    lat: l.coords.latitude,
    lng: l.coords.longitude,
    altitud: numero(l.coords.altitude),
    precision: numero(l.coords.accuracy),
    velocidad: numero(l.coords.speed),
    ts: l.timestamp,
  };
}

/** The foreground permission as it stands; never asks. */
export async function permisoDeUbicacion(): Promise<PermisoDeUbicacion> {
  const r = await Location.getForegroundPermissionsAsync();
  return { concedido: r.granted, puedePreguntar: r.canAskAgain };
}

/** Whether location services are switched on. */
export async function ubicacionEncendida(): Promise<boolean> {
  return Location.hasServicesEnabledAsync();
}

/**
 * One fresh fix. Fails without permission, with location off, or when none came within
 * `tiempoLimiteMs` (the service itself may wait for minutes under a roof).
 */
export async function posicionActual({
  exactitud = 'alta',
  tiempoLimiteMs,
}: { exactitud?: Exactitud; tiempoLimiteMs: number }): Promise<Fix> {
  const l = await conTiempoLimite(Location.getCurrentPositionAsync({ accuracy: EXACTITUD[exactitud] }), tiempoLimiteMs);
  return fixDe(l);
}

/** Asks for the foreground permission when it is not granted yet; the permission as it then stands. */
export async function pedirPermisoDeUbicacion(): Promise<PermisoDeUbicacion> {
  const r = await Location.requestForegroundPermissionsAsync();
  return { concedido: r.granted, puedePreguntar: r.canAskAgain };
}

/** The last position the service knows without a new fix, or null when it has none. */
export async function ultimaPosicionConocida(): Promise<Fix | null> {
  const l = await Location.getLastKnownPositionAsync();
  return l ? fixDe(l) : null;
}
