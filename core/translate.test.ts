/*
 * Runs `translate` over error shapes a caller may pass, from coded errors to undefined, and
 * compares the whole sentence shown.
 */
import { translate } from './translate';

describe('translate', () => {
  // The code is looked up before the message is used, so 'Firebase: Error' never shows. The
  // permission text is matched in any letter case, hence the row in capitals. An error with no
  // known code shows its own message, and an empty or absent one gives the general sentence.
  it.each([
    [{ code: 'auth/invalid-email' }, 'El email no parece válido.'],
    [{ code: 'auth/invalid-credential', message: 'Firebase: Error' }, 'Email o contraseña incorrectos.'],
    [{ code: 'auth/wrong-password' }, 'Email o contraseña incorrectos.'],
    [{ code: 'auth/user-not-found' }, 'No hay una cuenta con ese email.'],
    [{ code: 'auth/email-already-in-use' }, 'Ya existe una cuenta con ese email.'],
    [{ code: 'auth/weak-password' }, 'La contraseña tiene que tener al menos 6 caracteres.'],
    [{ code: 'auth/too-many-requests' }, 'Demasiados intentos. Probá de nuevo en un rato.'],
    [{ code: 'auth/network-request-failed' }, 'Sin conexión. Revisá los datos o el WiFi.'],
    [{ code: 'permission-denied' }, 'No se pudo guardar. Si vuelve a pasar, avisá — es un problema del servidor, no tuyo.'],
    [{ message: 'Missing or INSUFFICIENT PERMISSIONS.' }, 'No se pudo guardar. Si vuelve a pasar, avisá — es un problema del servidor, no tuyo.'],
    [new Error('No hay sesión abierta'), 'No hay sesión abierta'],
    [{ code: 'auth/internal-error', message: '' }, 'Algo salió mal. Probá de nuevo.'],
    [{}, 'Algo salió mal. Probá de nuevo.'],
    [undefined, 'Algo salió mal. Probá de nuevo.'],
  ])('%p gives %p', (error, texto) => {
    expect(translate(error)).toBe(texto);
  });
});
