import { getPointsAfter, type TrackPoint } from '@/store';
import { desnivelCreciente, distanciaCreciente } from '@/trackmath';

// The track of a recording as a screen shows it while it grows: each reload reads only the fixes
// the location task stored since the last one and extends the list, the distance and the climb,
// so a long day costs the same per reload at its end as at its start.

export interface Pista {
  /**
   * Every fix read so far, oldest first. One array for the life of a recording, grown in place so
   * that a reload never copies a long day's fixes: what changes is its length (and this object).
   */
  points: TrackPoint[];
  /** `totalDistance` of the fixes. */
  distancia: number;
  /** The `gain` of `elevationGain` of the fixes. */
  desnivel: number;
}

// Frozen: a track grows only in the array its own reload made.
export const PISTA_VACIA: Pista = Object.freeze({ points: Object.freeze([]) as unknown as TrackPoint[], distancia: 0, desnivel: 0 });

export interface PistaEnVivo {
  /** The track of `activityId` with what was stored since the last reload; another id starts afresh. */
  recargar(activityId: string): Promise<Pista>;
}

export function crearPistaEnVivo(): PistaEnVivo {
  let actividad: string | null = null;
  let ultimoId = 0;
  let pista: Pista = PISTA_VACIA;
  let distancia = distanciaCreciente();
  let desnivel = desnivelCreciente();
  // Two reloads that overlap would both add what they read: the second waits for the first.
  let enCurso: Promise<Pista> = Promise.resolve(PISTA_VACIA);

  async function leer(activityId: string): Promise<Pista> {
    if (activityId !== actividad) {
      actividad = activityId;
      ultimoId = 0;
      pista = { points: [], distancia: 0, desnivel: 0 };
      distancia = distanciaCreciente();
      desnivel = desnivelCreciente();
    }
    const desde = ultimoId;
    const nuevos = await getPointsAfter(activityId, desde);
    // Another recording was named meanwhile: this read belongs to none.
    if (actividad !== activityId || ultimoId !== desde) return pista;
    ultimoId = nuevos.ultimoId;
    if (nuevos.points.length === 0) return pista;
    distancia.agregar(nuevos.points);
    desnivel.agregar(nuevos.points);
    for (const p of nuevos.points) pista.points.push(p);
    pista = { points: pista.points, distancia: distancia.total(), desnivel: desnivel.total().gain };
    return pista;
  }

  return {
    recargar(activityId) {
      const r = enCurso.then(
        () => leer(activityId),
        () => leer(activityId),
      );
      enCurso = r.catch(() => PISTA_VACIA);
      return r;
    },
  };
}
