import { createContext, useContext } from 'react';

/** Unread group and private messages of the signed-in user, and what the chat screens tell it. */
export interface NoticesState {
  total: number;
  totalGrupos: number;
  totalPrivados: number;
  porGrupo: Readonly<Record<string, number>>;
  porPrivado: Readonly<Record<string, number>>;
  marcarLeido(id: string): Promise<void>;
  abrirChat(id: string): void;
  cerrarChat(id: string): void;
}

const SIN_AVISOS: NoticesState = Object.freeze({
  total: 0,
  totalGrupos: 0,
  totalPrivados: 0,
  porGrupo: Object.freeze({}),
  porPrivado: Object.freeze({}),
  marcarLeido: async () => undefined,
  abrirChat: () => undefined,
  cerrarChat: () => undefined,
});

const AvisosContext = createContext<NoticesState>(SIN_AVISOS);

/** The notices of the provider above; outside one, zero counts and operations that do nothing. */
export function useAvisos(): NoticesState {
  return useContext(AvisosContext);
}

/** The Social tab's badge text for `total` unread messages; undefined hides the badge. */
export function textoDeInsignia(total: number): string | undefined {
  if (!(total > 0)) return undefined;
  return total > 99 ? '99+' : String(Math.floor(total));
}
