/*
 * Imports a generated GPX track through the file picker and proves from the pixels of the map
 * canvas that its line was drawn. Request listeners attached before the first navigation collect
 * failures and addresses outside the local site, and both lists must be empty at the end. The map
 * is drawn inside a canvas, so there is no element to query for the track: only a screenshot can
 * show it.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { PNG } from 'pngjs';
import { abrirApp, cerrarNavegador, ESPERA, registrarAna } from './harness';

after(cerrarNavegador);

// A short walk near San Miguel de Tucumán, one fix every 30 s.
function gpx(): string {
  const puntos = Array.from({ length: 12 }, (_, i) => {
    const lat = (-26.82 + i * 0.0009).toFixed(6);
    // Odd points lie 0.0012° further east, which makes the line zigzag: i = 0 gives -65.300000 and
    // i = 1 gives -65.298400.
    const lng = (-65.3 + (i % 2 ? 0.0012 : 0) + i * 0.0004).toFixed(6);
    // Date.UTC carries seconds past 59 into minutes, so the last point, i = 11 with 330 s, falls
    // at 12:05:30.
    const t = new Date(Date.UTC(2026, 2, 14, 12, 0, i * 30)).toISOString();
    return `<trkpt lat="${lat}" lon="${lng}"><ele>${600 + i * 5}</ele><time>${t}</time></trkpt>`;
  });
  return `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="prueba" xmlns="http://www.topografix.com/GPX/1/1">
<trk><name>Caminata de prueba</name><trkseg>${puntos.join('')}</trkseg></trk></gpx>`;
}

/**
 * Compares the pixel that starts at byte i channel by channel, leaving alpha out. The tolerance
 * takes in blended edges: for a red of 0xe8 (232), values from 209 to 255 pass.
 */
const cerca = (p: Uint8Array, i: number, [r, g, b]: number[]) =>
  Math.abs(p[i] - r) < 24 && Math.abs(p[i + 1] - g) < 24 && Math.abs(p[i + 2] - b) < 24;

test('an imported outing opens on the map drawn from the local style, its track in the track colour, with nothing asked outside', async () => {
  const app = await abrirApp();
  const { page } = app;
  const fallidos: string[] = [];
  const externos: string[] = [];
  page.on('requestfailed', (r) => fallidos.push(`${r.url()} ${r.failure()?.errorText ?? ''}`));
  page.on('request', (r) => {
    const u = r.url();
    if (!u.startsWith(app.url) && !u.startsWith('data:') && !u.startsWith('blob:')) externos.push(u);
  });
  // Listening starts before any navigation, since a response that had already arrived would be
  // missed. The double timeout also has to cover the registration.
  const estilo = page.waitForResponse((r) => r.url() === `${app.url}/mapa/estilo.json`, { timeout: ESPERA * 2 });
  try {
    await registrarAna(page, app.url);
    await page.getByRole('tab').filter({ hasText: 'Inicio' }).waitFor({ timeout: ESPERA });

    await page.goto(app.url + '/garmin');
    const selector = page.waitForEvent('filechooser', { timeout: ESPERA });
    await page.getByRole('button', { name: 'Elegir archivos (.fit, .tcx, .gpx)' }).click({ timeout: ESPERA });
    await (await selector).setFiles({ name: 'caminata.gpx', mimeType: 'application/gpx+xml', buffer: Buffer.from(gpx()) });

    await page.getByRole('button', { name: 'Guardar actividad' }).waitFor({ timeout: ESPERA });
    assert.equal((await estilo).status(), 200);
    const lienzo = page.locator('canvas.maplibregl-canvas');
    await lienzo.waitFor({ timeout: ESPERA });

    // Wait until the track has been drawn, then look at the pixels.
    let track = 0;
    let fondo = 0;
    // Up to 40 looks, 250 ms apart, ending early at 50 track pixels. Both counters restart on each
    // look, so the final figures come from one screenshot.
    for (let i = 0; i < 40 && track < 50; i++) {
      await page.waitForTimeout(250);
      const png = PNG.sync.read(await lienzo.screenshot());
      track = 0;
      fondo = 0;
      for (let p = 0; p < png.data.length; p += 4) {
        if (cerca(png.data, p, [0xe8, 0x59, 0x0c])) track += 1;
        else if (cerca(png.data, p, [0xef, 0xe6, 0xd8])) fondo += 1;
      }
    }
    assert.ok(track >= 50, `pixels of the track line: ${track}`);
    assert.ok(fondo > track, `pixels of the style's background: ${fondo}`);
    assert.deepEqual(fallidos, []);
    assert.deepEqual(externos, []);
    assert.deepEqual(app.errores, []);
  } finally {
    await app.cerrar();
  }
});
