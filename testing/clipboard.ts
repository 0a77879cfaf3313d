/** What the app copied, oldest first. */
export const copiados: string[] = [];

export async function copiarTexto(texto: string): Promise<void> {
  copiados.push(texto);
}

export function resetClipboard(): void {
  copiados.length = 0;
}
