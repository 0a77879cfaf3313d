// A group's chat and its feed of outings shared from the web site.
import { cortar, numeroO, textoO } from '@/core/campos';
import { db } from '@/core/firebase';
import { imagenPropia } from '@/core/imagenes';
import {
  addDoc,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  increment,
  limit,
  orderBy,
  query,
  serverTimestamp,
  updateDoc,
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
import { refGrupo, segmento, subDeGrupo } from './rutas';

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

/** Moves the group's counters after a message; a failure is swallowed, the message stands. */
async function contar(groupId: string, preview: string, uid: string): Promise<void> {
  try {
    await updateDoc(refGrupo(groupId), {
      messageCount: increment(1),
      lastMessageAt: serverTimestamp(),
      lastMessageText: preview,
      lastMessageBy: uid,
    });
  } catch {
    // Unread counts and the preview lag behind; the message itself is in the chat.
  }
}

export async function enviarMensaje(groupId: string, sender: Remitente, text: string | null | undefined): Promise<void> {
  const t = textoParaEnviar(text);
  if (t === null) return;
  await addDoc(subDeGrupo(groupId, 'messages'), {
    text: textoGuardado(t),
    senderId: sender.uid,
    senderName: nombreDeRemitente(sender.displayName),
    createdAt: serverTimestamp(),
  });
  await contar(groupId, vistaPrevia(t), sender.uid);
}

export interface DatosDeTrack {
  trackId: string;
  nombre: string;
  distancia?: number | null;
}

/** Puts the track message into `batch` (so it can go together with its package) and says how to count it. */
export function ponerMensajeDeTrack(
  batch: WriteBatch,
  groupId: string,
  sender: Remitente,
  datos: DatosDeTrack,
): { ref: DocumentReference; contar: () => Promise<void> } {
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
  return { ref, contar: () => contar(groupId, `📍 ${nombre}`, sender.uid) };
}

export async function enviarMensajeDeTrack(groupId: string, sender: Remitente, datos: DatosDeTrack): Promise<void> {
  const batch = writeBatch(db);
  const { contar: contarlo } = ponerMensajeDeTrack(batch, groupId, sender, datos);
  await batch.commit();
  await contarlo();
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
