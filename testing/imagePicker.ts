import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ImagenElegida, OpcionesPicker } from '../platform/imagePicker';

export type { ImagenElegida, OpcionesPicker } from '../platform/imagePicker';

// Scriptable camera and library. Unless a test scripts otherwise, each opening returns one new
// picture file; permissions are granted.
type Respuesta = ImagenElegida[] | null | Error | (() => Promise<ImagenElegida[] | null>);

const permisos = { camara: true, galeria: true };
let respuestas: Respuesta[] = [];
let pendientes: (ImagenElegida[] | null)[] | Error = [];
let dir: string | null = null;
let n = 0;

export const llamadasPicker: { fuente: 'camara' | 'galeria'; op: OpcionesPicker }[] = [];
export const permisosPedidos: ('camara' | 'galeria')[] = [];

/** A new picture file (a few bytes standing for a JPEG), as a picker would hand it over. */
export function nuevaImagen(bytes: Buffer | string = 'jpeg-de-prueba', extra: Partial<ImagenElegida> = {}): ImagenElegida {
  dir ??= fs.mkdtempSync(path.join(os.tmpdir(), 'pirkal-picker-'));
  n += 1;
  const p = path.join(dir, `foto-${n}.jpg`);
  fs.writeFileSync(p, bytes);
  return { uri: pathToFileURL(p).href, width: 1024, height: 1024, exif: null, ...extra };
}

export async function pedirPermisoCamara(): Promise<boolean> {
  permisosPedidos.push('camara');
  return permisos.camara;
}

export async function pedirPermisoGaleria(): Promise<boolean> {
  permisosPedidos.push('galeria');
  return permisos.galeria;
}

async function abrir(fuente: 'camara' | 'galeria', op: OpcionesPicker): Promise<ImagenElegida[] | null> {
  llamadasPicker.push({ fuente, op });
  const r = respuestas.length > 0 ? respuestas.shift()! : [nuevaImagen()];
  if (r instanceof Error) throw r;
  return typeof r === 'function' ? r() : r;
}

export function abrirCamara(op: OpcionesPicker = {}): Promise<ImagenElegida[] | null> {
  return abrir('camara', op);
}

export function abrirGaleria(op: OpcionesPicker = {}): Promise<ImagenElegida[] | null> {
  return abrir('galeria', op);
}

/** Answers left by a picker the system closed with the app; read once by `resultadosPendientes`. */
export function guionPendientes(r: (ImagenElegida[] | null)[] | Error): void {
  pendientes = r;
}

export async function resultadosPendientes(): Promise<(ImagenElegida[] | null)[]> {
  const r = pendientes;
  pendientes = [];
  if (r instanceof Error) throw r;
  return r;
}

/** What the next openings answer: pictures, null for a cancellation, a failure, or a function that answers. */
export function guionPicker(...siguientes: Respuesta[]): void {
  respuestas.push(...siguientes);
}

export function setPermisoPicker(fuente: 'camara' | 'galeria', concedido: boolean): void {
  permisos[fuente] = concedido;
}

export function resetPicker(): void {
  permisos.camara = true;
  permisos.galeria = true;
  respuestas = [];
  pendientes = [];
  llamadasPicker.length = 0;
  permisosPedidos.length = 0;
}
