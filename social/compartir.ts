// What the share screen reads and how it names its targets.
import { esDeLaCuenta, getActivity, getPoints, getRoute, getRoutePoints } from '@/store';
import { listarAmigos } from '@/users/amistades';
import type { PersonRef } from '@/users/directorio';
import { misGrupos, type Grupo } from './grupos';
import type { PuntoCompartido } from './tracks';

export interface ItemParaCompartir {
  name: string;
  distance: number;
  elevationGain: number;
  elevationLoss: number;
}

const numero = (...vs: unknown[]) => {
  for (const v of vs) if (typeof v === 'number' && Number.isFinite(v)) return v;
  return 0;
};
const texto = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);

/** A route or an activity row as the share screen sends it; an untitled one is "Recorrido". */
export function itemDeFila(fila: Record<string, unknown> | null): ItemParaCompartir | null {
  if (!fila) return null;
  return {
    name: texto(fila.name) ?? texto(fila.title) ?? 'Recorrido',
    distance: numero(fila.distance),
    elevationGain: numero(fila.elevationGain, fila.elevation_gain),
    elevationLoss: numero(fila.elevationLoss, fila.elevation_loss),
  };
}

/** What a share names as its origin, so sharing it to a group again finds the package it made. */
export const origenDe = (tipo: string, id: string) => `${tipo === 'ruta' ? 'ruta' : 'salida'}_${id}`;

/** A group and a friend never share a key, whatever their ids. */
export const claveDeDestino = (tipo: 'grupo' | 'amigo', id: string) => `${tipo}:${id}`;

export interface ParaCompartir {
  /** undefined when the local reads failed: the screen keeps what it showed. */
  item: ItemParaCompartir | null | undefined;
  puntos: PuntoCompartido[] | undefined;
  grupos: Grupo[];
  amigos: PersonRef[];
}

/** "ruta" is a local route; any other kind, a local activity. Groups and friends that cannot be read are empty. */
export async function cargarParaCompartir(tipo: string, id: string, uid: string | null): Promise<ParaCompartir> {
  const ruta = tipo === 'ruta';
  const local = Promise.all([
    ruta ? getRoute(id).then((r) => ({ fila: r, duenio: r?.userId })) : getActivity(id).then((a) => ({ fila: a, duenio: a?.user_id })),
    ruta ? getRoutePoints(id) : getPoints(id),
  ]).then(
    ([{ fila, duenio }, puntos]) =>
      // On a shared phone another account's rows read as missing: only its own (or nobody's) go out.
      esDeLaCuenta({ user_id: duenio ?? null }, uid)
        ? { item: itemDeFila(fila as Record<string, unknown> | null), puntos: puntos as PuntoCompartido[] }
        : { item: null, puntos: [] },
    () => ({ item: undefined, puntos: undefined }),
  );
  const [l, grupos, amigos] = await Promise.all([
    local,
    misGrupos(uid).catch(() => [] as Grupo[]),
    (uid ? listarAmigos(uid) : Promise.resolve([])).catch(() => [] as PersonRef[]),
  ]);
  return { ...l, grupos, amigos };
}
