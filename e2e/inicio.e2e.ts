/*
 * Registers a new user in a real browser and follows the texts on Home, the profile tab and the
 * health screen. The order matters: registration is what opens the tabs, and the health screen is
 * reached from the profile. The page errors gathered by the harness since the page was opened must
 * still be an empty list at the end.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { abrirApp, cerrarNavegador, ESPERA, registrarAna } from './harness';

// app.cerrar closes only the context and the site; the Chromium process is shared through the
// harness and ends here.
after(cerrarNavegador);

test('a new user sees the first-outing block on Home, the profile tab, and a health screen without Health Connect', async () => {
  const app = await abrirApp();
  const { page } = app;
  try {
    await registrarAna(page, app.url);

    await page.getByText('Hola, Ana', { exact: true }).waitFor({ timeout: ESPERA });
    await page.getByText('Todavía no saliste esta semana', { exact: true }).waitFor({ timeout: ESPERA });
    await page.getByText('Tu primera salida te espera', { exact: true }).waitFor({ timeout: ESPERA });
    await page.getByText('Esta semana', { exact: true }).waitFor({ timeout: ESPERA });

    await page.getByRole('tab').filter({ hasText: 'Perfil' }).click();
    await page.getByText('Tus números', { exact: true }).waitFor({ timeout: ESPERA });
    await page.getByText('Ana Trekking', { exact: true }).waitFor({ timeout: ESPERA });
    await page.getByText('Salud y reloj', { exact: true }).click();

    // The browser has no Health Connect: the screen says so instead of failing.
    await page.getByText('Este teléfono no soporta Health Connect', { exact: true }).waitFor({ timeout: ESPERA });
    assert.deepEqual(app.errores, []);
  } finally {
    await app.cerrar();
  }
});
