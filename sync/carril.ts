import { enOrden } from '@/core/enOrden';

// One lane for the upload queue's runs and for the deletions of site copies: a deletion never
// races a run that is uploading the same activity or photo, and two runs never overlap.
const carril = enOrden();

/**
 * Runs `trabajo` once every run and deletion handed over before it has ended; those handed over
 * after it wait for it. Never call it from inside a job of the lane: that job would wait for itself.
 */
export function enCarrilDeSubida<T>(trabajo: () => Promise<T>): Promise<T> {
  return carril(trabajo);
}
