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

export interface OpcionesCompartir {
  mimeType?: string;
  /** The title of the share dialog. */
  titulo?: string;
  /** The file name a download takes in the browser; the URI's last part when not given. */
  nombre?: string;
  /** The uniform type identifier, for share sheets that go by it. */
  uti?: string;
}

/**
 * Hands a file (by URI) to the share sheet and waits until it is closed. False, with nothing
 * opened, when the phone offers no share sheet.
 */
export async function compartirArchivo(uri: string, opciones: OpcionesCompartir = {}): Promise<boolean> {
  if (!(await Sharing.isAvailableAsync())) return false;
  await Sharing.shareAsync(uri, { mimeType: opciones.mimeType, dialogTitle: opciones.titulo, UTI: opciones.uti });
  return true;
}
