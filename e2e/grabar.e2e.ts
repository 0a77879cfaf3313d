import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { abrirApp, aceptarDialogos, cerrarNavegador, ESPERA, recorrer, registrarAna } from './harness';

after(cerrarNavegador);

const INICIO = { latitude: -26.8241, longitude: -65.2226 };

test('a hike recorded in the browser: start, positions, pause, resume and finish store its points and totals', async () => {
  const app = await abrirApp();
  const { page } = app;
  // The confirmations of the browser build are the browser's own dialogs: accept each one.
  const dialogos = aceptarDialogos(page);
  await recorrer(app, async () => {
    await page.context().grantPermissions(['geolocation'], { origin: app.url });
    await page.context().setGeolocation({ ...INICIO, accuracy: 5 });

    await registrarAna(page, app.url, 'ana.grabar@correo.ar');
    await page.getByText('Hola, Ana', { exact: true }).waitFor({ timeout: ESPERA });

    await page.getByRole('tab').filter({ hasText: 'Grabar' }).click();
    await page.getByText('GPS bueno · ±5 m', { exact: true }).waitFor({ timeout: ESPERA });
    await page.getByRole('button', { name: 'Empezar senderismo' }).click({ timeout: ESPERA });
    await page.getByRole('button', { name: 'Pausar' }).waitFor({ timeout: ESPERA });

    // Northward, about 13 m a step (a brisk walk for track math); more than the profile's second apart.
    let paso = 0;
    const caminar = async (n: number) => {
      for (let i = 0; i < n; i++) {
        paso += 1;
        await page.context().setGeolocation({ latitude: INICIO.latitude + paso * 0.00012, longitude: INICIO.longitude, accuracy: 5 });
        await page.waitForTimeout(1200);
      }
    };
    await caminar(4);
    const metros = (t: string | null) => Number(t!.replace(' m', ''));
    await page.waitForFunction(() => /\b[1-9]\d* m\b/.test(document.body.innerText), undefined, { timeout: ESPERA });

    await page.getByRole('button', { name: 'Pausar' }).click();
    await page.getByRole('button', { name: 'Seguir grabando' }).click({ timeout: ESPERA });
    await page.getByRole('button', { name: 'Pausar' }).waitFor({ timeout: ESPERA });
    await caminar(3);
    await page.waitForTimeout(2500);
    const enPantalla = await page.getByText('Distancia', { exact: true }).last().locator('xpath=preceding-sibling::*[1]').textContent();

    await page.getByRole('button', { name: 'Terminar' }).click();
    await page.getByRole('button', { name: 'Guardar actividad' }).waitFor({ timeout: ESPERA });
    assert.ok(dialogos.some((d) => d.startsWith('Terminar actividad')), dialogos.join(' | '));

    // The summary reads the finished row from the store: its totals are those of the stored points.
    // The tabs stay mounted under the summary: its figure is the last one labelled "Distancia".
    const cifra = page.getByText('Distancia', { exact: true }).last().locator('xpath=preceding-sibling::*[1]');
    const guardada = metros(await cifra.textContent({ timeout: ESPERA }));
    // Seven steps of about 13 m from the start.
    assert.ok(guardada >= 60 && guardada <= 120, `distancia ${guardada} m`);
    assert.ok(metros(enPantalla) <= guardada, `${enPantalla} en pantalla, ${guardada} m guardados`);
    await page.getByText('Senderismo', { exact: true }).last().waitFor({ timeout: ESPERA });
    assert.deepEqual(app.errores, []);
  });
});
