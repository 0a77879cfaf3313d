/*
 * Checks the form helpers with plain values: the user-name rule, the avatar initial and the
 * filling of the edit form from a stored profile.
 */
import type { UserProfile } from '@/core/perfil';
import { formDesdePerfil, inicialDe, validarUsuario } from './formularios';

describe('validarUsuario', () => {
  it.each([
    ['', true],
    ['abc', true],
    ['A_b.9', true],
    ['a'.repeat(20), true],
    ['ab', false],
    ['a'.repeat(21), false],
    ['ana-trek', false],
    ['ñandu', false],
  ])('%p passes: %p', (usuario, pasa) => {
    // Null means no complaint; otherwise the function returns the text of the rule.
    expect(validarUsuario(usuario) === null).toBe(pasa);
  });
});

describe('inicialDe', () => {
  it.each([
    ['  ana ', 'x@y.com', 'A'],
    ['', 'beto@y.com', 'B'],
    ['   ', null, '?'],
    ['ñandú', null, 'Ñ'],
  ])('name %p, e-mail %p: %p', (nombre, email, inicial) => {
    expect(inicialDe(nombre, email)).toBe(inicial);
  });
});

describe('formDesdePerfil', () => {
  it('writes numbers as text and fills what is missing', () => {
    const p: UserProfile = { id: 'u', displayName: 'Ana', weight: 72.5, username: null };
    // The null user name becomes empty text, and the absent visibility falls back to "friends".
    expect(formDesdePerfil(p)).toEqual({ nombre: 'Ana', usuario: '', bio: '', zona: '', peso: '72.5', visibilidad: 'friends' });
  });
});
