import type { LocalFiles } from './files';

export type { LocalFiles } from './files';

// expo-file-system has no browser support; images picked in the browser are blob or data URIs
// that the page owns, so there is nothing on disk to move or delete: a "moved" picture keeps its URI.
// Picked documents are blob URIs too, read with fetch; a "cache file" is a blob URI of its own,
// and writing the same name again lets the older one go.

const enCache = new Map<string, string>();

async function blobDe(uri: string): Promise<Blob> {
  const r = await fetch(uri);
  if (!r.ok) throw new Error('No se pudo leer el archivo.');
  return r.blob();
}

export const files: LocalFiles = {
  async borrarArchivo() {},
  async carpetaDocumentos(nombre) {
    return `documentos/${nombre}`;
  },
  async moverArchivo(uri) {
    return uri;
  },
  async copiarArchivo(uri) {
    return uri;
  },
  async existeArchivo(uri) {
    return uri.startsWith('data:') || uri.startsWith('blob:');
  },
  async listarArchivos() {
    return [];
  },
  async tamanoArchivo(uri) {
    try {
      return (await blobDe(uri)).size;
    } catch {
      return null;
    }
  },
  async leerBytes(uri) {
    return new Uint8Array(await (await blobDe(uri)).arrayBuffer());
  },
  async leerTexto(uri) {
    return (await blobDe(uri)).text();
  },
  async escribirEnCache(nombre, contenido) {
    const anterior = enCache.get(nombre);
    if (anterior) URL.revokeObjectURL(anterior);
    const parte: BlobPart = typeof contenido === 'string' ? contenido : new Uint8Array(contenido);
    const uri = URL.createObjectURL(new Blob([parte], { type: 'application/octet-stream' }));
    enCache.set(nombre, uri);
    return uri;
  },
};
