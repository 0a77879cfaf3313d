import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { abrirApp, cerrarNavegador } from './harness';

after(cerrarNavegador);

const ESPERA = 30_000;

test('a new user sees the first-outing block on Home, the profile tab, and a health screen without Health Connect', async () => {
  const app = await abrirApp();
  const { page } = app;
  try {
    await page.goto(app.url + '/');
    await page.getByText('Crear una cuenta', { exact: true }).click({ timeout: ESPERA });
    await page.getByLabel('Nombre', { exact: true }).fill('Ana Trekking');
    await page.getByLabel('Email', { exact: true }).fill('ana@correo.ar');
    await page.getByLabel('Contraseña', { exact: true }).fill('secreta123');
    await page.getByRole('button', { name: 'Crear cuenta' }).click();
    await page.getByRole('button', { name: 'Guardar y empezar' }).click({ timeout: ESPERA });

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
