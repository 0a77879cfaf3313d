import * as DocumentPicker from 'expo-document-picker';

/** A file the user picked, copied into the app's cache so it can be read. */
export interface ArchivoElegido {
  uri: string;
  /** The display name with its extension, as the picker gives it; null when it gives none. */
  nombre: string | null;
  /** Bytes, when the picker knows. */
  tamano: number | null;
  mimeType: string | null;
}

/**
 * Opens the system document picker. Resolves to the picked files in the picker's order, or null
 * when it was closed without a file. Fails only when the picker itself fails.
 */
export async function elegirDocumentos(opciones: { tipos: string[]; varios?: boolean }): Promise<ArchivoElegido[] | null> {
  const r = await DocumentPicker.getDocumentAsync({
    type: opciones.tipos,
    multiple: opciones.varios ?? false,
    copyToCacheDirectory: true,
    // the files are read later, by size and only when needed: no base64 copy of a 30 MB file
    base64: false,
  });
  if (r.canceled || !r.assets || r.assets.length === 0) return null;
  return r.assets.map((a) => ({
    uri: a.uri,
    nombre: a.name || null,
    tamano: typeof a.size === 'number' && Number.isFinite(a.size) ? a.size : null,
    mimeType: a.mimeType ?? null,
  }));
}
