/*
 * Runs location updates as a background task and hands each batch to the app in its own plain
 * shape. The task name links everything: the handler is defined under it, and updates are started,
 * stopped and queried by it. Raw entries pass through a tolerant conversion, so the handler gets
 * numbers or nulls.
 */
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import type { Exactitud, LoteDeUbicaciones, OpcionesDeSegundoPlano, UbicacionDeLote } from './location';

export type { LoteDeUbicaciones, UbicacionDeLote } from './location';

const EXACTITUD: Record<Exactitud, Location.Accuracy> = {
  maxima: Location.Accuracy.BestForNavigation,
  alta: Location.Accuracy.High,
  equilibrada: Location.Accuracy.Balanced,
};

/**
 * Text, NaN and infinities become null, while a real 0 is kept.
 */
const numero = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * Never drops an entry: a null or one without coords yields a location whose unreadable fields are
 * null, so the batch keeps its length and order. The handler must check lat and lng before using
 * them.
 */
function ubicacionDe(l: unknown): UbicacionDeLote {
  const o = (l ?? {}) as { coords?: Record<string, unknown>; timestamp?: unknown };
  const c = o.coords ?? {};
  return {
    lat: numero(c.latitude),
    lng: numero(c.longitude),
    altitud: numero(c.altitude),
    precision: numero(c.accuracy),
    velocidad: numero(c.speed),
    ts: numero(o.timestamp),
  };
}

/** Registers the task that receives every batch; call it when the process starts, before any screen. */
export function definirTareaDeUbicacion(nombre: string, manejar: (lote: LoteDeUbicaciones) => Promise<void>): void {
  // Awaiting the handler keeps the task's promise pending until the batch is dealt with, and a
  // failure in the handler rejects it.
  TaskManager.defineTask(nombre, async ({ data, error }) => {
    // When an error arrives without data, the handler still runs, with the message and an empty
    // list.
    const locs = (data as { locations?: unknown } | undefined)?.locations;
    await manejar({
      error: error ? { message: String(error.message ?? error) } : null,
      ubicaciones: Array.isArray(locs) ? locs.map(ubicacionDe) : [],
    });
  });
}

/** Starts location updates for the task, under the foreground-service notification. */
export async function iniciarUbicacionEnSegundoPlano(nombre: string, o: OpcionesDeSegundoPlano): Promise<void> {
  // The service is set to outlive the app's destruction and automatic pausing is off, so updates
  // go on until they are stopped by name.
  await Location.startLocationUpdatesAsync(nombre, {
    accuracy: EXACTITUD[o.exactitud],
    timeInterval: o.intervaloMs,
    distanceInterval: o.distanciaM,
    foregroundService: {
      notificationTitle: o.tituloDeAviso,
      notificationBody: o.textoDeAviso,
      notificationColor: o.colorDeAviso,
      killServiceOnDestroy: false,
    },
    pausesUpdatesAutomatically: false,
    activityType: Location.ActivityType.Fitness,
    showsBackgroundLocationIndicator: true,
  });
}

export async function detenerUbicacionEnSegundoPlano(nombre: string): Promise<void> {
  // Ends the updates but leaves the task defined, so they can be started again under the same
  // name.
  await Location.stopLocationUpdatesAsync(nombre);
}

export async function ubicacionEnSegundoPlanoActiva(nombre: string): Promise<boolean> {
  return Location.hasStartedLocationUpdatesAsync(nombre);
}
