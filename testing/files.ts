import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { LocalFiles } from '../platform/files';

export type { LocalFiles } from '../platform/files';

// Real files in Node, under a documents directory of this test process; every deletion asked for
// is remembered so tests can check it.
let deleted: string[] = [];
let docs: string | null = null;
let cache: string | null = null;
let mudanzaFalla = false;

/** Makes every move fail, as across storage volumes; copies still work. */
export function fallarMudanzas(falla = true): void {
  mudanzaFalla = falla;
}

const toPath = (uri: string) => (uri.startsWith('file:') ? fileURLToPath(uri) : uri);
const toUri = (p: string) => pathToFileURL(p).href;

/** The documents directory of this test process (created on first use). */
export function documentosDir(): string {
  docs ??= fs.mkdtempSync(path.join(os.tmpdir(), 'pirkal-docs-'));
  return docs;
}

/** The cache directory of this test process (created on first use). */
export function cacheDir(): string {
  cache ??= fs.mkdtempSync(path.join(os.tmpdir(), 'pirkal-cache-'));
  return cache;
}

export const files: LocalFiles = {
  async borrarArchivo(uri) {
    deleted.push(uri);
    fs.rmSync(toPath(uri), { force: true });
  },
  async carpetaDocumentos(nombre) {
    const dir = path.join(documentosDir(), nombre);
    fs.mkdirSync(dir, { recursive: true });
    return toUri(dir);
  },
  async moverArchivo(uri, carpeta, nombre) {
    if (mudanzaFalla) throw new Error('no se pudo mover el archivo');
    const destino = path.join(toPath(carpeta), nombre);
    fs.renameSync(toPath(uri), destino);
    return toUri(destino);
  },
  async copiarArchivo(uri, carpeta, nombre) {
    const destino = path.join(toPath(carpeta), nombre);
    fs.copyFileSync(toPath(uri), destino);
    return toUri(destino);
  },
  async existeArchivo(uri) {
    return fs.existsSync(toPath(uri));
  },
  async listarArchivos(carpeta) {
    const dir = toPath(carpeta);
    if (!fs.existsSync(dir)) return [];
    return fs
      .readdirSync(dir, { withFileTypes: true })
      .filter((d) => d.isFile())
      .map((d) => ({ nombre: d.name, uri: toUri(path.join(dir, d.name)) }));
  },
  async tamanoArchivo(uri) {
    try {
      return fs.statSync(toPath(uri)).size;
    } catch {
      return null;
    }
  },
  async leerBytes(uri) {
    lecturas.push(uri);
    return new Uint8Array(fs.readFileSync(toPath(uri)));
  },
  async leerTexto(uri) {
    lecturas.push(uri);
    return fs.readFileSync(toPath(uri), 'utf8');
  },
  async escribirEnCache(nombre, contenido) {
    if (nombre.includes('/') || nombre.includes('\\')) throw new Error(`nombre de archivo con carpeta: ${nombre}`);
    const destino = path.join(cacheDir(), nombre);
    fs.rmSync(destino, { force: true });
    fs.writeFileSync(destino, contenido);
    return toUri(destino);
  },
};

/** URIs whose content was read (bytes or text) since the last reset, in call order. */
export const lecturas: string[] = [];

/** URIs passed to `borrarArchivo` since the last reset, in call order. */
export function archivosBorrados(): string[] {
  return [...deleted];
}

/** Forgets the deletions and empties the documents directory. */
export function resetFiles(): void {
  deleted = [];
  mudanzaFalla = false;
  lecturas.length = 0;
  if (docs) fs.rmSync(docs, { recursive: true, force: true });
  docs = null;
  if (cache) fs.rmSync(cache, { recursive: true, force: true });
  cache = null;
}
