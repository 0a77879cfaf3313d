// What the group detail screen reads, in order, by role.
import type { PersonRef } from '@/users/directorio';
import { getFotoGrupo } from '@/users/fotos';
import { listarSalidasDelGrupo, type SalidaDeGrupo } from './chatGrupo';
import { getGrupo, perfilesDe, type Grupo } from './grupos';
import { listarInvitadosDelGrupo, listarSolicitudes, tengoSolicitud } from './membresia';
import { listarTracksDeGrupo, type SharedTrack } from './tracks';
import { vistaDeDetalle } from './vistaGrupo';

export interface DetalleDeGrupo {
  grupo: Grupo | null;
  foto: string | null;
  perfiles: PersonRef[];
  tracks: SharedTrack[];
  salidas: SalidaDeGrupo[];
  invitados: string[];
  solicitudes: PersonRef[];
  tengoSolicitud: boolean;
}

/** What a group detail holds before its first load, and for a group that is not there. */
export const SIN_DATOS: Omit<DetalleDeGrupo, 'grupo'> = {
  foto: null,
  perfiles: [],
  tracks: [],
  salidas: [],
  invitados: [],
  solicitudes: [],
  tengoSolicitud: false,
};

const oVacio = <T,>(p: Promise<T[]>): Promise<T[]> => p.catch(() => []);

/**
 * Reads the group and what this user may see of it, one step after the other. The group, the
 * member profiles, the join requests and the pending-request check fail the whole load; tracks,
 * outings and invited uids that cannot be read are left empty. What a role may not see is never read.
 */
export async function cargarDetalle(id: string, uid: string | null): Promise<DetalleDeGrupo> {
  const grupo = await getGrupo(id);
  if (!grupo) return { grupo: null, ...SIN_DATOS };
  const { miembro, admin } = vistaDeDetalle(grupo, uid);
  const foto = await getFotoGrupo(id);
  const perfiles = miembro ? await perfilesDe(grupo.memberIds) : [];
  const tracks = miembro ? await oVacio(listarTracksDeGrupo(id)) : [];
  const salidas = miembro ? await oVacio(listarSalidasDelGrupo(id)) : [];
  const invitados = admin ? await oVacio(listarInvitadosDelGrupo(id)) : [];
  const solicitudes = admin ? await listarSolicitudes(id) : [];
  const pendiente = miembro ? false : await tengoSolicitud(id, uid);
  return { grupo, foto, perfiles, tracks, salidas, invitados, solicitudes, tengoSolicitud: pendiente };
}
