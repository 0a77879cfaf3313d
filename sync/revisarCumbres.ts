import { SITIO_URL } from '@/core/firebase';
import { cajasDePuntos, getPoints, listActivities, posicionesDe } from '@/store';
import { conLogros, cumbresDeUnRecorrido, listaDeCumbres, puedeAlcanzar, unaPorCumbre, type SummitAchievement } from './cumbres';

/** Most outings the history check reads again. */
export const TOPE_SALIDAS_REVISADAS = 200;

/**
 * The summits this outing reached for the first time for `uid` (null: signed out), in the order of
 * the summit list; every summit it passed is stored with that account's. Never fails: an empty
 * list instead.
 */
export async function revisarSalida(
  activityId: string,
  cuando: number | null = null,
  uid: string | null = null,
): Promise<SummitAchievement[]> {
  try {
    const [lista, puntos] = await Promise.all([listaDeCumbres(SITIO_URL), getPoints(activityId)]);
    if (lista.length === 0 || puntos.length === 0) return [];
    const logros = cumbresDeUnRecorrido(puntos, lista, cuando ?? Date.now());
    if (logros.length === 0) return [];
    // The ids stored before and the merge are read and written in one turn of the merge queue,
    // so a merge running beside this one cannot make a summit look new twice.
    const { nuevas, antes } = await conLogros(uid, (fusionar) => fusionar(logros));
    if (nuevas === 0) return [];
    return logros.filter((l) => !antes.has(String(l.cumbreId)));
  } catch {
    return [];
  }
}

/**
 * Checks up to 200 of the user's outings (newest first) against the summit list and stores what
 * they reached with that user's achievements; a summit ends with the earliest outing's start.
 * Only the positions are read, and only of an outing whose box some summit may reach. Returns how
 * many entries were added or moved earlier; never fails (0 instead).
 */
export async function revisarTodasLasSalidas(uid: string | null | undefined): Promise<number> {
  try {
    const lista = unaPorCumbre(await listaDeCumbres(SITIO_URL));
    if (lista.length === 0) return 0;
    const salidas = await listActivities(uid ?? null, TOPE_SALIDAS_REVISADAS);
    const cajas = new Map((await cajasDePuntos(salidas.map((s) => s.id))).map((c) => [c.activityId, c]));
    const todos: SummitAchievement[] = [];
    for (const s of salidas) {
      const caja = cajas.get(s.id);
      if (!caja || ![caja.minLat, caja.maxLat, caja.minLng, caja.maxLng].every(Number.isFinite)) continue;
      const cerca = lista.filter((c) => puedeAlcanzar(c, caja));
      if (cerca.length > 0) todos.push(...cumbresDeUnRecorrido(await posicionesDe(s.id), cerca, s.start_time));
    }
    const { nuevas } = await conLogros(uid, (fusionar) => fusionar(todos));
    return nuevas;
  } catch {
    return 0;
  }
}
