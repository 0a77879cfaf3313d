/** @jest-environment node */
import { auth } from '@/core/firebase';
import { createUserWithEmailAndPassword, signInWithEmailAndPassword } from '@/platform/backend';
import { archivoDeFoto, JPEG } from '@/testing/fixtures/actividades';
import { failBackend, clearBackendFailures } from '@/testing/localBackend';
import { usarSitio } from '@/testing/sitio';
import { armarRespaldo } from './respaldo';
import {
  bajarTrackDelSitio,
  borrarFotoDelSitio,
  borrarFotosDeActividadEnSitio,
  borrarTrackDelSitio,
  ErrorDelSitio,
  estadoEnSitio,
  proponerAlSitio,
  retirarDelSitio,
  subirFotoAlSitio,
  subirSenalAlSitio,
  subirTrackAlSitio,
} from './sitioApi';

const sitio = usarSitio();
let uid = '';
beforeAll(async () => {
  // Creating the account also signs it in, and that session serves the whole suite. A test that
  // switches accounts has to sign Ana back in.
  uid = (await createUserWithEmailAndPassword(auth, 'ana@correo.ar', 'secreta1')).user.uid;
});
// A failure set without `once` stays active, so it would reach the next test.
afterEach(() => clearBackendFailures());

/**
 * `armarRespaldo` may give no backup, hence the assertion; these two points are enough for one.
 */
const respaldo = armarRespaldo([
  { lat: -26.8, lng: -65.3, altitude: 700, timestamp: 1_780_000_000_000 },
  { lat: -26.801, lng: -65.301, altitude: 705, timestamp: 1_780_000_010_000 },
])!;
/**
 * Points are latitude, longitude and altitude; the null covers a point with no altitude.
 */
const payload = { nombre: 'Portugués', descripcion: '', tipo: 'senderismo', dificultad: '', mostrar_autor: false, autor: '', recortar: false, pts: [[-26.8, -65.3, 700], [-26.81, -65.31, null]] as [number, number, number | null][] };
/**
 * Ana stays signed in; it is the request for her token that fails, and it does so until
 * `afterEach` clears it.
 */
const sinSesion = () => failBackend({ op: 'getIdToken', code: 'auth/no-current-user' });
/**
 * Turns the expected rejection into a value to inspect. The error for an unexpected success is
 * thrown in the first handler of the same `then`, so the second one does not catch it and the test
 * fails.
 */
const falla = (p: Promise<unknown>) => p.then(() => { throw new Error('no falló'); }, (e: ErrorDelSitio) => e);

describe('requests', () => {
  it('post the token first, then the action and its fields, as a multipart form', async () => {
    await subirTrackAlSitio('a1', respaldo);
    await subirSenalAlSitio('a1', [[1, 2, 7, 3], [1, 3, 7, 3], [1, 4, 7, 3]]);
    await subirFotoAlSitio('a1', archivoDeFoto('f.jpg'));
    await proponerAlSitio('a1', payload);
    await estadoEnSitio('a1');
    // Taken in the order sent: track, coverage, photo, proposal, status query.
    const [t, s, f, p, e] = sitio.pedidos();
    for (const pedido of [t, s, f, p, e]) {
      expect(pedido.cabeceras['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect(pedido.uid).toBe(uid);
    }
    // `Object.keys` follows the order in which the fields were added, so comparing arrays checks
    // that the token comes first and not just that it is present.
    expect(Object.keys(t.campos)).toEqual(['token', 'accion', 'actividad', 'datos']);
    expect(JSON.parse(String(t.campos.datos))).toEqual(respaldo);
    expect(Object.keys(s.campos)).toEqual(['token', 'accion', 'actividad', 'celdas']);
    // The file is sent as foto.jpg whatever its name on the phone, here f.jpg.
    expect(f.archivos).toEqual([{ campo: 'foto', nombre: 'foto.jpg', tipo: 'image/jpeg', datos: JPEG }]);
    expect(Object.keys(p.campos)).toEqual(['token', 'accion', 'actividad', 'datos']);
    expect(Object.keys(e.campos)).toEqual(['token', 'accion', 'actividad']);
  });

  it('round-trip a track and a photo through the stand-in', async () => {
    await subirTrackAlSitio('a1', respaldo);
    expect(await bajarTrackDelSitio('a1')).toEqual(respaldo);
    await borrarTrackDelSitio('a1');
    // A track that is gone reads as null, not as an error.
    expect(await bajarTrackDelSitio('a1')).toBeNull();
    const foto = await subirFotoAlSitio('a1', archivoDeFoto('g.jpg'));
    // `ruta` starts with the activity id and is the value `borrarFotoDelSitio` takes; `url` has to
    // contain it.
    expect(foto).toEqual({ ruta: expect.stringMatching(/^a1\/.+\.jpg$/), url: expect.stringContaining(foto.ruta) });
    await borrarFotoDelSitio(foto.ruta);
    await borrarFotosDeActividadEnSitio('a1');
    expect(await estadoEnSitio('a1')).toEqual({ ok: true, estado: 'ninguna' });
    await proponerAlSitio('a1', payload);
    // Proposing the same activity again succeeds and is marked `repetida`, so a retry after a lost
    // answer does no harm.
    expect(await proponerAlSitio('a1', payload)).toMatchObject({ ok: true, repetida: true });
    expect(await retirarDelSitio('a1')).toEqual({ ok: true, retirada: true });
  });

  // An empty path and a null id both resolve without a request.
  it('send nothing for an empty photo path or activity id', async () => {
    await borrarFotoDelSitio('');
    await borrarFotosDeActividadEnSitio(null);
    expect(sitio.pedidos()).toEqual([]);
  });
});

describe('failures', () => {
  // Uploading and deleting photos share a message of their own; the other clients use the general
  // one.
  it.each([
    ['tracks', () => subirTrackAlSitio('a1', respaldo), 'Hay que iniciar sesión.'],
    ['photos', () => borrarFotoDelSitio('a1/x.jpg'), 'Hay que iniciar sesión para subir fotos.'],
    ['photo upload', () => subirFotoAlSitio('a1', archivoDeFoto('h.jpg')), 'Hay que iniciar sesión para subir fotos.'],
    ['coverage', () => subirSenalAlSitio('a1', []), 'Hay que iniciar sesión.'],
    ['proposals', () => proponerAlSitio('a1', payload), 'Hay que iniciar sesión.'],
  ])('%s without a session fail before sending', async (_n, llamar, texto) => {
    sinSesion();
    expect((await falla(llamar())).message).toBe(texto);
    // The token is asked for before the form is sent, so none of these calls reaches the site.
    expect(sitio.pedidos()).toEqual([]);
  });

  it('a track download without a session is null without a request; a deletion never fails', async () => {
    sinSesion();
    // The same null as for a track that does not exist: a caller cannot tell the two cases apart.
    expect(await bajarTrackDelSitio('a1')).toBeNull();
    await borrarTrackDelSitio('a1');
    expect(sitio.pedidos()).toEqual([]);
  });

  it('a photo whose file is gone fails before anything is asked', async () => {
    sinSesion();
    // The session is missing as well, yet the message is about the image, which shows that the
    // file is checked before the token is requested.
    expect((await falla(subirFotoAlSitio('a1', 'file:///no/existe.jpg'))).message).toBe('La imagen no llegó a su destino en el teléfono.');
  });

  // The site's own `error` text wins when there is one. JSON without it gives a message with the
  // status, and a body that is not JSON gives the unexpected-answer text even with a 200. A
  // success that lacks the image's location is also a failure, since the caller would have nothing
  // to store.
  it.each([
    ['a 500 with its error', { status: 500, body: { ok: false, error: 'Disco lleno' } }, 'Disco lleno'],
    ['a 500 with an empty object', { status: 500, body: {} }, 'No se pudo completar (500).'],
    ['an HTML 404', { status: 404, crudo: '<html>no</html>' }, 'El servidor respondió algo inesperado (404).'],
    ['an HTML 200', { status: 200, crudo: 'hola' }, 'El servidor respondió algo inesperado (200).'],
    ['a 413', { status: 413, body: { ok: false, error: 'La foto es demasiado grande.' } }, 'La foto es demasiado grande.'],
    ['a 2xx that does not say where the image is', { status: 200, body: { ok: true } }, 'El servidor respondió algo inesperado (200).'],
  ])('the photo client fails %s with the site text', async (_n, guion, texto) => {
    sitio.guionar('/api/fotos.php', guion);
    expect((await falla(subirFotoAlSitio('a1', archivoDeFoto('i.jpg')))).message).toBe(texto);
  });

  it('the stand-in itself answers 401 to a bad token and 403 to another user\u2019s activity', async () => {
    await subirTrackAlSitio('a1', respaldo);
    // With `once`, the first upload fails at the token and leaves the scripted 401 unused; the
    // second gets its token and receives that 401.
    failBackend({ op: 'getIdToken', code: 'x', once: true });
    sitio.guionar('/api/tracks.php', { status: 401, body: { ok: false, error: 'Tu sesión no es válida. Volvé a entrar.' } });
    expect((await falla(subirTrackAlSitio('a1', respaldo))).message).toBe('Hay que iniciar sesión.');
    expect((await falla(subirTrackAlSitio('a1', respaldo))).message).toBe('Tu sesión no es válida. Volvé a entrar.');
    // This signs Beto in, so the following calls carry his token while a1 still belongs to Ana.
    const beto = await createUserWithEmailAndPassword(auth, 'beto@correo.ar', 'secreta1');
    try {
      expect((await falla(subirTrackAlSitio('a1', respaldo))).message).toBe('Esa salida es de otra persona.');
      // A refused download is null, where the refused upload above rejects with the site's text.
      expect(await bajarTrackDelSitio('a1')).toBeNull();
    } finally {
      // In `finally`, so that a failed expectation does not leave Beto signed in for the tests
      // that follow.
      await signInWithEmailAndPassword(auth, 'ana@correo.ar', 'secreta1');
    }
  });

  // 401, 408, 429 and 500 may pass on a later try and are not definitive; the other 4xx codes
  // listed here would be refused again. The body has no `error`, so the message is built from the
  // status.
  it.each([
    [401, false], [408, false], [429, false], [500, false], [400, true], [403, true], [404, true], [409, true], [422, true],
  ])('a proposal answered %i is definitive: %s', async (status, definitivo) => {
    sitio.guionar('/api/propuesta.php', { status, body: { ok: false } });
    const e = await falla(proponerAlSitio('a1', payload));
    expect(e).toMatchObject({ message: `El servidor respondió ${status}.`, definitivo });
  });

  it('a proposal answer that is not JSON reads as null, and an empty error is no error', async () => {
    // The two answers are used in order, one for each call below.
    sitio.guionar('/api/propuesta.php', { status: 200, crudo: 'ok' }, { status: 400, body: { error: '' } });
    expect(await proponerAlSitio('a1', payload)).toBeNull();
    expect((await falla(proponerAlSitio('a1', payload))).message).toBe('El servidor respondió 400.');
  });

  it('coverage fails on a status that is not 2xx', async () => {
    sitio.guionar('/api/senal.php', { status: 503, body: { error: 'x' } });
    // The coverage client reports the status and leaves out the site's `error` text, here "x".
    expect((await falla(subirSenalAlSitio('a1', [[1, 2, 7, 3]]))).message).toBe('El servidor respondió 503.');
  });

  // Name, path, time limit in milliseconds and a sample call. The names are also the key by which
  // the refused-token test finds its call.
  const clientes: [string, string, number, () => Promise<unknown>][] = [
    ['tracks', '/api/tracks.php', 60_000, () => subirTrackAlSitio('a1', respaldo)],
    ['photos', '/api/fotos.php', 90_000, () => subirFotoAlSitio('a1', archivoDeFoto('t.jpg'))],
    ['coverage', '/api/senal.php', 30_000, () => subirSenalAlSitio('a1', [[1, 2, 7, 3]])],
    ['proposals', '/api/propuesta.php', 45_000, () => proponerAlSitio('a1', payload)],
  ];

  it.each(clientes)('the %s client waits its own time for an answer, and no longer', async (_n, ruta, ms, llamar) => {
    // `setImmediate` and the microtask functions stay real because the request needs real turns of
    // the event loop to reach the test site; the time limit runs on the faked clock.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      // Ten minutes is beyond the longest limit, 90 seconds, so the client's own limit ends the
      // wait in every row.
      sitio.guionar(ruta, { demoraMs: 10 * 60_000 });
      let fallo: Error | null = null;
      // The handler is attached at once, so the rejection is already handled when it arrives while
      // the clock is being advanced.
      const p = llamar().catch((e: Error) => (fallo = e));
      // Waits for the request to arrive before moving the clock, with a cap of 200 turns so a
      // request that is never sent cannot loop forever.
      for (let i = 0; i < 200 && sitio.pedidos(ruta).length === 0; i++) await new Promise((r) => setImmediate(r));
      // One millisecond short of the limit nothing has failed yet; the next one ends the wait.
      // This pins the limit from both sides.
      await jest.advanceTimersByTimeAsync(ms - 1);
      expect(fallo).toBeNull();
      await jest.advanceTimersByTimeAsync(1);
      await p;
      expect(fallo!.message).toMatch(/agotó el tiempo/);
    } finally {
      jest.useRealTimers();
    }
  });

  it('a track download whose token never comes is null once its own time is up', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      // `colgar` resolves `colgada` once the token request is hanging, so the clock moves when the
      // download is already waiting.
      let colgar!: () => void;
      const colgada = new Promise<void>((r) => (colgar = r));
      failBackend({ op: 'getIdToken', code: '', sinRespuesta: true, alColgar: colgar });
      let r: unknown = 'pendiente';
      const p = bajarTrackDelSitio('a1').then((v) => (r = v));
      await colgada;
      // The same 60 seconds as the other track calls: waiting for the token counts against the
      // limit, not just waiting for the site.
      await jest.advanceTimersByTimeAsync(60_000 - 1);
      expect(r).toBe('pendiente');
      await jest.advanceTimersByTimeAsync(1);
      await p;
      expect(r).toBeNull();
      expect(sitio.pedidos('/api/tracks.php')).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  // Expected text for a 401 that carries an error and for a 502 with an empty body. Coverage
  // ignores the site's text, while proposals use it and fall back to the status when it is absent.
  const textos: [string, string, string, string][] = [
    ['tracks', 'Tu sesión no es válida. Volvé a entrar.', 'No se pudo completar (502).', '/api/tracks.php'],
    ['photos', 'Tu sesión no es válida. Volvé a entrar.', 'No se pudo completar (502).', '/api/fotos.php'],
    ['coverage', 'El servidor respondió 401.', 'El servidor respondió 502.', '/api/senal.php'],
    ['proposals', 'Tu sesión no es válida. Volvé a entrar.', 'El servidor respondió 502.', '/api/propuesta.php'],
  ];

  it.each(textos)('the %s client fails a refused token with %p and a server failure with %p', async (n, sesion, caido, ruta) => {
    // The assertion relies on each name in `textos` also being in `clientes`; a new row needs an
    // entry in both tables.
    const llamar = clientes.find((c) => c[0] === n)![3];
    sitio.guionar(ruta, { status: 401, body: { ok: false, error: 'Tu sesión no es válida. Volvé a entrar.' } }, { status: 502, body: {} });
    expect((await falla(llamar())).message).toBe(sesion);
    expect((await falla(llamar())).message).toBe(caido);
  });
});
