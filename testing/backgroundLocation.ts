import type { LoteDeUbicaciones, UbicacionDeLote } from '../platform/backgroundLocation';
import type { OpcionesDeSegundoPlano } from '../platform/location';

export type { LoteDeUbicaciones, UbicacionDeLote } from '../platform/backgroundLocation';

// A scriptable background location service: a test hands batches to the registered task, sees
// which updates run with which options, and makes starts or stops fail.
const manejadores = new Map<string, (lote: LoteDeUbicaciones) => Promise<void>>();
const corriendo = new Map<string, OpcionesDeSegundoPlano>();
let fallasAlIniciar: Error[] = [];
let fallasAlDetener: Error[] = [];

/** Every start and stop asked for, oldest first. */
export const llamadasDeSegundoPlano: { que: 'iniciar' | 'detener'; opciones?: OpcionesDeSegundoPlano }[] = [];

export function definirTareaDeUbicacion(nombre: string, manejar: (lote: LoteDeUbicaciones) => Promise<void>): void {
  manejadores.set(nombre, manejar);
}

export async function iniciarUbicacionEnSegundoPlano(nombre: string, o: OpcionesDeSegundoPlano): Promise<void> {
  llamadasDeSegundoPlano.push({ que: 'iniciar', opciones: { ...o } });
  const falla = fallasAlIniciar.shift();
  if (falla) throw falla;
  corriendo.set(nombre, { ...o });
}

let retencion: Promise<void> | null = null;

/** Holds the next stop until the returned function is called (a stop that takes its time). */
export function retenerProximaDetencion(): () => void {
  let soltar!: () => void;
  retencion = new Promise<void>((r) => (soltar = r));
  return soltar;
}

export async function detenerUbicacionEnSegundoPlano(nombre: string): Promise<void> {
  llamadasDeSegundoPlano.push({ que: 'detener' });
  if (retencion) {
    const r = retencion;
    retencion = null;
    await r;
  }
  const falla = fallasAlDetener.shift();
  if (falla) throw falla;
  corriendo.delete(nombre);
}

export async function ubicacionEnSegundoPlanoActiva(nombre: string): Promise<boolean> {
  return corriendo.has(nombre);
}

/** The options of the updates running for the task, or null. */
export function opcionesEnCurso(nombre: string): OpcionesDeSegundoPlano | null {
  return corriendo.get(nombre) ?? null;
}

/** The system ends the updates (the service died, the process was killed). */
export function cortarActualizaciones(nombre: string): void {
  corriendo.delete(nombre);
}

export function fallarInicios(...errores: Error[]): void {
  fallasAlIniciar.push(...errores);
}

export function fallarDetenciones(...errores: Error[]): void {
  fallasAlDetener.push(...errores);
}

/** Hands a batch to the task as the system would; resolves when the handler is done. */
export async function entregarLote(
  nombre: string,
  lote: { error?: { message: string } | null; ubicaciones?: Partial<UbicacionDeLote>[] },
): Promise<void> {
  const manejar = manejadores.get(nombre);
  if (!manejar) throw new Error(`no hay tarea ${nombre}`);
  await manejar({
    error: lote.error ?? null,
    ubicaciones: (lote.ubicaciones ?? []).map((u) => ({
      lat: null,
      lng: null,
      altitud: null,
      precision: null,
      velocidad: null,
      ts: null,
      ...u,
    })),
  });
}

export function tareaDefinida(nombre: string): boolean {
  return manejadores.has(nombre);
}

/** Nothing running, no failures scripted; the task stays defined. */
export function resetSegundoPlano(): void {
  corriendo.clear();
  fallasAlIniciar = [];
  fallasAlDetener = [];
  retencion = null;
  llamadasDeSegundoPlano.length = 0;
}
