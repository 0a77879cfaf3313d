/*
 * Simulates the phone's offline packs with two pieces of state: a stored record of packs by id,
 * and an in-memory map of the downloads running in this page. Creating or resuming a pack starts
 * `bajar`, which lists the pack's resources, fetches them with a few workers and reports to the
 * listeners held in the map's entry. Changes to the stored record go through the queue in
 * `cambiar`. Pausing, releasing and deleting act on a running download by altering its entry.
 */
import { fetchHttp } from '@/platform/http';
import { kv } from '@/platform/kv';
import type {
  AlErrorDePaquete,
  AlProgresoDePaquete,
  EstadoDePaquete,
  OpcionesDePaquete,
  Paquete,
} from './offlineMaps';

export type { AlErrorDePaquete, AlProgresoDePaquete, EstadoDePaquete, OpcionesDePaquete, Paquete } from './offlineMaps';

// The browser's map engine has no offline store. Packs are simulated: the list lives in the
// key-value store, and a download fetches the style and every tile of the box from the style's
// tiled sources (the browser's HTTP cache keeps them), reporting progress as it goes.

const CLAVE = 'mapas-web:paquetes';
const EN_PARALELO = 4;
/**
 * Progress is stored each time the number of finished resources reaches a multiple of this; a page
 * closed in between resumes from the last stored count.
 */
const GUARDAR_CADA = 10;
/** The simulation walks at most this many tiles: the service never asks for more than 3000. */
const TOPE_TESELAS = 5000;

interface Guardado {
  id: string;
  metadatos: Record<string, unknown>;
  opciones: OpcionesDePaquete;
  estado: EstadoDePaquete;
}

interface EnMarcha {
  cancelado: boolean;
  alProgreso: AlProgresoDePaquete | null;
  alError: AlErrorDePaquete | null;
}

/**
 * Lives only as long as the page: after a reload the packs are still listed, but none downloads
 * until `reanudarPaquete` is called.
 */
const enMarcha = new Map<string, EnMarcha>();

async function leer(): Promise<Record<string, Guardado>> {
  const t = await kv.getItem(CLAVE);
  if (!t) return {};
  const v = JSON.parse(t);
  return v && typeof v === 'object' ? v : {};
}

/**
 * Each change reads the whole record, edits it and writes it back, so changes run one after
 * another; two interleaved ones would lose an edit.
 */
let cola: Promise<unknown> = Promise.resolve();
function cambiar<T>(f: (todo: Record<string, Guardado>) => T): Promise<T> {
  const corrida = cola.then(async () => {
    const todo = await leer();
    const r = f(todo);
    await kv.setItem(CLAVE, JSON.stringify(todo));
    return r;
  });
  // The queue swallows a failure so that later changes still run; the caller gets it through
  // `corrida`.
  cola = corrida.catch(() => undefined);
  return corrida;
}

/**
 * Web Mercator tile column, with n tiles across the world. At zoom 11 n is 2048, so longitude
 * -65.27019 falls at about 652.7 and gives column 652.
 */
const columna = (lng: number, n: number) => Math.floor(((lng + 180) / 360) * n);
/**
 * Tile row for a latitude in degrees. Rows grow southwards, so the north edge of a box gives the
 * smaller number.
 */
function fila(lat: number, n: number): number {
  const f = (lat * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(f) + 1 / Math.cos(f)) / Math.PI) / 2) * n);
}

type Fuente = { tiles?: string[]; url?: string; minzoom?: number; maxzoom?: number };

/** Every resource of the pack: the style, then each tile of each tiled source over the box. */
async function recursos(op: OpcionesDePaquete): Promise<string[]> {
  const r = await fetchHttp(op.estilo);
  if (!r.ok) throw new Error(`no se pudo leer el estilo (HTTP ${r.status})`);
  const estilo = (await r.json()) as { sources?: Record<string, Fuente> };
  const lista = [op.estilo];
  const [oeste, sur, este, norte] = op.caja;
  for (const f of Object.values(estilo.sources ?? {})) {
    let fuente = f;
    // A source without its own tile list points to a description to fetch, whose fields win over
    // those in the style. A source whose description answers with an HTTP error is left out.
    if (!fuente.tiles && fuente.url) {
      const tj = await fetchHttp(fuente.url);
      if (!tj.ok) continue;
      fuente = { ...fuente, ...((await tj.json()) as Fuente) };
    }
    const plantilla = fuente.tiles?.[0];
    if (!plantilla) continue;
    for (let z = op.zoomMin; z <= op.zoomMax; z++) {
      if (z < (fuente.minzoom ?? 0) || z > (fuente.maxzoom ?? 22)) continue;
      const n = 2 ** z;
      const [x0, x1] = [columna(oeste, n), columna(este, n)].sort((a, b) => a - b);
      const [y0, y1] = [fila(norte, n), fila(sur, n)].sort((a, b) => a - b);
      for (let x = x0; x <= x1; x++)
        for (let y = y0; y <= y1; y++) {
          // The list already holds the style, so 5000 tiles fit, over all sources together, and
          // the next one throws.
          if (lista.length > TOPE_TESELAS) throw new Error('la zona tiene demasiadas teselas');
          lista.push(plantilla.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y)));
        }
    }
  }
  return lista;
}

/** Downloads the pack's resources from the one it stopped at; reports as the phone's engine does. */
async function bajar(id: string, m: EnMarcha): Promise<void> {
  const todo = await leer();
  const p = todo[id];
  if (!p) return;
  let lista: string[];
  try {
    lista = await recursos(p.opciones);
  } catch (e) {
    if (!m.cancelado) m.alError?.((e as Error)?.message ?? null);
    return;
  }
  const requeridos = lista.length;
  // Capped because the style may list fewer resources now than when the count was stored. With
  // nothing left to fetch, the workers end at once and the pack is reported complete.
  let completados = Math.min(p.estado.completados ?? 0, requeridos);
  let bytes = p.estado.bytes ?? 0;
  let fallidos = 0;
  let siguiente = completados;
  // Failures count towards the percentage but not towards completion: 119 fetched and 2 failed out
  // of 121 gives 100 with the state still "active".
  const estado = (): EstadoDePaquete => ({
    estado: completados >= requeridos ? 'complete' : 'active',
    porcentaje: requeridos ? (100 * (completados + fallidos)) / requeridos : 100,
    bytes,
    requeridos,
    completados,
  });
  const guardar = () =>
    cambiar((t) => {
      // The pack may have been deleted while it was downloading.
      if (t[id]) t[id].estado = estado();
    });
  const obrero = async () => {
    while (!m.cancelado && siguiente < requeridos) {
      // Workers share this index. No await stands between the check and the increment, so two of
      // them cannot take the same resource.
      const url = lista[siguiente++];
      try {
        const r = await fetchHttp(url);
        if (!r.ok) throw new Error(`HTTP ${r.status}`);
        const b = await r.arrayBuffer();
        completados += 1;
        // The style counts as a resource, but `bytes` covers tiles only.
        if (url !== p.opciones.estilo) bytes += b.byteLength;
      } catch {
        fallidos += 1;
      }
      if (m.cancelado) return;
      // the last step is stored before it is reported, so a status read then sees it complete
      if (completados + fallidos >= requeridos) return;
      if ((completados + fallidos) % GUARDAR_CADA === 0) await guardar();
      m.alProgreso?.(estado());
    }
  };
  await Promise.all(Array.from({ length: EN_PARALELO }, obrero));
  if (m.cancelado) return;
  await guardar();
  if (fallidos > 0) m.alError?.(`${fallidos} partes del mapa no se pudieron bajar`);
  else m.alProgreso?.(estado());
}

function arrancar(id: string, alProgreso: AlProgresoDePaquete, alError: AlErrorDePaquete): void {
  const m: EnMarcha = { cancelado: false, alProgreso, alError };
  enMarcha.set(id, m);
  void bajar(id, m).finally(() => {
    // After a pause and a resume the id may already belong to a newer run, which the end of the
    // old one must not remove.
    if (enMarcha.get(id) === m) enMarcha.delete(id);
  });
}

let contador = 0;

export async function crearPaquete(op: OpcionesDePaquete, alProgreso: AlProgresoDePaquete, alError: AlErrorDePaquete): Promise<Paquete> {
  // The counter keeps ids apart when two packs are created in the same millisecond.
  const id = `web-${Date.now().toString(36)}-${(contador++).toString(36)}`;
  const p: Guardado = {
    id,
    metadatos: { ...op.metadatos },
    opciones: op,
    estado: { estado: 'inactive', porcentaje: 0, bytes: 0, requeridos: 0, completados: 0 },
  };
  // Stored before starting, because `bajar` gives up silently on a pack it cannot find.
  await cambiar((t) => {
    t[id] = p;
  });
  arrancar(id, alProgreso, alError);
  return { id, metadatos: p.metadatos };
}

export async function listarPaquetes(): Promise<Paquete[]> {
  return Object.values(await leer()).map((p) => ({ id: p.id, metadatos: p.metadatos ?? {} }));
}

export async function buscarPaquete(id: string): Promise<Paquete | null> {
  const p = (await leer())[id];
  return p ? { id: p.id, metadatos: p.metadatos ?? {} } : null;
}

export async function estadoDePaquete(id: string): Promise<EstadoDePaquete> {
  const p = (await leer())[id];
  if (!p) throw new Error(`OfflinePack ${id} not found`);
  return { ...p.estado };
}

export async function reanudarPaquete(id: string, alProgreso: AlProgresoDePaquete, alError: AlErrorDePaquete): Promise<void> {
  if (!(await leer())[id]) throw new Error(`OfflinePack ${id} not found`);
  const m = enMarcha.get(id);
  // A download still running only changes listeners; a second run would fetch the same resources
  // twice.
  if (m && !m.cancelado) {
    m.alProgreso = alProgreso;
    m.alError = alError;
  } else arrancar(id, alProgreso, alError);
}

/**
 * Only raises a flag: a request under way still finishes, but its result is neither reported nor
 * saved.
 */
export async function pausarPaquete(id: string): Promise<void> {
  const m = enMarcha.get(id);
  if (m) m.cancelado = true;
}

/**
 * Silences the listeners while the download itself goes on and keeps saving its progress.
 */
export function soltarPaquete(id: string): void {
  const m = enMarcha.get(id);
  if (m) {
    m.alProgreso = null;
    m.alError = null;
  }
}

export async function borrarPaquete(id: string): Promise<void> {
  const m = enMarcha.get(id);
  if (m) m.cancelado = true;
  enMarcha.delete(id);
  // Queued behind saves already waiting; a later save finds no entry and cannot bring the pack
  // back.
  await cambiar((t) => {
    delete t[id];
  });
}

/** The browser's map engine keeps tiles in the browser's own HTTP cache, which has no limit to set. */
export async function fijarTopeDeCache(_bytes: number): Promise<void> {}
