import type { LocalFiles } from './files';

export type { LocalFiles } from './files';

// expo-file-system has no browser support; images picked in the browser are blob or data URIs
// that the page owns, so there is nothing on disk to move or delete: a "moved" picture keeps its URI.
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
};
