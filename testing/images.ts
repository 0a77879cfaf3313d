import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { ImagenJpeg, OpcionesJpeg } from '../platform/images';

export type { ImagenJpeg, OpcionesJpeg } from '../platform/images';

// A stand-in encoder: the "JPEG" is a copy of the source bytes in a new cache file, with the size
// asked for. Tests may script the next results (a Base64 text of their choosing, or a failure).
type Paso = { base64?: string | null } | Error;

let pasos: Paso[] = [];
let cache: string | null = null;
let n = 0;

export const llamadasJpeg: { uri: string; op: OpcionesJpeg }[] = [];

const toPath = (uri: string) => (uri.startsWith('file:') ? fileURLToPath(uri) : uri);

export async function aJpeg(uri: string, op: OpcionesJpeg): Promise<ImagenJpeg> {
  llamadasJpeg.push({ uri, op });
  const paso = pasos.shift();
  if (paso instanceof Error) throw paso;
  const bytes = fs.readFileSync(toPath(uri));
  cache ??= fs.mkdtempSync(path.join(os.tmpdir(), 'pirkal-cache-'));
  n += 1;
  const destino = path.join(cache, `manip-${n}.jpg`);
  fs.writeFileSync(destino, bytes);
  const base64 = paso && 'base64' in paso ? (paso.base64 ?? null) : op.base64 ? bytes.toString('base64') : null;
  return { uri: pathToFileURL(destino).href, width: op.ancho, height: op.alto ?? op.ancho, base64 };
}

/** Results of the next encodings, in order; afterwards each one copies its source. */
export function guionJpeg(...siguientes: Paso[]): void {
  pasos.push(...siguientes);
}

export function resetImages(): void {
  pasos = [];
  llamadasJpeg.length = 0;
}
