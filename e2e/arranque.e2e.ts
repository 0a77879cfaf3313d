/*
 * Loads the root page of the app, waits up to 30 seconds for its name to show, and requires the
 * list of page errors to be empty.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { abrirApp, cerrarNavegador } from './harness';

after(cerrarNavegador);

test('the app boots from the web build and shows its first screen without page errors', async () => {
  const app = await abrirApp();
  try {
    await app.page.goto(app.url + '/');
    await app.page.getByText('Pirkal', { exact: true }).first().waitFor({ timeout: 30_000 });
    assert.deepEqual(app.errores, []);
  } finally {
    await app.cerrar();
  }
});
