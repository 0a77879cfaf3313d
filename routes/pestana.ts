// What the Routes tab decides: icons, texts, the selection, the search and the import alert.
import { formatDistanceCentesimas, formatElevation } from '@/core/formato';
import type { Activity, Route } from '@/store';
import { normalizar } from '@/users/texto';
import type { RouteImportReport } from './importar';
import type { RouteSyncReport } from './sincronizar';

export type Tipo = 'ruta' | 'salida';
/**
 * Null means that nothing is selected, which elegirSeleccion returns only when both lists are
 * empty.
 */
export type Seleccion = { tipo: Tipo; id: string } | null;
/**
 * The counts exist only in the finished phase, so the compiler makes a reader check fase before
 * using them.
 */
export type EstadoSync = { fase: 'quieto' } | { fase: 'yendo' } | { fase: 'error' } | { fase: 'listo'; subidas: number; bajadas: number };

type RutaFila = Pick<Route, 'id' | 'name' | 'source' | 'distance' | 'elevationGain'>;
type SalidaFila = Pick<Activity, 'id' | 'title' | 'distance' | 'elevation_gain'>;

/**
 * Shared routes, unknown sources and a missing source all take the last icon, so a new source
 * needs its own branch to look different.
 */
export function iconoDeFuente(source: string | null | undefined): string {
  if (source === 'gpx' || source === 'tcx') return 'download-outline';
  if (source === 'fit') return 'watch-outline';
  if (source === 'drawn') return 'pencil';
  return 'git-branch-outline';
}
export const ICONO_SALIDA = 'walk-outline';

export function detalleDeRuta(r: RutaFila): string {
  // Decided by the source and not by the climb: a drawn route gets this text even if its
  // elevationGain is above 0.
  if (r.source === 'drawn') return `${formatDistanceCentesimas(r.distance)} · sin altura`;
  return `${formatDistanceCentesimas(r.distance)} · ${formatElevation(r.elevationGain)} D+`;
}

export function detalleDeSalida(a: SalidaFila): string {
  return `${formatDistanceCentesimas(a.distance)} · ${formatElevation(a.elevation_gain)} D+`;
}

export const tituloDeSalida = (a: Pick<Activity, 'title'>) => a.title || 'Salida sin título';

/** Outings worth showing: the finished ones that moved. */
export const salidasConDistancia = <A extends Pick<Activity, 'distance'>>(as: readonly A[]) => as.filter((a) => (a.distance ?? 0) > 0);

/** The current selection if its item is still listed; else the first route, else the first outing. */
export function elegirSeleccion(actual: Seleccion, rutas: readonly { id: string }[], salidas: readonly { id: string }[]): Seleccion {
  if (actual) {
    // The id is looked up only in the list of its own type, so an outing with the same id cannot
    // keep a deleted route selected.
    const lista = actual.tipo === 'ruta' ? rutas : salidas;
    // Hands back the same object, not a copy, so a valid selection keeps its identity between
    // calls.
    if (lista.some((x) => x.id === actual.id)) return actual;
  }
  if (rutas.length > 0) return { tipo: 'ruta', id: rutas[0].id };
  if (salidas.length > 0) return { tipo: 'salida', id: salidas[0].id };
  return null;
}

/** Whether a name matches the sheet's search: lower case, accents dropped, search trimmed. */
export function coincide(nombre: string | null | undefined, busqueda: string): boolean {
  const b = normalizar(busqueda);
  if (!b) return true;
  // NFD splits an accented letter into its base and a combining mark, and the replace removes the
  // marks: "Cerro Ñuñorco" becomes "cerro nunorco", which contains "nunorco". The name must be
  // folded the same way as the search, or accented names would stop matching.
  return (nombre ?? '')
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .includes(b);
}

/**
 * Callers use it only with counts above 0; zero would get the singular.
 */
const plural = (n: number) => (n > 1 ? 's' : '');

/** The alert after an import, or null when the picker was closed. */
export function alertaDeImportacion(r: RouteImportReport): { titulo: string; texto: string } | null {
  if (r.cancelado) return null;
  const n = r.importadas.length;
  // The summary of successes comes first, then one line for each failed file. With 1 imported and
  // 1 failed there are two lines, and with none of either the fallback text below is used.
  const lineas = [
    ...(n > 0 ? [`${n} ruta${plural(n)} importada${plural(n)}.`] : []),
    ...r.fallidas.map((f) => `${f.nombre}: ${f.motivo}`),
  ];
  return {
    titulo: n > 0 ? 'Listo' : 'No se pudo importar',
    texto: lineas.length ? lineas.join('\n') : 'No se encontró ningún recorrido en los archivos.',
  };
}

export function estadoTrasSync(r: RouteSyncReport): EstadoSync {
  // An error wins over the counts: routes already moved before a failure are not reported.
  return r.error ? { fase: 'error' } : { fase: 'listo', subidas: r.subidas, bajadas: r.bajadas };
}

export function lineaDeSync(e: EstadoSync): { icono: 'spinner' | 'cloud-offline-outline' | 'cloud-done-outline'; texto: string; aviso: boolean } {
  if (e.fase === 'yendo') return { icono: 'spinner', texto: 'Sincronizando…', aviso: false };
  if (e.fase === 'error') return { icono: 'cloud-offline-outline', texto: 'Sin conexión — tocá para reintentar', aviso: true };
  // A finished sync that brought nothing down falls through to the same line as the idle phase,
  // even if it uploaded routes.
  if (e.fase === 'listo' && e.bajadas > 0) {
    const s = plural(e.bajadas);
    return { icono: 'cloud-done-outline', texto: `${e.bajadas} ruta${s} nueva${s} desde la web`, aviso: false };
  }
  return { icono: 'cloud-done-outline', texto: 'Al día con la nube', aviso: false };
}

/** The sheet's tab when it opens: the outings when an outing is selected, else routes if any. */
export function pestanaAlAbrir(sel: Seleccion, hayRutas: boolean): 'rutas' | 'salidas' {
  // The selected outing decides before hayRutas is looked at, so the sheet opens on the tab that
  // lists it even when there are routes.
  if (sel?.tipo === 'salida') return 'salidas';
  return hayRutas ? 'rutas' : 'salidas';
}

export function vacioDeHoja(pestana: 'rutas' | 'salidas', busqueda: string): string {
  // A search under way explains the empty list on either tab, so the hint to import or draw a
  // route appears only without one.
  if (busqueda !== '') return 'Nada coincide con la búsqueda.';
  return pestana === 'rutas' ? 'Todavía no tenés rutas. Importá un GPX o dibujá una.' : 'Todavía no grabaste salidas.';
}

/**
 * The type is part of the key because routes and outings come from separate lists: id 7 gives
 * "ruta:7" and "salida:7", which stay distinct.
 */
export const claveDeEncuadre = (sel: { tipo: Tipo; id: string }) => `${sel.tipo}:${sel.id}`;
