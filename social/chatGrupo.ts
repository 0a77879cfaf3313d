// A group's chat and its feed of outings shared from the web site.
import { cortar, numeroO, textoO } from '@/core/campos';
import { db } from '@/core/firebase';
import { imagenPropia } from '@/core/imagenes';
import { segmento } from '@/core/segmento';
import {
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  increment,
  limit,
  orderBy,
  query,
  serverTimestamp,
  writeBatch,
  type DocumentData,
  type DocumentReference,
  type Unsubscribe,
  type WriteBatch,
} from '@/platform/backend';
import {
  escucharVentana,
  mensajeDeTextoDe,
  nombreDeRemitente,
  textoGuardado,
  textoParaEnviar,
  TOPE_VISTA_PREVIA,
  vistaPrevia,
  type MensajeDeTexto,
} from './mensajes';
import type { Grupo } from './grupos';
import { refGrupo, subDeGrupo } from './rutas';

export const TOPE_SALIDAS = 30;

export interface Remitente {
  uid: string;
  displayName?: string | null;
}

export interface MensajeDeGrupo extends MensajeDeTexto {
  /** "track" for a shared track, else "texto". */
  tipo: string;
  trackId: string | null;
  trackNombre: string | null;
  trackDistancia: number;
}

/** An outing a member shared with the group from the web site. */
export interface SalidaDeGrupo {
  id: string;
  actividadId: string | null;
  titulo: string;
  distancia: number;
  desnivel: number;
  cuando: unknown;
  polyline: string;
  portada: string | null;
  from: string | null;
  fromName: string;
}

export function mensajeDeGrupoDe(id: string, d: DocumentData): MensajeDeGrupo {
  return {
    ...mensajeDeTextoDe(id, d),
    tipo: textoO(d.tipo, 'texto'),
    trackId: textoO(d.trackId, null),
    trackNombre: textoO(d.trackNombre, null),
    trackDistancia: numeroO(d.trackDistancia, 0),
  };
}

/**
 * Moves the group's counters in the batch that writes the message `mensaje`: the rules let them move
 * only with a message of the sender's in the same commit. The group is read by everyone signed in,
 * so it names the message instead of quoting it, and drops a preview an older version left there.
 */
function contarEn(batch: WriteBatch, groupId: string, mensaje: DocumentReference, uid: string): void {
  batch.update(refGrupo(groupId), {
    messageCount: increment(1),
    lastMessageAt: serverTimestamp(),
    lastMessageBy: uid,
    lastMessageId: mensaje.id,
    lastMessageText: deleteField(),
  });
}

export async function enviarMensaje(groupId: string, sender: Remitente, text: string | null | undefined): Promise<void> {
  const t = textoParaEnviar(text);
  if (t === null) return;
  const batch = writeBatch(db);
  const ref = doc(subDeGrupo(groupId, 'messages'));
  batch.set(ref, {
    text: textoGuardado(t),
    senderId: sender.uid,
    senderName: nombreDeRemitente(sender.displayName),
    createdAt: serverTimestamp(),
  });
  contarEn(batch, groupId, ref, sender.uid);
  await batch.commit();
}

/** What a group row shows of a message: its first line of text, or the pin and the track's name. */
export function vistaPreviaDe(m: MensajeDeGrupo): string {
  return m.tipo === 'track' && m.trackNombre !== null ? `📍 ${m.trackNombre}` : vistaPrevia(m.text);
}

/**
 * The user's groups with the preview of their newest message, read from the message itself (only
 * members may). A group whose message cannot be read is left as it is: its row shows the member
 * line instead.
 */
export function conVistasPrevias(grupos: readonly Grupo[]): Promise<Grupo[]> {
  return Promise.all(
    grupos.map(async (g) => {
      if (!g.lastMessageId) return g;
      try {
        const snap = await getDoc(doc(subDeGrupo(g.id, 'messages'), segmento(g.lastMessageId)));
        return snap.exists() ? { ...g, lastMessageText: vistaPreviaDe(mensajeDeGrupoDe(snap.id, snap.data())) } : g;
      } catch {
        return g;
      }
    }),
  );
}

export interface DatosDeTrack {
  trackId: string;
  nombre: string;
  distancia?: number | null;
}

/** Puts the track message and its count into `batch`, so they can go together with its package. */
export function ponerMensajeDeTrack(batch: WriteBatch, groupId: string, sender: Remitente, datos: DatosDeTrack): DocumentReference {
  // A name from an item can be any length; the chat shows a line of it.
  const nombre = cortar(datos.nombre, TOPE_VISTA_PREVIA);
  const ref = doc(subDeGrupo(groupId, 'messages'));
  batch.set(ref, {
    text: `Compartió un recorrido: ${nombre}`,
    tipo: 'track',
    trackId: datos.trackId,
    trackNombre: nombre,
    trackDistancia: numeroO(datos.distancia, 0),
    senderId: sender.uid,
    senderName: nombreDeRemitente(sender.displayName),
    createdAt: serverTimestamp(),
  });
  contarEn(batch, groupId, ref, sender.uid);
  return ref;
}

export async function enviarMensajeDeTrack(groupId: string, sender: Remitente, datos: DatosDeTrack): Promise<void> {
  const batch = writeBatch(db);
  ponerMensajeDeTrack(batch, groupId, sender, datos);
  await batch.commit();
}

/** Live newest 60 messages, oldest first; returns the stop function. */
export function escucharMensajes(
  groupId: string,
  onMessages: (mensajes: MensajeDeGrupo[]) => void,
  onError?: (error: unknown) => void,
): Unsubscribe {
  return escucharVentana(() => subDeGrupo(groupId, 'messages'), mensajeDeGrupoDe, onMessages, onError);
}

export async function contarMensajes(groupId: string): Promise<number> {
  const snap = await getDoc(refGrupo(groupId));
  return snap.exists() ? numeroO(snap.data().messageCount, 0) : 0;
}

export function salidaDe(id: string, d: DocumentData): SalidaDeGrupo {
  return {
    id,
    actividadId: textoO(d.actividadId, null),
    titulo: textoO(d.titulo, 'Salida'),
    distancia: numeroO(d.distance, 0),
    desnivel: numeroO(d.elevationGain, 0),
    cuando: d.startTime ?? null,
    polyline: textoO(d.polyline, ''),
    portada: imagenPropia(d.coverPhotoUrl),
    from: textoO(d.from, null),
    fromName: textoO(d.fromName, 'Alguien'),
  };
}

/** The newest `max` feed items, of which only the outings are kept. */
export async function listarSalidasDelGrupo(groupId: string, max: number = TOPE_SALIDAS): Promise<SalidaDeGrupo[]> {
  const snap = await getDocs(query(subDeGrupo(groupId, 'feed'), orderBy('createdAt', 'desc'), limit(max)));
  return snap.docs.filter((d) => d.data().tipo === 'actividad').map((d) => salidaDe(d.id, d.data()));
}

/** Takes the outing out of the group; the outing itself is not touched. */
export async function borrarSalidaDelGrupo(groupId: string, itemId: string): Promise<void> {
  await deleteDoc(doc(subDeGrupo(groupId, 'feed'), segmento(itemId)));
}
