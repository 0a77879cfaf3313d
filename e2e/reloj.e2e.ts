/*
 * Picks files on the watch screen without signing up and reads the result the app shows for each
 * one. The first pick mixes a generated FIT outing with a file of another kind; the second repeats
 * the outing. The second pick depends on the first, whose import must have finished for the repeat
 * to be known.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { caminataFit, fitActividad } from '../testing/fixtures/fit';
import { abrirApp, cerrarNavegador, ESPERA } from './harness';

after(cerrarNavegador);

test('the watch screen imports a FIT outing picked in the browser and names the file it refuses', async () => {
  const app = await abrirApp();
  const { page } = app;
  try {
    await page.goto(app.url + '/garmin');
    await page.getByText('Del reloj a Pirkal', { exact: true }).waitFor({ timeout: ESPERA });
    const fit = fitActividad({ puntos: caminataFit(181, 10), fabricante: 1, producto: 'fenix 3 HR', deporte: 17 });
    // The wait is set up before the click, or the chooser could open with nobody listening.
    const elegir = page.waitForEvent('filechooser', { timeout: ESPERA });
    await page.getByRole('button', { name: 'Elegir archivos (.fit, .tcx, .gpx)' }).click();
    await (await elegir).setFiles([
      { name: '2026-03-14-08-00-00.fit', mimeType: 'application/octet-stream', buffer: Buffer.from(fit) },
      { name: 'foto.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0]) },
    ]);
    await page.getByText('Trekking del 14/3', { exact: true }).waitFor({ timeout: ESPERA });
    await page.getByText('foto.jpg: No es un archivo FIT, GPX ni TCX.', { exact: true }).waitFor({ timeout: ESPERA });

    // the same file again is already there
    const otra = page.waitForEvent('filechooser', { timeout: ESPERA });
    await page.getByRole('button', { name: 'Elegir archivos (.fit, .tcx, .gpx)' }).click();
    // The bytes are the same under another name, so the repeat has to be recognised by something
    // other than the file name.
    await (await otra).setFiles([{ name: 'otra-vez.fit', mimeType: 'application/octet-stream', buffer: Buffer.from(fit) }]);
    await page.getByText('otra-vez.fit: ya estaba', { exact: true }).waitFor({ timeout: ESPERA });
    assert.deepEqual(app.errores, []);
  } finally {
    await app.cerrar();
  }
});
