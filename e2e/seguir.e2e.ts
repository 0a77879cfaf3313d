/*
 * Prepares an imported route for use without signal, then walks it with a simulated GPS to see the
 * off-route banner come and go. The phone's position is set by hand for each step, first on the
 * line, then 90 m east of it, then back on it. The walk needs the earlier stages: the import opens
 * the detail, and the map is downloaded before following starts. On a failure the harness prints
 * the collected dialogs along with the screen.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { abrirApp, cerrarNavegador, recorrer } from './harness';

after(cerrarNavegador);

const ESPERA = 30_000;
const INICIO = { lat: -26.83, lng: -65.26 };
const PASO = 0.0012;
/** Metres per degree of longitude at the route's latitude. */
const M_LNG = 111195 * Math.cos((INICIO.lat * Math.PI) / 180);

// A straight route north, 15 points ~133 m apart, climbing.
function gpx(): string {
  const puntos = Array.from(
    { length: 15 },
    (_, i) => `<rtept lat="${(INICIO.lat + i * PASO).toFixed(6)}" lon="${INICIO.lng.toFixed(6)}"><ele>${620 + i * 12}</ele></rtept>`,
  );
  return `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="otra app" xmlns="http://www.topografix.com/GPX/1/1">
<rte><name>Quebrada del Portezuelo</name>${puntos.join('')}</rte></gpx>`;
}

test('follow a route prepared for offline use: the off-route banner appears and clears', async () => {
  const app = await abrirApp();
  const { page } = app;
  const dialogos: string[] = [];
  // Browser dialogs stand for the app's alerts: only guide (no recording), accept the rest.
  page.on('dialog', (d) => {
    dialogos.push(d.message());
    // Declining this one question chooses guidance alone; accepting it would start a recording as
    // well.
    if (d.message().startsWith('Seguir esta ruta')) void d.dismiss();
    else void d.accept();
  });
  // Puts the phone at route point i, moved esteM metres east, and waits 1.3 s for the app to take
  // the fix. The route runs due north, so that shift is also the distance from the line. A degree
  // of longitude here is about 99,200 m, so 90 m come to about 0.0009°.
  const ir = async (i: number, esteM = 0) => {
    await page.context().setGeolocation({ latitude: INICIO.lat + i * PASO, longitude: INICIO.lng + esteM / M_LNG, accuracy: 5 });
    await page.waitForTimeout(1300);
  };
  await recorrer(app, async () => {
    await page.context().grantPermissions(['geolocation'], { origin: app.url });
    // The starting position is in place before the page loads, so the first reading already falls
    // on the route's first point.
    await page.context().setGeolocation({ latitude: INICIO.lat, longitude: INICIO.lng, accuracy: 5 });
    await page.goto(app.url + '/');
    await page.getByText('Crear una cuenta', { exact: true }).click({ timeout: ESPERA });
    await page.getByLabel('Nombre', { exact: true }).fill('Ana Trekking');
    await page.getByLabel('Email', { exact: true }).fill('ana.seguir@correo.ar');
    await page.getByLabel('Contraseña', { exact: true }).fill('secreta123');
    await page.getByRole('button', { name: 'Crear cuenta' }).click();
    await page.getByRole('button', { name: 'Guardar y empezar' }).click({ timeout: ESPERA });
    await page.getByRole('tab').filter({ hasText: 'Rutas' }).click({ timeout: ESPERA });

    const selector = page.waitForEvent('filechooser', { timeout: ESPERA });
    await page.getByRole('button', { name: 'Importar GPX/FIT' }).click({ timeout: ESPERA });
    await (await selector).setFiles({ name: 'portezuelo.gpx', mimeType: 'application/gpx+xml', buffer: Buffer.from(gpx()) });
    await page.getByText('Ver y seguir', { exact: true }).click({ timeout: ESPERA });
    await page.waitForURL(/\/route\/[^/]+$/, { timeout: ESPERA });

    // The detail: weather from the stand-in, the sheet, and preparing both for going without signal.
    await page.getByText('Clima en el sendero').waitFor({ timeout: ESPERA });
    await page.getByText('Importada de un archivo GPX · portezuelo.gpx').waitFor({ timeout: ESPERA });
    await page.getByRole('button', { name: 'Preparar para ir sin señal' }).click();
    await page.getByText('Preparado hace 0 min. El mapa se baja aparte, abajo.').waitFor({ timeout: ESPERA });
    await page.getByRole('button', { name: 'Descargar' }).click();
    await page.getByText('Mapa descargado').waitFor({ timeout: ESPERA });
    // pedidos gives the requests the site received for that path: by now the weather must have
    // been asked for at least twice.
    assert.ok(app.sitio.pedidos('/api/clima-sendero.php').length >= 2);

    // With the map on the phone, following starts at once.
    await page.getByRole('button', { name: 'Realizar recorrido' }).click();
    await page.waitForURL(/\/navegar\/[^/]+$/, { timeout: ESPERA });
    await page.getByText('Del recorrido').waitFor({ timeout: ESPERA });

    // Three fixes on the line come first, so the walk is under way before it leaves the route.
    for (const i of [1, 2, 3]) await ir(i);
    await page.getByText('Del sendero').waitFor();
    const banner = page.getByText(/^Te saliste del sendero — \d+ m$/);
    for (const i of [4, 5, 6, 7]) await ir(i, 90);
    // count() looks once without waiting, which suits a check that something is absent; ir has
    // already given the fourth fix its 1.3 s.
    assert.equal(await banner.count(), 0, 'no banner after four fixes off the route');
    // The fifth fix in a row at 90 m is the one that must bring the banner up.
    await ir(8, 90);
    await banner.waitFor({ timeout: ESPERA });
    // One fix back on the line, with no shift, must be enough to remove it.
    await ir(9);
    await banner.waitFor({ state: 'detached', timeout: ESPERA });
    assert.ok(dialogos.some((d) => d.startsWith('Seguir esta ruta\n\nQuebrada del Portezuelo')), dialogos.join(' | '));
    assert.deepEqual(app.errores, []);
  }, dialogos);
});
