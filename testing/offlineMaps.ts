import type {
  AlErrorDePaquete,
  AlProgresoDePaquete,
  EstadoDePaquete,
  OpcionesDePaquete,
  Paquete,
} from '../platform/offlineMaps';

export type { AlErrorDePaquete, AlProgresoDePaquete, EstadoDePaquete, OpcionesDePaquete, Paquete } from '../platform/offlineMaps';

interface PaqueteDelMotor {
  id: string;
  metadatos: Record<string, unknown>;
  opciones: OpcionesDePaquete | null;
  estado: EstadoDePaquete;
  alProgreso: AlProgresoDePaquete | null;
  alError: AlErrorDePaquete | null;
  /** Status reads of this pack fail. */
  estadoFalla: boolean;
}

/** A scripted offline store of the map engine: tests create, advance, break and remove its packs. */
export const offline = {
  /** Every ambient cache limit set, in bytes, oldest first. */
  topesDeCache: [] as number[],
  /** The cache limit fails with this. */
  falla: null as Error | null,
  paquetes: new Map<string, PaqueteDelMotor>(),
  /** Options of every pack created, oldest first. */
  creados: [] as OpcionesDePaquete[],
  borrados: [] as string[],
  reanudados: [] as string[],
  pausados: [] as string[],
  /** The next creations fail with this. */
  fallaAlCrear: null as Error | null,
  /** Listing and lookups fail with this. */
  fallaAlListar: null as Error | null,
  /** Resuming fails with this. */
  fallaAlReanudar: null as Error | null,
  /** Deleting fails with this (the pack stays). */
  fallaAlBorrar: null as Error | null,
  /** Creation answers only when this promise settles. */
  esperaAlCrear: null as Promise<void> | null,
  /**
   * The next listing reads the packs at once and answers only when this promise settles (a late
   * answer, with the packs as they were when it was asked); it applies to that one listing.
   */
  esperaAlListar: null as Promise<void> | null,
  /** The next lookup of a pack by id calls this where it arrives and waits for it (one lookup). */
  retenerBusqueda: null as (() => Promise<void>) | null,
  /** The next deletion calls this where it arrives and waits for it (one deletion). */
  retenerBorrado: null as (() => Promise<void>) | null,
};

async function retenido(campo: 'retenerBusqueda' | 'retenerBorrado'): Promise<void> {
  const r = offline[campo];
  offline[campo] = null;
  if (r) await r();
}

let siguiente = 1;

const vista = (p: PaqueteDelMotor): Paquete => ({ id: p.id, metadatos: { ...p.metadatos } });

function existente(id: string): PaqueteDelMotor {
  const p = offline.paquetes.get(id);
  if (!p) throw new Error(`OfflinePack ${id} not found`);
  return p;
}

export async function crearPaquete(
  op: OpcionesDePaquete,
  alProgreso: AlProgresoDePaquete,
  alError: AlErrorDePaquete,
): Promise<Paquete> {
  if (offline.esperaAlCrear) await offline.esperaAlCrear;
  if (offline.fallaAlCrear) throw offline.fallaAlCrear;
  const id = `paquete-${siguiente++}`;
  const p: PaqueteDelMotor = {
    id,
    metadatos: { ...op.metadatos },
    opciones: op,
    estado: { estado: 'inactive', porcentaje: 0, bytes: 0, requeridos: 0, completados: 0 },
    alProgreso,
    alError,
    estadoFalla: false,
  };
  offline.paquetes.set(id, p);
  offline.creados.push(op);
  return vista(p);
}

export async function listarPaquetes(): Promise<Paquete[]> {
  if (offline.fallaAlListar) throw offline.fallaAlListar;
  const lista = [...offline.paquetes.values()].map(vista);
  const espera = offline.esperaAlListar;
  offline.esperaAlListar = null;
  if (espera) await espera;
  return lista;
}

export async function buscarPaquete(id: string): Promise<Paquete | null> {
  await retenido('retenerBusqueda');
  if (offline.fallaAlListar) throw offline.fallaAlListar;
  const p = offline.paquetes.get(id);
  return p ? vista(p) : null;
}

export async function estadoDePaquete(id: string): Promise<EstadoDePaquete> {
  const p = existente(id);
  if (p.estadoFalla) throw new Error('no se pudo leer el estado');
  return { ...p.estado };
}

export async function reanudarPaquete(id: string, alProgreso: AlProgresoDePaquete, alError: AlErrorDePaquete): Promise<void> {
  if (offline.fallaAlReanudar) throw offline.fallaAlReanudar;
  const p = existente(id);
  p.alProgreso = alProgreso;
  p.alError = alError;
  offline.reanudados.push(id);
}

export async function pausarPaquete(id: string): Promise<void> {
  existente(id);
  offline.pausados.push(id);
}

export function soltarPaquete(id: string): void {
  const p = offline.paquetes.get(id);
  if (p) {
    p.alProgreso = null;
    p.alError = null;
  }
}

export async function borrarPaquete(id: string): Promise<void> {
  await retenido('retenerBorrado');
  if (offline.fallaAlBorrar) throw offline.fallaAlBorrar;
  existente(id);
  offline.paquetes.delete(id);
  offline.borrados.push(id);
}

export async function fijarTopeDeCache(bytes: number): Promise<void> {
  if (offline.falla) throw offline.falla;
  offline.topesDeCache.push(bytes);
}

// ---- scripting ----

/** Id of the newest pack created. */
export function ultimoPaquete(): string {
  const ids = [...offline.paquetes.keys()];
  if (ids.length === 0) throw new Error('no hay paquetes');
  return ids[ids.length - 1];
}

/**
 * Sets the pack's status (merged into the current one) and, unless `silencioso`, tells its
 * progress listener, as the engine does when a download moves.
 */
export function avanzarPaquete(id: string, estado: EstadoDePaquete, silencioso = false): void {
  const p = existente(id);
  p.estado = { ...p.estado, ...estado };
  if (!silencioso) p.alProgreso?.({ ...p.estado });
}

/** Finishes the pack: every resource down, `bytes` of tiles. */
export function completarPaquete(id: string, bytes = 1_000_000, silencioso = false): void {
  avanzarPaquete(id, { estado: 'complete', porcentaje: 100, bytes, requeridos: 10, completados: 10 }, silencioso);
}

/** The engine reports an error for the pack's download (a deleted pack reports nothing). */
export function fallarPaquete(id: string, mensaje: string | null): void {
  offline.paquetes.get(id)?.alError?.(mensaje);
}

/** Status reads of the pack fail (true) or work again (false). */
export function fallarEstado(id: string, falla = true): void {
  existente(id).estadoFalla = falla;
}

/** The pack vanishes from the engine's store without a word. */
export function desaparecerPaquete(id: string): void {
  offline.paquetes.delete(id);
}

/** A pack that exists before the test, as if left by an earlier run of the app. */
export function ponerPaquete(id: string, metadatos: Record<string, unknown>, estado: EstadoDePaquete): void {
  offline.paquetes.set(id, { id, metadatos, opciones: null, estado, alProgreso: null, alError: null, estadoFalla: false });
}

/** Whether the pack's listeners still hear it. */
export function escuchado(id: string): boolean {
  return offline.paquetes.get(id)?.alProgreso != null;
}

export function resetOfflineMaps(): void {
  offline.topesDeCache.length = 0;
  offline.falla = null;
  offline.paquetes.clear();
  offline.creados.length = 0;
  offline.borrados.length = 0;
  offline.reanudados.length = 0;
  offline.pausados.length = 0;
  offline.fallaAlCrear = null;
  offline.fallaAlListar = null;
  offline.fallaAlReanudar = null;
  offline.fallaAlBorrar = null;
  offline.esperaAlCrear = null;
  offline.esperaAlListar = null;
  offline.retenerBusqueda = null;
  offline.retenerBorrado = null;
  siguiente = 1;
}
