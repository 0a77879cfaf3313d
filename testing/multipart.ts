import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { ParteDeArchivo } from '../platform/multipart';

export type { ParteDeArchivo } from '../platform/multipart';

// In Node the file's bytes go into the form as a Blob, as in the browser.
export async function parteDeArchivo(uri: string, _nombre: string, tipo: string): Promise<ParteDeArchivo> {
  const ruta = uri.startsWith('file:') ? fileURLToPath(uri) : uri;
  return new Blob([fs.readFileSync(ruta)], { type: tipo });
}

export function agregarParte(form: FormData, campo: string, parte: ParteDeArchivo, nombre: string): void {
  form.append(campo, parte as Blob, nombre);
}
