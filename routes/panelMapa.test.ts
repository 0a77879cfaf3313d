/*
 * Table tests for the two pure functions behind the offline map card: the view for each phase and
 * the question asked before a download. Estimates are built with `medidaDe`, so the size limits
 * exercised here are the ones the app applies.
 */
import { medidaDe, type TileEstimate } from './mapas';
import { preguntaAntesDeBajar, vistaDelPanel } from './panelMapa';

const est = (tiles: number): TileEstimate => ({ caja: [0, 0, 1, 1], ...medidaDe(tiles) });

describe('offline map card by phase', () => {
  // Rows name only the fields they care about, as `toMatchObject` ignores the rest. Units step by
  // 1024: 2,500,000 bytes is 2.38 and shows as 2.4 MB, and 300,000 is 293 kB.
  it.each([
    ['cargando', 0, 0, est(100), null],
    ['listo', 0, 2_500_000, est(100), { titulo: 'Mapa descargado', detalle: '2.4 MB guardados en el teléfono. Funciona sin señal.', control: 'borrar', icono: 'map', color: 'grabar' }],
    ['bajando', 0, 0, est(100), { titulo: 'Bajando el mapa… 0%', detalle: '— bajados. Dejá la app abierta.', control: 'bajando', barra: 3 }],
    ['bajando', 57, 300_000, est(100), { titulo: 'Bajando el mapa… 57%', detalle: '293 kB bajados. Dejá la app abierta.', barra: 57 }],
    ['falta', 0, 0, est(100), { titulo: 'Falta descargar el mapa', detalle: 'Pesa alrededor de 4.4 MB. En el cerro no hay señal para bajarlo.', control: 'descargar', color: 'warning' }],
    ['falta', 0, 0, est(3001), { detalle: 'La zona es demasiado grande para bajarla entera.', control: 'nada' }],
    ['falta', 0, 0, null, { detalle: 'Pesa alrededor de —. En el cerro no hay señal para bajarlo.', control: 'descargar' }],
  ] as const)('%s at %i %% with %i bytes', (fase, pct, bytes, e, esperado) => {
    const v = vistaDelPanel(fase, pct, bytes, e);
    if (esperado === null) expect(v).toBeNull();
    else expect(v).toMatchObject(esperado);
  });

  // The 801 and 800 rows pin both sides of the heavy limit.
  it.each([
    [{ online: false, wifi: false }, 100, 'sin-internet'],
    [{ online: true, wifi: false }, 801, 'datos-moviles'],
    [{ online: true, wifi: false }, 800, null],
    [{ online: true, wifi: true }, 2000, null],
  ] as const)('asks before downloading on %j with %i tiles: %s', (red, tiles, pregunta) => {
    expect(preguntaAntesDeBajar(red, est(tiles))).toBe(pregunta);
  });
});
