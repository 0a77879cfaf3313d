import { useEffect, useRef, useState } from 'react';
import { useAvisos } from '@/core/avisos';
import type { Unsubscribe } from '@/platform/backend';
import { explicarError } from '@/users/texto';
import type { Remitente } from './chatGrupo';

/** How one kind of chat (a group's or a private one) listens to and sends its messages. */
export interface CanalDeChat<M> {
  escuchar(id: string, onMessages: (mensajes: M[]) => void, onError: (error: unknown) => void): Unsubscribe;
  enviar(id: string, remitente: Remitente, texto: string): Promise<void>;
}

/**
 * The live messages of chat `id` (null: no chat to show), the composer's text and sending, and the
 * open-chat marks of the unread notices. A failed send puts its text back, before anything typed
 * since, and shows the error.
 */
export function useChat<M>(id: string | null, canal: CanalDeChat<M>, remitente: Remitente | null) {
  const { abrirChat, cerrarChat } = useAvisos();
  const [mensajes, setMensajes] = useState<M[]>([]);
  const [texto, setTexto] = useState('');
  const [cargando, setCargando] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const enviando = useRef(false);
  const { escuchar, enviar: enviarPorCanal } = canal;

  useEffect(() => {
    if (!id) return;
    return escuchar(
      id,
      (m) => {
        setMensajes(m);
        setCargando(false);
      },
      (e) => {
        setError(explicarError(e));
        setCargando(false);
      },
    );
  }, [id, escuchar]);

  useEffect(() => {
    if (!id) return;
    abrirChat(id);
    return () => cerrarChat(id);
  }, [id, abrirChat, cerrarChat]);

  async function enviar() {
    const t = texto.trim();
    if (!t || enviando.current || !id || !remitente) return;
    enviando.current = true;
    setTexto('');
    try {
      await enviarPorCanal(id, remitente, t);
    } catch (e) {
      // What was typed while it was being sent stays, after the text that did not go.
      setTexto((escrito) => (escrito.trim() === '' ? t : `${t}\n${escrito}`));
      setError(explicarError(e));
    } finally {
      enviando.current = false;
    }
  }

  return { mensajes, texto, setTexto, cargando, error, setError, enviar };
}
