import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';

/** Hands a text to the share sheet; false when the user dismissed it or it could not open. */
export async function compartirTexto(texto: string, titulo?: string): Promise<boolean> {
  try {
    const r = await Share.share({ message: texto, title: titulo });
    return r.action !== Share.dismissedAction;
  } catch {
    return false;
  }
}

/** Hands a file (by URI) to the share sheet. */
export async function compartirArchivo(uri: string, opciones: { mimeType?: string; titulo?: string } = {}): Promise<boolean> {
  if (!(await Sharing.isAvailableAsync())) return false;
  await Sharing.shareAsync(uri, { mimeType: opciones.mimeType, dialogTitle: opciones.titulo });
  return true;
}
