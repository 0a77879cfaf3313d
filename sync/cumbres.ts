import { conTiempoLimite } from '@/core/conTiempo';
import { enOrden } from '@/core/enOrden';
import { escribirJson, leerJson } from '@/core/kvJson';
import { kv } from '@/platform/kv';
import { fetchHttp } from '@/platform/http';
import { cumbreValida, type Summit, type SummitAchievement } from './pasoPorCumbres';

export * from './pasoPorCumbres';

export const CLAVE_LISTA = 'cumbres:lista';
export const CLAVE_LOGROS = 'cumbres:logradas';
/** How long a downloaded list is used before asking the site again. */
export const FRESCURA_LISTA_MS = 604800000;
export const TIEMPO_LISTA_MS = 8000;

interface ListaGuardada {
  cuando?: number;
  lista?: unknown;
}

function validas(lista: unknown): Summit[] {
  return Array.isArray(lista) ? lista.filter(cumbreValida) : [];
}

async function pedirLista(sitio: string): Promise<Summit[]> {
  const control = new AbortController();
  const respuesta = await conTiempoLimite(
    fetchHttp(`${sitio}/api/cumbres.php`, { method: 'GET', signal: control.signal }),
    TIEMPO_LISTA_MS,
    () => control.abort(),
  );
  // The status is not looked at: only a body with entries counts.
  const cuerpo = (await conTiempoLimite(respuesta.json(), TIEMPO_LISTA_MS, () => control.abort())) as { cumbres?: unknown };
  return validas(cuerpo?.cumbres);
}

/**
 * The site's summit list, from the copy kept on the phone while it is less than 7 days old. A
 * failed or empty download falls back to the kept copy, stale or not; never fails. Entries that
 * cannot be matched (no finite position, a height that is not a number) are left out.
 */
export async function listaDeCumbres(sitio: string, { forzar = false }: { forzar?: boolean } = {}): Promise<Summit[]> {
  const guardada = await leerJson<ListaGuardada>(CLAVE_LISTA);
  const copia = guardada && typeof guardada === 'object' ? guardada : null;
  const fresca = !!copia?.cuando && Date.now() - copia.cuando < FRESCURA_LISTA_MS;
  if (fresca && !forzar) return validas(copia?.lista);
  try {
    const cumbres = await pedirLista(sitio);
    if (cumbres.length > 0) {
      await escribirJson(CLAVE_LISTA, { cuando: Date.now(), lista: cumbres });
      return cumbres;
    }
  } catch {
    // no network, a time-out or a body that is not JSON: the kept copy serves
  }
  return validas(copia?.lista);
}

/** The stored achievements; empty when missing, unreadable or not a list. */
export async function logrosGuardados(): Promise<SummitAchievement[]> {
  const lista = await leerJson<unknown>(CLAVE_LOGROS);
  return Array.isArray(lista) ? (lista.filter((l) => l && typeof l === 'object') as SummitAchievement[]) : [];
}

export interface Fusion {
  lista: SummitAchievement[];
  nuevas: number;
  /** Summit ids (as text) stored before this merge. */
  antes: Set<string>;
}

async function fusionar(logros: readonly SummitAchievement[] | null | undefined): Promise<Fusion> {
  const porId = new Map<string, SummitAchievement>();
  for (const l of await logrosGuardados()) porId.set(String(l.cumbreId), l);
  const antes = new Set(porId.keys());
  let nuevas = 0;
  for (const l of logros ?? []) {
    const id = String(l.cumbreId);
    const guardado = porId.get(id);
    if (!guardado) {
      porId.set(id, l);
      nuevas += 1;
    } else if (guardado.cuando && l.cuando && l.cuando < guardado.cuando) {
      porId.set(id, { ...guardado, cuando: l.cuando });
      nuevas += 1;
    }
  }
  const lista = [...porId.values()];
  if (nuevas > 0) await escribirJson(CLAVE_LOGROS, lista);
  return { lista, nuevas, antes };
}

// Each merge reads, changes and writes the whole list: two at once would lose one's entries.
const enFila = enOrden();

/** Runs `job` with the achievements merge to itself: no other merge starts until it settles. */
export function conLogros<T>(job: (fusion: typeof fusionar) => Promise<T>): Promise<T> {
  return enFila(() => job(fusionar));
}

/**
 * Merges achievements into the stored ones: a new summit is appended, a known one can only move
 * to an earlier time. Writes only when something changed. Merges run one after another.
 */
export async function sumarLogros(
  logros: readonly SummitAchievement[] | null | undefined,
): Promise<{ lista: SummitAchievement[]; nuevas: number }> {
  const { lista, nuevas } = await conLogros((f) => f(logros));
  return { lista, nuevas };
}

export async function olvidarLogros(): Promise<void> {
  try {
    await kv.removeItem(CLAVE_LOGROS);
  } catch {
    // nothing to undo
  }
}
