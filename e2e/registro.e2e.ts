/*
 * Takes a new user from the welcome screen through sign-up and the profile form to the tabs, then
 * reloads to see that the app returns there. The same tab check runs before and after the reload,
 * so both arrivals are held to the same names, order and selection. It fills in the forms itself
 * instead of using the harness helper, because the screens in between are what it checks.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import type { Page } from 'playwright-core';
import { abrirApp, cerrarNavegador, ESPERA } from './harness';

after(cerrarNavegador);

/** The five tabs in order, Home selected. */
async function enLasPestanas(page: Page) {
  const pestanas = page.getByRole('tab');
  await pestanas.filter({ hasText: 'Inicio' }).waitFor({ timeout: ESPERA });
  // Each tab's text also holds its icon's glyph, a private-use character.
  const nombres = (await pestanas.allTextContents()).map((t) => t.replace(/[^\p{L}]/gu, ''));
  // The comparison is ordered: a tab moved, added or renamed fails here.
  assert.deepEqual(nombres, ['Inicio', 'Rutas', 'Grabar', 'Social', 'Perfil']);
  assert.equal(await pestanas.filter({ hasText: 'Inicio' }).getAttribute('aria-selected'), 'true');
}

test('a new user registers, completes the profile and lands on the tabs; after a reload still there', async () => {
  const app = await abrirApp();
  const { page } = app;
  try {
    await page.goto(app.url + '/');
    await page.getByText('Crear una cuenta', { exact: true }).click({ timeout: ESPERA });

    await page.getByText('Vas a poder grabar tus salidas y compartirlas con tu grupo.').waitFor({ timeout: ESPERA });
    await page.getByLabel('Nombre', { exact: true }).fill('Ana Trekking');
    await page.getByLabel('Email', { exact: true }).fill('ana@correo.ar');
    await page.getByLabel('Contraseña', { exact: true }).fill('secreta123');
    await page.getByRole('button', { name: 'Crear cuenta' }).click();

    await page.getByText('Tu perfil', { exact: true }).waitFor({ timeout: ESPERA });
    // The name typed at sign-up must already be in the profile form.
    assert.equal(await page.getByLabel('Nombre', { exact: true }).inputValue(), 'Ana Trekking');
    await page.getByRole('button', { name: 'Guardar y empezar' }).click();
    await enLasPestanas(page);

    // The session and the profile were kept: a reload goes through the start screen to the tabs.
    await page.reload();
    await enLasPestanas(page);
    // count() does not wait, so these two checks mean something only after the tabs have shown.
    assert.equal(await page.getByText('Tu perfil', { exact: true }).count(), 0);
    assert.equal(await page.getByText('Crear una cuenta', { exact: true }).count(), 0);
    assert.deepEqual(app.errores, []);
  } finally {
    await app.cerrar();
  }
});
