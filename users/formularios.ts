// Rules and texts of the sign-in and profile forms, kept apart from the screens that show them.
import type { Visibility, UserProfile } from '@/core/perfil';

export const TEXTO_COMPLETAR_LOGIN = 'Completá email y contraseña.';
export const TEXTO_REGLA_USUARIO = 'El usuario puede tener letras, números, punto y guión bajo (3 a 20).';

const USUARIO = /^[A-Za-z0-9_.]{3,20}$/;

export function validarLogin(email: string, password: string): string | null {
  return email === '' || password === '' ? TEXTO_COMPLETAR_LOGIN : null;
}

export function validarRegistro(nombre: string, email: string, password: string): string | null {
  if (nombre.trim() === '') return 'Poné tu nombre.';
  if (email.trim() === '') return 'Poné tu email.';
  if (password.length < 6) return 'La contraseña tiene que tener al menos 6 caracteres.';
  return null;
}

/** The user-name rule, applied to the text as typed: an empty user name is allowed. */
export function validarUsuario(usuario: string): string | null {
  return usuario === '' || USUARIO.test(usuario) ? null : TEXTO_REGLA_USUARIO;
}

export function validarCompletar(nombre: string, usuario: string): string | null {
  if (nombre.trim() === '') return 'Poné tu nombre.';
  return validarUsuario(usuario);
}

/**
 * Alert of the editing screen when its form cannot be saved as it stands. The user-name rule holds
 * only for a changed user name: one stored before the rule existed can stay as it is.
 */
export function validarEdicion(nombre: string, usuario: string, usuarioGuardado = ''): { titulo: string; texto: string } | null {
  if (nombre.trim() === '') return { titulo: 'Falta el nombre', texto: 'El nombre es lo único obligatorio.' };
  const regla = usuario === usuarioGuardado ? null : validarUsuario(usuario);
  return regla ? { titulo: 'No se pudo guardar', texto: regla } : null;
}

export const OPCIONES_VISIBILIDAD: readonly { value: Visibility; label: string; hint: string }[] = [
  { value: 'public', label: 'Pública', hint: 'La ve cualquiera en la comunidad' },
  { value: 'friends', label: 'Solo amigos', hint: 'La ven los que aceptaste' },
  { value: 'private', label: 'Privada', hint: 'Solo vos' },
];

export const PILDORAS_VISIBILIDAD: readonly { value: Visibility; label: string; icon: 'earth' | 'people' | 'lock-closed' }[] = [
  { value: 'public', label: 'Pública', icon: 'earth' },
  { value: 'friends', label: 'Amigos', icon: 'people' },
  { value: 'private', label: 'Privada', icon: 'lock-closed' },
];

/** The letter shown in place of a missing avatar. */
export function inicialDe(nombre: string, email: string | null | undefined): string {
  const base = nombre.trim() || email || '?';
  return Array.from(base)[0]!.toUpperCase();
}

export interface FormEdicion {
  nombre: string;
  usuario: string;
  bio: string;
  zona: string;
  peso: string;
  visibilidad: Visibility;
}

const texto = (v: unknown) => (typeof v === 'string' ? v : '');

export function formDesdePerfil(p: UserProfile): FormEdicion {
  const vis = p.defaultVisibility;
  return {
    nombre: texto(p.displayName),
    usuario: texto(p.username),
    bio: texto(p.bio),
    zona: texto(p.zone),
    peso: typeof p.weight === 'number' && Number.isFinite(p.weight) ? String(p.weight) : '',
    visibilidad: vis === 'public' || vis === 'private' || vis === 'friends' ? vis : 'friends',
  };
}
