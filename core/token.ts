import { conTiempoLimite, TiempoAgotado } from '@/async/conTiempo';
import { auth } from '@/core/firebase';
import { authStateReady, type AuthApi } from '@/platform/backend';

/** How long a call waits for a kept sign-in to be restored at start-up. */
export const ESPERA_SESION_MS = 4000;

/**
 * The signed-in user's ID token for the web site, or null when nobody is signed in. At start-up
 * the kept sign-in may still be loading: when the backend offers a wait for that, wait for it,
 * but not for long. With `cuenta`, only that account's token: a call made for one account never
 * speaks for whoever signed in after it. Never fails.
 */
export async function tokenDelUsuario(a: AuthApi = auth, cuenta?: string | null): Promise<string | null> {
  try {
    await conTiempoLimite(authStateReady(a), ESPERA_SESION_MS).catch((e) => {
      if (!(e instanceof TiempoAgotado)) throw e;
    });
    const usuario = a.currentUser;
    if (!usuario || (cuenta && usuario.uid !== cuenta)) return null;
    const t = await usuario.getIdToken();
    return t || null;
  } catch {
    // any failure here means there is no session to speak for
    return null;
  }
}
