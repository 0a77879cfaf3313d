import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import type { Page } from 'playwright-core';
import { abrirApp, aceptarDialogos, cerrarNavegador, ESPERA, registrarAna } from './harness';

after(cerrarNavegador);

const INICIO = { latitude: -26.8241, longitude: -65.2226 };

async function hasta(cond: () => boolean | Promise<boolean>, ms = ESPERA) {
  const t0 = Date.now();
  while (!(await cond())) {
    if (Date.now() - t0 > ms) throw new Error('la condición no se cumplió a tiempo');
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Walks north about 14 m a step, each fix more than the GPS profile's second after the last. */
async function caminar(page: Page, pasos: number) {
  for (let i = 1; i <= pasos; i++) {
    await page.context().setGeolocation({ latitude: INICIO.latitude + i * 0.000125, longitude: INICIO.longitude, accuracy: 5 });
    await page.waitForTimeout(1200);
  }
}

test('main road: sign up, record a hike, name it, save, upload, find it on Home and in the detail, edit it, and the edit is in the cloud', async () => {
  const app = await abrirApp();
  const { page, sitio } = app;
  // Confirmations are the browser's dialogs here; every one of this road is answered yes.
  aceptarDialogos(page);
  await page.context().grantPermissions(['geolocation'], { origin: app.url });
  await page.context().setGeolocation({ ...INICIO, accuracy: 5 });
  try {
    await registrarAna(page, app.url);
    await page.getByRole('tab').filter({ hasText: 'Inicio' }).waitFor({ timeout: ESPERA });

    // Record a hike on the record tab, fed by the browser's position
    await page.getByRole('tab').filter({ hasText: 'Grabar' }).click();
    await page.getByText('GPS bueno · ±5 m', { exact: true }).waitFor({ timeout: ESPERA });
    await page.getByRole('button', { name: 'Empezar senderismo' }).click({ timeout: ESPERA });
    await page.getByRole('button', { name: 'Pausar' }).waitFor({ timeout: ESPERA });
    await caminar(page, 12);
    await page.getByRole('button', { name: 'Terminar' }).click();

    // Summary
    const titulo = page.getByLabel('Título', { exact: true });
    await titulo.waitFor({ timeout: ESPERA });
    await titulo.fill('Subida al Taficillo');
    await page.getByRole('button', { name: 'Guardar actividad' }).click();

    // Detail, then the queue uploads it: the full track reaches the site
    await page.getByText('Subida al Taficillo', { exact: true }).first().waitFor({ timeout: ESPERA });
    await hasta(() => sitio.pedidos('/api/tracks.php').some((p) => p.campos.accion === 'subir'));

    // Home lists it; from there, the detail again
    await page.goto(app.url + '/');
    await page.getByRole('tab').filter({ hasText: 'Inicio' }).waitFor({ timeout: ESPERA });
    await page.getByText('Subida al Taficillo', { exact: true }).first().click({ timeout: ESPERA });
    await page.getByRole('button', { name: 'Editar salida' }).click({ timeout: ESPERA });

    // Edit the title
    const campo = page.getByLabel('Título', { exact: true });
    await campo.waitFor({ timeout: ESPERA });
    await campo.fill('Taficillo por la quebrada');
    await page.getByRole('button', { name: 'Guardar cambios' }).click();
    await page.getByText('Taficillo por la quebrada', { exact: true }).first().waitFor({ timeout: ESPERA });
    await page.getByRole('button', { name: 'Dejar solo en la web' }).waitFor({ timeout: ESPERA });

    // Freeing the phone leaves only the cloud copy: what the detail shows now comes from the backend.
    await page.getByRole('button', { name: 'Dejar solo en la web' }).click();
    await page.getByRole('tab').filter({ hasText: 'Inicio' }).waitFor({ timeout: ESPERA });
    await page.getByText('Taficillo por la quebrada', { exact: true }).first().click({ timeout: ESPERA });
    await page.getByText(/Esta salida está en la web, no en este teléfono/).filter({ visible: true }).waitFor({ timeout: ESPERA });
    // Only what is on screen: the stack keeps the earlier, local detail hidden in the page.
    assert.equal(await page.getByText('Taficillo por la quebrada', { exact: true }).filter({ visible: true }).count() > 0, true);
    assert.deepEqual(app.errores, []);
  } finally {
    await app.cerrar();
  }
});
