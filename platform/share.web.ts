export async function compartirTexto(texto: string, titulo?: string): Promise<boolean> {
  const nav = globalThis.navigator as Navigator | undefined;
  try {
    if (nav?.share) {
      await nav.share({ text: texto, title: titulo });
      return true;
    }
    await nav?.clipboard?.writeText(texto);
    return Boolean(nav?.clipboard);
  } catch {
    return false;
  }
}

export async function compartirArchivo(uri: string, opciones: { mimeType?: string; titulo?: string } = {}): Promise<boolean> {
  try {
    const a = document.createElement('a');
    a.href = uri;
    a.download = opciones.titulo ?? uri.split('/').pop() ?? 'archivo';
    a.click();
    return true;
  } catch {
    return false;
  }
}
