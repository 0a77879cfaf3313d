// The user's profile as the session holds it, and the pure rules that turn a form into it.
import { cortar } from '@/core/campos';
import type { Visibility } from '@/store/types';

export type { Visibility } from '@/store/types';

/** `users/{uid}` merged with `users/{uid}/private/perfil` (the private fields win), plus the uid. */
export interface UserProfile {
  id: string;
  displayName?: string;
  username?: string | null;
  displayNameLower?: string;
  usernameLower?: string | null;
  bio?: string | null;
  zone?: string | null;
  photoUrl?: string | null;
  defaultVisibility?: Visibility;
  email?: string | null;
  weight?: number | null;
  age?: number | null;
  sex?: string | null;
  stats?: unknown;
  createdAt?: unknown;
  updatedAt?: unknown;
  [campo: string]: unknown;
}

/**
 * What `saveProfile` takes: texts as typed (the session trims and converts them). On an existing
 * profile, a weight, age or sex left undefined is not written, so its stored value stays.
 */
export interface ProfileForm {
  displayName?: string | null;
  username?: string | null;
  zone?: string | null;
  bio?: string | null;
  weight?: string | number | null;
  age?: string | number | null;
  sex?: string | null;
  defaultVisibility?: Visibility | null;
}

/**
 * A weight or age from a form: empty gives null; a decimal comma reads as a point (72,5 is 72.5);
 * a text that is no number at all gives null rather than a value that is not a number.
 */
export function aNumero(v: string | number | null | undefined): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  const t = v.trim().replace(',', '.');
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A trimmed text cut to `tope`, or null when nothing is left. */
export function textoONull(v: string | null | undefined, tope = Infinity): string | null {
  const t = (v ?? '').trim();
  return t === '' ? null : cortar(t, tope);
}
