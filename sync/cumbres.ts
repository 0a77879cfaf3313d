import { conTiempoLimite } from '@/async/conTiempo';
import { enOrden } from '@/async/enOrden';
import { sigueFresco } from '@/core/frescura';
import { escribirJson, leerJson } from '@/core/kvJson';
import { kv } from '@/platform/kv';
import { fetchHttp } from '@/platform/http';
import { cumbreValida, type Summit, type SummitAchievement } from './pasoPorCumbres';

export * from './pasoPorCumbres';

export const CLAVE_LISTA = 'cumbres:lista';
/** The one list of the whole phone from before achievements were kept per account. */
export const CLAVE_LOGROS = 'cumbres:logradas';
/** Where the achievements of `uid` are kept; signed out has a list of its own. */
export const claveLogros = (uid: string | null | undefined) => (uid ? `cumbres:logradas:${uid}` : 'cumbres:logradas-sin-cuenta');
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
  const fresca = typeof copia?.cuando === 'number' && copia.cuando !== 0 && sigueFresco(copia.cuando, FRESCURA_LISTA_MS);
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

function comoLogros(valor: unknown): SummitAchievement[] {
  return Array.isArray(valor) ? (valor.filter((l) => l && typeof l === 'object') as SummitAchievement[]) : [];
}

/**
 * Before achievements were kept per account, one list under `CLAVE_LOGROS` served the whole
 * phone. The first account that reads or adds achievements takes it over, unless it already has
 * its own list; either way the shared list goes. When it cannot be moved it stays for the next
 * try, and this read uses it as it is.
 */
async function adoptarListaVieja(uid: string): Promise<string | null> {
  let vieja: string | null = null;
  try {
    vieja = await kv.getItem(CLAVE_LOGROS);
    if (vieja == null) return null;
    const propia = claveLogros(uid);
    if ((await kv.getItem(propia)) == null) await kv.setItem(propia, vieja);
    vieja = null;
    await kv.removeItem(CLAVE_LOGROS);
  } catch {
    // tried again at the next read
  }
  return vieja;
}

function deTexto(texto: string): unknown {
  try {
    return JSON.parse(texto);
  } catch {
    return null;
  }
}

async function leerLogros(uid: string | null | undefined): Promise<SummitAchievement[]> {
  const sinMover = uid ? await adoptarListaVieja(uid) : null;
  return comoLogros(sinMover != null ? deTexto(sinMover) : await leerJson<unknown>(claveLogros(uid)));
}

export interface Fusion {
  lista: SummitAchievement[];
  nuevas: number;
  /** Summit ids (as text) stored before this merge. */
  antes: Set<string>;
}

async function fusionar(uid: string | null | undefined, logros: readonly SummitAchievement[] | null | undefined): Promise<Fusion> {
  const porId = new Map<string, SummitAchievement>();
  for (const l of await leerLogros(uid)) porId.set(String(l.cumbreId), l);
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
  if (nuevas > 0) await escribirJson(claveLogros(uid), lista);
  return { lista, nuevas, antes };
}

type Fusionar = (logros: readonly SummitAchievement[] | null | undefined) => Promise<Fusion>;

// Each merge reads, changes and writes the whole list: two at once would lose one's entries.
const enFila = enOrden();

/**
 * Runs `job` with the achievements of `uid` (null: signed out) merged to itself: no other merge or
 * read starts until it settles.
 */
export function conLogros<T>(uid: string | null | undefined, job: (fusion: Fusionar) => Promise<T>): Promise<T> {
  return enFila(() => job((logros) => fusionar(uid, logros)));
}

/** The achievements stored for `uid` (null: signed out); empty when missing, unreadable or not a list. */
export function logrosGuardados(uid: string | null | undefined): Promise<SummitAchievement[]> {
  return enFila(() => leerLogros(uid));
}

/**
 * Merges achievements into the ones stored for `uid`: a new summit is appended, a known one can
 * only move to an earlier time. Writes only when something changed. Merges run one after another.
 */
export async function sumarLogros(
  logros: readonly SummitAchievement[] | null | undefined,
  uid: string | null | undefined,
): Promise<{ lista: SummitAchievement[]; nuevas: number }> {
  const { lista, nuevas } = await conLogros(uid, (f) => f(logros));
  return { lista, nuevas };
}

export async function olvidarLogros(uid: string | null | undefined): Promise<void> {
  try {
    await kv.removeItem(claveLogros(uid));
  } catch {
    // nothing to undo
  }
}
