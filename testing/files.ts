import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { LocalFiles } from '../platform/files';

export type { LocalFiles } from '../platform/files';

// Real files in Node; every deletion asked for is remembered so tests can check it.
let deleted: string[] = [];

const toPath = (uri: string) => (uri.startsWith('file:') ? fileURLToPath(uri) : uri);

export const files: LocalFiles = {
  async borrarArchivo(uri) {
    deleted.push(uri);
    fs.rmSync(toPath(uri), { force: true });
  },
};

/** URIs passed to `borrarArchivo` since the last reset, in call order. */
export function archivosBorrados(): string[] {
  return [...deleted];
}

export function resetFiles(): void {
  deleted = [];
}
