/*
 * Runs the browser's simulated offline packs against a local test site and the real key-value
 * module. Each test creates a pack, waits on the promise from `seguir` and then checks the
 * recorded reports or errors. The expected totals follow from the tile counts of one fixed box.
 */
import { usarSitio } from '@/testing/sitio';
import { kv } from '@/platform/kv';
import type { EstadoDePaquete } from './offlineMaps';
import { TESELA_VACIA } from '@/site/mapa';
import { borrarPaquete, buscarPaquete, crearPaquete, estadoDePaquete, listarPaquetes, pausarPaquete, reanudarPaquete } from './offlineMaps.web';

const sitio = usarSitio({ ajustes: false });
// a box of a few kilometres near Tucumán: 2, 4, 9, 25 and 80 tiles at zooms 11 to 15
const CAJA: [number, number, number, number] = [-65.27019, -26.84797, -65.17981, -26.78203];

/**
 * Records what a download reports. `fin` resolves on "complete" or on the first error, so a test
 * that waits for it also ends when the download fails, and can then check `errores`.
 */
function seguir() {
  const estados: EstadoDePaquete[] = [];
  const errores: (string | null)[] = [];
  let avisar: () => void;
  const fin = new Promise<void>((r) => (avisar = r));
  return {
    estados,
    errores,
    fin,
    alProgreso: (s: EstadoDePaquete) => {
      estados.push(s);
      if (s.estado === 'complete') avisar();
    },
    alError: (m: string | null) => {
      errores.push(m);
      avisar();
    },
  };
}

// The removal's promise is returned so that jest waits for it; the exact list comparison below
// needs an empty store.
beforeEach(() => kv.removeItem('mapas-web:paquetes'));

describe('offline packs simulated in the browser', () => {
  it('fetches the style and every tile of the box, and keeps the pack in the key-value store', async () => {
    const s = seguir();
    const p = await crearPaquete(
      { estilo: sitio.url + '/mapa/estilo.json', caja: CAJA, zoomMin: 11, zoomMax: 15, metadatos: { rutaId: 'r1' } },
      s.alProgreso,
      s.alError,
    );
    await s.fin;
    expect(s.errores).toEqual([]);
    const final = s.estados[s.estados.length - 1];
    // 2 + 4 + 9 + 25 + 80 = 120 tiles, plus the style, make 121.
    expect(final).toMatchObject({ estado: 'complete', porcentaje: 100, requeridos: 121, completados: 121 });
    expect(final.bytes).toBe(120 * TESELA_VACIA.length);
    // Equal to its own sorted copy means the percentage never went down.
    expect(s.estados.map((e) => e.porcentaje)).toEqual([...s.estados.map((e) => e.porcentaje)].sort((a, b) => a! - b!));
    expect(await estadoDePaquete(p.id)).toMatchObject({ estado: 'complete', completados: 121 });
    expect(await listarPaquetes()).toEqual([{ id: p.id, metadatos: { rutaId: 'r1' } }]);
    await borrarPaquete(p.id);
    expect(await buscarPaquete(p.id)).toBeNull();
  });

  it('reports a style it cannot read as an error', async () => {
    const s = seguir();
    // Creation itself succeeds, as the style is read in the background; the failure arrives
    // through the error listener.
    await crearPaquete({ estilo: sitio.url + '/mapa/nada.json', caja: CAJA, zoomMin: 11, zoomMax: 11, metadatos: {} }, s.alProgreso, s.alError);
    await s.fin;
    expect(s.errores).toEqual(['no se pudo leer el estilo (HTTP 404)']);
  });

  it('resumes a pack that was stopped half way', async () => {
    const s = seguir();
    const p = await crearPaquete({ estilo: sitio.url + '/mapa/estilo.json', caja: CAJA, zoomMin: 11, zoomMax: 11, metadatos: {} }, s.alProgreso, s.alError);
    await pausarPaquete(p.id);
    // Separate records, so the wait ends on a report of the resumed download and not of the first.
    const otra = seguir();
    await reanudarPaquete(p.id, otra.alProgreso, otra.alError);
    await otra.fin;
    // Zoom 11 alone has 2 tiles, and the style makes 3.
    expect(otra.estados[otra.estados.length - 1]).toMatchObject({ estado: 'complete', requeridos: 3, completados: 3 });
  });
});
