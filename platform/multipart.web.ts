import type { ParteDeArchivo } from './multipart';

export type { ParteDeArchivo } from './multipart';
export { agregarParte } from './multipart';

// Pictures picked in the browser are blob: or data: URIs the page owns: fetch gives their bytes.
export async function parteDeArchivo(uri: string, _nombre: string, tipo: string): Promise<ParteDeArchivo> {
  const res = await fetch(uri);
  const blob = await res.blob();
  return blob.type === tipo ? blob : new Blob([blob], { type: tipo });
}
