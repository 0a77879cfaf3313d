/*
 * Takes a route into the app in two ways, from a GPX file and by tapping points on a map, and
 * follows each to its visible result. The dialog texts are collected from the start, because the
 * import reports its outcome there and a failed download would too. The imported line is checked
 * by its pixels, while the drawn route is checked by its point count, its address and its place in
 * the list after a fresh load.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { PNG } from 'pngjs';
import { abrirApp, aceptarDialogos, cerrarNavegador, ESPERA, registrarAna } from './harness';

after(cerrarNavegador);

// A route file as other apps export it: a line north of San Miguel de Tucumán, without times.
function gpx(): string {
  const puntos = Array.from({ length: 15 }, (_, i) => {
    const lat = (-26.83 + i * 0.0012).toFixed(6);
    // The longitude goes round three values, -65.2600, -65.2592 and -65.2584, so the line bends as
    // it climbs north.
    const lng = (-65.26 + (i % 3) * 0.0008).toFixed(6);
    return `<rtept lat="${lat}" lon="${lng}"><ele>${620 + i * 8}</ele></rtept>`;
  });
  return `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="otra app" xmlns="http://www.topografix.com/GPX/1/1">
<rte><name>Subida a la Loma</name>${puntos.join('')}</rte></gpx>`;
}

/**
 * i is the byte where a pixel's red begins. Each channel must be less than 24 away from the wanted
 * colour, which lets smoothed edges of the line count too.
 */
const cerca = (p: Uint8Array, i: number, [r, g, b]: number[]) =>
  Math.abs(p[i] - r) < 24 && Math.abs(p[i + 1] - g) < 24 && Math.abs(p[i + 2] - b) < 24;

test('routes tab: import a GPX and see it on the map, then draw a route, save it and download its map', async () => {
  const app = await abrirApp();
  const { page } = app;
  const dialogos = aceptarDialogos(page);
  try {
    await registrarAna(page, app.url);
    await page.getByRole('tab').filter({ hasText: 'Rutas' }).click({ timeout: ESPERA });

    await page.getByText('Al día con la nube').waitFor({ timeout: ESPERA });
    const selector = page.waitForEvent('filechooser', { timeout: ESPERA });
    await page.getByRole('button', { name: 'Importar GPX/FIT' }).click();
    await (await selector).setFiles({ name: 'loma.gpx', mimeType: 'application/gpx+xml', buffer: Buffer.from(gpx()) });

    await page.getByText('Subida a la Loma').first().waitFor({ timeout: ESPERA });
    assert.ok(dialogos.some((d) => d.startsWith('Listo\n\n1 ruta importada.')), dialogos.join(' | '));
    // the route was uploaded by the sync the tab runs
    await page.getByText('Al día con la nube').waitFor({ timeout: ESPERA });

    const lienzo = page.locator('canvas.maplibregl-canvas').first();
    await lienzo.waitFor({ timeout: ESPERA });
    let track = 0;
    // Drawing has no event to wait for here, so the canvas is photographed until 50 pixels match
    // or 40 tries are spent.
    for (let i = 0; i < 40 && track < 50; i++) {
      await page.waitForTimeout(250);
      const png = PNG.sync.read(await lienzo.screenshot());
      track = 0;
      for (let p = 0; p < png.data.length; p += 4) if (cerca(png.data, p, [0xe8, 0x59, 0x0c])) track += 1;
    }
    assert.ok(track >= 50, `pixels of the route line: ${track}`);

    await page.getByRole('button', { name: 'Dibujar ruta' }).click();
    await page.getByLabel('Nombre de la ruta').fill('Mi vuelta');
    // The last canvas is taken, since the map used above may still be in the page.
    const mapa = page.locator('canvas.maplibregl-canvas').last();
    await mapa.waitFor({ timeout: ESPERA });
    await page.waitForTimeout(500);
    const caja = (await mapa.boundingBox())!;
    for (const [fx, fy] of [
      [0.3, 0.3],
      [0.6, 0.4],
      [0.5, 0.7],
    ]) {
      // The points are fractions of the canvas box, so they land inside it at any size: on a box
      // 400 wide, 0.3 is 120 pixels from its left edge.
      await page.mouse.click(caja.x + caja.width * fx, caja.y + caja.height * fy);
      // A short pause keeps consecutive taps apart.
      await page.waitForTimeout(150);
    }
    await page.getByText('3 puntos · sin datos de altura').waitFor({ timeout: ESPERA });
    await page.getByRole('button', { name: 'Deshacer' }).click();
    await page.getByText('2 puntos · sin datos de altura').waitFor({ timeout: ESPERA });
    await page.getByRole('button', { name: 'Guardar' }).click();
    // The address must end in an id of 36 hexadecimal digits and hyphens, the length of a UUID.
    await page.waitForURL(/\/route\/[0-9a-f-]{36}$/, { timeout: ESPERA });

    // The route detail downloads the zone's map: in the browser, the stand-in's tiles of the box
    await page.getByText('Falta descargar el mapa').waitFor({ timeout: ESPERA });
    await page.getByRole('button', { name: 'Descargar' }).click();
    await page.getByText('Mapa descargado').waitFor({ timeout: ESPERA * 2 });
    assert.ok(!dialogos.some((d) => d.startsWith('No se pudo descargar')), dialogos.join(' | '));

    // A full page load drops what was in memory, so the drawn route has to come back from where it
    // was saved.
    await page.goto(app.url + '/routes');
    await page.getByText('Mi vuelta').first().waitFor({ timeout: ESPERA });
    await page.getByText(/ · sin altura$/).first().waitFor({ timeout: ESPERA });
    assert.deepEqual(app.errores, []);
  } finally {
    await app.cerrar();
  }
});
