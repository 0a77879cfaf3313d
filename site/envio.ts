// How the stand-in sends the files of the web build: text compressed when the browser takes it,
// content-hashed files cached for good, the rest checked again on each load.
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type Codificacion = 'br' | 'gzip';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/** Files this large are sent as they are: compressing them would hold them whole in memory. */
const TOPE_COMPRIMIR = 32 * 1024 * 1024;
/** Compressed copies kept, by their bytes. */
const TOPE_CACHE = 64 * 1024 * 1024;

/** Whether a file of this type gains from compression (text, and WebAssembly). */
export function comprimible(tipo: string): boolean {
  return /^text\/|^application\/(json|javascript|wasm)|^image\/svg\+xml/.test(tipo);
}

/** The best coding the client accepts (a `q` of 0 refuses it), or null for none. */
export function codificacionAceptada(aceptadas: string | undefined): Codificacion | null {
  const dadas = new Map<string, number>();
  for (const parte of (aceptadas ?? '').split(',')) {
    const [nombre, ...params] = parte.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (nombre) dadas.set(nombre, q === undefined ? 1 : Number(q));
  }
  const vale = (c: string) => (dadas.get(c) ?? dadas.get('*') ?? 0) > 0;
  return vale('br') ? 'br' : vale('gzip') ? 'gzip' : null;
}

/**
 * Cache-Control of a build file: names that carry a hash of their content (what the web export
 * writes under _expo/ and assets/, images with their density after it) never change, so the browser may keep them for good.
 */
export function cacheDe(archivo: string): string {
  return /[.-][0-9a-f]{16,}(@[\d.]+x)?\.[a-z0-9]+$/i.test(path.basename(archivo)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

interface Copia {
  mtimeMs: number;
  size: number;
  datos: Promise<Buffer>;
  bytes: number;
}

/** Compressed copies of build files, made once per file and coding, dropped when the file changes. */
export class Comprimidos {
  private readonly copias = new Map<string, Copia>();
  private bytes = 0;

  /** The compressed file, or null when it is too large to compress. */
  async de(archivo: string, codificacion: Codificacion): Promise<Buffer | null> {
    const st = await fs.promises.stat(archivo);
    if (st.size > TOPE_COMPRIMIR) return null;
    const clave = `${codificacion} ${archivo}`;
    const vieja = this.copias.get(clave);
    if (vieja && vieja.mtimeMs === st.mtimeMs && vieja.size === st.size) return vieja.datos;
    if (vieja) this.quitar(clave, vieja);
    const datos = fs.promises
      .readFile(archivo)
      .then((crudo) => (codificacion === 'br' ? brotli(crudo, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }) : gzip(crudo)));
    const copia: Copia = { mtimeMs: st.mtimeMs, size: st.size, datos, bytes: 0 };
    this.copias.set(clave, copia);
    try {
      const hecho = await datos;
      if (this.copias.get(clave) === copia) {
        copia.bytes = hecho.length;
        this.bytes += hecho.length;
        for (const [k, c] of this.copias) {
          if (this.bytes <= TOPE_CACHE) break;
          this.quitar(k, c);
        }
      }
      return hecho;
    } catch (e) {
      if (this.copias.get(clave) === copia) this.copias.delete(clave);
      throw e;
    }
  }

  private quitar(clave: string, c: Copia): void {
    this.copias.delete(clave);
    this.bytes -= c.bytes;
  }
}
