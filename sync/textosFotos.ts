import { formatDate } from '@/core/formato';
import type { PendingPhotoWithOuting } from '@/store';

/** Failed tries after which the queue stops retrying a photo by itself. */
const TOPE = 3;

export function lineaEsperando(n: number): string {
  return n === 1 ? `${n} foto esperando` : `${n} fotos esperando`;
}

/** What the summary card says of the photos whose last try failed. */
export function lineaFallos(k: number): string {
  if (k === 1) return `${k} falló al subir. El motivo está debajo de cada una.`;
  if (k > 1) return `${k} fallaron al subir. El motivo está debajo de cada una.`;
  return 'Todavía no se intentó subirlas.';
}

export function tituloBorrarTodas(n: number): string {
  return n === 1 ? `Borrar ${n} foto` : `Borrar ${n} fotos`;
}

export interface EstadoConexion {
  online: boolean;
  wifi: boolean;
  esperandoWifi: boolean;
}

export interface TarjetaConexion {
  icono: 'wifi' | 'datos' | 'sin-red';
  /** Drawn in the warning colour: offline or held back until Wi-Fi. */
  alerta: boolean;
  linea: string;
  /** Show "Por eso no las sube solas…" and the "Permitir datos" link. */
  soloWifi: boolean;
}

export function tarjetaConexion(e: EstadoConexion): TarjetaConexion {
  const base = !e.online
    ? { icono: 'sin-red' as const, linea: 'La app no ve internet ahora mismo.' }
    : e.wifi
      ? { icono: 'wifi' as const, linea: 'La app ve WiFi: puede subirlas.' }
      : { icono: 'datos' as const, linea: 'La app ve datos móviles, no WiFi.' };
  return { ...base, alerta: !e.online || e.esperandoWifi, soloWifi: e.esperandoWifi };
}

export interface InformeFotos {
  ok: boolean;
  motivo?: string | null;
  subidas?: number;
  pendientes?: number;
  reparadas?: number;
}

export interface Aviso {
  tipo: 'ok' | 'error';
  texto: string;
}

/** The notice after "Subir ahora". */
export function avisoDeSubida(r: InformeFotos): Aviso {
  if (!r.ok) return { tipo: 'error', texto: r.motivo || 'No se pudo completar.' };
  const subidas = r.subidas ?? 0;
  const pendientes = r.pendientes ?? 0;
  if (pendientes === 0) {
    return { tipo: 'ok', texto: subidas === 1 ? 'Subió la foto que faltaba.' : `Subieron las ${subidas} fotos.` };
  }
  const texto =
    (subidas > 0 ? `Subieron ${subidas}. ` : '') +
    `Quedan ${pendientes} sin subir. ` +
    ((r.reparadas ?? 0) > 0
      ? 'Se arregló el registro de una salida: probá de nuevo en un momento.'
      : 'Mirá el motivo debajo de cada foto.');
  return { tipo: 'error', texto };
}

export interface LineasFoto {
  titulo: string;
  fecha: string;
  motivo: string;
  /** Shown when automatic retries stopped; null otherwise. */
  tope: string | null;
  fallo: boolean;
}

export function lineasFoto(f: PendingPhotoWithOuting): LineasFoto {
  const cuando = f.actividadFecha || f.takenAt;
  return {
    titulo: f.actividadTitulo || 'Salida sin título',
    fecha: formatDate(cuando) + (f.isCover ? ' · portada' : ''),
    motivo: f.uploadError || 'Todavía sin intentar.',
    fallo: !!f.uploadError,
    tope: f.uploadTries >= TOPE ? `Falló ${f.uploadTries} veces: la app dejó de reintentar sola.` : null,
  };
}
