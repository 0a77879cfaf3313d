import type { Outing } from './salida';

const ACTIVIDADES = 'Las actividades sin subir quedan guardadas en el teléfono.';

export interface PreguntaDeCierreDeSesion {
  mensaje: string;
  /** The outing is watched by the service: offer to say "Llegué" while the session still lets it through. */
  ofrecerLlegada: boolean;
}

/**
 * What the sign-out question says. Signed out, an arrival cannot reach the service until the same
 * account signs in again, so a watched outing is named and its close offered first.
 */
export function preguntaAlCerrarSesion(salida: Outing | null): PreguntaDeCierreDeSesion {
  if (!salida?.automatico) return { mensaje: ACTIVIDADES, ofrecerLlegada: false };
  return {
    mensaje:
      'Tu salida sigue vigilada: si no avisás que llegaste, Pirkal le escribe a tu contacto pasada la hora límite. ' +
      'Sin sesión, tu «Llegué» no le llega al servidor hasta que vuelvas a entrar con esta cuenta.\n\n' +
      ACTIVIDADES,
    ofrecerLlegada: true,
  };
}
