import { getRoute, getRoutePoints, listRoutes } from '@/store';
import { elevationGain, haversine } from '@/trackmath';
import { freshStore, withEmptyStore } from '@/testing/freshStore';
import { cancelarLuego, elegirLuego, fallarLuego, pedidos, resetDocumentPicker } from '@/testing/documentPicker';
import { lecturas, resetFiles } from '@/testing/files';
import { caminataFit, fitActividad } from '@/testing/fixtures/fit';
import { GPX_11, TCX_PULSO, gpxGenerado } from '@/testing/fixtures/pistas';
import { desplazar, ORIGEN } from '@/testing/fixtures/tracks';
import { armarCursoFit } from './archivos/cursoFit';
import { FIT_ERRORES } from './archivos/fit';
import { MAX_PUNTOS_RUTA, MOTIVOS_RUTA, TAMANO_MAXIMO_RUTA, importRoutesFromFiles, saveDrawnRoute } from './importar';

withEmptyStore();
// Queued picks and the list of reads outlive a test. The size test counts the entries of lecturas,
// so reads left over from an earlier test would spoil its count of one.
afterEach(() => {
  resetDocumentPicker();
  resetFiles();
});

const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
const ZIP = Uint8Array.from([0x50, 0x4b, 0x03, 0x04, 20, 0, 0, 0, 8, 0, 1, 2, 3, 4, 5, 6]);
/**
 * Two points on paper, one in effect: the file has to be refused with sinPuntos, which
 * importOneFile throws below two points, so the position 0, 0 must not count as a place walked.
 */
const unPunto = '<gpx><trk><trkseg><trkpt lat="-26.8" lon="-65.2"/><trkpt lat="0" lon="0"/></trkseg></trk></gpx>';

describe('importRoutesFromFiles', () => {
  test('picking nothing is a cancelled report; the picker is asked for several route files', async () => {
    cancelarLuego();
    expect(await importRoutesFromFiles('ana')).toEqual({ cancelado: true, importadas: [], fallidas: [] });
    // The last type admits every file, so the picker filters nothing for certain and the extension
    // check in importOneFile decides. The list is spelled out here so that a change of
    // TIPOS_ARCHIVO_RUTA shows up.
    expect(pedidos[0]).toEqual({
      tipos: ['application/gpx+xml', 'application/xml', 'text/xml', 'application/octet-stream', '*/*'],
      varios: true,
    });
  });

  // The picker is called outside the per-file try, so its error rejects the whole import instead
  // of turning into an entry of fallidas.
  test('a failing picker rejects', async () => {
    fallarLuego(new Error('sin permiso'));
    await expect(importRoutesFromFiles(null)).rejects.toThrow('sin permiso');
  });

  test('a GPX, a photo and a .fit without the signature: one route, two reasons in picking order', async () => {
    // The photo falls at the extension check, before any read. "reloj.FIT" passes that check,
    // which ignores case, and is then refused by esFit because its bytes are GPX text.
    elegirLuego(
      { nombre: 'cerro.gpx', contenido: GPX_11 },
      { nombre: 'foto.jpg', contenido: JPEG },
      { nombre: 'reloj.FIT', contenido: GPX_11 },
    );
    const r = await importRoutesFromFiles('ana');
    expect(r.cancelado).toBe(false);
    expect(r.importadas).toEqual([{ id: expect.any(String), nombre: 'Cerro San Javier', puntos: 4, distancia: expect.any(Number) }]);
    expect(r.fallidas).toEqual([
      { nombre: 'foto.jpg', motivo: MOTIVOS_RUTA.extension },
      { nombre: 'reloj.FIT', motivo: MOTIVOS_RUTA.fitDanado },
    ]);
    const ruta = await getRoute(r.importadas[0].id);
    // The shown name comes from inside the file, while originName keeps the file's own name.
    expect(ruta).toMatchObject({ userId: 'ana', name: 'Cerro San Javier', source: 'gpx', originName: 'cerro.gpx', notes: null, synced: 0 });
    expect(await getRoutePoints(ruta!.id)).toEqual([
      { lat: -26.8241, lng: -65.2226, altitude: 700.5 },
      { lat: -26.825, lng: -65.223, altitude: 712 },
      { lat: -26.826, lng: -65.2235, altitude: 725.25 },
      { lat: -26.827, lng: -65.224, altitude: 731 },
    ]);
  });

  // Refusals from each stage of importOneFile: the extension, the FIT reader, the track parser and
  // the count of points. The wrong CRC is made by overwriting the byte at index 60 of a valid
  // file. A null name is treated as '' and so fails the extension check; the report then lists it
  // as "archivo".
  test.each<[string, { nombre: string | null; contenido: string | Uint8Array }, string]>([
    ['one usable point', { nombre: 'uno.gpx', contenido: unPunto }, MOTIVOS_RUTA.sinPuntos],
    ['a binary file named .gpx', { nombre: 'raro.gpx', contenido: JPEG }, MOTIVOS_RUTA.sinPuntos],
    ['a zip named .gpx', { nombre: 'export.gpx', contenido: ZIP }, MOTIVOS_RUTA.sinPuntos],
    ['an empty file', { nombre: 'vacio.tcx', contenido: '' }, MOTIVOS_RUTA.sinPuntos],
    ['a zip by its name', { nombre: 'export.zip', contenido: ZIP }, MOTIVOS_RUTA.extension],
    ['no name from the picker', { nombre: null, contenido: GPX_11 }, MOTIVOS_RUTA.extension],
    ['a truncated FIT', { nombre: 'a.fit', contenido: fitActividad({ puntos: caminataFit(20) }).slice(0, 200) }, FIT_ERRORES.incompleto],
    [
      'a FIT with a wrong CRC',
      { nombre: 'a.fit', contenido: Object.assign(fitActividad({ puntos: caminataFit(20) }), { 60: 7 }) },
      FIT_ERRORES.crc,
    ],
    ['a decimal reference beyond Unicode', { nombre: 'a.gpx', contenido: '<metadata><name>&#99999999;</name></metadata>' }, 'El nombre del archivo tiene un carácter que no existe (&#99999999;).'],
  ])('refused, nothing stored: %s', async (_caso, archivo, motivo) => {
    elegirLuego(archivo);
    const r = await importRoutesFromFiles(null);
    expect(r.fallidas).toEqual([{ nombre: archivo.nombre ?? 'archivo', motivo }]);
    expect(r.importadas).toEqual([]);
    expect(await listRoutes(null)).toEqual([]);
  });

  test('size: exactly 25 MB is read, one byte more is refused without reading, also when measured', async () => {
    // A small file whose stated size is what counts: the picker's number is taken when there is
    // one, and only a null size makes importOneFile measure the file itself.
    const exacto = gpxGenerado(20);
    const grande = 'x'.repeat(TAMANO_MAXIMO_RUTA + 1);
    elegirLuego(
      { nombre: 'justo.gpx', contenido: exacto, tamano: TAMANO_MAXIMO_RUTA },
      { nombre: 'grande.gpx', contenido: exacto, tamano: TAMANO_MAXIMO_RUTA + 1 },
      { nombre: 'sin-tamano.gpx', contenido: grande, tamano: null },
    );
    const r = await importRoutesFromFiles(null);
    expect(r.importadas.map((i) => i.nombre)).toEqual(['Generado']);
    expect(r.fallidas).toEqual([
      { nombre: 'grande.gpx', motivo: MOTIVOS_RUTA.grande },
      { nombre: 'sin-tamano.gpx', motivo: MOTIVOS_RUTA.grande },
    ]);
    // Only "justo.gpx" was read. "grande.gpx" was refused by its stated size and "sin-tamano.gpx"
    // by its measured one, both before the text was loaded into memory.
    expect(lecturas).toHaveLength(1);
  });

  test('5000 points are stored as at most 2000, measured on all 5000', async () => {
    const texto = gpxGenerado(5000);
    elegirLuego({ nombre: 'larga.gpx', contenido: texto });
    const [imp] = (await importRoutesFromFiles(null)).importadas;
    // The points are taken from the text with a plain pattern, not with the parser under test, so
    // the expected length and climb do not depend on it.
    const todos = [...texto.matchAll(/lat="([^"]+)" lon="([^"]+)"><ele>([^<]+)/g)].map((m) => ({
      lat: Number(m[1]),
      lng: Number(m[2]),
      altitude: Number(m[3]),
    }));
    expect(todos).toHaveLength(5000);
    const largo = todos.slice(1).reduce((s, p, i) => s + haversine(todos[i], p), 0);
    const ruta = await getRoute(imp.id);
    expect(imp.puntos).toBeLessThanOrEqual(MAX_PUNTOS_RUTA);
    expect((await getRoutePoints(imp.id)).length).toBe(imp.puntos);
    // Length, climb and descent are computed before simplifyTo drops points; taken from the stored
    // 2000 they could come out smaller.
    expect(ruta!.distance).toBeCloseTo(largo, 6);
    expect(imp.distancia).toBeCloseTo(largo, 6);
    const { gain, loss } = elevationGain(todos);
    expect([ruta!.elevationGain, ruta!.elevationLoss]).toEqual([gain, loss]);
    expect(gain).toBeGreaterThan(0);
  });

  test('points 500 m apart count the whole line, not a GPS-filtered length', async () => {
    const pts = [0, 1, 2, 3].map((i) => desplazar(ORIGEN, 0, i * 500));
    const gpx = `<gpx><rte>${pts.map((p) => `<rtept lat="${p.lat}" lon="${p.lng}"/>`).join('')}</rte></gpx>`;
    elegirLuego({ nombre: 'tramos.gpx', contenido: gpx });
    const [imp] = (await importRoutesFromFiles(null)).importadas;
    // Three steps of 500 m. A precision of 0 digits allows a difference below half a metre.
    expect(imp.distancia).toBeCloseTo(1500, 0);
  });

  test('FIT course and FIT activity are both stored as "fit"; names from the file or its name', async () => {
    const curso = armarCursoFit({ nombre: 'Cerro Negro', puntos: [ORIGEN, desplazar(ORIGEN, 100, 100)] });
    elegirLuego(
      { nombre: 'curso.fit', contenido: curso },
      { nombre: 'salida_del-domingo.FIT', contenido: fitActividad({ puntos: caminataFit(10) }) },
      { nombre: '__.fit', contenido: fitActividad({ puntos: caminataFit(10) }) },
    );
    const r = await importRoutesFromFiles(null);
    expect(r.fallidas).toEqual([]);
    // The first name is stored in the course. The second comes from the file name, with "_" and
    // "-" turned into blanks. "__" leaves nothing, so the fixed fallback is used.
    expect(r.importadas.map((i) => i.nombre)).toEqual(['Cerro Negro', 'salida del domingo', 'Ruta importada']);
    for (const i of r.importadas) expect((await getRoute(i.id))!.source).toBe('fit');
  });

  test('the source follows the extension: TCX inside an .xml file is "gpx"; .tcx is "tcx"', async () => {
    elegirLuego({ nombre: 'trote.xml', contenido: TCX_PULSO }, { nombre: 'trote.tcx', contenido: TCX_PULSO });
    const r = await importRoutesFromFiles(null);
    const fuentes = await Promise.all(r.importadas.map(async (i) => (await getRoute(i.id))!.source));
    expect(fuentes).toEqual(['gpx', 'tcx']);
    // The name inside the TCX, not "trote" from the file name, shows that the contents were parsed
    // as TCX although the source says "gpx".
    expect(r.importadas[0].nombre).toBe('Trote al dique');
  });
});

describe('saveDrawnRoute', () => {
  test('a drawn route named with blanks; points far apart, stored exactly as tapped', async () => {
    // The legs add up to 3000 + 4000 = 7000 m, while the straight line between the ends would be
    // 5000 m. A name of blanks trims to '' and gives way to the default.
    const puntos = [ORIGEN, desplazar(ORIGEN, 3000, 0), desplazar(ORIGEN, 3000, 4000)];
    const id = await saveDrawnRoute({ userId: 'ana', nombre: '   ', puntos });
    expect(await getRoute(id)).toMatchObject({
      name: 'Ruta dibujada',
      source: 'drawn',
      userId: 'ana',
      originName: null,
      elevationGain: 0,
      elevationLoss: 0,
      distance: expect.closeTo(7000, 0),
    });
    expect(await getRoutePoints(id)).toEqual(puntos.map((p) => ({ ...p, altitude: null })));
  });

  test('the name is trimmed; fewer than two points is refused', async () => {
    const id = await saveDrawnRoute({ userId: null, nombre: '  Mi vuelta ', puntos: [ORIGEN, desplazar(ORIGEN, 5, 5)] });
    expect((await getRoute(id))!.name).toBe('Mi vuelta');
    await expect(saveDrawnRoute({ userId: null, puntos: [ORIGEN] })).rejects.toThrow(MOTIVOS_RUTA.dibujoCorto);
  });
});

describe('right after start-up', () => {
  test('a pick that comes before the store is prepared still stores the route', async () => {
    const { store } = freshStore();
    // Loaded after freshStore instead of using the imports at the top, so that the import and the
    // new store belong together. Without the initDb call in importRoutesFromFiles the insert would
    // meet an unprepared store.
    const importar = require('./importar') as typeof import('./importar');
    const picker = require('@/testing/documentPicker') as typeof import('@/testing/documentPicker');
    picker.elegirLuego({ nombre: 'cerro.gpx', contenido: GPX_11 });
    const r = await importar.importRoutesFromFiles(null);
    expect(r.fallidas).toEqual([]);
    expect(await store.getRoutePoints(r.importadas[0].id)).toHaveLength(4);
    picker.resetDocumentPicker();
  });
});
