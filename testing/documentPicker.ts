import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ArchivoElegido } from '../platform/documentPicker';

export type { ArchivoElegido } from '../platform/documentPicker';

// The picker of the tests: each call takes the next scripted answer. A scripted file is written
// to a temporary folder, as the real picker copies picked files into the cache.

export interface ArchivoDePrueba {
  nombre: string | null;
  contenido: string | Uint8Array;
  /** The size the picker reports; the real size when not given, none when null. */
  tamano?: number | null;
}

type Respuesta = { archivos: ArchivoDePrueba[]; antes?: Promise<void> } | { cancelar: true } | { fallar: Error };

const cola: Respuesta[] = [];
export const pedidos: { tipos: string[]; varios?: boolean }[] = [];
let carpeta: string | null = null;
let n = 0;

function escribir(a: ArchivoDePrueba): ArchivoElegido {
  carpeta ??= fs.mkdtempSync(path.join(os.tmpdir(), 'pirkal-elegidos-'));
  const destino = path.join(carpeta, `${++n}-${(a.nombre ?? 'sin-nombre').replace(/[^\w.-]/g, '_')}`);
  fs.writeFileSync(destino, a.contenido);
  const real = fs.statSync(destino).size;
  return { uri: pathToFileURL(destino).href, nombre: a.nombre, tamano: a.tamano === undefined ? real : a.tamano, mimeType: null };
}

/** The next pick gives these files. */
export function elegirLuego(...archivos: ArchivoDePrueba[]): void {
  cola.push({ archivos });
}

/** The next pick gives these files once the returned function is called. */
export function demorarLuego(...archivos: ArchivoDePrueba[]): () => void {
  let soltar = () => {};
  cola.push({ archivos, antes: new Promise<void>((r) => (soltar = r)) });
  return () => soltar();
}

/** The next pick is closed without a file. */
export function cancelarLuego(): void {
  cola.push({ cancelar: true });
}

/** The next pick fails. */
export function fallarLuego(error: Error): void {
  cola.push({ fallar: error });
}

export async function elegirDocumentos(opciones: { tipos: string[]; varios?: boolean }): Promise<ArchivoElegido[] | null> {
  pedidos.push(opciones);
  const r = cola.shift();
  if (!r || 'cancelar' in r) return null;
  if ('fallar' in r) throw r.fallar;
  await r.antes;
  return r.archivos.length === 0 ? null : r.archivos.map(escribir);
}

export function resetDocumentPicker(): void {
  cola.length = 0;
  pedidos.length = 0;
  if (carpeta) fs.rmSync(carpeta, { recursive: true, force: true });
  carpeta = null;
}
