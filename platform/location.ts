import * as Location from 'expo-location';
import { Platform } from 'react-native';
import { conTiempoLimite } from '@/async/conTiempo';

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

/** Whether background location permission is given; never asks. */
export async function permisoEnSegundoPlano(): Promise<boolean> {
  return (await Location.getBackgroundPermissionsAsync()).granted;
}

/** Asks for background location permission (after the foreground one); true when given. */
export async function pedirPermisoEnSegundoPlano(): Promise<boolean> {
  return (await Location.requestBackgroundPermissionsAsync()).granted;
}

/** Whether location services are on and whether the GPS provider itself is available. */
export async function estadoDelProveedor(): Promise<{ servicios: boolean; gps: boolean }> {
  const servicios = await Location.hasServicesEnabledAsync();
  if (!servicios) return { servicios, gps: false };
  const s = await Location.getProviderStatusAsync();
  // Browsers report no providers: there the services flag is all there is.
  return { servicios, gps: s.gpsAvailable ?? s.locationServicesEnabled };
}

export interface OpcionesDeVigilancia {
  exactitud: Exactitud;
  intervaloMs: number;
  distanciaM: number;
}

/** A foreground position watch; resolves with the function that removes it. */
export async function vigilarPosicion(opciones: OpcionesDeVigilancia, alFix: (fix: Fix) => void): Promise<() => void> {
  const geo = Platform.OS === 'web' ? globalThis.navigator?.geolocation : undefined;
  if (geo) {
    // The library's browser watch reports under the browser's watch id instead of its own and
    // never clears it: the browser's watch itself, whose passing errors are no reason to stop.
    const id = geo.watchPosition(
      (p) =>
        alFix({
          lat: p.coords.latitude,
          lng: p.coords.longitude,
          altitud: numero(p.coords.altitude),
          precision: numero(p.coords.accuracy),
          velocidad: numero(p.coords.speed),
          ts: p.timestamp,
        }),
      () => undefined,
      { enableHighAccuracy: opciones.exactitud !== 'equilibrada', maximumAge: 0 },
    );
    return () => geo.clearWatch(id);
  }
  const sub = await Location.watchPositionAsync(
    { accuracy: EXACTITUD[opciones.exactitud], timeInterval: opciones.intervaloMs, distanceInterval: opciones.distanciaM },
    (l) => alFix(fixDe(l)),
  );
  return () => sub.remove();
}

/**
 * Compass readings in degrees from north (true heading when known, else magnetic); resolves with
 * the function that stops them. Where the device has no compass nothing is ever reported.
 */
export async function vigilarRumbo(alRumbo: (grados: number) => void): Promise<() => void> {
  // The library has no compass in the browser (it only warns): a browser reports nothing.
  if (Platform.OS === 'web') return () => undefined;
  const sub = await Location.watchHeadingAsync((h) => {
    const grados = Number.isFinite(h.trueHeading) && h.trueHeading >= 0 ? h.trueHeading : h.magHeading;
    if (Number.isFinite(grados) && grados >= 0) alRumbo(grados);
  });
  return () => sub.remove();
}

/** The options a background location service is started with. */
export interface OpcionesDeSegundoPlano extends OpcionesDeVigilancia {
  tituloDeAviso: string;
  textoDeAviso: string;
  colorDeAviso: string;
}

/** One fix of a batch as the location service reported it; any field may be missing. */
export interface UbicacionDeLote {
  lat: number | null;
  lng: number | null;
  altitud: number | null;
  precision: number | null;
  velocidad: number | null;
  /** Epoch ms, possibly with a fraction. */
  ts: number | null;
}

/** What the system hands the background task: an error, or a batch of fixes. */
export interface LoteDeUbicaciones {
  error: { message: string } | null;
  ubicaciones: UbicacionDeLote[];
}
