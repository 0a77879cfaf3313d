export const compartidos: { texto?: string; uri?: string; titulo?: string; mimeType?: string }[] = [];

export async function compartirTexto(texto: string, titulo?: string): Promise<boolean> {
  compartidos.push({ texto, titulo });
  return true;
}

export async function compartirArchivo(uri: string, opciones: { mimeType?: string; titulo?: string } = {}): Promise<boolean> {
  compartidos.push({ uri, ...opciones });
  return true;
}

export function resetShare(): void {
  compartidos.length = 0;
}
