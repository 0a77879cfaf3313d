import { androidApiLevel } from '@/platform/device';
import { uncaughtErrorHook } from '@/platform/errorHook';
import { kv } from '@/platform/kv';
import { esObjeto as esRegistro, leerJson } from './kvJson';

export const CLAVE_ULTIMO_ERROR = 'pirkal:ultimoError';

const LINEAS_STACK = 25;

/** The last error that went wrong in the app; one at a time, each new one replaces it. */
export interface ErrorRecord {
  cuando: number;
  fatal: boolean;
  contexto: string | null;
  nombre: string;
  mensaje: string;
  stack: string | null;
  plataforma: string;
}

function esObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null;
}

function construir(error: unknown, contexto: string | null | undefined, fatal: boolean): ErrorRecord {
  const cuando = Date.now();
  let nombre = 'Error';
  let mensaje: string;
  let stack: string | null = null;
  if (error instanceof Error || (esObjeto(error) && typeof error.message === 'string')) {
    const e = error as { name?: unknown; message: unknown; stack?: unknown };
    if (typeof e.name === 'string' && e.name) nombre = e.name;
    mensaje = String(e.message);
    if (typeof e.stack === 'string' && e.stack) stack = e.stack.split(/\r?\n/).slice(0, LINEAS_STACK).join('\n');
  } else {
    mensaje = String(error);
  }
  const nivel = androidApiLevel();
  return {
    cuando,
    fatal,
    contexto: typeof contexto === 'string' ? contexto : null,
    nombre,
    mensaje,
    stack,
    // The browser build has no API level to report.
    plataforma: `android ${nivel ?? 'desconocido'}`,
  };
}

/**
 * Keeps `error` as the last error, with a Spanish phrase saying what the app was doing. `fatal`
 * is true when absent. Never fails: if the record cannot be built or written it is lost.
 */
export async function guardarError(error: unknown, contexto?: string | null, fatal?: boolean): Promise<void> {
  try {
    const record = construir(error, contexto, fatal === undefined ? true : Boolean(fatal));
    await kv.setItem(CLAVE_ULTIMO_ERROR, JSON.stringify(record));
  } catch {
    // Nothing sensible is left to do with an error about keeping an error.
  }
}

/** The stored record, or null when there is none or it cannot be read. */
export function leerUltimoError(): Promise<ErrorRecord | null> {
  return leerJson(CLAVE_ULTIMO_ERROR, esRegistro<ErrorRecord>);
}

export async function limpiarUltimoError(): Promise<void> {
  try {
    await kv.removeItem(CLAVE_ULTIMO_ERROR);
  } catch {
    // A record that stays will simply be shown again.
  }
}

function esTexto(v: unknown): v is string {
  return typeof v === 'string' && v.length > 0;
}

/** The report the crash screen copies to the clipboard; "" without a record. */
export function formatearError(record: ErrorRecord | null | undefined): string {
  if (!record) return '';
  // The app writes times in 24-hour form; es-AR's default here would be 12-hour without a marker.
  const fecha = new Date(record.cuando).toLocaleString('es-AR', { hourCycle: 'h23' });
  const lineas = [`Pirkal — ${record.fatal === true ? 'error fatal' : 'error'}`, `Fecha: ${fecha}`, `Plataforma: ${record.plataforma}`];
  if (esTexto(record.contexto)) lineas.push(`Dónde: ${record.contexto}`);
  lineas.push(`${record.nombre}: ${record.mensaje}`);
  if (esTexto(record.stack)) lineas.push('', record.stack);
  return lineas.join('\n');
}

/**
 * Puts a handler in front of the one in force for uncaught errors: it starts keeping the error and,
 * without waiting for the write, hands the error on, so the previous handler still decides what
 * happens to the app. Nothing is installed where the hook is missing.
 */
export function instalarManejadorGlobal(): void {
  try {
    const hook = uncaughtErrorHook();
    if (!hook) return;
    const previo = hook.getHandler();
    hook.setHandler((error, isFatal) => {
      void guardarError(error, 'manejador global', isFatal === undefined ? true : isFatal);
      previo?.(error, isFatal);
    });
  } catch {
    // Running without the handler beats not starting.
  }
}
