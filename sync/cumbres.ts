import { conTiempoLimite } from '@/async/conTiempo';
import { enOrden } from '@/async/enOrden';
import { sigueFresco } from '@/core/frescura';
import { cambiarJson, escribirJson, esObjeto, LecturaFallida, leerGuardado, leerJson, SIN_CAMBIOS } from '@/core/kvJson';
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
  const copia = await leerJson(CLAVE_LISTA, esObjeto<ListaGuardada>);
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

const comoLogros = (valor: unknown): SummitAchievement[] | null =>
  Array.isArray(valor) ? (valor.filter((l) => l && typeof l === 'object') as SummitAchievement[]) : null;

/**
 * Before achievements were kept per account, one list under `CLAVE_LOGROS` served the whole
 * phone. It belongs to the first account that signs in after the update (the start-up calls this
 * at every sign-in), unless that account already has its own list; either way the shared list
 * goes. When it cannot be moved it stays for the next sign-in. Never fails.
 */
export async function adoptarLogrosViejos(uid: string): Promise<void> {
  try {
    const vieja = await leerGuardado(CLAVE_LOGROS, comoLogros);
    if (!vieja.ok) return;
    if (vieja.valor) await cambiarJson(claveLogros(uid), comoLogros, (propia) => propia ?? vieja.valor);
    await kv.removeItem(CLAVE_LOGROS);
  } catch {
    // tried again at the next sign-in
  }
}

export interface Fusion {
  lista: SummitAchievement[];
  nuevas: number;
  /** Summit ids (as text) stored before this merge. */
  antes: Set<string>;
}

/** Summits of merges that could not read the stored list, by key: they join the next merge. */
const sinGuardar = new Map<string, SummitAchievement[]>();

function mezclar(guardados: readonly SummitAchievement[], logros: readonly SummitAchievement[]): Fusion {
  const porId = new Map<string, SummitAchievement>();
  for (const l of guardados) porId.set(String(l.cumbreId), l);
  const antes = new Set(porId.keys());
  let nuevas = 0;
  for (const l of logros) {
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
  return { lista: [...porId.values()], nuevas, antes };
}

/**
 * A read that fails writes nothing and rejects with `LecturaFallida`: what is stored (summits of
 * outings already gone from the phone among them) is never replaced by a merge of nothing. The
 * summits of such a merge, or of one whose write failed, are kept in memory for the next merge.
 */
async function fusionar(uid: string | null | undefined, logros: readonly SummitAchievement[] | null | undefined): Promise<Fusion> {
  const clave = claveLogros(uid);
  const entrantes = [...(sinGuardar.get(clave) ?? []), ...(logros ?? [])];
  let fusion: Fusion = { lista: [], nuevas: 0, antes: new Set() };
  try {
    await cambiarJson(clave, comoLogros, (guardados) => {
      fusion = mezclar(guardados ?? [], entrantes);
      return fusion.nuevas > 0 ? fusion.lista : SIN_CAMBIOS;
    });
    sinGuardar.delete(clave);
  } catch (e) {
    if (entrantes.length > 0) sinGuardar.set(clave, entrantes);
    if (e instanceof LecturaFallida) throw e;
    // a write that failed: the merged list is still the answer
  }
  return fusion;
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
  return enFila(async () => (await leerJson(claveLogros(uid), comoLogros)) ?? []);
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
