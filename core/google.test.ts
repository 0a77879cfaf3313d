/*
 * Drives the Google sign-in flow with scripted platform answers, then checks the calls it made,
 * the token it handed over and the Spanish text for each failure. The script and the recorded
 * calls are shared by the tests, so they are reset before each one; the app settings are put back
 * afterwards and reread.
 */
import { releerAjustes } from '@/core/firebase';
import { resetAppConfig, setAppConfig } from '@/testing/appConfig';
import { falloGoogle, guionGoogle, llamadasGoogle, resetGoogle, setGoogleDisponible, setServiciosGoogle } from '@/testing/googleSignIn';
import { googleOfrecido, ingresarConGoogle, prepararGoogle } from './google';
import { textoFalloGoogle } from './translate';

beforeEach(() => resetGoogle());
afterEach(() => {
  resetAppConfig();
  releerAjustes();
});

describe('ingresarConGoogle', () => {
  it('a second tap while signing in joins the run in flight instead of starting another', async () => {
    let soltar!: () => void;
    guionGoogle(() => new Promise((ok) => (soltar = () => ok({ cancelado: false, idToken: 'tok' }))));
    const entrar = jest.fn(async () => undefined);
    const primera = ingresarConGoogle(entrar);
    const segunda = ingresarConGoogle(entrar);
    // The flow awaits the services check before it starts the sign-in, and `soltar` is assigned
    // only then. The zero timeout lets those promise steps run first; without it `soltar` would
    // still be unset.
    await new Promise((ok) => setTimeout(ok, 0));
    soltar();
    // Both calls get the result of the same run, so the second is true although it started
    // nothing.
    expect(await Promise.all([primera, segunda])).toEqual([true, true]);
    expect(llamadasGoogle.iniciar).toBe(1);
    expect(entrar).toHaveBeenCalledTimes(1);
    expect(entrar).toHaveBeenCalledWith('tok');

    // Once it ended, the next tap signs in again.
    await ingresarConGoogle(entrar);
    expect(llamadasGoogle.iniciar).toBe(2);
  });

  it('a cancellation ends quietly and a missing token fails in Spanish', async () => {
    const entrar = jest.fn(async () => undefined);
    // The answers are used in order, one per run. The first call must be awaited before the
    // second, or the second would join it and get the cancellation too.
    guionGoogle(async () => ({ cancelado: true }), async () => ({ cancelado: false, idToken: null }));
    expect(await ingresarConGoogle(entrar)).toBe(false);
    await expect(ingresarConGoogle(entrar)).rejects.toThrow('Google no devolvió el token de identidad.');
    expect(entrar).not.toHaveBeenCalled();
  });

  it('checks Play services before signing in', async () => {
    setServiciosGoogle(async () => {
      throw falloGoogle('google/sin-play-services');
    });
    // The rejection is turned into a value so that the same error can be passed to the text
    // function below.
    const e = await ingresarConGoogle(async () => undefined).catch((x) => x);
    expect(textoFalloGoogle(e)).toBe('Este teléfono no tiene Google Play Services disponible.');
    expect(llamadasGoogle.iniciar).toBe(0);
  });
});

describe('textoFalloGoogle', () => {
  // Null means there is nothing to show. The code 10 gives the same text as a string or a number,
  // and so does a message that carries developer_error.
  it.each([
    [falloGoogle('google/cancelado'), null],
    [falloGoogle('10'), 'El acceso con Google todavía no está habilitado en esta versión. Entrá con tu email.'],
    [{ code: 10 }, 'El acceso con Google todavía no está habilitado en esta versión. Entrá con tu email.'],
    [falloGoogle('x', 'A non-recoverable sign in failure occurred: developer_error'), 'El acceso con Google todavía no está habilitado en esta versión. Entrá con tu email.'],
    [falloGoogle('auth/network-request-failed'), 'Sin conexión. Revisá los datos o el WiFi.'],
    [new Error('Google no devolvió el token de identidad.'), 'Google no devolvió el token de identidad.'],
  ])('%p shows %p', (error, texto) => {
    expect(textoFalloGoogle(error)).toBe(texto);
  });
});

describe('googleOfrecido', () => {
  it('is off on the local backend even with a client id, and then Google is never configured', () => {
    setAppConfig({ extra: { googleWebClientId: '123-abc.apps.googleusercontent.com' } });
    releerAjustes();
    setGoogleDisponible(true);
    // A client id is set and the platform reports Google as available, so the local backend is
    // what keeps this false.
    expect(googleOfrecido()).toBe(false);
    prepararGoogle();
    expect(llamadasGoogle.configurar).toEqual([]);
  });
});
