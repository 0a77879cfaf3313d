// The home tab's load and the texts of its greeting, notice cards and list, kept apart from the
// screen that shows them.
import { leerUltimoError, type ErrorRecord } from '@/core/errores';
import { estadoDeSalida, leerAvisoPendiente, leerSalida, textoAtraso, type Outing, type PendingArrivalNotice } from '@/safety/salida';
import { horaDe } from '@/safety/tiempos';
import { getPhotos, listActivities } from '@/store';
import type { Activity, ActivityPhoto } from '@/store/types';
import type { PendingCounts } from './cola';
import { pendingCount } from './cola';
import { actividadesDeLaNube, unirHistorial, type CloudHistoryRow } from './historialNube';
import { dentroDe, rango, resumir } from './periodos';

export const MAX_LISTA = 5000;
export const MAX_PORTADAS = 200;

export type FilaInicio = Activity | CloudHistoryRow;

/** The counts before the first load: nothing pending. */
export const SIN_PENDIENTES: PendingCounts = Object.freeze({
  activities: 0,
  photos: 0,
  photosOnDevice: 0,
  photosConError: 0,
  photosTrabadas: 0,
  primerMotivo: null,
  storageEnabled: true,
  fotosEnSitio: true,
});

export const esDeLaNube = (f: FilaInicio): f is CloudHistoryRow => (f as CloudHistoryRow).soloNube === true;

export interface Portada {
  uri: string;
  count: number;
}

export interface Atraso {
  salida: Outing;
  tarde: boolean;
  minutosTarde: number;
}

/** What each step of a load hands over, as soon as it has it. */
export interface PasosDeCarga {
  lista(l: FilaInicio[]): void;
  cuentas(c: PendingCounts): void;
  error(e: ErrorRecord | null): void;
  aviso(a: PendingArrivalNotice | null): void;
  atraso(a: Atraso | null): void;
  portadas(p: Record<string, Portada>): void;
  copiaSinConexion(deCache: boolean): void;
}

/** The cover of an outing: the photo marked as cover, else the first; its web address first. */
export function portadaDe(fotos: readonly ActivityPhoto[]): Portada | null {
  const f = fotos.find((x) => x.isCover) ?? fotos[0];
  const uri = f ? f.remoteUrl || f.localUri : null;
  return f && uri ? { uri, count: fotos.length } : null;
}

/**
 * One load of the home tab, each step after the one before: local outings, pending counts, last
 * error, arrival notice, overdue outing, covers, and the cloud history merged in when signed in.
 * A failing store stops the load where it is; what was handed over stays.
 */
export async function cargarInicio(uid: string | null, { forzar = false }: { forzar?: boolean }, al: PasosDeCarga): Promise<void> {
  const locales = await listActivities(uid, MAX_LISTA);
  al.lista(locales);
  al.cuentas(await pendingCount(uid));
  al.error(await leerUltimoError());
  al.aviso(await leerAvisoPendiente());
  const salida = await leerSalida();
  const estado = estadoDeSalida(salida);
  al.atraso(salida && estado.tarde ? { salida, tarde: true, minutosTarde: estado.minutosTarde } : null);
  const portadas: Record<string, Portada> = {};
  for (const a of locales.slice(0, MAX_PORTADAS)) {
    const p = portadaDe(await getPhotos(a.id));
    if (p) portadas[a.id] = p;
  }
  al.portadas(portadas);
  if (!uid) return;
  const { lista, deCache } = await actividadesDeLaNube(uid, { forzar });
  al.lista(unirHistorial<FilaInicio, FilaInicio>(locales, lista));
  al.copiaSinConexion(deCache);
}

/** "Hola, Ana" from the profile's name, else the account's; "Hola" without one. */
export function saludo(nombrePerfil: string | null | undefined, nombreCuenta: string | null | undefined): string {
  const nombre = nombrePerfil || nombreCuenta || '';
  const primero = nombre.split(' ')[0];
  return primero ? `Hola, ${primero}` : 'Hola';
}

export function lineaDeLaSemana(lista: readonly FilaInicio[], hoy?: Date | number): string {
  const n = resumir(dentroDe(lista, rango('semana', 0, hoy))).salidas;
  return n === 0 ? 'Todavía no saliste esta semana' : `${n} salida${n > 1 ? 's' : ''} esta semana`;
}

export function tituloDelError(e: ErrorRecord): string {
  return e.fatal ? 'La app se cerró por un error' : 'Se registró un error';
}

export function textoDelAtraso(a: Atraso): string {
  return `Dijiste que avisabas antes de las ${horaDe(a.salida.limiteMs)} y van ${textoAtraso(a.minutosTarde)} de más. Si ya volviste, cerrala.`;
}

/** The uploads card, or null when nothing waits. */
export function tarjetaDeSubidas(c: PendingCounts): { titulo: string; pista: string; conError: boolean; abreFotos: boolean } | null {
  const a = c.activities;
  const p = c.photos;
  if (a + p <= 0) return null;
  const partes = [a > 0 ? `${a} actividad${a > 1 ? 'es' : ''}` : '', p > 0 ? `${p} foto${p > 1 ? 's' : ''}` : ''].filter(Boolean);
  const conError = c.photosConError > 0;
  const pista = conError
    ? `${c.primerMotivo ?? ''} Tocá para verlas.`.trim()
    : p > 0
      ? 'Se suben solas cuando haya WiFi. Tocá para subirlas o borrarlas.'
      : 'Se suben solas cuando haya WiFi. Deslizá para intentar ahora.';
  return { titulo: `${partes.join(' y ')} sin subir`, pista, conError, abreFotos: p > 0 };
}

/** The card of photos kept on the phone while no photo upload exists, or null. */
export function tituloFotosEnTelefono(c: PendingCounts): string | null {
  const n = c.photosOnDevice;
  return !c.storageEnabled && n > 0 ? `${n} foto${n > 1 ? 's' : ''} en el teléfono` : null;
}

export function cabeceraDeSeccion(verTodas: boolean, tituloPeriodo: string, mostradas: number, total: number): { texto: string; enlace: string } {
  return {
    texto: `${verTodas ? 'Todas tus salidas' : `Salidas · ${tituloPeriodo.toLowerCase()}`} (${mostradas})`,
    enlace: verTodas ? 'Solo este período' : `Ver todas (${total})`,
  };
}
