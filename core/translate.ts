// Sign-in and save failures as the sentence a person reads under the form.

function texto(error: unknown, campo: 'code' | 'message'): string {
  if (typeof error !== 'object' || error === null) return '';
  const v = (error as Record<string, unknown>)[campo];
  return typeof v === 'string' ? v : '';
}

// Codes may come with a service prefix ("auth/invalid-email"), so they are matched as substrings.
const POR_CODIGO: readonly [readonly string[], string][] = [
  [['invalid-email'], 'El email no parece válido.'],
  [['invalid-credential', 'wrong-password'], 'Email o contraseña incorrectos.'],
  [['user-not-found'], 'No hay una cuenta con ese email.'],
  [['email-already-in-use'], 'Ya existe una cuenta con ese email.'],
  [['weak-password'], 'La contraseña tiene que tener al menos 6 caracteres.'],
  [['too-many-requests'], 'Demasiados intentos. Probá de nuevo en un rato.'],
  [['network-request-failed'], 'Sin conexión. Revisá los datos o el WiFi.'],
];

export function translate(error: unknown): string {
  const code = texto(error, 'code');
  const message = texto(error, 'message');
  for (const [partes, frase] of POR_CODIGO) {
    if (partes.some((p) => code.includes(p))) return frase;
  }
  if (code.includes('permission-denied') || message.toLowerCase().includes('insufficient permissions')) {
    return 'No se pudo guardar. Si vuelve a pasar, avisá — es un problema del servidor, no tuyo.';
  }
  return message !== '' ? message : 'Algo salió mal. Probá de nuevo.';
}

/** What the login screen shows for a failed Google sign-in; null for a cancellation, which shows nothing. */
export function textoFalloGoogle(error: unknown): string | null {
  const e = (typeof error === 'object' && error !== null ? error : {}) as { code?: unknown; message?: unknown };
  const code = typeof e.code === 'string' || typeof e.code === 'number' ? String(e.code) : '';
  const message = typeof e.message === 'string' ? e.message : '';
  if (code === 'google/cancelado') return null;
  if (code === 'google/sin-play-services') return 'Este teléfono no tiene Google Play Services disponible.';
  if (code === '10' || message.toUpperCase().includes('DEVELOPER_ERROR')) {
    return 'El acceso con Google todavía no está habilitado en esta versión. Entrá con tu email.';
  }
  return translate(error);
}

/** An error's own message, or "Error desconocido" when it has none (alerts of the editing screens). */
export function mensajeDe(error: unknown): string {
  const m = texto(error, 'message');
  return m !== '' ? m : 'Error desconocido';
}
