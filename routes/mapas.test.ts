/*
 * Drives the download, resuming, listing and deletion of offline maps against a simulated map
 * engine, key-value store and network. A typical test starts a download, waits in paqueteCreado
 * until the engine has the pack and someone listens to it, and only then reports progress,
 * completion or failure. Two kept records, both keyed by route id, are checked along the way: the
 * index of downloaded maps and the record of downloads not finished yet. Several tests hold a step
 * open or let a single read fail, to show that neither record loses entries.
 */
import { kv } from '@/platform/kv';
import { MAP_STYLE } from '@/mapa/mapa';
import { retencion, type Retencion } from '@/testing/esperar';
import { failKvOn, retenerLectura } from '@/testing/kv';
import { cantidadDeOyentesDeRed, fallarRed, fijarRed, retenerRed } from '@/testing/network';
import {
  avanzarPaquete,
  completarPaquete,
  desaparecerPaquete,
  escuchado,
  fallarEstado,
  fallarPaquete,
  offline,
  ponerPaquete,
  resetOfflineMaps,
  ultimoPaquete,
} from '@/testing/offlineMaps';
import {
  CLAVE_EN_CURSO,
  CLAVE_INDICE,
  SIN_AVANCE_MS,
  SONDEO_MS,
  TEXTO_CANCELADA,
  TEXTO_DEMASIADO_GRANDE,
  TEXTO_EN_PAUSA,
  TEXTO_SIN_INTERNET,
  TEXTO_SIN_PUNTOS,
  borrarMapa,
  cajaDeRuta,
  cancelarDescarga,
  descargaEnCurso,
  descargarMapa,
  esCompleto,
  estadoDeRed,
  formatearPeso,
  listarMapas,
  medidaDe,
  pesoEstimado,
  prepararCache,
  retomarDescargas,
  rutasConMapa,
  seguirDescarga,
  tieneMapa,
  type OfflineMapEntry,
} from './mapas';

/**
 * With its margin this box comes to 120 tiles, below both the heavy and the too-large limit, so a
 * download of it is not refused for its size.
 */
const TUCUMAN = [
  { lat: -26.83, lng: -65.25 },
  { lat: -26.8, lng: -65.2 },
];
const RUTA = { id: 'r1', name: 'Cerro San Javier' };

/**
 * Reads the stored JSON directly, so a test can tell what was really written from what tieneMapa
 * and rutasConMapa answer, which may include changes still held in memory.
 */
async function indice(): Promise<Record<string, OfflineMapEntry>> {
  return JSON.parse((await kv.getItem(CLAVE_INDICE)) ?? '{}');
}
const ponerIndice = (i: Record<string, Partial<OfflineMapEntry>>) => kv.setItem(CLAVE_INDICE, JSON.stringify(i));
/**
 * One turn of the event loop, enough for promise callbacks already due to run. Tests with fake
 * timers leave setImmediate real, otherwise this would never resolve.
 */
const unTick = () => new Promise((r) => setImmediate(r));
/**
 * Gives up after 200 turns with an error, so a condition that never comes true fails quickly
 * instead of hanging until the test's timeout.
 */
async function hasta(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !cond(); i++) await unTick();
  if (!cond()) throw new Error('nunca pasó');
}
/** Waits for the download to reach the engine and returns its pack id. */
async function paqueteCreado(n = 1): Promise<string> {
  // The pack exists before anyone listens to it, hence two waits: an event sent in between would
  // go unheard. n counts the packs created since the last reset.
  await hasta(() => offline.creados.length >= n);
  await hasta(() => escuchado(ultimoPaquete()));
  return ultimoPaquete();
}

beforeEach(async () => {
  resetOfflineMaps();
  await kv.removeItem(CLAVE_INDICE);
  await kv.removeItem(CLAVE_EN_CURSO);
});
// Runs even when a test fails halfway, so fake timers never reach the next one.
afterEach(() => jest.useRealTimers());

describe('map cache at start-up', () => {
  it('sets the ambient cache limit to 200 MiB', async () => {
    await prepararCache();
    // 200 × 1024 × 1024 = 209715200 bytes.
    expect(offline.topesDeCache).toEqual([209715200]);
  });

  // The cache limit is a convenience: without a working engine the call still resolves, so
  // awaiting it cannot break the start.
  it('swallows a failure of the map engine', async () => {
    offline.falla = new Error('sin motor de mapas');
    await expect(prepararCache()).resolves.toBeUndefined();
  });
});

describe('estimate', () => {
  it('boxes one point with 2000 m on every side and counts at least one tile per zoom', () => {
    // The box comes as west, south, east, north. 2000 m at 111320 m per degree make 0.017966° of
    // latitude; a degree of longitude shrinks with the cosine of the latitude, so the margin there
    // is divided by cos 26.8° and grows to about 0.0201°.
    const [o, s, e, n] = cajaDeRuta([{ lat: -26.8, lng: -65.2 }])!;
    expect(n - -26.8).toBeCloseTo(0.017966223499820338, 12);
    expect(-26.8 - s).toBeCloseTo(0.017966223499820338, 12);
    expect(e - -65.2).toBeCloseTo(0.017966223499820338 / Math.cos((26.8 * Math.PI) / 180), 12);
    expect(-65.2 - o).toBeCloseTo(e - -65.2, 12);
    expect(pesoEstimado([{ lat: -26.8, lng: -65.2 }])!.tiles).toBeGreaterThanOrEqual(5);
  });

  it('caps the longitude margin at 5 times the latitude margin near the pole', () => {
    // At 85° the division by the cosine would widen the longitude margin about 11.5 times, so the
    // limit of 5 takes hold.
    const [o, s, e, n] = cajaDeRuta([{ lat: 85, lng: 10 }])!;
    expect((e - o) / (n - s)).toBeCloseTo(5, 9);
  });

  it('gives null without points', () => {
    expect(cajaDeRuta([])).toBeNull();
    expect(pesoEstimado([])).toBeNull();
  });

  it('sizes a real route box over the five zooms', () => {
    // the box spans 2, 4, 9, 25 and 80 tiles at zooms 11 to 15
    expect(pesoEstimado(TUCUMAN)).toMatchObject({ tiles: 120, bytes: 120 * 46080, excede: false, pesado: false });
  });

  // Both limits still belong to the lower class: 800 tiles are not heavy yet and 3000 are still
  // allowed. A tile counts as 46080 bytes, so 800 tiles are estimated at 36864000.
  it.each([
    [800, false, false],
    [801, false, true],
    [3000, false, true],
    [3001, true, true],
  ])('%i tiles: too large %s, heavy %s', (tiles, excede, pesado) => {
    expect(medidaDe(tiles)).toEqual({ tiles, bytes: tiles * 46080, excede, pesado });
  });

  // The unit changes at 950 kB, so 972800 reads as 0.9 MB and one byte less as 950 kB. Decimals
  // stop at 10 MB: a byte below it still rounds to "10.0 MB", and 12.5 MB becomes "13 MB". Null,
  // zero and negative sizes give a dash.
  it.each([
    [null, '—'],
    [0, '—'],
    [-5, '—'],
    [972799, '950 kB'],
    [972800, '0.9 MB'],
    [4718592, '4.5 MB'],
    [10485759, '10.0 MB'],
    [10485760, '10 MB'],
    [13107200, '13 MB'],
  ])('formatearPeso(%p) is %p', (bytes, texto) => {
    expect(formatearPeso(bytes)).toBe(texto);
  });
});

describe('completeness', () => {
  // The state or a percentage of 100 is enough only while the engine gives no resource counts.
  // Once it does, the counts decide: something must be required, and all of it must be there.
  it.each([
    [{ estado: 'complete' }, true],
    [{ porcentaje: 100 }, true],
    [{ estado: 'active', porcentaje: 99.9 }, false],
    [{ estado: 'active' }, false],
    [{}, false],
    // 100 % with resources that errored
    [{ estado: 'complete', porcentaje: 100, requeridos: 50, completados: 48 }, false],
    // called complete right after creation, before the engine knows what the pack needs
    [{ estado: 'complete', porcentaje: 100, requeridos: 0, completados: 0 }, false],
    [{ estado: 'complete', porcentaje: 100, requeridos: 50, completados: 50 }, true],
  ])('%j → %s', (s, completo) => {
    expect(esCompleto(s)).toBe(completo);
  });
});

describe('network state', () => {
  it.each([
    ['wifi', { online: true, wifi: true }],
    ['celular', { online: true, wifi: false }],
    ['ninguna', { online: false, wifi: false }],
  ] as const)('%s', async (red, esperado) => {
    fijarRed(red);
    expect(await estadoDeRed()).toEqual(esperado);
  });

  // A phone may be connected without knowing yet whether the internet answers; refusing a download
  // then would be too strict. When the state cannot be read at all, offline is the answer.
  it('counts an unknown reachability as online and a failing service as offline', async () => {
    fijarRed({ conectado: true, internet: null, wifi: false, celular: true });
    expect(await estadoDeRed()).toEqual({ online: true, wifi: false });
    fallarRed();
    expect(await estadoDeRed()).toEqual({ online: false, wifi: false });
    fallarRed(null);
  });
});

describe('check, listing and deletion', () => {
  it('checks a complete pack with the engine size, a partial one with its percentage', async () => {
    ponerPaquete('p1', {}, { estado: 'complete', porcentaje: 100, bytes: 5000, requeridos: 3, completados: 3 });
    ponerPaquete('p2', {}, { estado: 'active', porcentaje: 40, bytes: 100 });
    ponerPaquete('p3', {}, { estado: 'active' });
    await ponerIndice({
      a: { packId: 'p1', nombre: 'A', bytes: 10, descargadoEn: 1 },
      b: { packId: 'p2', nombre: 'B', bytes: 10, descargadoEn: 2 },
      c: { packId: 'p3', nombre: 'C', bytes: 10, descargadoEn: 3 },
    });
    // For a complete pack the engine's 5000 bytes replace the 10 of the index. A partial pack
    // keeps the indexed size, since what it holds so far is not the size of the map.
    expect(await tieneMapa('a')).toEqual({ packId: 'p1', nombre: 'A', bytes: 5000, descargadoEn: 1, completo: true, porcentaje: 100 });
    expect(await tieneMapa('b')).toMatchObject({ completo: false, porcentaje: 40, bytes: 10 });
    expect(await tieneMapa('c')).toMatchObject({ completo: false, porcentaje: 0 });
    expect(await tieneMapa('x')).toBeNull();
  });

  it('drops an entry only when the engine says the pack is gone, not when its status cannot be read', async () => {
    ponerPaquete('p1', {}, { estado: 'complete', porcentaje: 100, bytes: 5000 });
    await ponerIndice({ a: { packId: 'p1', nombre: 'A', bytes: 10, descargadoEn: 1 }, b: { packId: 'ido', nombre: 'B', bytes: 1, descargadoEn: 2 } });
    fallarEstado('p1');
    expect(await tieneMapa('a')).toMatchObject({ completo: false, porcentaje: 0 });
    // While the engine cannot list its packs, a missing one cannot be told from an unreadable one,
    // so the entry of "b" has to survive this question. Only after listing works again does the
    // same question drop it.
    offline.fallaAlListar = new Error('motor caído');
    expect(await tieneMapa('b')).toMatchObject({ completo: false });
    offline.fallaAlListar = null;
    expect(Object.keys(await indice())).toEqual(['a', 'b']);
    expect(await tieneMapa('b')).toBeNull();
    expect(Object.keys(await indice())).toEqual(['a']);
  });

  it('lists index packs, then packs without route, newest first, each pack once', async () => {
    ponerPaquete('p1', {}, { estado: 'complete', porcentaje: 100, bytes: 7000 });
    ponerPaquete('p2', {}, { estado: 'active', porcentaje: 20, bytes: 0 });
    ponerPaquete('suelto', { nombre: 'Quebrada', descargadoEn: 5 }, { estado: 'active' });
    ponerPaquete('anonimo', {}, {});
    ponerPaquete('roto', {}, { estado: 'complete', porcentaje: 100 });
    fallarEstado('roto');
    await ponerIndice({
      a: { packId: 'p1', nombre: 'A', bytes: 10, descargadoEn: 30 },
      dup: { packId: 'p1', nombre: 'A otra vez', bytes: 10, descargadoEn: 40 },
      b: { packId: 'p2', nombre: 'B', bytes: 99, descargadoEn: 20 },
      ido: { packId: 'nada', nombre: 'Ido', bytes: 1, descargadoEn: 50 },
      r: { packId: 'roto', nombre: 'R', bytes: 33, descargadoEn: 10 },
    });
    // "p1" is listed under "a", its first entry in the index, although "dup" carries a later date.
    // The order is by date within each group, so the packs without a route stay last. An
    // unreadable status leaves the indexed size and counts as incomplete.
    expect(await listarMapas()).toEqual([
      { packId: 'p1', rutaId: 'a', nombre: 'A', bytes: 7000, completo: true, descargadoEn: 30 },
      { packId: 'p2', rutaId: 'b', nombre: 'B', bytes: 99, completo: false, descargadoEn: 20 },
      { packId: 'roto', rutaId: 'r', nombre: 'R', bytes: 33, completo: false, descargadoEn: 10 },
      { packId: 'suelto', rutaId: null, nombre: 'Quebrada', bytes: 0, completo: true, descargadoEn: 5 },
      { packId: 'anonimo', rutaId: null, nombre: 'Zona descargada', bytes: 0, completo: true, descargadoEn: null },
    ]);
    // Listing leaves out the entry whose pack is gone but does not delete it from the index. The
    // set of routes names both routes that share "p1", and incomplete packs too.
    expect(Object.keys(await indice())).toContain('ido');
    expect([...(await rutasConMapa())].sort()).toEqual(['a', 'b', 'dup', 'r']);
  });

  it('lists a pack still downloading, or cut off, under its route and name, not as a finished zone', async () => {
    const hecho = descargarMapa(RUTA, TUCUMAN);
    const id = await paqueteCreado();
    avanzarPaquete(id, { estado: 'active', porcentaje: 40, bytes: 3000 });
    const lista = await listarMapas();
    expect(lista).toEqual([
      { packId: id, rutaId: 'r1', nombre: 'Cerro San Javier', bytes: 3000, completo: false, bajando: true, descargadoEn: expect.any(Number) },
    ]);
    // Ends the first download before the second half, so that only the pack from the kept record
    // can appear in the next listing.
    cancelarDescarga('r1');
    await expect(hecho).rejects.toThrow(TEXTO_CANCELADA);

    // the app closed mid-way: the record names the pack until the next start picks it up
    ponerPaquete('medio', { rutaId: 'r2', nombre: 'Cerro' }, { estado: 'inactive', porcentaje: 40, bytes: 100 });
    await kv.setItem(CLAVE_EN_CURSO, JSON.stringify({ r2: { packId: 'medio', nombre: 'Cerro', descargadoEn: 77, estimados: 4096 } }));
    expect(await listarMapas()).toEqual([
      { packId: 'medio', rutaId: 'r2', nombre: 'Cerro', bytes: 100, completo: false, bajando: false, descargadoEn: 77 },
    ]);
  });

  // The index alone is not proof of a map: without the engine's list nothing is shown, and the
  // caller gets an empty result instead of an error.
  it('gives an empty listing and set when the engine cannot list', async () => {
    ponerPaquete('p1', {}, {});
    await ponerIndice({ a: { packId: 'p1', nombre: 'A', bytes: 1, descargadoEn: 1 } });
    offline.fallaAlListar = new Error('motor caído');
    expect(await listarMapas()).toEqual([]);
    expect(await rutasConMapa()).toEqual(new Set());
  });

  it('deletes by route, or every entry of the pack when the route has none, also when the engine fails', async () => {
    ponerPaquete('p1', {}, {});
    await ponerIndice({
      a: { packId: 'p1', nombre: 'A', bytes: 1, descargadoEn: 1 },
      b: { packId: 'p1', nombre: 'B', bytes: 1, descargadoEn: 1 },
      c: { packId: 'p2', nombre: 'C', bytes: 1, descargadoEn: 1 },
    });
    // Only the entry of "a" goes, although "b" names the same pack. The later call gives a route
    // without an entry, so every entry left for "p1" goes, even though the engine refuses the
    // deletion.
    await borrarMapa('p1', 'a');
    expect(Object.keys(await indice())).toEqual(['b', 'c']);
    offline.fallaAlBorrar = new Error('no');
    await borrarMapa('p1', 'sin-entrada');
    expect(Object.keys(await indice())).toEqual(['c']);
  });
});

describe('download', () => {
  it('creates the pack over the box with the style, zooms and metadata, and indexes it once complete', async () => {
    const avances: [number, number][] = [];
    const hecho = descargarMapa(RUTA, TUCUMAN, (p, b) => avances.push([p, b]));
    const id = await paqueteCreado();
    expect(offline.creados[0]).toMatchObject({
      estilo: MAP_STYLE,
      caja: pesoEstimado(TUCUMAN)!.caja,
      zoomMin: 11,
      zoomMax: 15,
      metadatos: { rutaId: 'r1', nombre: 'Cerro San Javier' },
    });
    // The download counts as under way from the moment it starts, with zeros until the engine
    // first reports.
    expect(descargaEnCurso('r1')).toEqual({ porcentaje: 0, bytes: 0 });
    avanzarPaquete(id, { estado: 'active', porcentaje: 33.4, bytes: 2000, requeridos: 9, completados: 3 });
    // Percentages are rounded, 33.4 to 33 and 66.6 to 67. This report carries no bytes, and the
    // last known 2000 stay instead of falling back to 0.
    avanzarPaquete(id, { porcentaje: 66.6, bytes: 0 });
    completarPaquete(id, 9000);
    const entrada = await hecho;
    expect(avances).toEqual([
      [33, 2000],
      [67, 2000],
      [100, 9000],
    ]);
    expect(entrada).toEqual({ packId: id, nombre: 'Cerro San Javier', bytes: 9000, descargadoEn: expect.any(Number) });
    expect((await indice()).r1).toEqual(entrada);
    expect(await tieneMapa('r1')).toMatchObject({ completo: true, bytes: 9000 });
    // Completion cleans up after itself: nobody listens to the pack, the route is no longer under
    // way, and the kept record is empty, so the next start has nothing to resume.
    expect(escuchado(id)).toBe(false);
    expect(descargaEnCurso('r1')).toBeNull();
    expect(JSON.parse((await kv.getItem(CLAVE_EN_CURSO))!)).toEqual({});
  });

  it('does not take 100 % with missing resources as complete, and keeps the estimate without an engine size', async () => {
    const hecho = descargarMapa({ id: 'r1', name: '  ' }, TUCUMAN);
    const id = await paqueteCreado();
    let listo = false;
    void hecho.then(() => (listo = true));
    // The engine says complete, but 19 of 20 resources are there. The two turns that follow give a
    // wrong completion time to show before listo is checked.
    avanzarPaquete(id, { estado: 'complete', porcentaje: 100, requeridos: 20, completados: 19 });
    await unTick();
    await unTick();
    expect(listo).toBe(false);
    avanzarPaquete(id, { completados: 20 });
    // A blank name becomes "Sendero". The engine never gave a size, so the entry keeps the
    // estimate of 120 × 46080 = 5529600 bytes.
    expect(await hecho).toMatchObject({ nombre: 'Sendero', bytes: pesoEstimado(TUCUMAN)!.bytes });
  });

  // One degree on each side is far beyond the limit: at zoom 15 a tile is about 0.011° wide, so
  // the box takes more than 90 tiles across and as many down, over 8000 at that zoom alone.
  it.each([
    ['no points', [], TEXTO_SIN_PUNTOS],
    ['a box beyond 3000 tiles', [{ lat: -26, lng: -66 }, { lat: -27, lng: -65 }], TEXTO_DEMASIADO_GRANDE],
  ])('refuses %s before contacting the engine', async (_c, puntos, texto) => {
    await expect(descargarMapa(RUTA, puntos)).rejects.toThrow(texto);
    expect(offline.creados).toEqual([]);
  });

  it('refuses without internet, and reports a refused creation with the engine error and no entry', async () => {
    fijarRed('ninguna');
    await expect(descargarMapa(RUTA, TUCUMAN)).rejects.toThrow(TEXTO_SIN_INTERNET);
    fijarRed('wifi');
    offline.fallaAlCrear = new Error('estilo inválido');
    // An error at creation is passed on in the engine's words. Nothing may stay under way
    // afterwards, or the next attempt would join a download that has already failed.
    await expect(descargarMapa(RUTA, TUCUMAN)).rejects.toThrow('estilo inválido');
    expect(await indice()).toEqual({});
    expect(descargaEnCurso('r1')).toBeNull();
  });

  // An error during the download is sorted into a few causes told in Spanish; the engine's own
  // text is not shown, except for the HTTP status.
  it.each([
    ['of the server', 'HTTP 503', 'Se cortó la descarga del mapa: el servidor de mapas no respondió bien (error 503). Probá de nuevo con mejor señal.'],
    ['of the network', 'Failed to fetch', 'Se cortó la descarga del mapa: se perdió la conexión. Probá de nuevo con mejor señal.'],
    ['of the native network', 'java.net.SocketTimeoutException: timeout', 'Se cortó la descarga del mapa: se perdió la conexión. Probá de nuevo con mejor señal.'],
    ['in words of the engine only', 'Style is not loaded', 'Se cortó la descarga del mapa: no se pudo bajar la zona. Probá de nuevo con mejor señal.'],
    ['without a message', null, 'Se cortó la descarga del mapa: no se pudo bajar la zona. Probá de nuevo con mejor señal.'],
  ])('an engine error %s deletes the new pack and says what happened in Spanish', async (_c, causa, texto) => {
    const hecho = descargarMapa(RUTA, TUCUMAN);
    const id = await paqueteCreado();
    fallarPaquete(id, causa);
    // The first error settles the download. A second one must not change the text or start another
    // clean-up.
    fallarPaquete(id, 'otra');
    await expect(hecho).rejects.toThrow(texto);
    expect(offline.paquetes.has(id)).toBe(false);
    expect(await indice()).toEqual({});
  });

  it('ignores an error after completion', async () => {
    const hecho = descargarMapa(RUTA, TUCUMAN);
    const id = await paqueteCreado();
    completarPaquete(id, 500);
    // Were a late error still heeded, it would delete a pack that the index already names as
    // finished.
    fallarPaquete(id, 'tarde');
    await expect(hecho).resolves.toMatchObject({ bytes: 500 });
    expect(offline.paquetes.has(id)).toBe(true);
  });

  it('replaces the route’s earlier pack, complete or half done', async () => {
    ponerPaquete('viejo', {}, { estado: 'active', porcentaje: 50 });
    await ponerIndice({ r1: { packId: 'viejo', nombre: 'X', bytes: 1, descargadoEn: 1 } });
    const hecho = descargarMapa(RUTA, TUCUMAN);
    const id = await paqueteCreado();
    // The earlier pack is deleted before the new one completes, so from here until completion the
    // route has no finished map.
    expect(offline.borrados).toEqual(['viejo']);
    completarPaquete(id);
    await hecho;
    expect((await indice()).r1.packId).toBe(id);
  });

  it('joins a second request for the same route to the download under way', async () => {
    const avances: number[] = [];
    const a = descargarMapa(RUTA, TUCUMAN);
    // The joining call passes its own progress callback, which has to be served although the
    // download was started by the first call without one.
    const b = descargarMapa(RUTA, TUCUMAN, (p) => avances.push(p));
    const id = await paqueteCreado();
    expect(seguirDescarga('r1')).not.toBeNull();
    avanzarPaquete(id, { porcentaje: 50 });
    completarPaquete(id);
    expect(await a).toEqual(await b);
    expect(offline.creados).toHaveLength(1);
    expect(avances).toEqual([50, 100]);
  });

  it('keeps both entries when two routes finish together', async () => {
    const a = descargarMapa({ id: 'a', name: 'A' }, TUCUMAN);
    const b = descargarMapa({ id: 'b', name: 'B' }, [{ lat: -27.1, lng: -65.6 }]);
    await hasta(() => offline.creados.length === 2);
    const [pa, pb] = [...offline.paquetes.keys()];
    await hasta(() => escuchado(pa) && escuchado(pb));
    // Both complete with no wait in between. Each completion reads the index, adds its entry and
    // writes it back; if those steps overlapped, the second write would lose the first entry.
    completarPaquete(pa);
    completarPaquete(pb);
    await Promise.all([a, b]);
    expect(Object.keys(await indice()).sort()).toEqual(['a', 'b']);
  });

  it('follows the poll when the listener is silent, ignoring failed polls', async () => {
    // setImmediate stays real because paqueteCreado waits with it, while the poll and its clock
    // are moved by hand.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    const avances: number[] = [];
    const hecho = descargarMapa(RUTA, TUCUMAN, (p) => avances.push(p));
    const id = await paqueteCreado();
    // The last argument changes the pack without telling the listener, so only the poll can notice
    // it.
    avanzarPaquete(id, { porcentaje: 30 }, true);
    await jest.advanceTimersByTimeAsync(SONDEO_MS);
    fallarEstado(id);
    await jest.advanceTimersByTimeAsync(SONDEO_MS);
    fallarEstado(id, false);
    completarPaquete(id, 800, true);
    await jest.advanceTimersByTimeAsync(SONDEO_MS);
    await expect(hecho).resolves.toMatchObject({ bytes: 800 });
    // The failed poll in between left no trace, neither a progress report nor an error, and the
    // count of zero timers shows that polling stops on completion.
    expect(avances).toEqual([30, 100]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('fails a stalled download after the limit and deletes its pack', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    const hecho = descargarMapa(RUTA, TUCUMAN);
    // The rejection comes while the timers are being advanced, before anything awaits hecho. This
    // handler keeps it from being reported as unhandled; the expectation below still sees it.
    hecho.catch(() => undefined);
    const id = await paqueteCreado();
    avanzarPaquete(id, { porcentaje: 10 });
    // One poll short of the limit the download is still alive; two more polls take it past the
    // limit. The phone is online here, so the stalled pack is deleted and not paused.
    await jest.advanceTimersByTimeAsync(SIN_AVANCE_MS - SONDEO_MS);
    expect(descargaEnCurso('r1')).not.toBeNull();
    await jest.advanceTimersByTimeAsync(2 * SONDEO_MS);
    await expect(hecho).rejects.toThrow('Se cortó la descarga del mapa: la descarga dejó de avanzar.');
    expect(offline.paquetes.has(id)).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('does not take a download that went on while the app slept for stalled', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    const hecho = descargarMapa(RUTA, TUCUMAN);
    const id = await paqueteCreado();
    avanzarPaquete(id, { porcentaje: 10 });
    // timers stood still while the clock ran on and the engine kept downloading
    jest.setSystemTime(Date.now() + 10 * SIN_AVANCE_MS);
    // The first poll after waking finds a clock ten limits ahead and also progress from 10 to 80.
    // The progress has to be counted before the idle time is judged, or a healthy download would
    // be deleted.
    avanzarPaquete(id, { porcentaje: 80 }, true);
    await jest.advanceTimersByTimeAsync(SONDEO_MS);
    expect(descargaEnCurso('r1')).toEqual({ porcentaje: 80, bytes: 0 });
    completarPaquete(id);
    await expect(hecho).resolves.toMatchObject({ packId: id });
  });

  it('cancels a download, also one whose pack the engine is still creating', async () => {
    const hecho = descargarMapa(RUTA, TUCUMAN);
    const id = await paqueteCreado();
    cancelarDescarga('r1');
    await expect(hecho).rejects.toThrow(TEXTO_CANCELADA);
    expect(offline.paquetes.has(id)).toBe(false);

    let soltar!: () => void;
    // Holds the engine's creation open, so the cancellation arrives before there is a pack id to
    // delete. The pack that appears once it is released must then be removed.
    offline.esperaAlCrear = new Promise((r) => (soltar = r));
    const otra = descargarMapa(RUTA, TUCUMAN);
    await hasta(() => descargaEnCurso('r1') !== null);
    await unTick();
    cancelarDescarga('r1');
    soltar();
    await expect(otra).rejects.toThrow(TEXTO_CANCELADA);
    await hasta(() => offline.paquetes.size === 0);
    expect(await indice()).toEqual({});
  });
});

describe('a failed read of the kept index or record', () => {
  const otra = { packId: 'p-otra', nombre: 'Otra', bytes: 5, descargadoEn: 1 };
  beforeEach(async () => {
    ponerPaquete('p-otra', {}, { estado: 'complete', porcentaje: 100, bytes: 5, requeridos: 1, completados: 1 });
    await ponerIndice({ otra });
  });

  it('as a download completes, never drops another route’s entry, and indexes the new one once a read works', async () => {
    const hecho = descargarMapa(RUTA, TUCUMAN);
    const id = await paqueteCreado();
    // Exactly one read fails, the one made to add the finished map. Taking that failure for an
    // empty index would write back the new entry alone and lose "otra".
    const fin = failKvOn({ op: 'getItem', key: CLAVE_INDICE, times: 1 });
    completarPaquete(id, 900);
    await expect(hecho).resolves.toMatchObject({ packId: id });
    fin();
    expect(await indice()).toEqual({ otra });
    // the new entry is kept in memory meanwhile, and written with the next change that can read
    expect(await tieneMapa('r1')).toMatchObject({ packId: id, completo: true });
    // Deleting a map nobody has serves as a harmless change: it reads the index again, and with
    // that the waiting entry is written.
    await borrarMapa('nada', 'sin-ruta');
    expect(Object.keys(await indice()).sort()).toEqual(['otra', 'r1']);
  });

  it('as a map is deleted, never drops the other entries', async () => {
    ponerPaquete('p1', {}, {});
    await ponerIndice({ otra, r1: { packId: 'p1', nombre: 'A', bytes: 1, descargadoEn: 1 } });
    failKvOn({ op: 'getItem', key: CLAVE_INDICE, times: 1 });
    await borrarMapa('p1', 'r1');
    // The stored index still names "r1" because it could not be read and was left as it was. The
    // deletion is remembered in memory, so the answers below already treat the map as gone.
    expect(await indice()).toEqual({ otra, r1: expect.anything() });
    expect(await tieneMapa('r1')).toBeNull();
    expect(await rutasConMapa()).toEqual(new Set(['otra']));
    await borrarMapa('nada', 'sin-ruta');
    expect(await indice()).toEqual({ otra });
  });

  it('of the downloads under way, keeps the other cut-off downloads for the next start', async () => {
    ponerPaquete('medio', { rutaId: 'r2' }, { estado: 'inactive', porcentaje: 40 });
    const corte = { r2: { packId: 'medio', nombre: 'Loma', descargadoEn: 77, estimados: 4096 } };
    await kv.setItem(CLAVE_EN_CURSO, JSON.stringify(corte));
    const hecho = descargarMapa(RUTA, TUCUMAN);
    const id = await paqueteCreado();
    failKvOn({ op: 'getItem', key: CLAVE_EN_CURSO, times: 1 });
    completarPaquete(id);
    await hecho;
    // Only the entry of "r2" is asserted: losing it would leave its half-downloaded pack without
    // anything to resume it at the next start.
    expect(JSON.parse((await kv.getItem(CLAVE_EN_CURSO))!)).toMatchObject(corte);
  });
});

describe('a download cancelled before its pack exists', () => {
  // An earlier pack is needed for the cases that stop at its lookup or deletion; without one a
  // download would have nothing to look up or delete there.
  const viejo = async () => {
    ponerPaquete('viejo', {}, { estado: 'complete', porcentaje: 100, bytes: 5, requeridos: 1, completados: 1 });
    await ponerIndice({ r1: { packId: 'viejo', nombre: 'X', bytes: 5, descargadoEn: 1 } });
  };
  it.each([
    ['the network check', (r: Retencion) => retenerRed(r.esperar), true],
    ['the read of the index', (r: Retencion) => retenerLectura(CLAVE_INDICE, r.esperar), true],
    ['the lookup of the earlier pack', (r: Retencion) => (offline.retenerBusqueda = r.esperar), true],
    ['the deletion of the earlier pack', (r: Retencion) => (offline.retenerBorrado = r.esperar), true],
    ['the read of the unfinished downloads', (r: Retencion) => retenerLectura(CLAVE_EN_CURSO, r.esperar), false],
  ])('stops at %s: no pack is created and nothing indexed', async (_paso, retener, conViejo) => {
    if (conViejo) await viejo();
    const r = retencion();
    retener(r);
    const hecho = descargarMapa(RUTA, TUCUMAN);
    hecho.catch(() => undefined);
    // Waits until the download has really arrived at the held step, so the cancellation falls
    // inside it and not before it.
    await r.llegada;
    cancelarDescarga('r1');
    r.soltar();
    await expect(hecho).rejects.toThrow(TEXTO_CANCELADA);
    expect(descargaEnCurso('r1')).toBeNull();
    // A creation that slipped through would come a little later, so 20 turns pass before the
    // engine is checked.
    for (let i = 0; i < 20; i++) await unTick();
    expect(offline.creados).toEqual([]);
    // The earlier entry may still be there or be gone, depending on the step that was held; what
    // must not appear is an entry for a new pack. An empty index passes as well.
    expect(Object.values(await indice()).every((e) => e.packId === 'viejo')).toBe(true);
    expect(JSON.parse((await kv.getItem(CLAVE_EN_CURSO)) ?? '{}')).toEqual({});
  });
});

describe('downloads cut off by the app closing', () => {
  const corte = (packId: string) =>
    kv.setItem(CLAVE_EN_CURSO, JSON.stringify({ r1: { packId, nombre: 'Cerro', descargadoEn: 77, estimados: 4096 } }));

  it('are resumed at the next start and indexed when they complete', async () => {
    ponerPaquete('medio', { rutaId: 'r1' }, { estado: 'inactive', porcentaje: 40 });
    await corte('medio');
    await retomarDescargas();
    expect(offline.reanudados).toEqual(['medio']);
    expect(descargaEnCurso('r1')).not.toBeNull();
    const junto = seguirDescarga('r1')!;
    completarPaquete('medio', 321);
    // Name and date come from the kept record, so the map carries the date of the original
    // request, while the size is the one the engine gives at the end.
    expect(await junto).toEqual({ packId: 'medio', nombre: 'Cerro', bytes: 321, descargadoEn: 77 });
    expect((await indice()).r1.packId).toBe('medio');
  });

  it('on mobile data wait for Wi-Fi when heavy, as a new download would ask; a light one goes on', async () => {
    const pesado = medidaDe(801).bytes;
    ponerPaquete('grande', { rutaId: 'r1' }, { estado: 'inactive', porcentaje: 40 });
    ponerPaquete('chico', { rutaId: 'r2' }, { estado: 'inactive', porcentaje: 40 });
    // The estimate is kept with each download so that the next start can judge its weight: 801
    // tiles are heavy and wait for Wi-Fi, 800 are not.
    await kv.setItem(
      CLAVE_EN_CURSO,
      JSON.stringify({
        r1: { packId: 'grande', nombre: 'Cerro', descargadoEn: 77, estimados: pesado },
        r2: { packId: 'chico', nombre: 'Loma', descargadoEn: 78, estimados: medidaDe(800).bytes },
      }),
    );
    fijarRed('celular');
    await retomarDescargas();
    expect(offline.reanudados).toEqual(['chico']);
    expect(descargaEnCurso('r1')).toBeNull();
    expect(offline.paquetes.has('grande')).toBe(true);
    expect(await listarMapas()).toEqual(expect.arrayContaining([expect.objectContaining({ packId: 'grande', rutaId: 'r1', bajando: false })]));

    fijarRed('wifi');
    await hasta(() => offline.reanudados.includes('grande'));
    expect(descargaEnCurso('r1')).not.toBeNull();
    // Once nothing is waiting any more, the network listener is removed.
    expect(cantidadDeOyentesDeRed()).toBe(0);
    completarPaquete('grande', 1);
    completarPaquete('chico', 1);
    await hasta(() => descargaEnCurso('r1') === null && descargaEnCurso('r2') === null);
  });

  it('with no connection at start-up wait for one instead of stalling, and are resumed when it comes', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    ponerPaquete('medio', { rutaId: 'r1' }, { estado: 'inactive', porcentaje: 90 });
    await corte('medio');
    fijarRed('ninguna');
    await retomarDescargas();
    // Twice the stall limit passes without harm because the download was not started: its time
    // without progress must not run while it waits for a connection.
    await jest.advanceTimersByTimeAsync(2 * SIN_AVANCE_MS);
    expect(offline.reanudados).toEqual([]);
    expect(offline.paquetes.has('medio')).toBe(true);
    expect(await listarMapas()).toEqual([expect.objectContaining({ packId: 'medio', rutaId: 'r1', bajando: false })]);

    // Mobile data is enough this time, since the recorded estimate of 4096 bytes is far from
    // heavy.
    fijarRed('celular');
    await hasta(() => offline.reanudados.includes('medio'));
    const junto = seguirDescarga('r1')!;
    completarPaquete('medio', 5);
    await expect(junto).resolves.toMatchObject({ packId: 'medio' });
  });

  it('pause, never delete, a pack that stalls while the phone is offline, and go on once back online', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    const hecho = descargarMapa(RUTA, TUCUMAN);
    hecho.catch(() => undefined);
    const id = await paqueteCreado();
    avanzarPaquete(id, { porcentaje: 60 });
    fijarRed('ninguna');
    await jest.advanceTimersByTimeAsync(SIN_AVANCE_MS + SONDEO_MS);
    // The caller's promise ends here although the pack lives on. The later resume is a download of
    // its own, which is why the test then waits for descargaEnCurso to become null instead of
    // awaiting hecho.
    await expect(hecho).rejects.toThrow(TEXTO_EN_PAUSA);
    expect(offline.pausados).toEqual([id]);
    expect(offline.paquetes.has(id)).toBe(true);
    expect(await listarMapas()).toEqual([expect.objectContaining({ packId: id, rutaId: 'r1', bajando: false })]);

    fijarRed('wifi');
    await hasta(() => offline.reanudados.includes(id));
    completarPaquete(id, 7);
    await hasta(() => descargaEnCurso('r1') === null);
    expect((await indice()).r1).toMatchObject({ packId: id, bytes: 7 });
  });

  it('are offered again when the pack is gone or cannot be resumed', async () => {
    await corte('ido');
    await retomarDescargas();
    expect(descargaEnCurso('r1')).toBeNull();
    // The record of a pack that no longer exists is removed, or every start would try it again.
    expect(JSON.parse((await kv.getItem(CLAVE_EN_CURSO))!)).toEqual({});

    ponerPaquete('medio', {}, { porcentaje: 40 });
    await corte('medio');
    offline.fallaAlReanudar = new Error('no');
    await retomarDescargas();
    await hasta(() => descargaEnCurso('r1') === null);
    // A pack that cannot be resumed is deleted, so the route shows as having no map and can be
    // downloaded afresh.
    expect(offline.paquetes.has('medio')).toBe(false);
    expect(await tieneMapa('r1')).toBeNull();
  });

  it('are replaced by a new download of the same route', async () => {
    ponerPaquete('medio', {}, { porcentaje: 40 });
    await corte('medio');
    const hecho = descargarMapa(RUTA, TUCUMAN);
    const id = await paqueteCreado();
    // The half-done pack is named only in the record of unfinished downloads, not in the index, so
    // a new download has to look there too or the old pack would keep taking up space.
    expect(offline.paquetes.has('medio')).toBe(false);
    completarPaquete(id);
    await hecho;
    expect(await listarMapas()).toHaveLength(1);
  });
});
