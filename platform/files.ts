import { Directory, File, Paths } from 'expo-file-system';

/** The phone's file system, as far as the app uses it. */
export interface LocalFiles {
  /** Deletes the file at `uri`; a file that is already gone is not an error. */
  borrarArchivo(uri: string): Promise<void>;
  /** The folder `nombre` under the app's documents directory, created with its parents when missing. */
  carpetaDocumentos(nombre: string): Promise<string>;
  /** Moves a file into `carpeta` under `nombre` and returns its new URI. */
  moverArchivo(uri: string, carpeta: string, nombre: string): Promise<string>;
  /** Copies a file into `carpeta` under `nombre` and returns the copy's URI. */
  copiarArchivo(uri: string, carpeta: string, nombre: string): Promise<string>;
  existeArchivo(uri: string): Promise<boolean>;
  /** Files (not folders) directly inside `carpeta`; empty when it does not exist. */
  listarArchivos(carpeta: string): Promise<{ nombre: string; uri: string }[]>;
  /** Size in bytes of the file at `uri`; null when it cannot be told. */
  tamanoArchivo(uri: string): Promise<number | null>;
  leerBytes(uri: string): Promise<Uint8Array>;
  /** The file read as UTF-8 text. */
  leerTexto(uri: string): Promise<string>;
  /**
   * Writes `contenido` as the file `nombre` in the cache directory, replacing an older file of
   * that name, and returns its URI (one the share sheet can take).
   */
  escribirEnCache(nombre: string, contenido: Uint8Array | string): Promise<string>;
}

export const files: LocalFiles = {
  async borrarArchivo(uri) {
    const file = new File(uri);
    if (file.exists) file.delete();
  },
  async carpetaDocumentos(nombre) {
    const dir = new Directory(Paths.document, nombre);
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    return dir.uri;
  },
  async moverArchivo(uri, carpeta, nombre) {
    const file = new File(uri);
    const destino = new File(carpeta, nombre);
    await file.move(destino);
    return destino.uri;
  },
  async copiarArchivo(uri, carpeta, nombre) {
    const destino = new File(carpeta, nombre);
    new File(uri).copy(destino);
    return destino.uri;
  },
  async existeArchivo(uri) {
    return new File(uri).exists;
  },
  async listarArchivos(carpeta) {
    const dir = new Directory(carpeta);
    if (!dir.exists) return [];
    return dir
      .list()
      .filter((x): x is File => x instanceof File)
      .map((f) => ({ nombre: f.name, uri: f.uri }));
  },
  async tamanoArchivo(uri) {
    const file = new File(uri);
    return file.exists && typeof file.size === 'number' ? file.size : null;
  },
  async leerBytes(uri) {
    return new File(uri).bytes();
  },
  async leerTexto(uri) {
    return new File(uri).text();
  },
  async escribirEnCache(nombre, contenido) {
    const file = new File(Paths.cache, nombre);
    if (file.exists) file.delete();
    file.create();
    file.write(contenido);
    return file.uri;
  },
};
