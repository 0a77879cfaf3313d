import type { LocalFiles } from './files';

export type { LocalFiles } from './files';

// expo-file-system has no browser support; images picked in the browser are blob or data URIs
// that the page owns, so there is nothing on disk to delete.
export const files: LocalFiles = {
  async borrarArchivo() {},
};
