import type { IncomingMessage } from 'node:http';

export interface Archivo {
  campo: string;
  nombre: string;
  tipo: string;
  datos: Buffer;
}

export interface Cuerpo {
  campos: Record<string, unknown>;
  archivos: Archivo[];
}

export class CuerpoInvalido extends Error {
  constructor(
    message: string,
    readonly status: number,
    /** For a body refused while it was coming: settles once the rest has been read or the drain gave up. */
    readonly drenado?: Promise<void>,
  ) {
    super(message);
  }
}

/** How long a refused body is still read (and dropped) so that its sender gets the answer. */
const DRENAJE_MS = 2000;

/** Reads and drops the rest of `req`; settles when it ends, fails or `DRENAJE_MS` have passed. */
function drenar(req: IncomingMessage): Promise<void> {
  req.resume();
  return new Promise((resolve) => {
    const listo = () => {
      clearTimeout(t);
      resolve();
    };
    const t = setTimeout(listo, DRENAJE_MS);
    req.once('end', listo);
    req.once('close', listo);
    req.once('error', listo);
  });
}

/** Bytes of bodies being read at the same time, shared by every request of one server. */
export class Cupo {
  private usados = 0;
  constructor(readonly tope: number) {}

  get libres(): number {
    return this.tope - this.usados;
  }

  tomar(n: number): boolean {
    if (this.usados + n > this.tope) return false;
    this.usados += n;
    return true;
  }

  soltar(n: number): void {
    this.usados = Math.max(0, this.usados - n);
  }
}

export const DEMASIADO_GRANDE = 'El envío es demasiado grande.';
export const OCUPADO = 'El sitio está ocupado. Probá de nuevo en un rato.';

/**
 * Reads the whole body, refusing more than `tope` bytes (413) before holding them all in memory,
 * and refusing at once (503) a body that does not fit in what `cupo` has left; a declared length
 * is judged before anything is read. The bytes read stay taken from `cupo` until the caller gives
 * them back (`cupo.soltar(datos.length)`); a refused body gives its own back. A refusal carries
 * `drenado`: the caller sends its answer at once and closes the connection only when the drain
 * is over, so a sender still writing reads the answer instead of a reset.
 */
export function leerCuerpo(req: IncomingMessage, tope: number, cupo: Cupo): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const partes: Buffer[] = [];
    let total = 0;
    let terminado = false;
    const fallar = (e: Error) => {
      terminado = true;
      partes.length = 0;
      cupo.soltar(total);
      reject(e);
    };
    const rechazar = (mensaje: string, status: number) => fallar(new CuerpoInvalido(mensaje, status, drenar(req)));
    const declarado = Number(req.headers['content-length']);
    if (Number.isFinite(declarado) && declarado > tope) return rechazar(DEMASIADO_GRANDE, 413);
    if (Number.isFinite(declarado) && declarado > cupo.libres) return rechazar(OCUPADO, 503);
    req.on('data', (chunk: Buffer) => {
      if (terminado) return;
      if (total + chunk.length > tope) return rechazar(DEMASIADO_GRANDE, 413);
      if (!cupo.tomar(chunk.length)) return rechazar(OCUPADO, 503);
      total += chunk.length;
      partes.push(chunk);
    });
    req.on('end', () => {
      if (terminado) return;
      terminado = true;
      resolve(Buffer.concat(partes));
    });
    const cortado = (e?: Error) => {
      if (!terminado) fallar(e ?? new Error('El envío se cortó.'));
    };
    req.on('error', cortado);
    req.on('close', () => cortado());
  });
}

export function interpretarCuerpo(tipo: string | undefined, datos: Buffer): Cuerpo {
  const vacio: Cuerpo = { campos: {}, archivos: [] };
  if (datos.length === 0) return vacio;
  const base = (tipo ?? '').split(';')[0].trim().toLowerCase();
  if (base === 'application/json') {
    let valor: unknown;
    try {
      valor = JSON.parse(datos.toString('utf8'));
    } catch {
      throw new CuerpoInvalido('El cuerpo no es JSON válido.', 400);
    }
    if (!valor || typeof valor !== 'object' || Array.isArray(valor)) {
      throw new CuerpoInvalido('Se esperaba un objeto JSON.', 400);
    }
    return { campos: valor as Record<string, unknown>, archivos: [] };
  }
  if (base === 'application/x-www-form-urlencoded') {
    return { campos: Object.fromEntries(new URLSearchParams(datos.toString('utf8'))), archivos: [] };
  }
  if (base === 'multipart/form-data') {
    const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(tipo ?? '');
    if (!m) throw new CuerpoInvalido('Falta el separador del formulario.', 400);
    return multipart(datos, (m[1] ?? m[2]).trim());
  }
  return { campos: { _texto: datos.toString('utf8') }, archivos: [] };
}

function multipart(datos: Buffer, boundary: string): Cuerpo {
  const campos: Record<string, unknown> = {};
  const archivos: Archivo[] = [];
  const sep = Buffer.from(`--${boundary}`);
  let pos = datos.indexOf(sep);
  if (pos < 0) throw new CuerpoInvalido('Formulario mal armado.', 400);
  for (;;) {
    pos += sep.length;
    if (datos.subarray(pos, pos + 2).toString() === '--') break;
    pos += 2; // CRLF after the boundary
    const finCabecera = datos.indexOf('\r\n\r\n', pos);
    const siguiente = datos.indexOf(sep, pos);
    if (finCabecera < 0 || siguiente < 0 || finCabecera > siguiente) throw new CuerpoInvalido('Formulario mal armado.', 400);
    const cabecera = datos.subarray(pos, finCabecera).toString('utf8');
    const contenido = datos.subarray(finCabecera + 4, siguiente - 2); // minus the CRLF before the boundary
    const disp = /content-disposition:[^\r\n]*/i.exec(cabecera)?.[0] ?? '';
    const nombreCampo = /\bname="([^"]*)"/i.exec(disp)?.[1];
    const nombreArchivo = /\bfilename="([^"]*)"/i.exec(disp)?.[1];
    const tipoParte = /content-type:\s*([^\r\n]+)/i.exec(cabecera)?.[1]?.trim() ?? 'application/octet-stream';
    if (nombreCampo !== undefined) {
      if (nombreArchivo !== undefined) {
        archivos.push({ campo: nombreCampo, nombre: nombreArchivo, tipo: tipoParte, datos: Buffer.from(contenido) });
      } else {
        campos[nombreCampo] = contenido.toString('utf8');
      }
    }
    pos = siguiente;
  }
  return { campos, archivos };
}
