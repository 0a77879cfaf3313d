/** @jest-environment node */
import { auth } from '@/core/firebase';
import {
  createUserWithEmailAndPassword,
  signInWithEmailAndPassword,
  signOut,
  type AuthApi,
  type BackendUser,
} from '@/platform/backend';
import { usarSitio } from '@/testing/sitio';
import { cuerpoInicio, type ProtectionStart } from './gestor';
import { TiempoAgotado } from '@/async/conTiempo';
import {
  consultarCapacidad,
  crearLlamar,
  esReintentable,
  intentar,
  reintentable,
  RUTA_SALIDA,
  SinSesion,
  tokenDeSesion as token,
} from './transporte';

/**
 * Several tests expect an empty list of requests, or exactly one, although earlier tests have
 * already posted. They therefore depend on the site's record starting empty in each test.
 */
const sitio = usarSitio({ ajustes: false });
let uid = '';

beforeAll(async () => {
  // The account is created once and stays signed in for the whole run, so a test that signs out
  // must sign back in before it ends.
  uid = (await createUserWithEmailAndPassword(auth, 'ana@ejemplo.com', 'secreta1')).user.uid;
});

/**
 * `base` is a function because `crearLlamar` reads it at each call, so `sitio.url` is not needed
 * while the module loads. With no `cuenta` given, the owner check falls back to `cuentaActual`,
 * which reads the same `auth` the tests sign in to.
 */
const llamar = crearLlamar({ token, base: () => sitio.url });

/**
 * The limit carries a fraction on purpose: 1767000000000.4 has to reach the site as the whole
 * number 1767000000000.
 */
const salida: ProtectionStart = {
  contactoNombre: 'Marta',
  contactoTel: '5493815551234',
  usuarioNombre: 'Ana',
  senderoNombre: 'Cerro San Javier',
  limiteMs: 1767000000000.4,
  margenMin: 30,
};

/** Lets the loopback request and its answer travel while fake timers hold the clock. */
async function hasta(cumple: () => boolean): Promise<void> {
  // Each turn of `setImmediate` lets the event loop handle pending network work. After 500 turns
  // without success the helper throws, so a request that does not arrive fails the test with a
  // clear message instead of hanging it.
  for (let i = 0; i < 500 && !cumple(); i++) await new Promise((r) => setImmediate(r));
  if (!cumple()) throw new Error('no llegó');
}

describe('envelope', () => {
  it('posts JSON with the action’s fields, then accion and token', async () => {
    const r = await llamar('iniciar', cuerpoInicio({ ...salida, lat: -26.8, lon: -65.3 }));
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ ok: true, plan: { id: expect.any(Number) } });
    const [p] = sitio.pedidos(RUTA_SALIDA);
    expect(p.metodo).toBe('POST');
    expect(p.cabeceras['content-type']).toBe('application/json');
    expect(p.uid).toBe(uid);
    // The order matters: `accion` and `token` are spread in after the body, so a body field with
    // either name could not replace them.
    expect(Object.keys(p.campos)).toEqual([
      'consentimiento', 'contacto_nombre', 'contacto_tel', 'usuario_nombre', 'sendero_nombre',
      'limite', 'margen_min', 'lat', 'lon', 'accion', 'token',
    ]);
    expect(p.campos).toMatchObject({ consentimiento: 1, limite: 1767000000000, margen_min: 30, lat: -26.8, lon: -65.3, accion: 'iniciar' });
  });

  it.each([
    ['no position', {}],
    ['half a position', { lat: -26.8 }],
    ['a position that is not a number', { lat: NaN, lon: -65.3 }],
  ])('leaves lat and lon out of iniciar with %s', (_caso, pos) => {
    // A position counts as a pair of finite numbers. Half a pair, or NaN, which JSON would turn
    // into null, has to drop both fields and not just the bad one.
    const cuerpo = cuerpoInicio({ ...salida, ...pos });
    expect(cuerpo).not.toHaveProperty('lat');
    expect(cuerpo).not.toHaveProperty('lon');
  });

  it('fails with "sin sesión" and sends nothing when nobody is signed in or there is no token', async () => {
    // Signing out changes the `auth` shared by the whole file, so the `finally` signs in again
    // even when the expectation fails; otherwise the later tests would fail for lack of a session.
    await signOut(auth);
    try {
      await expect(llamar('latido', {})).rejects.toThrow(new SinSesion());
    } finally {
      await signInWithEmailAndPassword(auth, 'ana@ejemplo.com', 'secreta1');
    }
    // Two ways of having no token: a rejected promise, whose own message 'red' is replaced by that
    // of `SinSesion`, and an empty string, caught by the check after the await. Both stop before
    // the request is built, hence the empty record.
    const fallido = crearLlamar({ token: async () => Promise.reject(new Error('red')), base: () => sitio.url });
    const vacio = crearLlamar({ token: async () => '', base: () => sitio.url });
    await expect(fallido('latido', {})).rejects.toThrow('sin sesión');
    await expect(vacio('latido', {})).rejects.toThrow('sin sesión');
    expect(sitio.pedidos()).toEqual([]);
  });
});

describe('speaking for one account', () => {
  it('sends nothing when another account is signed in than the one the call is for', async () => {
    // The token is valid here; what stops the call is the third argument, compared with the
    // signed-in uid after the token arrives. The same call with the right uid then goes through,
    // which shows that the owner alone made the difference.
    await expect(llamar('llegue', { id: 1001 }, 'otra-cuenta')).rejects.toThrow(new SinSesion());
    expect(sitio.pedidos()).toEqual([]);
    await llamar('llegue', { id: 1001 }, uid);
    expect(sitio.pedidos(RUTA_SALIDA).map((p) => p.uid)).toEqual([uid]);
  });
});

describe('session at start-up', () => {
  const usuario = { getIdToken: async () => 'token-restaurado' } as unknown as BackendUser;
  // `currentUser` is a getter so that it is evaluated when the code under test reads it. A plain
  // property would freeze the value from before the wait.
  const autenticacion = (impl: object, actual: () => BackendUser | null) =>
    ({ kind: 'firebase', impl, get currentUser() { return actual(); } }) as unknown as AuthApi;

  afterEach(() => jest.useRealTimers());

  it('waits for the kept sign-in to be restored', async () => {
    let actual: BackendUser | null = null;
    // The user appears only when the wait resolves. Code that read `currentUser` first would find
    // null and fail with `SinSesion`.
    const a = autenticacion({ authStateReady: async () => void (actual = usuario) }, () => actual);
    expect(await token(a)).toBe('token-restaurado');
  });

  it('waits at most 4000 ms', async () => {
    jest.useFakeTimers();
    // The wait never settles, yet a user is already there: once the limit passes, the token is
    // taken from that user instead of failing.
    const a = autenticacion({ authStateReady: () => new Promise(() => undefined) }, () => usuario);
    let t: string | null = null;
    const p = token(a).then((v) => (t = v));
    await jest.advanceTimersByTimeAsync(3999);
    expect(t).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    await p;
    expect(t).toBe('token-restaurado');
  });

  it('counts a failed wait as no session', async () => {
    // A user is present here too, so the rejection alone decides the result: a wait that fails is
    // treated differently from one that runs out of time.
    const a = autenticacion({ ready: () => Promise.reject(new Error('disco')) }, () => usuario);
    await expect(token(a)).rejects.toThrow(new SinSesion());
  });
});

describe('classification', () => {
  // These rows judge the status alone, with 499 and 500 marking the edge of the 5xx range. A 403
  // is final here but becomes retryable below when its body is a page and not a JSON object.
  it.each([
    [null, true],
    [0, true],
    [200, false],
    [400, false],
    [401, true],
    [403, false],
    [404, false],
    [408, true],
    [429, true],
    [499, false],
    [500, true],
    [503, true],
  ])('status %p is retryable: %p', (status, esperado) => {
    expect(esReintentable(status)).toBe(esperado);
  });

  // The last column depends on the body as much as on the status. A 200 login page is retried
  // because its body is no JSON object, while a 200 with `ok: false` is the service's own refusal
  // and is final. The 201 succeeds without `ok` because only an explicit false counts as failure.
  // A list is valid JSON but is not accepted as an object.
  it.each([
    ['a 200 login page', { crudo: '<html>Ingresá a la red Wi-Fi</html>' }, { ok: false, status: 200, json: {} }, true],
    ['a 200 with an empty body', { crudo: '' }, { ok: false, status: 200, json: {} }, true],
    ['a 201 without ok', { status: 201, body: { plan: { id: 'p-9' } } }, { ok: true, json: { plan: { id: 'p-9' } } }, false],
    ['a 200 with ok false', { body: { ok: false, error: 'Contacto bloqueado.' } }, { ok: false, status: 200, json: { error: 'Contacto bloqueado.' } }, false],
    ['a 403', { status: 403, body: { ok: false } }, { ok: false, status: 403 }, false],
    ['a proxy’s 502 page', { status: 502, crudo: '<html>Bad Gateway</html>' }, { ok: false, status: 502, json: {} }, true],
    ['a JSON list', { body: [1, 2] }, { ok: false, json: {} }, true],
    ['a 403 page', { status: 403, crudo: '<html>Prohibido</html>' }, { ok: false, status: 403, json: {} }, true],
    ['a proxy’s 407 page', { status: 407, crudo: '<html>Autenticación requerida</html>' }, { ok: false, status: 407, json: {} }, true],
  ])('%s', async (_caso, guion, esperado, esReintento) => {
    sitio.guionar(RUTA_SALIDA, guion);
    const r = await intentar(llamar, 'latido', { lat: 1, lon: 2, cuando: 3 });
    expect(r).toMatchObject(esperado);
    expect(reintentable(r)).toBe(esReintento);
  });

  it('counts a call that failed as retryable with no status', async () => {
    const caido = crearLlamar({ token, base: () => 'http://127.0.0.1:1' });
    const r = await intentar(caido, 'llegue', {});
    // `toEqual` also proves that `ajeno` is absent: the retry comes from the null status, not from
    // a foreign body.
    expect(r).toEqual({ ok: false, status: null, json: {} });
    expect(reintentable(r)).toBe(true);
  });
});

describe('time-outs', () => {
  // The three functions left real keep the loopback request moving, while the timers behind the
  // time limit obey the fake clock.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it('aborts a call with no answer after 12000 ms', async () => {
    sitio.guionar(RUTA_SALIDA, { demoraMs: 60000 });
    // The catch is attached at once, so the later rejection is handled and `fallo` stays null for
    // as long as the call is pending.
    let fallo: unknown = null;
    const p = llamar('latido', {}).catch((e) => (fallo = e));
    // The clock may move only once the request is out: the limit starts after the token is
    // obtained, so advancing earlier would use up time before its timer exists.
    await hasta(() => sitio.pedidos().length === 1);
    jest.advanceTimersByTime(11999);
    // One real turn of the loop gives a premature rejection the chance to reach `fallo` before it
    // is checked.
    await new Promise((r) => setImmediate(r));
    expect(fallo).toBeNull();
    jest.advanceTimersByTime(1);
    await p;
    expect(fallo).toBeInstanceOf(TiempoAgotado);
  });

  it('gives the capacity query the same limit', async () => {
    sitio.guionar(RUTA_SALIDA, { accion: 'capacidad', demoraMs: 60000 });
    const p = consultarCapacidad(sitio.url);
    await hasta(() => sitio.pedidos().length === 1);
    jest.advanceTimersByTime(12000);
    expect(await p).toBeNull();
  });
});

describe('capacity', () => {
  it('asks with a GET that carries no token', async () => {
    expect(await consultarCapacidad(sitio.url)).toEqual({ whatsapp: true, sms: true });
    const [p] = sitio.pedidos();
    expect(p).toMatchObject({ metodo: 'GET', query: { accion: 'capacidad' }, campos: {}, uid: null });
  });

  // The HTTP status is not consulted, only the body: a 500 whose body says `ok: true` still yields
  // the channels. A channel missing from the answer reads as false, while a body without `ok:
  // true` gives null for the whole query.
  it.each([
    ['WhatsApp only', { body: { ok: true, whatsapp: true } }, { whatsapp: true, sms: false }],
    ['ok false', { body: { ok: false, whatsapp: true, sms: true } }, null],
    ['ok true on an error status', { status: 500, body: { ok: true, sms: true } }, { whatsapp: false, sms: true }],
    ['a body that is not JSON', { crudo: '<html>mantenimiento</html>' }, null],
  ])('reads %s', async (_caso, guion, esperado) => {
    sitio.guionar(RUTA_SALIDA, guion);
    expect(await consultarCapacidad(sitio.url)).toEqual(esperado);
  });

  it('gives null when the site cannot be reached', async () => {
    expect(await consultarCapacidad('http://127.0.0.1:1')).toBeNull();
  });
});
