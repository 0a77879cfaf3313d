import { cortar } from '@/core/campos';
import { auth } from '@/core/firebase';

// Who the signed-in user is, as outing safety names them to others.

export interface Identidad {
  displayName: string | null;
  email: string | null;
}

/** The signed-in user, or null. */
export function usuarioActual(): Identidad | null {
  try {
    const u = auth.currentUser;
    return u ? { displayName: u.displayName, email: u.email } : null;
  } catch {
    return null;
  }
}

/** How the protection service names the user to the contact. */
export function nombreDeLaPersona(usuario: Identidad | null = usuarioActual()): string {
  const nombre = cortar(String(usuario?.displayName ?? '').trim(), 80);
  if (nombre) return nombre;
  const local = String(usuario?.email ?? '').split('@')[0] ?? '';
  return local || 'Una persona de Pirkal';
}

