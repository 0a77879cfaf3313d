import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { crearSitio, type Sitio } from '../site';

/** Chromium from a setting or from PATH: the tests never download a browser of their own. */
export function buscarChromium(): string {
  const elegido = process.env.CHROMIUM_PATH;
  if (elegido) return elegido;
  for (const nombre of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const ruta = execFileSync('which', [nombre], { encoding: 'utf8' }).trim();
      if (ruta) return ruta;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No encuentro chromium: instalalo (apt-get install chromium) o poné CHROMIUM_PATH.');
}

export interface AppEnNavegador {
  page: Page;
  sitio: Sitio;
  url: string;
  /** Uncaught errors of the page, in order. */
  errores: string[];
  cerrar(): Promise<void>;
}

let navegador: Browser | null = null;

/** Serves the web build with the site stand-in and opens it in a fresh browser profile. */
export async function abrirApp(): Promise<AppEnNavegador> {
  const web = process.env.E2E_WEB;
  if (!web || !fs.existsSync(web)) throw new Error('Falta la compilación web: corré las pruebas con npm run e2e.');
  const sitio = crearSitio({ web });
  const url = await sitio.escuchar(Number(process.env.E2E_PORT ?? 8099));
  navegador ??= await chromium.launch({
    executablePath: buscarChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const contexto = await navegador.newContext({ viewport: { width: 412, height: 860 }, locale: 'es-AR', timezoneId: 'America/Argentina/Tucuman' });
  const page = await contexto.newPage();
  const errores: string[] = [];
  page.on('pageerror', (e) => errores.push(e.stack ?? e.message));
  return {
    page,
    sitio,
    url,
    errores,
    async cerrar() {
      await contexto.close();
      await sitio.cerrar();
    },
  };
}

/** Runs a test's steps and closes the app; on a failure, first prints what the page showed. */
export async function recorrer(app: AppEnNavegador, pasos: () => Promise<void>, ...tambien: unknown[]): Promise<void> {
  try {
    await pasos();
  } catch (e) {
    console.log('En pantalla:', await app.page.evaluate(() => document.body.innerText).catch(() => '?'), app.errores, ...tambien);
    throw e;
  } finally {
    await app.cerrar();
  }
}

export async function cerrarNavegador(): Promise<void> {
  await navegador?.close();
  navegador = null;
}

/** How long a browser test waits for one step: the first render of the web build is slow. */
export const ESPERA = 30_000;

/** A 30-point outing with times, as an imported .gpx file: enough for figures and a chart. */
export function gpxDeSalida(): string {
  const puntos = Array.from({ length: 30 }, (_, i) => {
    const t = new Date(Date.now() - 900_000 + i * 20_000).toISOString();
    return `<trkpt lat="${(-26.82 + i * 0.0003).toFixed(6)}" lon="${(-65.3 + i * 0.0002).toFixed(6)}"><ele>${600 + i * 4}</ele><time>${t}</time></trkpt>`;
  });
  return `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="prueba" xmlns="http://www.topografix.com/GPX/1/1"><trk><name>Caminata</name><trkseg>${puntos.join('')}</trkseg></trk></gpx>`;
}

/** Signs Ana up from the start screen and saves the profile form as it comes, which opens the tabs. */
export async function registrarAna(page: Page, url: string, email = 'ana@correo.ar'): Promise<void> {
  await page.goto(url + '/');
  await page.getByText('Crear una cuenta', { exact: true }).click({ timeout: ESPERA });
  await page.getByLabel('Nombre', { exact: true }).fill('Ana Trekking');
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill('secreta123');
  await page.getByRole('button', { name: 'Crear cuenta' }).click();
  await page.getByRole('button', { name: 'Guardar y empezar' }).click({ timeout: ESPERA });
}

/** Answers yes to every browser dialog (the web build's confirmations) and keeps their texts in order. */
export function aceptarDialogos(page: Page): string[] {
  const textos: string[] = [];
  page.on('dialog', (d) => {
    textos.push(d.message());
    void d.accept();
  });
  return textos;
}
