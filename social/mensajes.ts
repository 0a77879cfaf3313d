// What group and private chats share: the read form of a message and the caps of its text.
import { cortar, milisDe, nombreParaEscribir, textoO } from '@/core/campos';
import {
  limit,
  onSnapshot,
  orderBy,
  query,
  type CollectionReference,
  type DocumentData,
  type QueryDocumentSnapshot,
  type Unsubscribe,
} from '@/platform/backend';
import { TOPE_TEXTO_MENSAJE } from '@/platform/reglas/topes';

export const TOPE_MENSAJES = 60;
export const TOPE_VISTA_PREVIA = 120;

/** A private message, and the fields every group message has too. */
export interface MensajeDeTexto {
  id: string;
  text: string;
  senderId: string | null;
  senderName: string;
  /** Server time in epoch ms; null while the server has not stored the message. */
  createdAt: number | null;
  /** Written on this phone and not yet confirmed by the server. */
  pendiente: boolean;
}

export function mensajeDeTextoDe(id: string, d: DocumentData): MensajeDeTexto {
  return {
    id,
    text: textoO(d.text, ''),
    senderId: textoO(d.senderId, null),
    senderName: textoO(d.senderName, 'Alguien'),
    createdAt: milisDe(d.createdAt),
    pendiente: d.createdAt === undefined || d.createdAt === null,
  };
}

/** The newest window of a query in descending time, handed on oldest first. */
function enOrdenCronologico<T>(docs: readonly QueryDocumentSnapshot[], leer: (id: string, d: DocumentData) => T): T[] {
  return docs.map((d) => leer(d.id, d.data())).reverse();
}

/** Live newest 60 messages of a chat, oldest first; returns the stop function. */
export function escucharVentana<T>(
  mensajes: () => CollectionReference,
  leer: (id: string, d: DocumentData) => T,
  onMessages: (mensajes: T[]) => void,
  onError?: (error: unknown) => void,
): Unsubscribe {
  let q;
  try {
    q = query(mensajes(), orderBy('createdAt', 'desc'), limit(TOPE_MENSAJES));
  } catch (e) {
    // An id that is no document id: nothing to listen to.
    onError?.(e);
    return () => undefined;
  }
  return onSnapshot(
    q,
    (snap) => onMessages(enOrdenCronologico(snap.docs, leer)),
    (e) => onError?.(e),
  );
}

/** The trimmed text, or null when there is nothing to send. */
export function textoParaEnviar(text: string | null | undefined): string | null {
  const t = (text ?? '').trim();
  return t === '' ? null : t;
}

export const textoGuardado = (t: string) => cortar(t, TOPE_TEXTO_MENSAJE);
export const vistaPrevia = (t: string) => cortar(t, TOPE_VISTA_PREVIA);
export const nombreDeRemitente = (displayName: string | null | undefined) => nombreParaEscribir(displayName) ?? 'Sin nombre';

const dos = (n: number) => String(n).padStart(2, '0');

/** A message's server time as local 24-hour "HH:MM", or "···" while the server has not set it. */
export function horaDeMensaje(ms: number | null): string {
  if (ms === null) return '···';
  const d = new Date(ms);
  return `${dos(d.getHours())}:${dos(d.getMinutes())}`;
}
