// What the public profile screen offers for each state of the friendship.
import type { FriendRelation } from '@/users/amistades';

/**
 * Every action but `chat` also has a failure title in `TITULO_DE_FALLA`, so a new one added here
 * must get its title there, or the code stops compiling.
 */
export type AccionDeAmistad = 'chat' | 'quitar' | 'cancelar' | 'aceptar' | 'rechazar' | 'agregar';

export interface BotonDeAmistad {
  accion: AccionDeAmistad;
  titulo: string;
  variante: 'primary' | 'secondary';
  /** Shows a spinner while busy (else it is only disabled then); the chat button never waits. */
  espera: 'spinner' | 'deshabilitado' | 'no';
}

/**
 * `linea` is null when there is no friendship state to tell, as with `ninguna`; the buttons are
 * then all there is to draw.
 */
export interface BloqueDeAmistad {
  linea: { icono: 'checkmark-circle' | 'time-outline' | 'mail-outline'; texto: string } | null;
  botones: BotonDeAmistad[];
}

/**
 * The `Record` over `FriendRelation` makes the compiler ask for an entry per relation. These
 * objects are handed out as they are, not copied, so a caller that changed one would change it for
 * later calls too.
 */
const BLOQUES: Record<FriendRelation, BloqueDeAmistad> = {
  amigos: {
    linea: { icono: 'checkmark-circle', texto: 'Ya son amigos' },
    botones: [
      { accion: 'chat', titulo: 'Enviar un mensaje', variante: 'primary', espera: 'no' },
      { accion: 'quitar', titulo: 'Quitar de amigos', variante: 'secondary', espera: 'deshabilitado' },
    ],
  },
  enviada: {
    linea: { icono: 'time-outline', texto: 'Solicitud enviada, falta que acepte' },
    botones: [{ accion: 'cancelar', titulo: 'Cancelar solicitud', variante: 'secondary', espera: 'deshabilitado' }],
  },
  recibida: {
    linea: { icono: 'mail-outline', texto: 'Te mandó una solicitud' },
    botones: [
      { accion: 'aceptar', titulo: 'Aceptar', variante: 'primary', espera: 'spinner' },
      { accion: 'rechazar', titulo: 'Rechazar', variante: 'secondary', espera: 'deshabilitado' },
    ],
  },
  ninguna: {
    linea: null,
    botones: [{ accion: 'agregar', titulo: 'Agregar a amigos', variante: 'primary', espera: 'spinner' }],
  },
};

/** The status line and buttons; one's own profile offers nothing (no request to, or chat with, oneself). */
export function bloqueDeAmistad(relacion: FriendRelation | null, miUid: string | null, suUid: string): BloqueDeAmistad | null {
  // A null relation or a missing own uid also gives null, so no button is offered until both are
  // known. The uids are compared before the lookup: on one's own profile even `ninguna` yields no
  // "Agregar a amigos".
  if (!relacion || !miUid || miUid === suUid) return null;
  return BLOQUES[relacion];
}

/**
 * `chat` is left out of the keys, so code holding any `AccionDeAmistad` has to rule it out before
 * looking up a title.
 */
export const TITULO_DE_FALLA: Record<Exclude<AccionDeAmistad, 'chat'>, string> = {
  quitar: 'No se pudo quitar',
  cancelar: 'No se pudo cancelar',
  aceptar: 'No se pudo aceptar',
  rechazar: 'No se pudo rechazar',
  agregar: 'No se pudo enviar',
};

export const textoQuitarAmigo = (displayName: string) =>
  `${displayName} va a dejar de ver tus salidas marcadas como “Amigos”, y vos las suyas.`;

export const TEXTO_SIN_PERFIL = 'No se encontró ese perfil.';
export const TEXTO_AMISTAD =
  'Ser amigos habilita ver las salidas marcadas como “Amigos”. Las privadas no las ve nadie, y las públicas ya se ven sin ser amigos.';
