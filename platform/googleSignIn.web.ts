import type { ResultadoGoogle } from './googleSignIn';

export type { CodigoFalloGoogle, ResultadoGoogle } from './googleSignIn';

// Google's native sign-in has no browser build here: the login screen offers e-mail only.
function noDisponible(): Error {
  const err = new Error('El acceso con Google no está disponible en el navegador.') as Error & { code: string };
  err.code = 'google/no-disponible';
  return err;
}

export function googleDisponible(): boolean {
  return false;
}

export function configurarGoogle(_webClientId: string): void {}

export async function verificarServiciosGoogle(): Promise<void> {
  throw noDisponible();
}

export async function iniciarSesionGoogle(): Promise<ResultadoGoogle> {
  throw noDisponible();
}
