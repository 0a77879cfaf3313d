// What the group screens decide from a group record: texts, counts and who sees what.
import { TOPE_ANUNCIO } from '@/platform/reglas/topes';
import { esAdmin, esMiembro, type Grupo } from './grupos';
import type { SharedTrack } from './tracks';

/** "{n} integrantes", singular only for exactly one. */
export function textoIntegrantes(n: number): string {
  return n === 1 ? '1 integrante' : `${n} integrantes`;
}

/** The member count, followed by the zone when the group has one. */
export function lineaDeGrupo(g: Pick<Grupo, 'memberCount' | 'zone'>): string {
  return g.zone ? `${textoIntegrantes(g.memberCount)} · ${g.zone}` : textoIntegrantes(g.memberCount);
}

/** A badge count: the plain number up to `tope`, "{tope}+" above it. */
export function insignia(n: number, tope: number): string {
  return n > tope ? `${tope}+` : String(n);
}

/** The second line of a group row: the preview of unread messages, else the member line. */
export function subtituloDeItem(g: Pick<Grupo, 'memberCount' | 'zone' | 'lastMessageText'>, sinLeer: number) {
  if (sinLeer > 0 && g.lastMessageText) return { texto: g.lastMessageText, negrita: true };
  return { texto: lineaDeGrupo(g), negrita: false };
}

/** What the end of a group row shows. */
export function finDeItem(g: Pick<Grupo, 'memberIds'>, uid: string | null | undefined, sinLeer: number) {
  if (sinLeer > 0) return { tipo: 'insignia' as const, texto: insignia(sinLeer, 99) };
  if (esMiembro({ memberIds: g.memberIds, adminIds: [] }, uid)) return { tipo: 'miembro' as const };
  return { tipo: 'chevron' as const };
}

/** What the group detail shows to this user; a non-member never gets a member's section. */
export function vistaDeDetalle(g: Grupo | null, uid: string | null | undefined) {
  const miembro = esMiembro(g, uid);
  const admin = miembro && esAdmin(g, uid);
  const anuncio = g?.announcement?.text ? g.announcement.text : null;
  return {
    miembro,
    admin,
    /** The announcement band: members see it with a text, admins always. */
    banda: miembro && (anuncio !== null || admin),
    anuncio,
  };
}

export const TEXTO_SALIR_UNICO_ADMIN = 'Sos el único administrador. Si salís, nadie va a poder aprobar solicitudes nuevas.';
export const TEXTO_SALIR = 'Vas a dejar de ver el chat. Podés volver a pedir entrar cuando quieras.';

export function mensajeDeSalida(g: Pick<Grupo, 'adminIds'>, uid: string): string {
  return g.adminIds.includes(uid) && g.adminIds.length === 1 ? TEXTO_SALIR_UNICO_ADMIN : TEXTO_SALIR;
}

export function ayudaDeAnuncio(texto: string): string {
  const n = texto.trim().length;
  return n === 0 ? 'Si lo dejás vacío, se borra el anuncio.' : `${n} de ${TOPE_ANUNCIO} caracteres`;
}

/** Members other than the sender who could save a package, and those who did. */
export function guardadosDe(p: Pick<SharedTrack, 'guardadoPor' | 'from'>, memberIds: readonly string[]) {
  return {
    otros: Math.max(0, memberIds.length - 1),
    guardadores: p.guardadoPor.filter((u) => u !== p.from).length,
  };
}

/** The progress line under a package; null in a group where nobody else could save it. */
export function lineaDeGuardados(otros: number, guardadores: number): { texto: string; todos: boolean } | null {
  if (otros <= 0) return null;
  if (guardadores >= otros) return { texto: 'Ya lo guardaron todos', todos: true };
  return { texto: `Lo guardaron ${guardadores} de ${otros}`, todos: false };
}

export function mensajeDeBorrarTrack(otros: number, guardadores: number): string {
  const base = 'Se borra del grupo para todos. Los que ya lo guardaron lo siguen teniendo en sus rutas.';
  return otros > 0 && guardadores < otros ? `Todavía no lo guardaron todos (${guardadores} de ${otros}). ${base}` : base;
}

/** The sender of a package or outing, or an admin, may take it out of the group. */
export function puedeBorrar(from: string | null, uid: string | null | undefined, admin: boolean): boolean {
  return admin || (!!uid && from === uid);
}

/** The chip or control at the end of a friend's row in the invite sheet. */
export function estadoDeInvitado(uid: string, memberIds: readonly string[], invitados: readonly string[]) {
  if (memberIds.includes(uid)) return 'ya-esta' as const;
  if (invitados.includes(uid)) return 'invitado' as const;
  return 'invitar' as const;
}
