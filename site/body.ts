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

/**
 * Reads the whole body, refusing more than `tope` bytes before holding them all in memory; a
 * declared length over the cap is refused before reading anything. A refusal carries `drenado`:
 * the caller sends its answer at once and closes the connection only when the drain is over, so
 * a sender still writing reads the 413 instead of a reset.
 */
export function leerCuerpo(req: IncomingMessage, tope: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const partes: Buffer[] = [];
    let total = 0;
    let rechazado = false;
    const rechazar = () => {
      rechazado = true;
      partes.length = 0;
      reject(new CuerpoInvalido('El envío es demasiado grande.', 413, drenar(req)));
    };
    const declarado = Number(req.headers['content-length']);
    if (Number.isFinite(declarado) && declarado > tope) {
      rechazar();
      return;
    }
    req.on('data', (chunk: Buffer) => {
      if (rechazado) return;
      total += chunk.length;
      if (total > tope) rechazar();
      else partes.push(chunk);
    });
    req.on('end', () => {
      if (!rechazado) resolve(Buffer.concat(partes));
    });
    req.on('error', (e) => {
      if (!rechazado) reject(e);
    });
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
