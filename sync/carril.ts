import { conTiempoLimite } from '@/async/conTiempo';
import { enOrden } from '@/async/enOrden';
import { backend } from '@/core/firebase';

// One lane for what the upload queue sends and what the screens change of it. Each step of a run
// (one new activity, one edit, one proposal, one photo) and each screen action on an activity or
// a photo (a deletion, an edit, the cover) is one job, from its first read of the rows to its last
// write: a deletion starts only once the run's step on that activity has ended, and the run's next
// step reads the rows again, so it never resumes work on what a deletion took away.
const carril = enOrden();

/**
 * Runs `trabajo` once every job handed over before it has ended; those handed over after it wait
 * for it. A job never waits for another job of the lane (nor for a whole queue run): it would wait
 * for itself.
 */
export function enCarrilDeSubida<T>(trabajo: () => Promise<T>): Promise<T> {
  return carril(trabajo);
}

/**
 * How long a backend call made in the lane may take. The hosted backend settles a write only when
 * its server acknowledges it, so without a connection to it a call may never settle: past this
 * limit it fails as a cut connection and the lane moves on.
 */
export const LIMITE_NUBE_MS = 20000;

/** A backend call of the lane, with its time limit. */
export function enNube<T>(llamada: Promise<T>): Promise<T> {
  return conTiempoLimite(llamada, LIMITE_NUBE_MS);
}

/** Whether `uid` is still the signed-in account, the one a run or a check works for. */
export const cuentaVigente = (uid: string): boolean => backend().auth.currentUser?.uid === uid;
