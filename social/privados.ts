// Private conversations between two users: `dms/{id}` and its messages.
import { nombreParaEscribir } from '@/core/campos';
import { db } from '@/core/firebase';
import {
  collection,
  doc,
  increment,
  onSnapshot,
  query,
  runTransaction,
  serverTimestamp,
  where,
  writeBatch,
  type QueryDocumentSnapshot,
  type Unsubscribe,
} from '@/platform/backend';
import type { Remitente } from './chatGrupo';
import {
  escucharVentana,
  mensajeDeTextoDe,
  nombreDeRemitente,
  textoGuardado,
  textoParaEnviar,
  type MensajeDeTexto,
} from './mensajes';
import { mensajesDeConversacion, refConversacion } from './rutas';

export const TEXTO_CHAT_CONMIGO = 'No podés abrir un chat con vos mismo.';

/** The two uids sorted by UTF-16 code units and joined by "_": both sides compute the same id. */
export function idDeConversacion(a: string, b: string): string {
  return a < b ? `${a}_${b}` : `${b}_${a}`;
}

/**
 * Makes sure the conversation document exists and returns its id. It is created only when it is
 * absent, inside a transaction, so two people opening it at the same moment never overwrite each
 * other's new document.
 */
export async function abrirConversacion(miUid: string, otroUid: string, otroNombre?: string | null): Promise<string> {
  if (miUid === otroUid) throw new Error(TEXTO_CHAT_CONMIGO);
  const id = idDeConversacion(miUid, otroUid);
  const ref = refConversacion(id);
  await runTransaction(db, async (tx) => {
    const snap = await tx.get(ref);
    if (snap.exists()) return;
    const participantes = miUid < otroUid ? [miUid, otroUid] : [otroUid, miUid];
    tx.set(ref, {
      participantes,
      a: participantes[0],
      b: participantes[1],
      createdAt: serverTimestamp(),
      messageCount: 0,
      lastMessageAt: null,
      lastMessageText: null,
      lastMessageBy: null,
      nombres: { [miUid]: null, [otroUid]: nombreParaEscribir(otroNombre) },
    });
  });
  return id;
}

/** Live newest 60 messages of the conversation, oldest first; returns the stop function. */
export function escucharMensajes(
  conversacionId: string,
  onMessages: (mensajes: MensajeDeTexto[]) => void,
  onError?: (error: unknown) => void,
): Unsubscribe {
  return escucharVentana(() => mensajesDeConversacion(conversacionId), mensajeDeTextoDe, onMessages, onError);
}

/**
 * Writes the message and moves the conversation's counters in one batch: the rules let them move only
 * with a message of the sender's in the same commit, named by `lastMessageId` and quoted whole as the
 * preview. A failure leaves neither and reaches the caller.
 */
export async function enviarMensaje(conversacionId: string, sender: Remitente, text: string | null | undefined): Promise<void> {
  const t = textoParaEnviar(text);
  if (t === null) return;
  const texto = textoGuardado(t);
  const ref = doc(mensajesDeConversacion(conversacionId));
  const enviar = () => {
    const batch = writeBatch(db);
    batch.set(ref, {
      text: texto,
      senderId: sender.uid,
      senderName: nombreDeRemitente(sender.displayName),
      createdAt: serverTimestamp(),
    });
    batch.update(refConversacion(conversacionId), {
      messageCount: increment(1),
      lastMessageAt: serverTimestamp(),
      lastMessageText: texto,
      lastMessageBy: sender.uid,
      lastMessageId: ref.id,
    });
    return batch.commit();
  };
  try {
    await enviar();
  } catch (e) {
    const otro = conversacionId.split('_').find((p) => p !== sender.uid);
    const abrible = otro !== undefined && idDeConversacion(sender.uid, otro) === conversacionId;
    if ((e as { code?: unknown })?.code !== 'not-found' || !abrible) throw e;
    // The screen opens the conversation as it shows; a send that got there first opens it itself.
    await abrirConversacion(sender.uid, otro);
    await enviar();
  }
}

/** Live list of the user's conversation documents, as stored. */
export function escucharConversaciones(
  uid: string,
  onDocs: (docs: QueryDocumentSnapshot[]) => void,
  onError?: (error: unknown) => void,
): Unsubscribe {
  return onSnapshot(
    query(collection(db, 'dms'), where('participantes', 'array-contains', uid)),
    (snap) => onDocs(snap.docs),
    (e) => onError?.(e),
  );
}
