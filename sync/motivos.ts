// The short Spanish reason kept on a photo whose upload failed, shown on the pending-photos screen.

/** Failed tries after which unforced runs of the queue leave a photo alone. */
export const TOPE_INTENTOS = 3;

/** What the HTTP layer throws when it cannot build a multipart part, and what ours says in its place. */
export const MENSAJE_FORMULARIO = 'No se pudo armar el formulario de la subida';

const texto = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));

const REGLAS: readonly [RegExp, string | null][] = [
  [/Sesión inválida|sesión venció|iniciar sesión/i, 'El servidor no reconoció tu sesión. Cerrá y volvé a abrir la app, o volvé a iniciar sesión.'],
  [/claves de Google/i, 'El sitio no pudo verificar tu sesión con Google. Es un problema del servidor del sitio, no del teléfono.'],
  [/demasiado grande/i, 'La foto pesa más de lo que acepta el servidor.'],
  [/máximo de fotos|ya tiene \d+ fotos/i, null],
  [/\(404\)/, 'Falta el archivo api/fotos.php en el sitio.'],
  [/\((401|403)\)/, 'El sitio rechazó el pedido. Fijate que api/fotos.php esté subido y accesible.'],
  [/\(5\d\d\)/, 'El sitio devolvió un error del servidor. Probá más tarde.'],
  [/respondió algo inesperado/i, null],
  [/Network request failed|abort|timeout|timed out|cancel|agotó el tiempo/i, 'Se cortó la subida antes de terminar. Probá con WiFi.'],
  [
    new RegExp(`${MENSAJE_FORMULARIO}|Unsupported FormDataPart`, 'i'),
    'La app no pudo armar la subida de la foto. Es un error de la app, no de tu teléfono: avisanos.',
  ],
  [/no llegó a su destino/i, 'El archivo de la foto no está en el teléfono. Se puede borrar de la lista.'],
];

/** Turns a failed photo upload into the text kept on its row. Never fails. */
export function motivoDeFallo(fallo: unknown): string {
  const f = (typeof fallo === 'object' && fallo !== null ? fallo : {}) as { code?: unknown; message?: unknown };
  const code = texto(f.code);
  const message = typeof fallo === 'string' ? fallo : texto(f.message);
  if (code === 'permission-denied') {
    return 'El servidor no aceptó la foto: falta el registro de la salida en la nube. Se va a reintentar.';
  }
  if (code === 'unavailable' || code === 'failed-precondition') return 'Sin conexión al servidor. Probá de nuevo con WiFi.';
  for (const [patron, salida] of REGLAS) if (patron.test(message)) return salida ?? message;
  return message || 'Error desconocido';
}

/** A failure of the connection itself (rule of "no server" or of a cut upload): worth re-reading the network. */
export function esFalloDeRed(fallo: unknown): boolean {
  const m = motivoDeFallo(fallo);
  return m === 'Sin conexión al servidor. Probá de nuevo con WiFi.' || m === 'Se cortó la subida antes de terminar. Probá con WiFi.';
}
