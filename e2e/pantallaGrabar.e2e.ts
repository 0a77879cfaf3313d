/*
 * Measures where the controls of the record screen sit, first idle and then while recording, and
 * compares their boxes with the 16-pixel margin. A fixed position is granted and set before
 * registration, so the screen has a GPS state to show once its tab opens. Each state is measured
 * while it is on screen, and a screenshot of each is kept in the out folder.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { abrirApp, aceptarDialogos, cerrarNavegador, ESPERA, recorrer, registrarAna } from './harness';

after(cerrarNavegador);

/** The side and top margin of the tabs (the browser has no status bar, so no inset above it). */
const MARGEN = 16;
const SALIDA = path.join(__dirname, 'out');

/** The boxes of `elementos` that reach into the margin of the viewport, as readable lines. */
async function fueraDelMargen(page: Page, elementos: Record<string, Locator>): Promise<string[]> {
  // The harness opens its pages with a fixed viewport, so the size is not null. With its width of
  // 412, a box passes from x = 15.5 to a right edge of 396.5.
  const { width } = page.viewportSize()!;
  const fuera: string[] = [];
  for (const [nombre, el] of Object.entries(elementos)) {
    // boundingBox gives null for an element that is not visible; the assertion below turns that
    // into a message with the element's name.
    const b = await el.boundingBox({ timeout: ESPERA });
    assert.ok(b, `${nombre} no está en pantalla`);
    // Half a pixel of rounding either way.
    if (b.x < MARGEN - 0.5 || b.x + b.width > width - MARGEN + 0.5 || b.y < MARGEN - 0.5) {
      fuera.push(`${nombre}: x ${b.x.toFixed(1)}–${(b.x + b.width).toFixed(1)}, y ${b.y.toFixed(1)}`);
    }
  }
  return fuera;
}

async function captura(page: Page, nombre: string): Promise<void> {
  fs.mkdirSync(SALIDA, { recursive: true });
  await page.screenshot({ path: path.join(SALIDA, nombre) });
}

test('the record screen keeps the margins of the tabs, idle and recording, and its tab button leaves its label clear', async () => {
  const app = await abrirApp();
  const { page } = app;
  // Without a listener Playwright dismisses dialogs, which would answer no to the app's
  // confirmations.
  aceptarDialogos(page);
  await recorrer(app, async () => {
    await page.context().grantPermissions(['geolocation'], { origin: app.url });
    // The accuracy of 5 is what the "±5 m" text awaited below depends on.
    await page.context().setGeolocation({ latitude: -26.8241, longitude: -65.2226, accuracy: 5 });
    await registrarAna(page, app.url, 'ana.margenes@correo.ar');
    await page.getByText('Hola, Ana', { exact: true }).waitFor({ timeout: ESPERA });

    const tab = page.getByRole('tab').filter({ hasText: 'Grabar' });
    await tab.click();
    await page.getByText('GPS bueno · ±5 m', { exact: true }).waitFor({ timeout: ESPERA });
    await captura(page, 'grabar-en-reposo.png');

    const boton = await tab.getByTestId('boton-grabar').first().boundingBox();
    const etiqueta = await tab.getByText('Grabar', { exact: true }).boundingBox();
    assert.ok(boton && etiqueta);
    // y grows downwards, so the button's bottom edge may pass the label's top by half a pixel at
    // most.
    assert.ok(boton.y + boton.height <= etiqueta.y + 0.5, `el botón termina en ${boton.y + boton.height}, la etiqueta empieza en ${etiqueta.y}`);

    const enReposo = await fueraDelMargen(page, {
      'estado del GPS': page.getByText('GPS bueno · ±5 m', { exact: true }),
      'botón de empezar': page.getByRole('button', { name: 'Empezar senderismo' }),
    });

    await page.getByRole('button', { name: 'Empezar senderismo' }).click();
    await page.getByRole('button', { name: 'Pausar' }).waitFor({ timeout: ESPERA });
    await page.getByTestId('chip-luz').waitFor({ timeout: ESPERA });
    await captura(page, 'grabar-grabando.png');
    const grabando = await fueraDelMargen(page, {
      'luz del día': page.getByTestId('chip-luz'),
      SOS: page.getByRole('button', { name: 'Emergencia: SOS' }),
      'herramienta Volver': page.getByRole('button', { name: 'Volver', exact: true }),
      'herramienta Marcar': page.getByRole('button', { name: 'Marcar', exact: true }),
      'botón de foto': page.getByRole('button', { name: 'Sacar foto' }),
      'botón de terminar': page.getByRole('button', { name: 'Terminar', exact: true }),
    });
    // The two lists are joined so that one failure names every box out of place in both states.
    assert.deepEqual([...enReposo, ...grabando], []);
    assert.deepEqual(app.errores, []);
  });
});
