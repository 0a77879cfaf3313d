import type { LecturaDeBateria } from '../platform/battery';

export type { LecturaDeBateria } from '../platform/battery';

// A scriptable battery: its level and state, whether the service exists, failures, and how often
// it was asked.
let disponible = true;
let lectura: LecturaDeBateria = { nivel: 0.8, estado: 'descargando' };
let falla: Error | null = null;
let consultas = 0;
let busquedas = 0;

export async function bateriaDisponible(): Promise<boolean> {
  busquedas += 1;
  return disponible;
}

export async function leerEstadoDeBateria(): Promise<LecturaDeBateria> {
  consultas += 1;
  if (falla) throw falla;
  return { ...lectura };
}

/** Level 0..1 and charging; `null` takes the battery service away. */
export function fijarBateria(b: { nivel: number; cargando?: boolean; estado?: LecturaDeBateria['estado'] } | null): void {
  if (b === null) {
    disponible = false;
    return;
  }
  disponible = true;
  lectura = { nivel: b.nivel, estado: b.estado ?? (b.cargando ? 'cargando' : 'descargando') };
}

export function fallarBateria(error: Error | null = new Error('batería ilegible')): void {
  falla = error;
}

/** How many readings and service look-ups were asked for since the last reset. */
export function consultasDeBateria(): { lecturas: number; busquedas: number } {
  return { lecturas: consultas, busquedas };
}

export function resetBateria(): void {
  disponible = true;
  lectura = { nivel: 0.8, estado: 'descargando' };
  falla = null;
  consultas = 0;
  busquedas = 0;
}
