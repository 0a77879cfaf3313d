export { normalizar } from '@/core/busqueda';

export const TEXTO_SIN_INTERNET = 'Necesitás internet para esta parte. El resto de la app funciona igual sin señal.';
export const TEXTO_SIN_PERMISO =
  'El servidor no permitió esta operación. Si recién publicaste las reglas, esperá un minuto y probá de nuevo; si ya estaban puestas, es un caso que la regla no contempla.';

/**
 * Accepts any thrown value; null stands alike for a non-object, a missing field and a non-string
 * one.
 */
function campoTexto(error: unknown, campo: 'code' | 'message'): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const v = (error as Record<string, unknown>)[campo];
  return typeof v === 'string' ? v : null;
}

/** A failure of the cloud database, as a sentence for the screen. */
export function explicarError(error: unknown): string {
  const code = campoTexto(error, 'code') ?? '';
  // Codes are tested before the message, so a recognised code hides the error's own wording.
  if (code === 'unavailable' || code === 'failed-precondition') return TEXTO_SIN_INTERNET;
  if (code === 'permission-denied') return TEXTO_SIN_PERMISO;
  const message = campoTexto(error, 'message');
  // Only null falls through here: an empty message is returned as '', while a bare string gets the
  // default.
  return message ?? 'Error desconocido';
}
