import type Ionicons from '@expo/vector-icons/Ionicons';

export type TipoId = 'senderismo' | 'caminata' | 'trote' | 'bici' | 'mtb' | 'enduro' | 'patin' | 'escalada' | 'otro';

/** Health Connect exercise types that activities are written as. */
export type EjercicioHC = 'HIKING' | 'WALKING' | 'RUNNING' | 'BIKING' | 'SKATING' | 'ROCK_CLIMBING' | 'OTHER_WORKOUT';

export type IconoTipo = keyof typeof Ionicons.glyphMap;

export interface ActivityKind {
  /** Value stored in `activities.activity_type`. */
  id: TipoId;
  label: string;
  icono: IconoTipo;
  hc: EjercicioHC;
  /** Which figure the screens show: the pace or the speed in km/h. */
  metrica: 'ritmo' | 'velocidad';
  /** Show the elevation gain; otherwise the number of GPS points takes its place. */
  desnivel: boolean;
  /** Whether activities of this type are written to Health Connect. */
  exportar: boolean;
}

function kind(k: Omit<ActivityKind, 'exportar'> & { exportar?: boolean }): ActivityKind {
  return Object.freeze({ ...k, exportar: k.exportar ?? true });
}

/** Activity types in display order, the order of the type pickers. */
export const TIPOS: readonly ActivityKind[] = Object.freeze([
  kind({ id: 'senderismo', label: 'Senderismo', icono: 'trail-sign', hc: 'HIKING', metrica: 'ritmo', desnivel: true }),
  kind({ id: 'caminata', label: 'Caminata', icono: 'walk', hc: 'WALKING', metrica: 'ritmo', desnivel: true }),
  kind({ id: 'trote', label: 'Trote', icono: 'fitness', hc: 'RUNNING', metrica: 'ritmo', desnivel: true }),
  kind({ id: 'bici', label: 'Bici', icono: 'bicycle', hc: 'BIKING', metrica: 'velocidad', desnivel: true }),
  kind({ id: 'mtb', label: 'MTB', icono: 'bicycle', hc: 'BIKING', metrica: 'velocidad', desnivel: true }),
  kind({ id: 'enduro', label: 'Enduro', icono: 'speedometer', hc: 'OTHER_WORKOUT', metrica: 'velocidad', desnivel: true, exportar: false }),
  kind({ id: 'patin', label: 'Patín', icono: 'ellipse', hc: 'SKATING', metrica: 'velocidad', desnivel: false }),
  kind({ id: 'escalada', label: 'Escalada', icono: 'triangle', hc: 'ROCK_CLIMBING', metrica: 'ritmo', desnivel: true }),
  kind({ id: 'otro', label: 'Otra', icono: 'ellipsis-horizontal', hc: 'OTHER_WORKOUT', metrica: 'ritmo', desnivel: true }),
]);

/** Type of a new recording, and of anything stored without a type. */
export const TIPO_POR_DEFECTO: TipoId = 'senderismo';

const OTRO = TIPOS[TIPOS.length - 1];

/** The entry for a stored type id (exact match); a missing or unknown id gives "otro". */
export function tipo(id: string | null | undefined): ActivityKind {
  return TIPOS.find((k) => k.id === id) ?? OTRO;
}
