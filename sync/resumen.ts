import { defaultTitle } from '@/core/formato';
import type { Activity, ActivityFields, TrackPoint, Visibility } from '@/store';
import { datosGuardados, puedeProponer } from './propuesta';

export type IconoVisibilidad = 'globe-outline' | 'people-outline' | 'lock-closed-outline';

/** Who may see an outing, as the summary and the edit screen offer it. */
export const VISIBILIDADES: readonly { key: Visibility; label: string; icono: IconoVisibilidad; ayuda: string }[] = [
  { key: 'public', label: 'Pública', icono: 'globe-outline', ayuda: 'La ve cualquiera, también en la web.' },
  { key: 'friends', label: 'Amigos', icono: 'people-outline', ayuda: 'Solo la gente que aceptaste.' },
  { key: 'private', label: 'Privada', icono: 'lock-closed-outline', ayuda: 'Solo vos, en la app y en tu portal.' },
];

const esVisibilidad = (v: unknown): v is Visibility => v === 'public' || v === 'friends' || v === 'private';

/** The title stored for a typed one: trimmed, or the title of the start hour when blank. */
export function tituloAGuardar(texto: string, startMs: number): string {
  return texto.trim() || defaultTitle(startMs);
}

/** The notes stored for typed ones: trimmed, or null when blank. */
export function notasAGuardar(texto: string): string | null {
  return texto.trim() || null;
}

/** The catalogue proposal form the summary's card edits. */
export interface ProposalForm {
  quiere: boolean;
  nombre: string;
  descripcion: string;
  dificultad: string;
  mostrar_autor: boolean;
  recortar: boolean;
}

export const PROPUESTA_VACIA: Readonly<ProposalForm> = Object.freeze({
  quiere: false,
  nombre: '',
  descripcion: '',
  dificultad: '',
  mostrar_autor: false,
  recortar: false,
});

export interface FormularioResumen {
  titulo: string;
  notas: string;
  visibilidad: Visibility;
}

/** The summary's fields for a just-finished activity: its title (or the one of its start hour), notes, the user's default visibility. */
export function formularioDelResumen(
  a: Pick<Activity, 'title' | 'notes' | 'start_time'>,
  perfil: { defaultVisibility?: unknown } | null | undefined,
): FormularioResumen {
  return {
    titulo: a.title || defaultTitle(a.start_time),
    notas: a.notes || '',
    visibilidad: esVisibilidad(perfil?.defaultVisibility) ? perfil.defaultVisibility : 'friends',
  };
}

export interface Guardado {
  activity: Activity;
  points: readonly TrackPoint[];
  titulo: string;
  notas: string;
  visibilidad: Visibility;
  propuesta: ProposalForm;
  uid: string | null | undefined;
  displayName: string | null | undefined;
}

export type DecisionDeGuardado = { ok: true; campos: ActivityFields } | { ok: false; titulo: string; mensaje: string };

/** Checks a summary's save and gives the columns to write, or the alert that stops it. */
export function decidirGuardado(g: Guardado): DecisionDeGuardado {
  const quiere = g.visibilidad === 'public' && g.propuesta.quiere;
  let prop: ActivityFields = { prop_estado: null, prop_datos: null };
  if (quiere) {
    const reglas = puedeProponer({ ...g.activity, visibility: g.visibilidad }, g.points, { recortar: g.propuesta.recortar });
    if (!reglas.ok) return { ok: false, titulo: 'No se puede sumar al catálogo', mensaje: reglas.motivo };
    const nombre = g.propuesta.nombre || g.titulo;
    if (!nombre.trim()) return { ok: false, titulo: 'Falta el nombre', mensaje: 'Ponele un nombre al recorrido para el catálogo.' };
    prop = {
      prop_estado: 'quiere',
      prop_datos: datosGuardados({
        ...g.propuesta,
        nombre,
        descripcion: g.propuesta.descripcion || g.notas,
        autor: g.displayName ?? '',
      }),
    };
  }
  return {
    ok: true,
    campos: {
      ...prop,
      title: tituloAGuardar(g.titulo, g.activity.start_time),
      notes: notasAGuardar(g.notas),
      visibility: g.visibilidad,
      // Saved while signed out, an outing keeps the owner it already had.
      user_id: g.uid || g.activity.user_id || null,
      dirty: 1,
    },
  };
}
