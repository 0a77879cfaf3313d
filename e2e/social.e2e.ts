import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import type { Page } from 'playwright-core';
import { abrirApp, cerrarNavegador, ESPERA, gpxDeSalida } from './harness';

after(cerrarNavegador);

// Screens lower in the stack stay in the page, hidden: only what shows counts.
const boton = (page: Page, nombre: string) => page.getByRole('button', { name: nombre, exact: true }).filter({ visible: true });
const texto = (page: Page, t: string) => page.getByText(t, { exact: true }).filter({ visible: true });
/** Clicks a button once it shows and takes taps (a text typed just before enables some of them). */
async function tocar(page: Page, nombre: string) {
  const b = boton(page, nombre).first();
  await b.waitFor({ timeout: ESPERA });
  for (let t0 = Date.now(); (await b.getAttribute('aria-disabled')) === 'true'; ) {
    if (Date.now() - t0 > ESPERA) throw new Error(`"${nombre}" sigue deshabilitado`);
    await page.waitForTimeout(100);
  }
  await b.click({ timeout: ESPERA });
}
const ver = (page: Page, t: string) => texto(page, t).first().waitFor({ timeout: ESPERA });

async function pestana(page: Page, nombre: string) {
  await page.getByRole('tab').filter({ hasText: nombre }).click({ timeout: ESPERA });
}

async function registrar(page: Page, url: string, nombre: string, email: string, usuario?: string) {
  await page.goto(url + '/');
  await page.getByText('Crear una cuenta', { exact: true }).click({ timeout: ESPERA });
  await page.getByLabel('Nombre', { exact: true }).fill(nombre);
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill('secreta123');
  await tocar(page, 'Crear cuenta');
  await boton(page, 'Guardar y empezar').waitFor({ timeout: ESPERA });
  if (usuario) await page.getByLabel('Usuario (opcional)', { exact: true }).fill(usuario);
  await tocar(page, 'Guardar y empezar');
  await page.getByRole('tab').filter({ hasText: 'Inicio' }).waitFor({ timeout: ESPERA });
}

async function salir(page: Page, url: string) {
  await page.goto(url + '/profile');
  await tocar(page, 'Cerrar sesión');
  // The profile tab stays where it is after signing out; the start screen then sends to the welcome.
  await page.waitForTimeout(500);
  await page.goto(url + '/');
  await page.getByText('Crear una cuenta', { exact: true }).waitFor({ timeout: ESPERA });
}

async function entrar(page: Page, email: string) {
  await tocar(page, 'Ingresar');
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill('secreta123');
  await tocar(page, 'Entrar');
  await page.getByRole('tab').filter({ hasText: 'Inicio' }).waitFor({ timeout: ESPERA });
}

async function escribirEnElChat(page: Page, mensaje: string) {
  await page.getByLabel('Mensaje', { exact: true }).fill(mensaje);
  await tocar(page, 'Enviar');
  await ver(page, mensaje);
  // Stored by the backend once it has its time: only then may the page go away.
  const espera = texto(page, '···');
  for (let t0 = Date.now(); (await espera.count()) > 0; ) {
    if (Date.now() - t0 > ESPERA) throw new Error(`"${mensaje}" no se guardó`);
    await page.waitForTimeout(100);
  }
}

// Two people on one phone, one after the other: the local backend lives on the device, so both
// accounts meet in the same cloud only when they share it. Every step runs under the access rules.
test('two people become friends, share a group with its chat and a private chat, and a shared track is saved into the routes of the second', async () => {
  const app = await abrirApp();
  const { page, url } = app;
  const dialogos: string[] = [];
  page.on('dialog', (d) => {
    dialogos.push(d.message());
    void d.accept();
  });
  try {
    await registrar(page, url, 'Beto Ruiz', 'beto@correo.ar', 'beto');
    await salir(page, url);

    // Ana brings in an outing, asks Beto to be friends and makes a group.
    await registrar(page, url, 'Ana Trekking', 'ana@correo.ar', 'ana');
    await page.goto(url + '/garmin');
    const selector = page.waitForEvent('filechooser', { timeout: ESPERA });
    await tocar(page, 'Elegir archivos (.fit, .tcx, .gpx)');
    await (await selector).setFiles({ name: 'caminata.gpx', mimeType: 'application/gpx+xml', buffer: Buffer.from(gpxDeSalida()) });
    const titulo = page.getByLabel('Título', { exact: true });
    await titulo.waitFor({ timeout: ESPERA });
    await titulo.fill('Subida al Taficillo');
    await tocar(page, 'Guardar actividad');
    await ver(page, 'Subida al Taficillo');

    await page.goto(url + '/friends');
    await page.getByLabel('Buscar por nombre o @usuario', { exact: true }).fill('bet');
    await tocar(page, 'Beto Ruiz');
    await tocar(page, 'Agregar a amigos');
    await ver(page, 'Solicitud enviada, falta que acepte');

    await page.goto(url + '/friends');
    await tocar(page, 'Grupos');
    await tocar(page, 'Crear un grupo');
    await page.getByLabel('Nombre', { exact: true }).fill('Los del cerro');
    await tocar(page, 'Crear grupo');
    await tocar(page, 'Abrir el chat');
    await escribirEnElChat(page, 'Hola grupo');
    await salir(page, url);

    // Beto accepts.
    await entrar(page, 'beto@correo.ar');
    await pestana(page, 'Social');
    await ver(page, 'Te mandaron solicitud (1)');
    await tocar(page, 'Aceptar a Ana Trekking');
    await ver(page, 'Amigos (1)');
    await salir(page, url);

    // Ana invites him, writes to him and shares the outing with the group.
    await entrar(page, 'ana@correo.ar');
    await pestana(page, 'Social');
    await tocar(page, 'Grupos');
    await tocar(page, 'Los del cerro');
    await tocar(page, 'Invitar');
    await tocar(page, 'Invitar a Beto Ruiz');
    await ver(page, 'Invitado');
    await tocar(page, 'Listo');

    await page.goto(url + '/friends');
    await tocar(page, 'Chatear con Beto Ruiz');
    await escribirEnElChat(page, 'Hola Beto, ¿vamos el sábado?');

    await page.goto(url + '/');
    await texto(page, 'Subida al Taficillo').first().click({ timeout: ESPERA });
    await tocar(page, 'Compartir con un grupo o un amigo');
    await tocar(page, 'Enviar a Los del cerro');
    await page.getByTestId('enviado').filter({ visible: true }).waitFor({ timeout: ESPERA });
    await salir(page, url);

    // Beto joins, reads both chats, answers, and saves the track.
    await entrar(page, 'beto@correo.ar');
    await pestana(page, 'Social');
    await tocar(page, 'Grupos');
    await ver(page, 'Te invitaron (1)');
    await tocar(page, 'Aceptar la invitación a Los del cerro');
    await tocar(page, 'Abrir el chat');
    await ver(page, 'Hola grupo');
    await ver(page, 'Subida al Taficillo');
    await tocar(page, 'Guardar en mis rutas');
    await boton(page, 'Guardada en tus rutas').waitFor({ timeout: ESPERA });
    assert.ok(dialogos.some((d) => d.includes('"Subida al Taficillo" quedó en tus rutas. La vas a encontrar en Rutas.')), dialogos.join(' | '));
    await escribirEnElChat(page, 'Buenísimo, la guardé');

    await page.goto(url + '/friends');
    await tocar(page, 'Chatear con Ana Trekking');
    await ver(page, 'Hola Beto, ¿vamos el sábado?');
    await escribirEnElChat(page, 'Dale');

    // The group keeps who saved it.
    await tocar(page, 'Volver');
    await tocar(page, 'Grupos');
    await tocar(page, 'Los del cerro');
    await ver(page, 'Ya lo guardaron todos');
    assert.deepEqual(app.errores, []);
  } finally {
    await app.cerrar();
  }
});
