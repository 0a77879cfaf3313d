/*
 * Walks one signed-up user through the main screens in a real browser and runs axe-core on each of
 * them. Each stop waits for something that shows the screen is ready, then `revisar` adds its
 * findings to one shared list. The list is compared with an empty one only at the end, so a
 * finding on one screen does not hide those of the next. The steps build on each other: the
 * imported outing feeds Home, and the created group is needed for the chat.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, test } from 'node:test';
import type { Page } from 'playwright-core';
import { abrirApp, aceptarDialogos, cerrarNavegador, ESPERA, gpxDeSalida, recorrer, registrarAna } from './harness';

after(cerrarNavegador);

/**
 * The library is read as source text because it has to run inside the page, not in Node.
 */
const AXE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const INICIO = { latitude: -26.8241, longitude: -65.2226, accuracy: 5 };

function gpx(): string {
  // Twelve route points go north from latitude -26.83 to -26.8168 and climb from 620 to 708.
  const puntos = Array.from({ length: 12 }, (_, i) => `<rtept lat="${(-26.83 + i * 0.0012).toFixed(6)}" lon="-65.26"><ele>${620 + i * 8}</ele></rtept>`);
  return `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="otra app" xmlns="http://www.topografix.com/GPX/1/1"><rte><name>Subida a la Loma</name>${puntos.join('')}</rte></gpx>`;
}

/**
 * One broken axe rule on one screen, with a text for each element that breaks it.
 */
interface Hallazgo {
  pantalla: string;
  regla: string;
  impacto: string;
  nodos: string[];
}

/** Runs axe-core over what the page shows and keeps the serious and critical findings. */
async function revisar(page: Page, pantalla: string, hallazgos: Hallazgo[]): Promise<void> {
  // Let the screen settle: fades and the first layout pass change colours and boxes.
  await page.waitForTimeout(800);
  // A full navigation with `goto` discards the page's globals, and axe with them, while a tab
  // change inside the app can keep them. Hence the test before injecting.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE });
  const violaciones = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (c: Document, o: object) => Promise<{ violations: { id: string; impact: string | null; nodes: { target: unknown[]; html: string; failureSummary?: string }[] }[] }> } }).axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    // What `evaluate` returns must be serialisable, so each node is reduced to a string: up to 300
    // characters of its HTML plus the failure summary, cut at 500 in total.
    return r.violations.map((v) => ({ id: v.id, impact: v.impact ?? '', nodes: v.nodes.map((n) => `${n.html.slice(0, 300)} ${n.failureSummary ?? ''}`.slice(0, 500)) }));
  });
  for (const v of violaciones) {
    if (v.impact === 'serious' || v.impact === 'critical') hallazgos.push({ pantalla, regla: v.id, impacto: v.impact, nodos: v.nodes });
  }
}

/**
 * Screens left behind can stay in the page, so hidden matches are filtered out. `first()` avoids
 * Playwright's error when a click or a wait finds several elements.
 */
const boton = (page: Page, nombre: string) => page.getByRole('button', { name: nombre, exact: true }).filter({ visible: true }).first();
const pestana = (page: Page, nombre: string) => page.getByRole('tab').filter({ hasText: nombre }).click({ timeout: ESPERA });

test('Home, recording, the emergency screen, route detail, the social tab and a group chat have no serious accessibility finding', { timeout: 240_000 }, async () => {
  const app = await abrirApp();
  const { page } = app;
  aceptarDialogos(page);
  const hallazgos: Hallazgo[] = [];
  await recorrer(
    app,
    async () => {
      // Permission and position are set before the recording screen opens, so the browser has a
      // fix to give it.
      await page.context().grantPermissions(['geolocation'], { origin: app.url });
      await page.context().setGeolocation(INICIO);
      await registrarAna(page, app.url, 'ana.axe@correo.ar');
      await page.getByText('Hola, Ana', { exact: true }).waitFor({ timeout: ESPERA });
      await page.goto(app.url + '/garmin');
      // The wait for the file chooser starts before the click and is awaited after it; started
      // later, it could miss the event.
      const archivo = page.waitForEvent('filechooser', { timeout: ESPERA });
      await boton(page, 'Elegir archivos (.fit, .tcx, .gpx)').click({ timeout: ESPERA });
      await (await archivo).setFiles({ name: 'caminata.gpx', mimeType: 'application/gpx+xml', buffer: Buffer.from(gpxDeSalida()) });
      await boton(page, 'Guardar actividad').click({ timeout: ESPERA });
      await page.goto(app.url + '/');
      await boton(page, 'Gráfico de barras').waitFor({ timeout: ESPERA });
      await revisar(page, 'Inicio', hallazgos);

      await pestana(page, 'Grabar');
      await boton(page, 'Empezar senderismo').waitFor({ timeout: ESPERA });
      await revisar(page, 'Grabar, en reposo', hallazgos);
      await boton(page, 'Empezar senderismo').click();
      await boton(page, 'Pausar').waitFor({ timeout: ESPERA });
      await boton(page, 'Emergencia: SOS').waitFor({ timeout: ESPERA });
      await revisar(page, 'Grabar, grabando', hallazgos);

      await boton(page, 'Emergencia: SOS').click();
      await page.getByText('Llamar al 911', { exact: true }).first().waitFor({ timeout: ESPERA });
      await revisar(page, 'Emergencia', hallazgos);
      // Leaves the emergency screen, so that the tabs can be used again.
      await page.goBack();

      await pestana(page, 'Rutas');
      await page.getByText('Al día con la nube').waitFor({ timeout: ESPERA });
      // Again the listener comes before the click that opens the chooser.
      const selector = page.waitForEvent('filechooser', { timeout: ESPERA });
      await boton(page, 'Importar GPX/FIT').click();
      await (await selector).setFiles({ name: 'loma.gpx', mimeType: 'application/gpx+xml', buffer: Buffer.from(gpx()) });
      await boton(page, 'Ver y seguir').click({ timeout: ESPERA });
      await page.waitForURL(/\/route\//, { timeout: ESPERA });
      await page.getByText('Falta descargar el mapa').waitFor({ timeout: ESPERA });
      await revisar(page, 'Detalle de ruta', hallazgos);

      await page.goto(app.url + '/friends');
      await boton(page, 'Grupos').waitFor({ timeout: ESPERA });
      await revisar(page, 'Social', hallazgos);
      await boton(page, 'Grupos').click();
      await boton(page, 'Crear un grupo').click({ timeout: ESPERA });
      await page.getByLabel('Nombre', { exact: true }).fill('Los del cerro');
      await boton(page, 'Crear grupo').click();
      await boton(page, 'Abrir el chat').click({ timeout: ESPERA });
      await page.getByLabel('Mensaje', { exact: true }).fill('Hola grupo');
      await boton(page, 'Enviar').click();
      await page.getByText('Hola grupo', { exact: true }).first().waitFor({ timeout: ESPERA });
      await revisar(page, 'Chat del grupo', hallazgos);
    },
    hallazgos,
  );
  // Comparing with an empty array makes a failure print the screens, rules and elements found.
  assert.deepEqual(hallazgos, []);
});
