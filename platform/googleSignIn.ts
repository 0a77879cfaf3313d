import { GoogleSignin, isErrorWithCode, statusCodes } from '@react-native-google-signin/google-signin';

/** Failures this module names itself; any other failure passes on as the library reports it. */
export type CodigoFalloGoogle = 'google/cancelado' | 'google/sin-play-services' | 'google/no-disponible';

export type ResultadoGoogle = { cancelado: true } | { cancelado: false; idToken: string | null };

function conCodigo(e: unknown, code: CodigoFalloGoogle): Error {
  const err = new Error(e instanceof Error ? e.message : String(e)) as Error & { code: string };
  err.code = code;
  return err;
}

function traducir(e: unknown): unknown {
  if (!isErrorWithCode(e)) return e;
  if (e.code === statusCodes.SIGN_IN_CANCELLED) return conCodigo(e, 'google/cancelado');
  if (e.code === statusCodes.PLAY_SERVICES_NOT_AVAILABLE) return conCodigo(e, 'google/sin-play-services');
  return e;
}

/** Whether this build can run Google sign-in at all. */
export function googleDisponible(): boolean {
  return true;
}

export function configurarGoogle(webClientId: string): void {
  GoogleSignin.configure({ webClientId });
}

/** Fails with "google/sin-play-services" when the phone lacks them; offers the update dialog when outdated. */
export async function verificarServiciosGoogle(): Promise<void> {
  let ok: boolean;
  try {
    ok = await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
  } catch (e) {
    throw traducir(e);
  }
  if (!ok) throw conCodigo(new Error('Google Play Services no disponible'), 'google/sin-play-services');
}

/** Runs Google sign-in; the ID token is what the backend takes as a credential. */
export async function iniciarSesionGoogle(): Promise<ResultadoGoogle> {
  try {
    const r = await GoogleSignin.signIn();
    if (r.type === 'cancelled') return { cancelado: true };
    return { cancelado: false, idToken: r.data.idToken ?? null };
  } catch (e) {
    throw traducir(e);
  }
}
