import type { DirectorioDeSesion } from '@/core/sesion';
import { usuarioDisponible } from './directorio';
import { borrarAvatarNube, subirAvatar } from './fotos';

/** The directory operations the session calls, as the root layout hands them to it. */
export const directorioDeSesion: DirectorioDeSesion = { usuarioDisponible, subirAvatar, borrarAvatarNube };
