// Ids that name documents come from routes, the site and other users' documents, so an id is taken
// as one path segment only: one with a "/" would name another document.
import { BackendError } from '@/platform/backend';

export function esSegmento(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && !id.includes('/');
}

/** The id as one path segment; anything else fails with "invalid-argument". */
export function segmento(id: unknown): string {
  if (!esSegmento(id)) throw new BackendError('invalid-argument', 'Ese identificador no es válido.');
  return id;
}
