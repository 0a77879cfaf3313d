/*
 * Plays Google sign-in from module state: setters and a queue of steps decide the outcomes, while
 * configuring, checking services and signing in are logged in `llamadasGoogle` even when they then
 * fail. Script and log last until `resetGoogle`.
 */
import type { ResultadoGoogle } from '../platform/googleSignIn';

export type { CodigoFalloGoogle, ResultadoGoogle } from '../platform/googleSignIn';

// Scriptable Google sign-in: tests say what the next sign-ins answer and read what was asked.
type Paso = () => Promise<ResultadoGoogle>;

let disponible = true;
let servicios: (() => Promise<void>) | null = null;
let pasos: Paso[] = [];

export const llamadasGoogle = { configurar: [] as string[], servicios: 0, iniciar: 0 };

export function googleDisponible(): boolean {
  return disponible;
}

export function configurarGoogle(webClientId: string): void {
  llamadasGoogle.configurar.push(webClientId);
}

export async function verificarServiciosGoogle(): Promise<void> {
  llamadasGoogle.servicios += 1;
  if (servicios) await servicios();
}

export async function iniciarSesionGoogle(): Promise<ResultadoGoogle> {
  llamadasGoogle.iniciar += 1;
  // Each step serves one sign-in, oldest first; a step that rejects makes that sign-in reject.
  const paso = pasos.shift();
  return paso ? paso() : { cancelado: false, idToken: 'token-de-google' };
}

/** Answers of the next sign-ins, in order; afterwards each sign-in succeeds with "token-de-google". */
export function guionGoogle(...siguientes: Paso[]): void {
  pasos.push(...siguientes);
}

export function falloGoogle(code: string, message = 'falla de Google'): Error {
  // `code` sits on the error itself, so a step can throw it as a coded failure.
  return Object.assign(new Error(message), { code });
}

export function setServiciosGoogle(fn: (() => Promise<void>) | null): void {
  servicios = fn;
}

export function setGoogleDisponible(v: boolean): void {
  disponible = v;
}

export function resetGoogle(): void {
  disponible = true;
  servicios = null;
  pasos = [];
  // Emptied in place, so a reference to this array stays valid after the reset.
  llamadasGoogle.configurar.length = 0;
  llamadasGoogle.servicios = 0;
  llamadasGoogle.iniciar = 0;
}
