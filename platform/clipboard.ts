/*
 * Puts text on the system clipboard, resolving once expo-clipboard has finished.
 */
import * as Clipboard from 'expo-clipboard';

export async function copiarTexto(texto: string): Promise<void> {
  await Clipboard.setStringAsync(texto);
}
