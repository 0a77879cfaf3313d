// Proposing an outing for the web site's public trail catalogue: the rules, the payload sent to
// the site and the form as it is stored with the activity until the queue delivers it.
import { cortar } from '@/core/campos';
import { haversine, simplifyAtMost } from '@/trackmath';

export const MIN_PUNTOS = 20;
export const MIN_METROS = 400;
export const MIN_METROS_RECORTE = 1500;
export const MAX_PUNTOS = 3000;
const MAX_NOMBRE = 120;
const MAX_DESCRIPCION = 2000;
const MAX_AUTOR = 80;

/** Where the catalogue's trails lie, bounds inside. */
const REGION = { latMin: -56, latMax: -21, lngMin: -74, lngMax: -53 };

export const DIFICULTADES = [
  { key: 'facil', label: 'Fácil' },
  { key: 'media', label: 'Media' },
  { key: 'dificil', label: 'Difícil' },
] as const;

/** The proposal form as stored in `prop_datos`. */
export interface ProposalData {
  nombre: string;
  descripcion: string;
  dificultad: string;
  mostrar_autor: boolean;
  autor: string;
  recortar: boolean;
}

export interface PayloadPropuesta {
  nombre: string;
  descripcion: string;
  tipo: string;
  dificultad: string;
  mostrar_autor: boolean;
  autor: string;
  recortar: boolean;
  pts: [number, number, number | null][];
}

export type ResultadoReglas = { ok: true } | { ok: false; motivo: string };

type Punto = { lat: number; lng: number; altitude?: number | null } | null | undefined;
type ActividadPropuesta = { visibility?: string | null; title?: string | null; notes?: string | null; activity_type?: string | null };

const valido = (p: Punto): p is { lat: number; lng: number; altitude?: number | null } =>
  !!p && Number.isFinite(p.lat) && Number.isFinite(p.lng);

function validos(points: readonly Punto[] | null | undefined) {
  return (points ?? []).filter(valido);
}

/** Length of a track in metres, along its points. */
export function largoM(points: readonly { lat: number; lng: number }[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += haversine(points[i - 1], points[i]);
  return total;
}

const fuera = (p: { lat: number; lng: number }) =>
  p.lat < REGION.latMin || p.lat > REGION.latMax || p.lng < REGION.lngMin || p.lng > REGION.lngMax;

/** Whether the outing may go to the catalogue; the first rule that fails gives the reason. */
export function puedeProponer(
  activity: ActividadPropuesta | null | undefined,
  points: readonly Punto[] | null | undefined,
  { recortar = false }: { recortar?: boolean } = {},
): ResultadoReglas {
  if (!activity || (activity.visibility || 'friends') !== 'public') {
    return { ok: false, motivo: 'Solo se pueden proponer las salidas públicas.' };
  }
  const pts = validos(points);
  if (pts.length < MIN_PUNTOS) return { ok: false, motivo: 'El recorrido tiene muy pocos puntos para publicarlo.' };
  if (largoM(pts) < (recortar ? MIN_METROS_RECORTE : MIN_METROS)) {
    return {
      ok: false,
      motivo: recortar
        ? 'Con los extremos ocultos el recorrido queda muy corto. Probá sin ocultarlos.'
        : 'El recorrido es muy corto para el catálogo (menos de 400 m).',
    };
  }
  if (pts.filter(fuera).length * 2 > pts.length) return { ok: false, motivo: 'El catálogo es de recorridos en Argentina.' };
  return { ok: true };
}

const textoDe = (v: unknown) => (typeof v === 'string' ? v : '');

const seis = (x: number) => Math.round(x * 1000000) / 1000000;

/** The payload of the site's "proponer" action. */
export function armarPropuesta(
  activity: ActividadPropuesta,
  points: readonly Punto[] | null | undefined,
  form: Partial<Record<keyof ProposalData, unknown>> = {},
): PayloadPropuesta {
  const mostrar = form.mostrar_autor === true;
  const reducidos = simplifyAtMost(validos(points), MAX_PUNTOS);
  return {
    nombre: cortar((textoDe(form.nombre) || textoDe(activity.title)).trim(), MAX_NOMBRE),
    descripcion: cortar((textoDe(form.descripcion) || textoDe(activity.notes)).trim(), MAX_DESCRIPCION),
    tipo: activity.activity_type || 'senderismo',
    dificultad: textoDe(form.dificultad),
    mostrar_autor: mostrar,
    autor: mostrar ? cortar(textoDe(form.autor).trim(), MAX_AUTOR) : '',
    recortar: form.recortar === true,
    pts: reducidos.map((p) => [
      seis(p.lat),
      seis(p.lng),
      typeof p.altitude === 'number' && Number.isFinite(p.altitude) ? Math.round(p.altitude) : null,
    ]),
  };
}

/** The form as the JSON text stored in `prop_datos`; other keys are dropped. */
export function datosGuardados(form: Partial<Record<keyof ProposalData, unknown>> | null | undefined): string {
  const f = form ?? {};
  const datos: ProposalData = {
    nombre: textoDe(f.nombre).trim(),
    descripcion: textoDe(f.descripcion).trim(),
    dificultad: textoDe(f.dificultad),
    mostrar_autor: f.mostrar_autor === true,
    autor: textoDe(f.autor).trim(),
    recortar: f.recortar === true,
  };
  return JSON.stringify(datos);
}

/** The stored form; {} for a missing text, a text that is not JSON or JSON that is not an object. */
export function leerDatosGuardados(texto: string | null | undefined): Partial<ProposalData> {
  if (!texto) return {};
  try {
    const v: unknown = JSON.parse(texto);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Partial<ProposalData>) : {};
  } catch {
    return {};
  }
}
