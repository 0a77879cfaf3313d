import { auth, GOOGLE_ENABLED, GOOGLE_WEB_CLIENT_ID } from '@/core/firebase';
import { singleFlight } from '@/async/singleFlight';
import { configurarGoogle, googleDisponible, iniciarSesionGoogle, verificarServiciosGoogle } from '@/platform/googleSignIn';

/**
 * Whether the login screen offers Google: the build must have a client id, the platform a native
 * Google sign-in, and the backend must take Google credentials (the local one does not).
 */
export function googleOfrecido(): boolean {
  return GOOGLE_ENABLED && googleDisponible() && auth.kind !== 'local';
}

let configurado = false;

/** Configures Google sign-in once per process, when it is offered at all. */
export function prepararGoogle(): void {
  if (configurado || !googleOfrecido()) return;
  configurado = true;
  configurarGoogle(GOOGLE_WEB_CLIENT_ID);
}

let entrarCon: (idToken: string) => Promise<unknown> = async () => undefined;

const vuelo = singleFlight(async () => {
  await verificarServiciosGoogle();
  const r = await iniciarSesionGoogle();
  if (r.cancelado) return false;
  if (!r.idToken) throw new Error('Google no devolvió el token de identidad.');
  await entrarCon(r.idToken);
  return true;
});

/**
 * Google sign-in handed to the backend as an ID-token credential: true once signed in, false when
 * the user cancelled. A call made while one is running joins it, so two never overlap.
 */
export function ingresarConGoogle(entrar: (idToken: string) => Promise<unknown>): Promise<boolean> {
  entrarCon = entrar;
  return vuelo();
}
