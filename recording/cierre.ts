import { guardarError } from '@/core/errores';
import { countPoints, deleteActivity, getPoints, updateActivity, type Activity, type TrackPoint } from '@/store';
import { avgPace, elevationGain, totalDistance } from '@/trackmath';
import { guardarLotesPendientes, puntosPendientes, seguimientoActivo, setActiveActivity, stopTracking } from './tracking';

// The end of a recording, the same from every screen that records: the fixes the location task
// kept after a failed write go in first, and the row is finished or deleted only once they have.

export interface TiemposDeGrabacion {
  inicio: number;
  fin: number;
  /** Sum of the pauses, the one still open included. */
  pausadoMs: number;
}

export type TotalesDeGrabacion = Pick<
  Activity,
  'duration' | 'distance' | 'elevation_gain' | 'elevation_loss' | 'avg_pace' | 'paused_ms'
> & { end_time: number };

export function totalesDeGrabacion(points: readonly TrackPoint[], { inicio, fin, pausadoMs }: TiemposDeGrabacion): TotalesDeGrabacion {
  const distance = totalDistance(points);
  const { gain, loss } = elevationGain(points);
  const duration = Math.max(0, Math.floor((fin - inicio - pausadoMs) / 1000));
  return {
    end_time: fin,
    duration,
    distance,
    elevation_gain: gain,
    elevation_loss: loss,
    avg_pace: avgPace(distance, duration),
    paused_ms: pausadoMs,
  };
}

/**
 * How many fixes the recording holds, for the question asked at stop: the stored ones once the
 * kept ones went in, plus those that still could not. `leidos` stands in when the store fails.
 */
export async function puntosAlParar(id: string, leidos: number): Promise<number> {
  try {
    await guardarLotesPendientes();
  } catch {
    // counted below as still kept
  }
  const guardados = await countPoints(id).catch(() => leidos);
  return guardados + puntosPendientes();
}

/** Location updates are already stopped: the row waits, paused and with its key, for another try. */
async function dejarEnPausa(id: string): Promise<void> {
  await setActiveActivity(id).catch(() => undefined);
  await updateActivity(id, { status: 'paused' }).catch(() => undefined);
}

/**
 * Stops the updates and writes the row finished with the totals of every stored fix. On a failure
 * (kept fixes that still cannot be stored among them) the row stays unfinished and paused, and
 * the failure reaches the caller; a second call repeats the finish over the same points.
 */
export async function terminarGrabacion(
  id: string,
  tiempos: TiemposDeGrabacion,
): Promise<{ points: TrackPoint[]; totales: TotalesDeGrabacion }> {
  let points: TrackPoint[];
  let totales: TotalesDeGrabacion;
  try {
    await stopTracking();
    // The system may still hand over a batch after the stop: read and write in the batch lane, so
    // one stored meanwhile is either counted or refused by the finished row.
    ({ points, totales } = await guardarLotesPendientes(async () => {
      const leidos = await getPoints(id);
      const t = totalesDeGrabacion(leidos, tiempos);
      await updateActivity(id, { ...t, status: 'finished' });
      return { points: leidos, totales: t };
    }));
  } catch (err) {
    await dejarEnPausa(id);
    throw err;
  }
  // Only now: a key cleared before the row is finished would drop the batches of a failed finish.
  await setActiveActivity(null).catch((err: unknown) => guardarError(err, 'terminar la grabación', false));
  return { points, totales };
}

/**
 * Stops the updates and deletes the recording. Kept fixes that cannot be stored first hold it
 * back, paused, and the failure reaches the caller: until they are in, the count that the user
 * was asked about may leave out fixes of this recording.
 */
export async function descartarGrabacion(id: string): Promise<void> {
  try {
    await stopTracking();
    await guardarLotesPendientes();
    await setActiveActivity(null);
    await deleteActivity(id);
  } catch (err) {
    // Updates that would not stop leave the recording as it was.
    if (!(await seguimientoActivo().catch(() => true))) await dejarEnPausa(id);
    throw err;
  }
}
