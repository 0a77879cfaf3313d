/*
 * Gives the browser its versions of sharing: text goes to the Web Share dialog or, without one, to
 * the clipboard, and a file becomes a download.
 */
import type { OpcionesCompartir } from './share';

export type { OpcionesCompartir } from './share';

export async function compartirTexto(texto: string, titulo?: string): Promise<boolean> {
  const nav = globalThis.navigator as Navigator | undefined;
  try {
    // A dismissed dialog rejects, so it ends in the catch as false.
    if (nav?.share) {
      await nav.share({ text: texto, title: titulo });
      return true;
    }
    await nav?.clipboard?.writeText(texto);
    // With neither API nothing was handed over, hence false.
    return Boolean(nav?.clipboard);
  } catch {
    return false;
  }
}

export async function compartirArchivo(uri: string, opciones: OpcionesCompartir = {}): Promise<boolean> {
  try {
    const a = document.createElement('a');
    a.href = uri;
    // the browser has no share sheet: the file is downloaded under its own name
    a.download = opciones.nombre || decodeURIComponent(uri.split('/').pop() ?? '') || 'archivo';
    a.click();
    return true;
  } catch {
    return false;
  }
}
