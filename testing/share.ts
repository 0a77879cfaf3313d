/*
 * Records share requests in a list instead of opening a sheet, so tests can inspect them in order.
 * Text always succeeds; a file first consults a flag and, when that is off, returns false and
 * leaves no record.
 */
import type { OpcionesCompartir } from '../platform/share';

export type { OpcionesCompartir } from '../platform/share';

export const compartidos: ({ texto?: string; uri?: string } & OpcionesCompartir)[] = [];
let hayHojaDeCompartir = true;

/** Whether the phone of the next calls offers a share sheet for files. */
export function fijarHojaDeCompartir(hay: boolean): void {
  hayHojaDeCompartir = hay;
}

export async function compartirTexto(texto: string, titulo?: string): Promise<boolean> {
  compartidos.push({ texto, titulo });
  return true;
}

export async function compartirArchivo(uri: string, opciones: OpcionesCompartir = {}): Promise<boolean> {
  if (!hayHojaDeCompartir) return false;
  compartidos.push({ uri, ...opciones });
  return true;
}

export function resetShare(): void {
  // Emptied in place, because importers hold this same array.
  compartidos.length = 0;
  hayHojaDeCompartir = true;
}
