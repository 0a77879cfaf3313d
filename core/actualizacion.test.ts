/** @jest-environment node */
import { fijarAjustes, usarSitioDeVersiones } from '@/testing/sitio';
import { failKvCalls, kv } from '@/testing/kv';
import { rechazarUrls, urlsAbiertas } from '@/testing/urls';
import {
  CLAVE_ULTIMA_CONSULTA,
  INTERVALO_CONSULTA_MS,
  RUTA_VERSION,
  buscarActualizacion,
  compararVersiones,
  descargar,
  direccionDeDescarga,
  esMasNueva,
  formatearPeso,
  posponer,
} from './actualizacion';

const sitio = usarSitioDeVersiones();
// The build settings change only between tests here; the site's base is read again each time.
const setAppConfig = fijarAjustes;

/** Moves the last check `ms` into the past, as if that much time had gone by. */
async function pasar(ms: number) {
  const ultima = Number(await kv.getItem(CLAVE_ULTIMA_CONSULTA));
  await kv.setItem(CLAVE_ULTIMA_CONSULTA, String(ultima - ms));
}

const oferta = (body: Record<string, unknown>, veces = 1) => sitio.guionar(RUTA_VERSION, { body, veces });

describe('version rules', () => {
  it.each([
    ['1.10', '1.9', 1],
    ['2', '2.0.0', 0],
    ['1.4.9', '1.5', -1],
    [' 1.5.0 ', '1.5', 0],
    ['1.5b', '1.5a', 0],
    ['x.2', '0.2', 0],
    [undefined, '0', 0],
    ['', '0.0.1', -1],
  ])('compararVersiones(%p, %p) is %p', (a, b, r) => {
    expect(compararVersiones(a, b)).toBe(r);
  });

  it.each([
    ['the code decides over the name', { versionCode: 15, version: '1.4.1' }, '1.4.2', 14, true],
    ['same code, newer name: not newer', { versionCode: 14, version: '1.5.0' }, '1.4.2', 14, false],
    ['no installed code: the names decide', { versionCode: 20, version: '1.10.0' }, '1.9.3', 0, true],
    ['no code in the answer', { version: '1.4.3' }, '1.4.2', 14, true],
    ['nothing to compare', {}, '1.4.2', 14, false],
    ['unknown installed name', { version: '9.0' }, null, 0, false],
  ])('esMasNueva: %s', (_caso, answer, version, code, r) => {
    expect(esMasNueva(answer, version, code)).toBe(r);
  });

  it.each([
    [undefined, ''],
    [0, ''],
    [-5, ''],
    [1536, '2 kB'],
    [1048575, '1024 kB'],
    [1048576, '1 MB'],
    [1572864, '2 MB'],
  ])('formatearPeso(%p) is %p', (bytes, texto) => {
    expect(formatearPeso(bytes)).toBe(texto);
  });
});

describe('buscarActualizacion against the site', () => {
  it('asks with a fresh t and no token, and hands back the offer', async () => {
    oferta({ version: '1.5.0', versionCode: 15, notas: '  Mapas nuevos\n', bytes: 3 * 1048576, url: '' });
    const antes = Date.now();
    const info = await buscarActualizacion();
    expect(info).toEqual({
      version: '1.5.0',
      versionCode: 15,
      notas: 'Mapas nuevos',
      url: '',
      bytes: 3 * 1048576,
      peso: '3 MB',
      importante: false,
      actual: '1.4.2',
    });
    const [p] = sitio.pedidos(RUTA_VERSION);
    expect(p.metodo).toBe('GET');
    expect(Number(p.query.t)).toBeGreaterThanOrEqual(antes);
    expect(p.query.token).toBeUndefined();
    expect(p.cabeceras.authorization).toBeUndefined();
  });

  it('asks at most every 12 hours, also after a check that got no answer', async () => {
    oferta({ version: '1.5.0' }, 5);
    expect(await buscarActualizacion()).not.toBeNull();
    expect(await buscarActualizacion()).toBeNull();
    await pasar(INTERVALO_CONSULTA_MS - 1000);
    expect(await buscarActualizacion()).toBeNull();
    expect(sitio.pedidos(RUTA_VERSION)).toHaveLength(1);
    await pasar(1000);
    expect(await buscarActualizacion()).not.toBeNull();
    expect(sitio.pedidos(RUTA_VERSION)).toHaveLength(2);

    // No connection: nothing, and the next launch within 12 hours does not ask either.
    await pasar(INTERVALO_CONSULTA_MS);
    setAppConfig({ extra: { sitioUrl: 'http://127.0.0.1:1' } });
    expect(await buscarActualizacion()).toBeNull();
    setAppConfig({ extra: { sitioUrl: sitio.url } });
    expect(await buscarActualizacion()).toBeNull();
    expect(sitio.pedidos(RUTA_VERSION)).toHaveLength(2);
  });

  it('a stored time that is not a number does not hold the check back; a forced one never waits', async () => {
    oferta({ version: '1.5.0' }, 3);
    await kv.setItem(CLAVE_ULTIMA_CONSULTA, 'ayer');
    expect(await buscarActualizacion()).not.toBeNull();
    expect(await buscarActualizacion({ forzar: true })).not.toBeNull();
    expect(sitio.pedidos(RUTA_VERSION)).toHaveLength(2);
  });

  it('a put-off version is not offered again unless forced, important or superseded', async () => {
    await posponer('1.5.0');
    oferta({ version: '1.5.0' }, 2);
    expect(await buscarActualizacion()).toBeNull();
    expect(await buscarActualizacion({ forzar: true })).toMatchObject({ version: '1.5.0' });

    await pasar(INTERVALO_CONSULTA_MS);
    oferta({ version: '1.5.1' });
    expect(await buscarActualizacion()).toMatchObject({ version: '1.5.1' });

    await pasar(INTERVALO_CONSULTA_MS);
    oferta({ version: '1.5.0', importante: true });
    expect(await buscarActualizacion()).toMatchObject({ version: '1.5.0', importante: true });
  });

  it.each([
    ['importante true', { version: '1.5.0', importante: true }, true],
    ['installed below minima', { version: '1.5.0', minima: '1.5', importante: false }, true],
    ['installed at minima', { version: '1.5.0', minima: '1.4.2' }, false],
    ['empty minima', { version: '1.5.0', minima: '' }, false],
  ])('importance: %s', async (_caso, body, importante) => {
    setAppConfig({ version: '1.4.9', versionCode: null });
    oferta(body);
    expect(await buscarActualizacion()).toMatchObject({ importante });
  });

  it.each([
    ['hayArchivo false', { version: '9.0.0', versionCode: 90, hayArchivo: false }],
    ['an older build', { version: '1.4.0', versionCode: 13 }],
  ])('no offer for %s', async (_caso, body) => {
    oferta(body);
    expect(await buscarActualizacion()).toBeNull();
  });

  it('a build that does not know its version is offered nothing and never blocked by minima', async () => {
    setAppConfig({ version: null, versionCode: null });
    oferta({ version: '2.0.0', minima: '1.9', importante: false }, 2);
    expect(await buscarActualizacion()).toBeNull();
    expect(await buscarActualizacion({ forzar: true })).toBeNull();
  });

  it.each([
    ['an error status', { status: 500, body: { version: '2.0.0' } }],
    ['an HTML page', { crudo: '<html>Mantenimiento</html>' }],
    ['a JSON list', { body: ['2.0.0'] }],
    ['a JSON text', { body: '2.0.0' }],
    ['a 301 with a body', { status: 301, body: { version: '2.0.0' } }],
  ])('ignores %s: nothing unforced, a Spanish failure when forced', async (_caso, guion) => {
    sitio.guionar(RUTA_VERSION, { ...guion, veces: 2 });
    expect(await buscarActualizacion()).toBeNull();
    await expect(buscarActualizacion({ forzar: true })).rejects.toThrow(/sitio/);
  });

  it('gives up after 6 seconds', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      sitio.guionar(RUTA_VERSION, { body: { version: '2.0.0' }, demoraMs: 60_000 });
      const p = buscarActualizacion({ forzar: true });
      let fallo: unknown = null;
      p.catch((e) => (fallo = e));
      await jest.advanceTimersByTimeAsync(5999);
      expect(fallo).toBeNull();
      await jest.advanceTimersByTimeAsync(1);
      await expect(p).rejects.toThrow('No se pudo consultar el sitio. Revisá la conexión.');
    } finally {
      jest.useRealTimers();
    }
  });

  it('a key-value store failure before asking gives nothing unforced and fails forced', async () => {
    oferta({ version: '2.0.0' }, 2);
    failKvCalls(1);
    expect(await buscarActualizacion()).toBeNull();
    failKvCalls(1);
    await expect(buscarActualizacion({ forzar: true })).rejects.toThrow('No se pudo consultar');
    expect(sitio.pedidos(RUTA_VERSION)).toHaveLength(0);
  });

  it('a last check dated after now (the clock was wrong then) does not hold the check back', async () => {
    oferta({ version: '2.0.0' });
    await kv.setItem(CLAVE_ULTIMA_CONSULTA, String(Date.now() + 30 * 86_400_000));
    expect(await buscarActualizacion()).toMatchObject({ version: '2.0.0' });
    expect(sitio.pedidos(RUTA_VERSION)).toHaveLength(1);
  });
});

describe('descargar', () => {
  it.each([
    ['no address: the site’s package', '', 'https://pirkal.example/descargas/pirkal.apk'],
    ['https on the site’s host', 'https://pirkal.example/descargas/pirkal-1.5.apk', 'https://pirkal.example/descargas/pirkal-1.5.apk'],
    ['http on the site’s host', 'http://pirkal.example/descargas/pirkal.apk', null],
    ['another host', 'https://descargas.otro.example/pirkal.apk', null],
    ['a look-alike host', 'https://pirkal.example.otro.example/pirkal.apk', null],
    ['credentials in the address', 'https://pirkal.example@otro.example/pirkal.apk', null],
    ['a script link', 'javascript:alert(1)', null],
    ['not an address', 'descargas/pirkal.apk', null],
  ])('%s', async (_caso, url, abierta) => {
    setAppConfig({ extra: { sitioUrl: 'https://pirkal.example' } });
    expect(direccionDeDescarga(url)).toBe(abierta);
    expect(await descargar(url)).toBe(abierta !== null);
    expect(urlsAbiertas).toEqual(abierta ? [abierta] : []);
  });

  it('reports false when the browser does not open', async () => {
    rechazarUrls(() => true);
    expect(await descargar('')).toBe(false);
  });
});
