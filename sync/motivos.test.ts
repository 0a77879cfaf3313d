/*
 * These tests fix how a failed photo upload is turned into a sentence for the user, and how a
 * failure of the connection itself is told apart from an answer by the server. The input is an
 * error with a message, a code, or both, and the tables list each input next to its expected
 * result. The expected sentences are compared whole, so changing any wording means changing its
 * row here.
 */
import { esFalloDeRed, motivoDeFallo } from './motivos';

/**
 * The code property is added only when one is given, so errors built from a message alone have no
 * such property, like a plain Error.
 */
const err = (message?: string, code?: string) => Object.assign(new Error(message ?? ''), code ? { code } : {});

describe('motivoDeFallo', () => {
  // Several rows fix precedence. A permission-denied code wins over a message about size, and a
  // 404 wins over the "unexpected" wording that keeps a 200 as it is. A status counts only in
  // parentheses, so "Error 500 en algo" comes back unchanged. Messages that match no rule are
  // returned as written, and a value without a message, even null, gives the default text.
  it.each([
    ['permission-denied whatever the message', err('La foto es demasiado grande.', 'permission-denied'), 'El servidor no aceptó la foto: falta el registro de la salida en la nube. Se va a reintentar.'],
    ['unavailable', err('x', 'unavailable'), 'Sin conexión al servidor. Probá de nuevo con WiFi.'],
    ['failed-precondition', err('', 'failed-precondition'), 'Sin conexión al servidor. Probá de nuevo con WiFi.'],
    ['the photo client without session', err('Hay que iniciar sesión para subir fotos.'), 'El servidor no reconoció tu sesión. Cerrá y volvé a abrir la app, o volvé a iniciar sesión.'],
    ['an expired session', err('Tu sesión venció'), 'El servidor no reconoció tu sesión. Cerrá y volvé a abrir la app, o volvé a iniciar sesión.'],
    ['Google keys', err('No se pudieron bajar las claves de Google'), 'El sitio no pudo verificar tu sesión con Google. Es un problema del servidor del sitio, no del teléfono.'],
    ['too big', err('La foto es DEMASIADO GRANDE.'), 'La foto pesa más de lo que acepta el servidor.'],
    ['the photo cap, as written', err('Esta salida ya tiene 60 fotos.'), 'Esta salida ya tiene 60 fotos.'],
    ['the photo cap, other words', err('Llegaste al máximo de fotos.'), 'Llegaste al máximo de fotos.'],
    ['a 404 HTML page beats "unexpected"', err('El servidor respondió algo inesperado (404).'), 'Falta el archivo api/fotos.php en el sitio.'],
    ['an unexpected 200 is kept', err('El servidor respondió algo inesperado (200).'), 'El servidor respondió algo inesperado (200).'],
    ['401', err('No se pudo completar (401).'), 'El sitio rechazó el pedido. Fijate que api/fotos.php esté subido y accesible.'],
    ['403', err('No se pudo completar (403).'), 'El sitio rechazó el pedido. Fijate que api/fotos.php esté subido y accesible.'],
    ['502', err('No se pudo completar (502).'), 'El sitio devolvió un error del servidor. Probá más tarde.'],
    ['400 is kept', err('No se pudo completar (400).'), 'No se pudo completar (400).'],
    ['a status without parentheses is not a status', err('Error 500 en algo'), 'Error 500 en algo'],
    ['a cut network', err('Network request failed'), 'Se cortó la subida antes de terminar. Probá con WiFi.'],
    ['an abort', err('The operation was aborted.'), 'Se cortó la subida antes de terminar. Probá con WiFi.'],
    ['our time-out', err('Se agotó el tiempo de espera (90000 ms).'), 'Se cortó la subida antes de terminar. Probá con WiFi.'],
    ['a form part that cannot be built', err('No se pudo armar el formulario de la subida: parte rara'), 'La app no pudo armar la subida de la foto. Es un error de la app, no de tu teléfono: avisanos.'],
    ['the file is gone', err('La imagen no llegó a su destino en el teléfono.'), 'El archivo de la foto no está en el teléfono. Se puede borrar de la lista.'],
    ['anything else', err('algo raro'), 'algo raro'],
    ['nothing at all', {}, 'Error desconocido'],
    ['not even an object', null, 'Error desconocido'],
  ])('%s', (_n, fallo, esperado) => {
    expect(motivoDeFallo(fallo)).toBe(esperado);
  });

  // An error status such as 502 means that the server was reached, so it is not a connection
  // failure, and neither is a refused permission. Both the message of a cut request and the
  // unavailable code are.
  it.each([
    [err('Network request failed'), true],
    [err('x', 'unavailable'), true],
    [err('No se pudo completar (502).'), false],
    [err('x', 'permission-denied'), false],
  ])('tells a failure of the connection itself (%#)', (fallo, esperado) => {
    expect(esFalloDeRed(fallo)).toBe(esperado);
  });
});
