/*
 * Checks the Routes tab's decisions as plain functions, with no screen, store or network. Inputs
 * are small literals, and the expected values are the exact texts, icon names and selections, so
 * rewording a message in the module breaks a case here. The tables put the fallbacks next to the
 * normal cases, because choosing the right fallback is most of what these functions do.
 */
import {
  alertaDeImportacion,
  coincide,
  detalleDeRuta,
  detalleDeSalida,
  elegirSeleccion,
  iconoDeFuente,
  lineaDeSync,
  pestanaAlAbrir,
  salidasConDistancia,
  vacioDeHoja,
} from './pestana';

describe('routes tab decisions', () => {
  it.each([
    ['gpx', 'download-outline'],
    ['tcx', 'download-outline'],
    ['fit', 'watch-outline'],
    ['drawn', 'pencil'],
    ['shared', 'git-branch-outline'],
    [null, 'git-branch-outline'],
  ])('source %p shows %s', (s, icono) => expect(iconoDeFuente(s)).toBe(icono));

  it('writes the detail of a drawn route, another route and an outing', () => {
    // The climb of 300 is given on purpose: a drawn route must ignore it and say it has no
    // altitude.
    expect(detalleDeRuta({ id: 'a', name: 'x', source: 'drawn', distance: 1500, elevationGain: 300 })).toBe('1.50 km · sin altura');
    expect(detalleDeRuta({ id: 'a', name: 'x', source: 'gpx', distance: 800, elevationGain: 120 })).toBe('800 m · 120 m D+');
    expect(detalleDeSalida({ id: 'b', title: null, distance: 12000, elevation_gain: 950 })).toBe('12.00 km · 950 m D+');
  });

  it('keeps a listed selection, else takes the first route, else the first outing', () => {
    const r = [{ id: 'r1' }, { id: 'r2' }];
    const s = [{ id: 's1' }];
    // The second route is selected, so returning the first one by default would fail here.
    expect(elegirSeleccion({ tipo: 'ruta', id: 'r2' }, r, s)).toEqual({ tipo: 'ruta', id: 'r2' });
    expect(elegirSeleccion({ tipo: 'salida', id: 's1' }, r, s)).toEqual({ tipo: 'salida', id: 's1' });
    expect(elegirSeleccion({ tipo: 'ruta', id: 'borrada' }, r, s)).toEqual({ tipo: 'ruta', id: 'r1' });
    // A selected route that is gone, with no routes left, crosses over to the outings instead of
    // ending in null.
    expect(elegirSeleccion({ tipo: 'ruta', id: 'borrada' }, [], s)).toEqual({ tipo: 'salida', id: 's1' });
    expect(elegirSeleccion(null, [], [])).toBeNull();
  });

  it('leaves out outings of 0 m', () => {
    // The cast lets a null distance past the type, to check that it is dropped like 0 instead of
    // breaking the filter.
    expect(salidasConDistancia([{ distance: 0 }, { distance: 5 }, { distance: null as unknown as number }])).toEqual([{ distance: 5 }]);
  });

  // Accents and case are folded on both sides, and spaces around the search are dropped. A search
  // of spaces alone matches any name, while a missing name does not match a real search.
  it.each([
    ['Quebrada de Lules', 'lules', true],
    ['Cerro Ñuñorco', 'nunorco', true],
    ['Río Sosa', 'RIO', true],
    ['Camino del Perú', '  peru ', true],
    ['Cualquiera', '   ', true],
    ['Tafí', 'cumbre', false],
    [null, 'a', false],
  ])('%p matches %p: %s', (nombre, b, si) => expect(coincide(nombre, b)).toBe(si));

  it('builds the import alert', () => {
    expect(alertaDeImportacion({ cancelado: true, importadas: [], fallidas: [] })).toBeNull();
    // One good file is enough for the success title, and the failed file still gets its own line
    // with the reason.
    expect(
      alertaDeImportacion({
        cancelado: false,
        importadas: [{ id: 'x', nombre: 'A', puntos: 3, distancia: 10 }],
        fallidas: [{ nombre: 'foto.jpg', motivo: 'No es un archivo GPX, TCX ni FIT' }],
      }),
    ).toEqual({ titulo: 'Listo', texto: '1 ruta importada.\nfoto.jpg: No es un archivo GPX, TCX ni FIT' });
    expect(
      alertaDeImportacion({
        cancelado: false,
        importadas: [
          { id: 'x', nombre: 'A', puntos: 3, distancia: 10 },
          { id: 'y', nombre: 'B', puntos: 3, distancia: 10 },
        ],
        fallidas: [],
      })!.texto,
    ).toBe('2 rutas importadas.');
    expect(alertaDeImportacion({ cancelado: false, importadas: [], fallidas: [] })).toEqual({
      titulo: 'No se pudo importar',
      texto: 'No se encontró ningún recorrido en los archivos.',
    });
  });

  // The first finished case has 3 uploads and 1 download and speaks of one route: uploads do not
  // reach the text. The const assertion keeps each phase a literal, so the rows fit the state
  // union.
  it.each([
    [{ fase: 'yendo' }, 'Sincronizando…'],
    [{ fase: 'error' }, 'Sin conexión — tocá para reintentar'],
    [{ fase: 'listo', subidas: 3, bajadas: 1 }, '1 ruta nueva desde la web'],
    [{ fase: 'listo', subidas: 0, bajadas: 4 }, '4 rutas nuevas desde la web'],
    [{ fase: 'listo', subidas: 2, bajadas: 0 }, 'Al día con la nube'],
    [{ fase: 'quieto' }, 'Al día con la nube'],
  ] as const)('sync line for %j', (e, texto) => expect(lineaDeSync(e).texto).toBe(texto));

  it('opens the sheet on the right tab and says why it is empty', () => {
    expect(pestanaAlAbrir({ tipo: 'salida', id: 's' }, true)).toBe('salidas');
    expect(pestanaAlAbrir({ tipo: 'ruta', id: 'r' }, true)).toBe('rutas');
    // With nothing selected and no routes the sheet opens on outings, even though there may be
    // none of those either.
    expect(pestanaAlAbrir(null, false)).toBe('salidas');
    expect(vacioDeHoja('rutas', 'x')).toBe('Nada coincide con la búsqueda.');
    expect(vacioDeHoja('rutas', '')).toBe('Todavía no tenés rutas. Importá un GPX o dibujá una.');
    expect(vacioDeHoja('salidas', '')).toBe('Todavía no grabaste salidas.');
  });
});
