/*
 * Records a short hike in the browser, adds a photo on its summary, saves it, and checks the
 * picture before and after a reload. The image is generated in the page, so the test needs no
 * fixture file. `fotosCargadas` makes the same check both times: it waits until the thumbnails
 * have real pixels and returns how many there are, which must be one.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import type { Page } from 'playwright-core';
import { abrirApp, aceptarDialogos, cerrarNavegador, ESPERA, recorrer, registrarAna } from './harness';

after(cerrarNavegador);

const INICIO = { latitude: -26.8241, longitude: -65.2226 };

/** A real JPEG drawn by the browser itself: the file a person would pick from the gallery. */
async function jpegDePrueba(page: Page): Promise<Buffer> {
  // This function runs inside the page, where `document` exists; only the resulting data URL
  // travels back to Node.
  const datos = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 1200;
    c.height = 900;
    const g = c.getContext('2d')!;
    g.fillStyle = '#3a7d44';
    g.fillRect(0, 0, 1200, 900);
    g.fillStyle = '#f4d35e';
    g.beginPath();
    g.arc(600, 300, 150, 0, Math.PI * 2);
    g.fill();
    return c.toDataURL('image/jpeg', 0.9);
  });
  // A data URL has a header, a comma and then the base64 data, so the part after the comma holds
  // the bytes of the JPEG.
  return Buffer.from(datos.split(',')[1], 'base64');
}

/** Whether the visible photo thumbnails of the detail have loaded a picture with pixels. */
async function fotosCargadas(page: Page): Promise<number> {
  const boton = page.getByLabel('Ver la foto', { exact: true }).filter({ visible: true });
  await boton.first().waitFor({ timeout: ESPERA });
  const imgs = boton.locator('img');
  // `complete` is also true for an image that failed to load, so `naturalWidth` must be above zero
  // as well. The length test is needed because `every` is true for an empty list.
  await page.waitForFunction(
    (els) => els.length > 0 && els.every((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0),
    await imgs.elementHandles(),
    { timeout: ESPERA },
  );
  return imgs.count();
}

test('a photo added to an outing on its summary is still there, with its picture, after the page reloads', async () => {
  const app = await abrirApp();
  const { page } = app;
  aceptarDialogos(page);
  await page.context().grantPermissions(['geolocation'], { origin: app.url });
  await page.context().setGeolocation({ ...INICIO, accuracy: 5 });
  await recorrer(app, async () => {
    await registrarAna(page, app.url);
    await page.getByRole('tab').filter({ hasText: 'Grabar' }).click({ timeout: ESPERA });
    await page.getByText('GPS bueno · ±5 m', { exact: true }).waitFor({ timeout: ESPERA });
    await page.getByRole('button', { name: 'Empezar senderismo' }).click({ timeout: ESPERA });
    await page.getByRole('button', { name: 'Pausar' }).waitFor({ timeout: ESPERA });
    // Each step moves 0.000125 degrees north, about 14 m, and the pause leaves time for the new
    // position to arrive.
    for (let i = 1; i <= 4; i++) {
      await page.context().setGeolocation({ latitude: INICIO.latitude + i * 0.000125, longitude: INICIO.longitude, accuracy: 5 });
      await page.waitForTimeout(1200);
    }
    await page.getByRole('button', { name: 'Terminar' }).click();

    const titulo = page.getByLabel('Título', { exact: true });
    await titulo.waitFor({ timeout: ESPERA });
    await titulo.fill('Con foto en la cumbre');
    const jpeg = await jpegDePrueba(page);
    // Both start together so that the listener is in place before the click opens the chooser.
    const [selector] = await Promise.all([page.waitForEvent('filechooser', { timeout: ESPERA }), page.getByRole('button', { name: 'Sumar' }).click()]);
    await selector.setFiles({ name: 'cumbre.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await page.getByText('Fotos (1)').first().waitFor({ timeout: ESPERA });
    await page.getByRole('button', { name: 'Guardar actividad' }).click();

    await page.getByText('Con foto en la cumbre', { exact: true }).first().waitFor({ timeout: ESPERA });
    assert.equal(await fotosCargadas(page), 1);
    const enDetalle = page.url();

    // Reloading discards the page's JavaScript state, so the photo shown afterwards cannot come
    // from memory.
    await page.reload();
    await page.getByText('Con foto en la cumbre', { exact: true }).first().waitFor({ timeout: ESPERA });
    // The same address shows that the reload stayed on this outing's detail.
    assert.equal(page.url(), enDetalle);
    await page.getByText('Fotos (1)').filter({ visible: true }).waitFor({ timeout: ESPERA });
    assert.equal(await fotosCargadas(page), 1);
    assert.deepEqual(app.errores, []);
  });
});
