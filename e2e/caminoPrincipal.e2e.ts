import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { abrirApp, cerrarNavegador } from './harness';

after(cerrarNavegador);

const ESPERA = 30_000;
const INICIO = { latitude: -26.8241, longitude: -65.2226 };

async function hasta(cond: () => boolean | Promise<boolean>, ms = ESPERA) {
  const t0 = Date.now();
  while (!(await cond())) {
    if (Date.now() - t0 > ms) throw new Error('la condición no se cumplió a tiempo');
    await new Promise((r) => setTimeout(r, 200));
  }
}

function gpx(): string {
  const puntos = Array.from({ length: 40 }, (_, i) => {
    // an outing that ended now, so that Home lists it under this week
    const t = new Date(Date.now() - 900_000 + i * 15_000).toISOString();
    return `<trkpt lat="${(INICIO.latitude + i * 0.0002).toFixed(6)}" lon="${INICIO.longitude}"><ele>${600 + i * 3}</ele><time>${t}</time></trkpt>`;
  });
  return `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="prueba" xmlns="http://www.topografix.com/GPX/1/1"><trk><name>Caminata</name><trkseg>${puntos.join('')}</trkseg></trk></gpx>`;
}

test('main road: sign up, bring in an outing, name it, save, upload, find it on Home and in the detail, edit it, and the edit is in the cloud', async () => {
  const app = await abrirApp();
  const { page, sitio } = app;
  // Confirmations are the browser's dialogs here; every one of this road is answered yes.
  page.on('dialog', (d) => void d.accept());
  try {
    await page.goto(app.url + '/');
    await page.getByText('Crear una cuenta', { exact: true }).click({ timeout: ESPERA });
    await page.getByLabel('Nombre', { exact: true }).fill('Ana Trekking');
    await page.getByLabel('Email', { exact: true }).fill('ana@correo.ar');
    await page.getByLabel('Contraseña', { exact: true }).fill('secreta123');
    await page.getByRole('button', { name: 'Crear cuenta' }).click();
    await page.getByRole('button', { name: 'Guardar y empezar' }).click({ timeout: ESPERA });
    await page.getByRole('tab').filter({ hasText: 'Inicio' }).waitFor({ timeout: ESPERA });

    // Record: a GPX from the watch screen stands in for the outing
    await page.goto(app.url + '/garmin');
    const selector = page.waitForEvent('filechooser', { timeout: ESPERA });
    await page.getByRole('button', { name: 'Elegir archivos (.fit, .tcx, .gpx)' }).click({ timeout: ESPERA });
    await (await selector).setFiles({ name: 'caminata.gpx', mimeType: 'application/gpx+xml', buffer: Buffer.from(gpx()) });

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
    await page.getByText(/Esta salida está en la web, no en este teléfono/).waitFor({ timeout: ESPERA });
    assert.equal(await page.getByText('Taficillo por la quebrada', { exact: true }).count() > 0, true);
    assert.deepEqual(app.errores, []);
  } finally {
    await app.cerrar();
  }
});
