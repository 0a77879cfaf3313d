/*
 * Checks the trail forecast from cache to screen text: which stored entry is used, when the site
 * is asked, what the request carries and how days and ages are worded. Most tests store an entry
 * of a chosen age with guardar, script the site's answer, call pronosticoDe, then look at the
 * result, the requests made and what almacenado finds afterwards. The store is emptied and
 * Date.now pinned to AHORA before each test, so ages can be compared to the millisecond; tests
 * that need a moving clock restore the mocks first.
 */
import { kv } from '@/platform/kv';
import { verificarToken } from '@/platform/backend-local/token';
import { claveTokenLocal } from '@/platform/backend-local/accounts';
import { failKvCalls, failKvOn, resetKv } from '@/testing/kv';
import { entrarComo, failBackend, resetBackend } from '@/testing/localBackend';
import { usarSitio } from '@/testing/sitio';
import { usarZona } from '@/testing/zonaHoraria';
import {
  antiguedad,
  claveDePronostico,
  diaDeHoy,
  FRESCO_MS,
  nombreDeDia,
  pronosticoDe,
  TIEMPO_PRONOSTICO_MS,
  VENCE_MS,
  type DatosDePronostico,
} from './pronostico';

const sitio = usarSitio();
const RUTA = '/api/clima-sendero.php';
/**
 * Months count from 0, so this is 20 November 2026, 10:30 local time; that makes '2026-11-20'
 * "today" wherever the clock is pinned.
 */
const AHORA = new Date(2026, 10, 20, 10, 30).getTime();
const LUGAR = { lat: -26.81234, lng: -65.28765, altura: 1876.4, nombre: 'San Javier' };
const GUARDADO: DatosDePronostico = { dias: [{ dia: '2026-11-20', texto: 'Guardado', min: 1, max: 2 }] };

async function guardar(edad: number, datos: DatosDePronostico = GUARDADO) {
  // Dating the entry back from AHORA makes pronosticoDe compute exactly `edad`; a negative one
  // gives an entry dated in the future.
  await kv.setItem(claveDePronostico(LUGAR.lat, LUGAR.lng), JSON.stringify({ cuando: AHORA - edad, datos }));
}
const almacenado = async () => JSON.parse((await kv.getItem(claveDePronostico(LUGAR.lat, LUGAR.lng)))!);

beforeEach(() => {
  resetKv();
  jest.spyOn(Date, 'now').mockReturnValue(AHORA);
});
afterEach(() => jest.restoreAllMocks());

describe('forecast cache', () => {
  // The first two ages lie on either side of FRESCO_MS (30 minutes). Forcing skips the first cache
  // read, and an entry dated ahead has a negative age, which guardado rejects, so both lead to a
  // request.
  it.each([
    ['29 minutes old', 29 * 60000, false, 0],
    ['31 minutes old', 31 * 60000, false, 1],
    ['fresh but forced', 60000, true, 1],
    ['dated a minute ahead of the clock', -60000, false, 1],
  ])('a stored entry %s is used or asked again', async (_c, edad, forzar, pedidos) => {
    await guardar(edad);
    const r = await pronosticoDe(LUGAR, { forzar });
    expect(sitio.pedidos(RUTA)).toHaveLength(pedidos);
    if (pedidos === 0) expect(r).toEqual({ datos: GUARDADO, deLaCache: true, edad });
    else {
      expect(r).toMatchObject({ deLaCache: false, edad: 0 });
      expect(r!.datos.dias).toHaveLength(7);
      // The new entry replaces the old one whole and is dated by the pinned clock, hence exactly
      // AHORA.
      expect(await almacenado()).toEqual({ cuando: AHORA, datos: r!.datos });
    }
  });

  // The limit is inclusive: guardado drops an entry when its age is greater than VENCE_MS, so
  // 43200000 ms still serves and 43200001 gives null.
  it.each([
    ['stale but usable, offline', FRESCO_MS + 1, true],
    ['exactly 12 hours old', VENCE_MS, true],
    ['a millisecond past 12 hours', VENCE_MS + 1, false],
    ['dated a minute ahead of the clock, of unknown age', -60000, false],
  ])('when the site is down, an entry %s is the fallback: %s', async (_c, edad, usado) => {
    await guardar(edad);
    // This body already fails in JSON.parse, before the status is looked at; the fallback must
    // work from there too.
    sitio.guionar(RUTA, { status: 503, crudo: '<html>caído</html>' });
    const r = await pronosticoDe(LUGAR);
    expect(r).toEqual(usado ? { datos: GUARDADO, deLaCache: true, edad } : null);
  });

  // Forcing skips the cache before the request but not after it: the catch branch reads the entry
  // again.
  it('a forced request that fails returns the stored entry, not null', async () => {
    await guardar(60000);
    sitio.guionar(RUTA, { crudo: 'no es json' });
    expect(await pronosticoDe(LUGAR, { forzar: true })).toEqual({ datos: GUARDADO, deLaCache: true, edad: 60000 });
  });

  // Each answer is stopped at one of three places: JSON.parse, the check for a plain object, or
  // the check of status and days. The string 'x' has a length of 1, so it takes Array.isArray to
  // refuse it.
  it.each([
    ['a 5xx JSON with days', { status: 500, body: { dias: [{ dia: '2026-11-20' }] } }],
    ['a 5xx JSON error', { status: 502, body: { error: 'Servicio caído' } }],
    ['an empty object', { body: {} }],
    ['no days', { body: { dias: [] } }],
    ['days that are not a list', { body: { dias: 'x' } }],
    ['an error without days', { body: { error: 'Sin datos', dias: [] } }],
    ['a JSON list', { body: [1, 2] }],
    ['a page that is not JSON', { crudo: '<html>proxy</html>' }],
    ['a 404', { status: 404, body: { dias: [{ dia: '2026-11-20' }] } }],
  ])('%s does not replace a stored forecast', async (_c, guion) => {
    // Forty minutes is too old to skip the request and young enough to be the fallback, so the bad
    // answer is really asked for.
    await guardar(40 * 60000);
    const antes = await almacenado();
    sitio.guionar(RUTA, guion);
    expect(await pronosticoDe(LUGAR)).toEqual({ datos: GUARDADO, deLaCache: true, edad: 40 * 60000 });
    // Comparing the whole entry also shows that its date was not renewed, which would make an old
    // forecast look fresh.
    expect(await almacenado()).toEqual(antes);
  });

  it('with nothing stored a bad answer gives null', async () => {
    sitio.guionar(RUTA, { body: {} });
    expect(await pronosticoDe(LUGAR)).toBeNull();
    expect(await kv.getItem(claveDePronostico(LUGAR.lat, LUGAR.lng))).toBeNull();
  });

  it('an answer with both an error and days is a success and is stored', async () => {
    // With a good status the days alone decide; an error text beside them does not turn the answer
    // into a failure.
    const datos = { error: 'Parcial', dias: [{ dia: '2026-11-20', texto: 'Nuevo' }] };
    sitio.guionar(RUTA, { body: datos });
    expect(await pronosticoDe(LUGAR)).toEqual({ datos, deLaCache: false, edad: 0, guardado: true });
    expect((await almacenado()).datos).toEqual(datos);
  });

  it('positions that agree to two decimals share one entry, whatever their height and name', async () => {
    await pronosticoDe(LUGAR);
    // Both latitudes round to -26.81 and both longitudes to -65.29, so the second call finds the
    // entry just stored. Height and name are not part of the key.
    const otro = await pronosticoDe({ lat: -26.8149, lng: -65.2851, altura: 3000, nombre: 'Otro' });
    expect(sitio.pedidos(RUTA)).toHaveLength(1);
    expect(otro?.deLaCache).toBe(true);
    expect(claveDePronostico(-26.81234, -65.28765)).toBe('pronostico:p-26.81,-65.29');
  });

  it('an unreadable or malformed stored entry counts as none; a failing write is ignored', async () => {
    await kv.setItem(claveDePronostico(LUGAR.lat, LUGAR.lng), '{roto');
    sitio.guionar(RUTA, { status: 500, body: {} });
    expect(await pronosticoDe(LUGAR)).toBeNull();
    // This one parses as JSON, but esPronostico refuses a date that is not a finite number.
    await kv.setItem(claveDePronostico(LUGAR.lat, LUGAR.lng), JSON.stringify({ cuando: 'ayer', datos: GUARDADO }));
    sitio.guionar(RUTA, { status: 500, body: {} });
    expect(await pronosticoDe(LUGAR)).toBeNull();
    resetKv();
    // Neither the read before the request nor the write after it may turn a good answer into null.
    failKvCalls(5);
    expect((await pronosticoDe(LUGAR))?.deLaCache).toBe(false);
  });
});

describe('forecast request', () => {
  // The exact comparison of fields below needs nobody signed in, since a token would add a field.
  beforeEach(() => resetBackend());

  // A height is rounded (1876.4 to 1876) and left out when it rounds to 0. Names are cut to
  // MAX_NOMBRE characters, here from 100 to 80.
  it.each([
    ['height and name', LUGAR, { lat: '-26.81234', lon: '-65.28765', altura: '1876', nombre: 'San Javier' }],
    ['a height of 0 and no name', { lat: -26.8, lng: -65.2, altura: 0 }, { lat: '-26.8', lon: '-65.2' }],
    ['a long name', { lat: -26.8, lng: -65.2, nombre: 'ñ'.repeat(100) }, { lat: '-26.8', lon: '-65.2', nombre: 'ñ'.repeat(80) }],
  ])('posts a form with %s', async (_c, lugar, campos) => {
    await pronosticoDe(lugar);
    const [p] = sitio.pedidos(RUTA);
    expect(p.metodo).toBe('POST');
    expect(p.cabeceras['content-type']).toBe('application/x-www-form-urlencoded');
    expect(p.campos).toEqual(campos);
  });

  it("adds the signed-in user's token", async () => {
    await entrarComo('ana');
    await pronosticoDe(LUGAR);
    const [p] = sitio.pedidos(RUTA);
    expect(verificarToken(String(p.campos.token), claveTokenLocal())?.uid).toBe('ana');
  });

  it('keeps the whole request, token included, inside its limit: a hanging token refresh falls back to the stored entry', async () => {
    await entrarComo('ana');
    await guardar(FRESCO_MS + 1);
    failBackend({ op: 'getIdToken', code: 'x', sinRespuesta: true });
    // The Date.now spy has to go before the fake timers arrive, or the clock would stand still
    // while they advance.
    jest.restoreAllMocks();
    jest.useFakeTimers({ now: AHORA, doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      const r = pronosticoDe(LUGAR);
      // Reaching the limit fires the timeout although the token never came. The fallback then
      // reads the clock 9 seconds later, so the age is 1800001 + 9000 = 1809001 ms.
      await jest.advanceTimersByTimeAsync(TIEMPO_PRONOSTICO_MS);
      expect(await r).toEqual({ datos: GUARDADO, deLaCache: true, edad: FRESCO_MS + 1 + TIEMPO_PRONOSTICO_MS });
    } finally {
      jest.useRealTimers();
    }
  });

  it('tells whether a fresh answer was kept on the phone', async () => {
    // One failed write costs just the copy: the forecast is still returned, with guardado false to
    // say so.
    failKvOn({ op: 'setItem', key: claveDePronostico(LUGAR.lat, LUGAR.lng), times: 1 });
    expect(await pronosticoDe(LUGAR)).toMatchObject({ deLaCache: false, guardado: false });
    expect(await pronosticoDe(LUGAR, { forzar: true })).toMatchObject({ deLaCache: false, guardado: true });
  });

  it("answers from the stand-in's recorded week, starting today, with the top when a height is given", async () => {
    // The answer's days start at the real today, so the pinned date would not match them.
    jest.restoreAllMocks();
    const r = await pronosticoDe({ ...LUGAR, altura: 2650 });
    const dias = r!.datos.dias!;
    expect(diaDeHoy(r!.datos)).toBe(dias[0]);
    expect(nombreDeDia(dias[0].dia)).toBe('hoy');
    expect(nombreDeDia(dias[1].dia)).toBe('mañana');
    expect(dias[0].cumbre).toMatchObject({ altura: 2650 });
    expect(dias[0].cumbre!.min!).toBeLessThan(dias[0].min!);
    resetKv();
    const sinCima = await pronosticoDe({ lat: -26.8, lng: -65.2 });
    expect(sinCima!.datos.dias![0].cumbre).toBeUndefined();
  });
});

describe('forecast texts', () => {
  // Minutes are rounded first, then hours: 89 / 60 is 1.48 and gives 1, while 90 / 60 is 1.5 and
  // gives 2.
  it.each([
    [0, 'hace 0 min'],
    [59 * 60000, 'hace 59 min'],
    [60 * 60000, 'hace 1 hora'],
    [89 * 60000, 'hace 1 hora'],
    [90 * 60000, 'hace 2 horas'],
    [20 * 3600000, 'hace 20 horas'],
  ])('antiguedad(%d) = %s', (ms, texto) => expect(antiguedad(ms)).toBe(texto));

  // Yesterday gets no word of its own, and the 27th, a Friday like today, must not pass for "hoy".
  it.each([
    ['2026-11-20', 'hoy'],
    ['2026-11-21', 'mañana'],
    ['2026-11-19', 'jue 19'],
    ['2026-11-22', 'dom 22'],
    ['2026-11-27', 'vie 27'],
  ])('nombreDeDia(%s) = %s', (dia, nombre) => expect(nombreDeDia(dia)).toBe(nombre));

  it("today's entry, else the first, else none", () => {
    const dias = [{ dia: '2026-11-19' }, { dia: '2026-11-20' }];
    // toBe compares identity: the entry itself comes back, not a copy.
    expect(diaDeHoy({ dias })).toBe(dias[1]);
    expect(diaDeHoy({ dias: [dias[0]] })).toBe(dias[0]);
    expect(diaDeHoy({ dias: [] })).toBeNull();
    expect(diaDeHoy({})).toBeNull();
  });

  describe('across a daylight-saving change', () => {
    usarZona('America/Santiago');
    it('counts whole days from local midnight', () => {
      // Chile moves its clocks forward on the first Sunday of September.
      const sabado = new Date(2026, 8, 5, 23, 30).getTime();
      // Just 30 minutes are left of Saturday, but days are counted from its midnight, so Sunday is
      // still one day away.
      expect(nombreDeDia('2026-09-06', sabado)).toBe('mañana');
      // With the lost hour, Monday's midnight comes 47 hours after Saturday's, or 1.96 days.
      // Rounding gives 2; cutting the fraction would call Monday "mañana".
      expect(nombreDeDia('2026-09-07', sabado)).toBe('lun 7');
    });
  });
});
