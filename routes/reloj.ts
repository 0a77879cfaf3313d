// The exchange with sports watches through files: outings recorded elsewhere come in as finished
// activities, and a route goes out as a FIT course through the share sheet.

import { conTiempoLimite } from '@/async/conTiempo';
import { db } from '@/core/firebase';
import type { UserProfile } from '@/core/perfil';
import { mensajeDe } from '@/core/translate';
import { doc, getDoc } from '@/platform/backend';
import { elegirDocumentos } from '@/platform/documentPicker';
import { files } from '@/platform/files';
import { compartirArchivo } from '@/platform/share';
import { utf8Decode } from '@/platform/utf8';
import { actividadCercaDe, createActivityWithPoints, getActivity, initDb } from '@/store';
import { processQueue } from '@/sync/cola';
import { armarCursoFit, nombreArchivoCurso, type PuntoMarcado, type PuntoRuta } from './archivos/cursoFit';
import { esFit } from './archivos/fit';
import { actividadDesdeArchivo, idDeImportada } from './salidaDeArchivo';

/** The largest watch file read: 30 MB. */
export const TAMANO_MAXIMO_RELOJ = 31_457_280;
/** A finished activity starting this close to an imported one is the same outing. */
export const MARGEN_MISMA_SALIDA_MS = 60_000;
/** How long the check for a cloud copy may take before it counts as absent. */
const ESPERA_NUBE_MS = 15_000;

export const TIPOS_ARCHIVO_RELOJ = ['application/octet-stream', 'application/gpx+xml', 'application/xml', 'text/xml', '*/*'];

export const MOTIVOS_RELOJ = {
  grande: 'El archivo es demasiado grande (máximo 30 MB).',
  sinHoja: 'Este teléfono no permite compartir archivos.',
} as const;

export interface WatchImportReport {
  cancelado: boolean;
  importadas: { id: string; titulo: string }[];
  repetidas: string[];
  fallidas: { nombre: string; motivo: string }[];
}

/** Starts an upload run after an import. */
export type LanzarSubida = (uid: string | null, perfil: UserProfile | null) => Promise<unknown>;

const subidaDeLaCola: LanzarSubida = (uid, perfil) => processQueue(uid, { perfil });
let lanzarSubida: LanzarSubida = subidaDeLaCola;

/** Sets what runs after a watch import (the upload queue unless given; tests watch it here). */
export function fijarSubidaTrasImportar(fn: LanzarSubida | null): void {
  lanzarSubida = fn ?? subidaDeLaCola;
}

async function estaEnLaNube(id: string): Promise<boolean> {
  try {
    return (await conTiempoLimite(getDoc(doc(db, 'activities', id)), ESPERA_NUBE_MS)).exists();
  } catch {
    // without a connection the cloud cannot say: the file is imported
    return false;
  }
}

async function yaEstaba(id: string, inicio: number): Promise<boolean> {
  if (await getActivity(id)) return true;
  if (await actividadCercaDe(inicio, MARGEN_MISMA_SALIDA_MS)) return true;
  return estaEnLaNube(id);
}

/**
 * Lets the user pick watch files and stores each new outing as a finished activity, then starts
 * the upload queue without waiting. Files are handled one after the other, so two files of the
 * same outing in one pick are told apart. Only a failure of the picker itself rejects.
 */
export async function importarSalidasDeReloj(userId: string | null, perfil: UserProfile | null): Promise<WatchImportReport> {
  const elegidos = await elegirDocumentos({ tipos: TIPOS_ARCHIVO_RELOJ, varios: true });
  const reporte: WatchImportReport = { cancelado: false, importadas: [], repetidas: [], fallidas: [] };
  if (!elegidos) return { ...reporte, cancelado: true };
  // a pick right after start-up may come before the store has added its newest columns
  await initDb();

  for (const archivo of elegidos) {
    const nombre = archivo.nombre || 'archivo';
    try {
      const tamano = archivo.tamano ?? (await files.tamanoArchivo(archivo.uri));
      if (tamano !== null && tamano > TAMANO_MAXIMO_RELOJ) throw new Error(MOTIVOS_RELOJ.grande);
      const bytes = await files.leerBytes(archivo.uri);
      if (bytes.length > TAMANO_MAXIMO_RELOJ) throw new Error(MOTIVOS_RELOJ.grande);
      const { actividad: a, puntos } = actividadDesdeArchivo(esFit(bytes) ? bytes : utf8Decode(bytes), archivo.nombre ?? '');
      const id = idDeImportada(userId, a.start_time);
      if (await yaEstaba(id, a.start_time)) {
        reporte.repetidas.push(nombre);
        continue;
      }
      await createActivityWithPoints(id, userId, a.start_time, a.activity_type, puntos, {
        title: a.title,
        notes: `Importada de ${a.origen}`,
        end_time: a.end_time,
        duration: a.duration,
        distance: a.distance,
        elevation_gain: a.elevation_gain,
        elevation_loss: a.elevation_loss,
        avg_pace: a.avg_pace,
        source: a.source,
        status: 'finished',
      });
      reporte.importadas.push({ id, titulo: a.title });
    } catch (e) {
      reporte.fallidas.push({ nombre, motivo: mensajeDe(e) });
    }
  }

  if (reporte.importadas.length > 0) {
    try {
      lanzarSubida(userId, perfil).catch(() => undefined);
    } catch {
      // the activities stay on the phone for a later run of the queue
    }
  }
  return reporte;
}

/**
 * Builds the FIT course of a route, writes it to the cache (replacing an older file of the same
 * name) and opens the share sheet. Resolves to the file name once the sheet is closed.
 */
export async function compartirCursoFit({
  nombre,
  puntos,
  tipo = 'senderismo',
  marcados = [],
}: {
  nombre?: string | null;
  puntos: readonly PuntoRuta[];
  tipo?: string;
  marcados?: readonly PuntoMarcado[];
}): Promise<string> {
  const bytes = armarCursoFit({ nombre, puntos, tipo, marcados });
  const nombreArchivo = nombreArchivoCurso(nombre);
  const uri = await files.escribirEnCache(nombreArchivo, bytes);
  const abierta = await compartirArchivo(uri, {
    mimeType: 'application/octet-stream',
    titulo: 'Mandar el recorrido al reloj',
    nombre: nombreArchivo,
  });
  if (!abierta) throw new Error(MOTIVOS_RELOJ.sinHoja);
  return nombreArchivo;
}

/** One row of the result list of a watch import. */
export type FilaResultado =
  | { tipo: 'importada'; id: string; texto: string }
  | { tipo: 'repetida'; texto: string }
  | { tipo: 'fallida'; texto: string };

/** The rows that show a report: imported, then repeated, then failed files. */
export function filasDeResultado(r: WatchImportReport): FilaResultado[] {
  return [
    ...r.importadas.map((i): FilaResultado => ({ tipo: 'importada', id: i.id, texto: i.titulo })),
    ...r.repetidas.map((n): FilaResultado => ({ tipo: 'repetida', texto: `${n}: ya estaba` })),
    ...r.fallidas.map((f): FilaResultado => ({ tipo: 'fallida', texto: `${f.nombre}: ${f.motivo}` })),
  ];
}

/**
 * Where the screen goes after an import: the summary of the one outing imported when no file
 * failed (repeated files do not count), so the user can name it; otherwise it stays on the list.
 */
export function destinoTrasImportar(r: WatchImportReport): string | null {
  if (r.cancelado || r.importadas.length !== 1 || r.fallidas.length > 0) return null;
  return `/summary/${r.importadas[0].id}`;
}
